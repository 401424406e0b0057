/**
 * A calendar dialog that answers one local day, or null when it is closed without one. Its range
 * always holds the day it opens at, so a stored day outside the usual range (an objective due long
 * ago, a start before 1900) still shows and can be kept.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { startOfDay } from 'date-fns';
import { usePop, type AppNavigator } from '../navigator';
import { QelThemed } from '../theme/qel_themed';

/** The range widened, where needed, to hold `initial`; all three as local midnights. */
export function rangeHolding(
  initial: Date,
  first: Date,
  last: Date,
): { initial: Date; first: Date; last: Date } {
  const i = startOfDay(initial);
  const f = startOfDay(first);
  const l = startOfDay(last);
  return {
    initial: i,
    first: i.getTime() < f.getTime() ? i : f,
    last: i.getTime() > l.getTime() ? i : l,
  };
}

function PickDateDialog(props: { title: string; initial: Date; first: Date; last: Date }): ReactNode {
  const pop = usePop<Date>();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <DateCalendar
            data-testid="pick-date-calendar"
            value={props.initial}
            minDate={props.first}
            maxDate={props.last}
            onChange={(d: Date | null, state) => {
              if (d && state === 'finish') pop(startOfDay(d));
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()} data-testid="pick-date-cancel">
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a day between `first` and `last` (widened to hold `initial`); null when cancelled. */
export async function pickDate(
  nav: AppNavigator,
  opts: { title: string; initial: Date; first: Date; last: Date },
): Promise<Date | null> {
  const r = rangeHolding(opts.initial, opts.first, opts.last);
  const picked = await nav.showDialog<Date>(
    <QelThemed>
      <PickDateDialog title={opts.title} initial={r.initial} first={r.first} last={r.last} />
    </QelThemed>,
    { label: opts.title },
  );
  return picked ?? null;
}
