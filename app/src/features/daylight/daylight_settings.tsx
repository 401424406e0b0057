/**
 * The profile page's daylight section: the daylight switch, the home area (picked from the city
 * list or from one approximate location), "Follow my location" and the per-day areas.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import { dayKey } from '../../lib/dates';
import { useNotifier } from '../../lib/use_notifier';
import { useAppNavigator, usePop } from '../../ui/navigator';
import { SettingsSwitchRow } from '../../ui/components/settings_switch_row';
import { QelThemed } from '../../ui/theme/qel_themed';
import { roundLatLon } from './coarse_location';
import { Daylight } from './daylight';
import { LocationDenied, locateOnce } from './daylight_location';
import { DaylightFollow, deviceTimeZone } from './follow_location';
import { HomeArea } from './home_area';
import { loadPlaces, nearestPlace, searchPlaces, type Place } from './places';
import { userTextOf } from '../../vault/user_text';
import { useShownPart } from '../../lib/use_page_state';

export const daylightSubtitle =
  'Show day length, sunrise and sunset next to mood and sleep in Insights. Choose a rough home area — a city or region, or a one-time approximate location from this phone, rounded here to about 0.1° (a band of several miles). Only that coarse area is stored, in your encrypted profile on this phone; it is never sent to our servers in readable form, except that with Weather on, the rounded area and the date are sent to the Qelora server for the weather lookup. It is never shared with a clinician. Precise or continuous location is never stored or used, and the app never tracks you in the background. Sunrise and sunset are calculated on this phone. Clinicians see those daylight times only if you turn on the Daylight sharing switch.';

export const followSubtitle =
  'For travel. While this is on, the app reads one approximate location when you open it and when you save an entry, never in the background, and rounds it here to about 0.1°. The app keeps a rough daily record of which area you were in (one area per day) in your encrypted profile, and uses it for that day’s daylight and weather. With Weather on, that day’s rounded area goes to the Qelora server for the weather lookup. Without a location, your home area is used. Your daily areas are never shared with a clinician. If you share Daylight, sunrise and sunset times can roughly show where you were on travel days.';

const clearNote = 'Deleting daily areas doesn’t change daylight or weather already saved for past days.';

export function areasCount(n: number): string {
  return n === 1 ? '1 daily area' : `${n} daily areas`;
}

function DeleteAreasDialog({ count }: { count: number }): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>Delete your daily areas?</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          {`Your encrypted profile still keeps ${areasCount(count)}. Delete them now, or keep them for past days’ daylight and weather. ${clearNote}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="profile-daylight-follow-keep" onClick={() => pop(false)}>
          Keep
        </Button>
        <Button data-testid="profile-daylight-follow-delete" onClick={() => pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

const placeListId = 'profile-daylight-places';

/** The home area chosen, with Clear. */
function HomeAreaRow(props: { label: string; onClear: () => void }): ReactNode {
  return (
    <Box data-testid="profile-daylight-home" sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <WbTwilightRounded fontSize="small" aria-hidden />
      <Typography variant="body1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.label}
      </Typography>
      <Button data-testid="profile-daylight-clear" onClick={props.onClear}>
        Clear
      </Button>
    </Box>
  );
}

/**
 * The city or region search: a combobox over the shipped places, arrows to move through the
 * matches and Enter to pick, with a note when the list could not be loaded.
 */
