import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { entryFirstDate } from '../../core/journal/public';
import { startOfLocalDay } from '../../lib/dates';
import { usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';

function PickDayDialog(props: { initial: Date; today: Date }): ReactNode {
  const pop = usePop<Date>();
  return (
    <>
      <DialogTitle>Go to day</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <DateCalendar
            data-testid="today-day-calendar"
            value={props.initial}
            minDate={entryFirstDate()}
            maxDate={props.today}
            onChange={(d: Date | null, state) => {
              if (d && state === 'finish') pop(startOfLocalDay(d));
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/** Asks for a day from 1 January 2020 to today, opening at the earlier of `day` and today. */
export async function pickDay(day: Date, nav: AppNavigator): Promise<Date | null> {
  const today = startOfLocalDay(new Date());
  const initial = day.getTime() < today.getTime() ? day : today;
  const picked = await nav.showDialog<Date>(
    <QelThemed>
      <PickDayDialog initial={initial} today={today} />
    </QelThemed>,
    { label: 'Go to day' },
  );
  return picked ?? null;
}
