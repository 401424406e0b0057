import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { uses24HourClock, type TimeOfDay } from '../../lib/clock_time';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { qelPickerTheme } from '../../ui/theme/qel_themed';

export type { TimeOfDay };
export { uses24HourClock };

/** "HH:MM" on the 24-hour clock. */
export function fmtHhMm(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** The hour and minute of an "HH:MM" text; null for anything else (data from elsewhere). */
export function parseHhMm(text: unknown): TimeOfDay | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** Dates carry the chosen hour and minute through the picker; the day does not matter. */
const asDate = (t: TimeOfDay): Date => new Date(2000, 0, 1, t.hour, t.minute, 0, 0);

/**
 * A clock for choosing a time of day, with Cancel and OK of its own (so it works the same inside a
 * dialog and inside a sheet).
 */
export function TimeOfDayPicker(props: {
  initial: TimeOfDay;
  helpText?: string;
  onDone: (t: TimeOfDay | null) => void;
}): ReactNode {
  const [value, setValue] = useState<Date>(() => asDate(props.initial));
  return (
    <Box data-testid="time-of-day-picker">
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <StaticTimePicker
          value={value}
          ampm={!uses24HourClock()}
          onChange={(v) => v && !Number.isNaN(v.getTime()) && setValue(v)}
          localeText={props.helpText ? { toolbarTitle: props.helpText } : {}}
          slots={{ actionBar: () => null }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Cancel</Button>
        <Button
          data-testid="time-of-day-ok"
          onClick={() => props.onDone({ hour: value.getHours(), minute: value.getMinutes() })}
        >
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

function TimeDialog(props: { initial: TimeOfDay; helpText?: string }) {
  const pop = usePop<TimeOfDay>();
  return <TimeOfDayPicker {...props} onDone={(t) => pop(t ?? undefined)} />;
}

/** Opens the time picker as a dialog; null when it is cancelled or dismissed. */
export async function pickTimeOfDay(
  initial: TimeOfDay,
  helpText?: string,
  nav: AppNavigator = appNavigator(),
): Promise<TimeOfDay | null> {
  const picked = await nav.showDialog<TimeOfDay>(
    qelPickerTheme(<TimeDialog initial={initial} {...(helpText ? { helpText } : {})} />),
    { label: helpText ?? 'Time' },
  );
  return picked ?? null;
}
