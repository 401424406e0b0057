/**
 * The reminder controls: the daily check-in switch with its items and reminder tile, the
 * gratitude reminder tile, the mood follow-up switch and the symptom check-ins with the symptoms
 * they leave out. The profile page gathers them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import { kindById, pickTimeOfDay } from '../../core/journal/public';
import { fmtClock } from '../../lib/clock_time';
import { useNotifier } from '../../lib/use_notifier';
import { runsAsPhoneApp } from '../../platform/device_info';
import { lifecycle } from '../../platform/lifecycle';
import { SettingsSwitchRow } from '../../ui/components/settings_switch_row';
import { useAppNavigator } from '../../ui/navigator';
import { checkInItemIds, DailyCheckIn, type CheckInItem } from './daily_checkin';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import type { DailyReminder, TimeOfDay } from './daily_reminder';
import { FollowUps } from '../../core/follow_ups/public';
import { gratitudeBody, GratitudeReminder } from './gratitude_reminder';
import {
  localNotifyOpenSettings,
  localNotifyPermission,
  type PermissionState,
} from '../../core/device/public';
import { SymptomFollowUps } from '../../core/follow_ups/public';

function ReminderTile(props: {
  reminder: DailyReminder;
  testId: string;
  title: string;
  off: string;
  on: (time: string) => string;
}): ReactNode {
  const nav = useAppNavigator();
  const [time, setTime] = useState<TimeOfDay | null>(null);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void props.reminder.time().then((t) => {
      if (!live) return;
      setTime(t);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [props.reminder]);
  if (!loaded) return null;
  const pick = async () => {
    const permission = FollowUps.instance.permissionForReminder();
    const picked = await pickTimeOfDay(time ?? { hour: 20, minute: 0 }, props.title, nav);
    if (!picked) return;
    await props.reminder.setTime(picked, { permission });
    setTime(picked);
  };
  const turnOff = async () => {
    await props.reminder.setTime(null);
    setTime(null);
  };
  return (
    <ListItem
      disablePadding
      data-testid={props.testId}
      secondaryAction={
        <Switch
          edge="end"
          checked={time !== null}
          slotProps={{
            input: { 'aria-label': props.title, 'data-testid': `${props.testId}-switch` } as Record<
              string,
              string
            >,
          }}
          onChange={(e) => void (e.target.checked ? pick() : turnOff())}
        />
      }
    >
      <ListItemButton onClick={() => void pick()}>
        <ListItemText primary={props.title} secondary={time ? props.on(fmtClock(time)) : props.off} />
      </ListItemButton>
    </ListItem>
  );
}

export function DailyReminderTile(): ReactNode {
  return (
    <ReminderTile
      reminder={DailyCheckInReminder.instance}
      testId="checkin-reminder"
      title="Remind me every day"
      off="Off. Pick a time that suits you."
      on={(t) => `At ${t} on this device. Tap to change.`}
    />
  );
}

export function GratitudeReminderTile(): ReactNode {
  return (
    <ReminderTile
      reminder={GratitudeReminder.instance}
      testId="gratitude-reminder"
      title="Daily gratitude reminder"
      off="Off. Pick a time; the notification never includes what you write."
      on={(t) => `At ${t} on this device. The notification only says “${gratitudeBody}”.`}
    />
  );
}

const itemKind: Record<CheckInItem, string> = {
  mood: 'mood_map',
  sleep: 'sleep',
  energy: 'energy',
  stress: 'stress',
};

export function DailyCheckInSettings(): ReactNode {
  const d = useNotifier(DailyCheckIn.instance);
  useEffect(() => void DailyCheckIn.instance.ensureLoaded(), []);
  const items = d.items;
  const toggle = (id: CheckInItem) =>
    void d
      .setItems(items.includes(id) ? items.filter((i) => i !== id) : [...items, id])
      .catch(() => undefined);
  return (
    <>
      <SettingsSwitchRow
        gutters
        testId="profile-daily-checkin-switch"
        title="Daily check-in"
        subtitle="A short card on Today with the quick items you pick, one tap each. Off unless you turn it on."
        checked={d.on}
        onChange={(on) => void d.setEnabled(on)}
      />
      {d.on && (
        <>
          <ListItem sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {checkInItemIds.map((id) => {
              const selected = items.includes(id);
              return (
                <Chip
                  key={id}
                  data-testid={`profile-checkin-item-${id}`}
                  label={kindById(itemKind[id])?.label ?? id}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  disabled={selected && items.length === 1}
                  onClick={() => toggle(id)}
                />
              );
            })}
          </ListItem>
          <DailyReminderTile />
        </>
      )}
    </>
  );
}

/** Where a browser's user turns notifications back on: a browser has no settings page to open. */
const siteSettingsHint = 'Allow them in this browser’s site settings, behind the icon beside the address.';

