/**
 * The day sheet of the trend charts: the chosen day's check-ins with their day average, its
 * daylight and weather.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { format } from 'date-fns';
import { fmtTimeOfDay } from '../../lib/clock_time';
import { weatherSummaryText } from '../../features/weather/public';
import { MoodThumb } from '../../ui/components/mood_map';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { daylightParts } from './insights_charts';
import { dayCheckIns, dayAverageLine } from './day_sheet_figures';
import { hasDayLength, hasWeather, type DayStatsView } from '../../features/insights/public';

export function DaySheet({
  day,
  records,
}: {
  day: DayStatsView;
  records: readonly DecryptedRecord[];
}): ReactNode {
  const { qel, text } = useQelThemeX();
  const checkIns = dayCheckIns(records, day.day);
  const average = dayAverageLine(checkIns);
  const daylight = hasDayLength(day) ? daylightParts(day) : null;
  const weather = hasWeather(day)
    ? weatherSummaryText({
        cloud: day.cloudPct,
        high: day.highC,
        low: day.lowC,
        precip: day.precipMm,
        rain: day.rain,
      })
    : '';
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  return (
    <Box sx={{ px: '20px', pb: '20px' }}>
      <Box component="h2" sx={{ ...textCss(text.titleLarge), m: 0, mb: 1 }}>
        {format(day.day, 'EEEE, MMM d')}
      </Box>
      {average !== null && (
        <Box data-testid="insights-day-average" sx={textCss(text.bodyMedium)}>
          {average}
        </Box>
      )}
      {daylight !== null && (
        <Box data-testid="insights-day-daylight" sx={{ ...muted, mt: 0.5 }}>
          {daylight}
        </Box>
      )}
      {weather !== '' && (
        <Box data-testid="insights-day-weather" sx={{ ...muted, mt: 0.5 }}>
          {weather}
        </Box>
      )}
      {checkIns.map((c) => (
        <Box
          key={c.record.id}
          data-testid="insights-day-checkin"
          sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mt: 1.5 }}
        >
          <MoodThumb point={c.point} size={36} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={textCss(text.bodyMedium)}>{`${fmtTimeOfDay(c.record.time)} · ${c.word}`}</Box>
            <Box sx={muted}>{c.point.description}</Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
