/** The profile page's weather section: the switch, what is sent and to whom, and the credit. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../lib/use_notifier';
import { Daylight, SettingsSwitchRow } from '../daylight/public';
import { Weather, WeatherSync } from './weather';

export const weatherSubtitle =
  'Add rain, cloud cover and temperature to Insights for days you log something. It uses the rough home area you set under Daylight. When this is on, the app sends that area, rounded to about 0.1° (a band of several miles), and the date to the Qelora server, which looks up the US National Weather Service. This phone never contacts the weather service, and no health data goes with the request. Weather is only fetched when you save an entry (or the next time you open the app, if you were offline), for the last 7 days, never in the background. Each day’s summary is stored encrypted like your entries. Clinicians see it only if you turn on the Weather sharing switch; your home area is never shared.';

/** The one line that says the server has no weather for the area, so none is asked for. */
export function notCoveredText(label: string): string {
  const where = label.trim() === '' ? 'this area' : label;
  return `No weather is available for ${where}: the weather service covers the United States only. The app stops asking for it until your area changes.`;
}

export function WeatherSettings(props: { weather?: Weather }): ReactNode {
  const w = useNotifier(props.weather ?? Weather.instance);
  const d = useNotifier(Daylight.instance);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => void w.ensureLoaded(), [w]);
  const home = d.home;

  const turn = async (v: boolean) => {
    if (v && !home) {
      setError('Set a home area under Daylight first, then turn this on.');
      return;
    }
    setError(null);
    await w.setEnabled(v);
    if (v) void WeatherSync.instance.catchUp();
  };

  return (
    <Box data-testid="profile-weather">
      <List dense disablePadding>
        <SettingsSwitchRow
          testId="profile-weather-switch"
          title="Weather"
          subtitle={weatherSubtitle}
          checked={w.on && home !== null}
          onChange={(v) => void turn(v)}
        />
      </List>
      {home && (
        <Typography data-testid="profile-weather-home" variant="body2" sx={{ mt: 1 }}>
          {`Home area: ${home.label}`}
        </Typography>
      )}
      <Typography data-testid="profile-weather-credit" variant="caption" component="p" sx={{ mt: 1 }}>
        Weather data: US National Weather Service (weather.gov). Qelora is not affiliated with or endorsed by
        the National Weather Service.
      </Typography>
      {w.uncovered && (
        <Typography
          data-testid="profile-weather-not-covered"
          variant="body2"
          color="text.secondary"
          sx={{ mt: 1 }}
        >
          {notCoveredText(w.uncovered.label)}
        </Typography>
      )}
      {error && (
        <Typography
          data-testid="profile-weather-error"
          role="alert"
          variant="body2"
          color="error"
          sx={{ mt: 1 }}
        >
          {error}
        </Typography>
      )}
    </Box>
  );
}