function PlaceSearch(props: {
  places: readonly Place[];
  placesFailed: boolean;
  onPick: (p: Place) => Promise<boolean>;
  onTyping: () => void;
}): ReactNode {
  const searchRef = useRef<HTMLInputElement>(null);
  const [search, setSearch] = useState('');
  const results = searchPlaces(props.places, search);
  // the highlighted result while the search field has the focus: arrows move it, Enter picks it
  const [active, setActive] = useState(-1);
  const activeIndex = active < results.length ? active : -1;
  const listOpen = results.length > 0;
  const choose = async (p: Place) => {
    if (!(await props.onPick(p))) return;
    setSearch('');
    searchRef.current?.blur();
  };
  return (
    <>
      <TextField
        fullWidth
        size="small"
        label="City or region"
        placeholder="Type a city or region"
        value={search}
        inputRef={searchRef}
        onChange={(e) => {
          props.onTyping();
          setSearch(e.target.value);
          setActive(-1);
        }}
        onKeyDown={(e) => {
          if (!listOpen) return;
          if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            e.preventDefault();
            const step = e.key === 'ArrowDown' ? 1 : -1;
            setActive((activeIndex + step + results.length) % results.length);
          } else if (e.key === 'Enter' && activeIndex >= 0) {
            e.preventDefault();
            void choose(results[activeIndex]!);
          }
        }}
        slotProps={{
          htmlInput: {
            'data-testid': 'profile-daylight-search',
            enterKeyHint: 'search',
            type: 'search',
            role: 'combobox',
            'aria-expanded': listOpen,
            'aria-controls': listOpen ? placeListId : undefined,
            'aria-autocomplete': 'list',
            'aria-activedescendant': activeIndex >= 0 ? `${placeListId}-${activeIndex}` : undefined,
          },
        }}
        sx={{ mt: 1 }}
      />
      {props.placesFailed && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          The city list could not be loaded. You can still use your location.
        </Typography>
      )}
      {results.length > 0 && (
        <List dense aria-label="Matching places" role="listbox" id={placeListId}>
          {results.map((p, i) => (
            <ListItemButton
              key={`${p.label}|${p.lat}|${p.lon}|${p.isRegion ? 'r' : 'c'}`}
              id={`${placeListId}-${i}`}
              role="option"
              aria-selected={i === activeIndex}
              selected={i === activeIndex}
              data-testid={`profile-daylight-place-${p.label}`}
              onClick={() => void choose(p)}
            >
              <ListItemText primary={p.label} secondary={p.isRegion ? 'Region' : 'City'} />
            </ListItemButton>
          ))}
        </List>
      )}
    </>
  );
}

/** Deletes the remembered daily areas, with the note of what that leaves. */
function DeleteAreasButton(props: { count: number; onDelete: () => void }): ReactNode {
  return (
    <Box sx={{ mt: 1 }}>
      <Button
        data-testid="profile-daylight-areas-clear"
        startIcon={<DeleteOutlineRounded />}
        onClick={props.onDelete}
      >
        {`Delete ${areasCount(props.count)}`}
      </Button>
      <Typography data-testid="profile-daylight-areas-clear-note" variant="body2">
        {clearNote}
      </Typography>
    </Box>
  );
}

/** The last failure of these settings, announced. */
function SettingsError(props: { text: string }): ReactNode {
  return (
    <Typography
      data-testid="profile-daylight-error"
      role="alert"
      variant="body2"
      color="error"
      sx={{ mt: 1 }}
    >
      {props.text}
    </Typography>
  );
}

/**
 * The daylight settings: the switch, the home area (a place or this phone's location), following
 * the location and the areas kept.
 */