/** The follow-up switch's status line for the stored switch and the notification permission. */
export function followUpStatus(switchOn: boolean, permission: PermissionState): string {
  if (!switchOn) return 'Off.';
  switch (permission) {
    case 'denied':
      return 'Notifications are off for Qelora.';
    case 'granted':
      return 'On. The notification only says “Quick check-in?”.';
    default:
      return 'On. Your browser will ask once, the first time a reminder is needed.';
  }
}

export function FollowUpSwitch(): ReactNode {
  const f = FollowUps.instance;
  const [, rebuild] = useState(0);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let live = true;
    const refresh = () => void f.refreshPermission().then(() => live && rebuild((n) => n + 1));
    refresh();
    const off = lifecycle().listen((e) => e === 'resume' && refresh());
    return () => {
      live = false;
      off();
    };
  }, [f]);
  const permission = localNotifyPermission();
  const denied = permission === 'denied';
  const StatusIcon = denied ? NotificationsOffRounded : InfoOutlined;
  const set = async (on: boolean) => {
    setBusy(true);
    await f.setSwitch(on).catch(() => undefined);
    setBusy(false);
  };
  return (
    <>
      <SettingsSwitchRow
        gutters
        testId="profile-followup-switch"
        title="Mood follow-up reminders"
        subtitle="About 35 minutes after an intense mood, a gentle check-in. Never shows your mood."
        checked={f.switchOn && !denied}
        disabled={busy}
        onChange={(on) => void set(on)}
      />
      <ListItem sx={{ display: 'block', pt: 0 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            color: denied ? 'error.main' : 'text.secondary',
          }}
        >
          <StatusIcon aria-hidden sx={{ fontSize: 18 }} />
          <Typography variant="body2" data-testid="profile-followup-status" sx={{ color: 'inherit' }}>
            {followUpStatus(f.switchOn, permission)}
          </Typography>
        </Box>
        {denied && !runsAsPhoneApp() && (
          <Typography
            variant="body2"
            data-testid="profile-followup-site-settings"
            sx={{ mt: 0.5, color: 'text.secondary' }}
          >
            {siteSettingsHint}
          </Typography>
        )}
        {denied && runsAsPhoneApp() && (
          <Button
            variant="outlined"
            sx={{ mt: 1 }}
            data-testid="profile-followup-open-settings"
            onClick={() => void localNotifyOpenSettings()}
          >
            Open notification settings
          </Button>
        )}
      </ListItem>
    </>
  );
}

/**
 * The symptom names offered as chips: the catalog's symptoms in its order, then any excluded name
 * it no longer lists, so that one can always be turned back on.
 */
export function symptomCheckInNames(excluded: ReadonlySet<string>): string[] {
  const field = kindById('symptoms')?.fields.find((f) => f.key === 'which');
  const names = [...(field?.options ?? [])];
  for (const n of excluded) if (!names.includes(n)) names.push(n);
  return names;
}

/** The list toggle's label: every symptom, or the excluded ones by character code. */
export function symptomListLabel(excluded: ReadonlySet<string>): string {
  if (excluded.size === 0) return 'Check in on every symptom';
  const sorted = [...excluded].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `Not for: ${sorted.join(', ')}`;
}

/** The symptom check-in switch and, while it is on, the symptoms it leaves out. */
export function SymptomCheckInSettings(): ReactNode {
  const s = SymptomFollowUps.instance;
  const [, rebuild] = useState(0);
  const [expanded, setExpanded] = useState(false);
  useEffect(() => {
    let live = true;
    void s.load().then(() => live && rebuild((n) => n + 1));
    return () => {
      live = false;
    };
  }, [s]);
  const excluded = s.offSymptoms;
  const toggle = async (name: string, selected: boolean) => {
    // a selected chip is a symptom that is checked in on: pressing it leaves it out
    await s.setSymptomOff(name, selected).catch(() => undefined);
    rebuild((n) => n + 1);
  };
  return (
    <>
      <SettingsSwitchRow
        gutters
        testId="profile-symptom-checkin-switch"
        title="Symptom check-ins"
        subtitle="About 2 hours after you log a symptom (or the next morning at 7 am if that’s after 10 pm), asks how it is now. Uses the same notification permission; never shows the symptom."
        checked={s.switchOn}
        onChange={(on) => void s.setSwitch(on).then(() => rebuild((n) => n + 1))}
      />
      {s.switchOn && (
        <ListItem sx={{ display: 'block', pt: 0 }}>
          <Button
            data-testid="profile-symptom-checkin-list-toggle"
            aria-expanded={expanded}
            startIcon={expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
            onClick={() => setExpanded((e) => !e)}
            sx={{ textAlign: 'start' }}
          >
            {symptomListLabel(excluded)}
          </Button>
          {expanded && (
            <Box
              role="group"
              aria-label="Symptoms to check in on"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}
            >
              {symptomCheckInNames(excluded).map((name) => {
                const selected = !excluded.has(name);
                return (
                  <Chip
                    key={name}
                    data-testid={`profile-symptom-checkin-${name}`}
                    label={name}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => void toggle(name, selected)}
                  />
                );
              })}
            </Box>
          )}
        </ListItem>
      )}
    </>
  );
}