export function DaylightSettings(): ReactNode {
  const d = useNotifier(Daylight.instance);
  const nav = useAppNavigator();
  const shown = useShownPart();
  const [followBusy, setFollowBusy] = useState(false);
  const [places, setPlaces] = useState<readonly Place[]>([]);
  const [placesFailed, setPlacesFailed] = useState(false);
  const [locating, setLocating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void Daylight.instance.ensureLoaded();
    loadPlaces().then(
      (list) => shown.alive && setPlaces(list),
      () => shown.alive && setPlacesFailed(true),
    );
  }, [shown]);

  const setOn = (v: boolean) => {
    if (v && !d.home) {
      setError('Pick a city or region, or use your location, then turn this on.');
      return;
    }
    void d.setEnabled(v);
  };

  const clearHome = async () => {
    await d.setHome(null);
    if (d.on) await d.setEnabled(false);
  };

  /** Makes the place home (and turns daylight on); true while the settings are still shown. */
  const pick = async (p: Place): Promise<boolean> => {
    const r = roundLatLon(p.lat, p.lon);
    await d.setHome(p.toHomeArea(r.lat, r.lon));
    if (!d.on) await d.setEnabled(true);
    return shown.alive;
  };

  const locateHere = async () => {
    setLocating(true);
    setError(null);
    try {
      const raw = await locateOnce();
      const r = roundLatLon(raw.lat, raw.lon);
      const place = places.length > 0 ? nearestPlace(places, r.lat, r.lon) : null;
      const area = place
        ? place.toHomeArea(r.lat, r.lon)
        : new HomeArea(r.lat, r.lon, HomeArea.approximateLabel(r.lat, r.lon), deviceTimeZone());
      await d.setHome(area);
      if (!d.on) await d.setEnabled(true);
    } catch (e) {
      if (shown.alive) setError(userTextOf(e));
    } finally {
      if (shown.alive) setLocating(false);
    }
  };

  const deleteAreas = async () => {
    await d.clearAreas();
    if (shown.alive) nav.showSnack('Daily areas deleted.', { durationMs: 4000 });
  };

  const setFollow = async (v: boolean) => {
    setError(null);
    if (v) {
      await d.setFollow(true);
      setFollowBusy(true);
      try {
        await DaylightFollow.instance.fix({ force: true, prompt: true });
      } catch (e) {
        if (e instanceof LocationDenied) {
          await d.setFollow(false);
          if (shown.alive)
            setError(
              'Location permission was not granted, so Follow my location stays off. Your home area is used.',
            );
        } else if (shown.alive) {
          setError(`${userTextOf(e)} Your home area is used until then.`);
        }
      } finally {
        if (shown.alive) setFollowBusy(false);
      }
      return;
    }
    await d.setFollow(false);
    const n = d.areas.size;
    if (n === 0 || !shown.alive) return;
    const yes = await nav.showDialog<boolean>(
      <QelThemed>
        <DeleteAreasDialog count={n} />
      </QelThemed>,
      { label: 'Delete your daily areas?' },
    );
    if (yes === true) await deleteAreas();
  };

  const todayArea = d.followOn ? (d.areas.get(dayKey(new Date())) ?? null) : null;

  return (
    <Box data-testid="profile-daylight">
      <List dense disablePadding>
        <SettingsSwitchRow
          testId="profile-daylight-switch"
          title="Daylight"
          subtitle={daylightSubtitle}
          checked={d.on}
          onChange={setOn}
        />
      </List>
      {d.home && <HomeAreaRow label={d.home.label} onClear={() => void clearHome()} />}
      <PlaceSearch
        places={places}
        placesFailed={placesFailed}
        onPick={pick}
        onTyping={() => setError(null)}
      />
      <Button
        data-testid="profile-daylight-use-location"
        startIcon={locating ? <CircularProgress size={16} /> : <MyLocationRounded />}
        disabled={locating}
        onClick={() => void locateHere()}
        sx={{ mt: 1 }}
      >
        {locating ? 'Finding a rough area…' : 'Use my location'}
      </Button>
      {d.on && d.home && (
        <List dense disablePadding>
          <SettingsSwitchRow
            testId="profile-daylight-follow-switch"
            title="Follow my location"
            subtitle={followSubtitle}
            checked={d.follow}
            disabled={followBusy}
            onChange={(v) => void setFollow(v)}
          />
        </List>
      )}
      {todayArea && (
        <Typography data-testid="profile-daylight-today-area" variant="body2" sx={{ mt: 1 }}>
          {`Today: ${todayArea.label}`}
        </Typography>
      )}
      {d.areas.size > 0 && <DeleteAreasButton count={d.areas.size} onDelete={() => void deleteAreas()} />}
      {error && <SettingsError text={error} />}
    </Box>
  );
}
