import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { CoreStore } from '../../core/journal/public';
import { localDayPlus } from '../../lib/dates';
import { useNotifier } from '../../lib/use_notifier';
import type { TodaySlotProps } from '../../core/page_slots/public';
import {
  checkInDaysNeeded,
  leadingObservation,
  ObservationCard,
  ObservationPlaceholderCard,
  recordsInRange,
} from './observation_card';

/** Days the Today page's observation looks at: the selected day and the 29 before it. */
export const todayObservationDays = 30;

/**
 * The Today page's observation: the leading comparison over the 30 days that end on the selected
 * day, from the entries already cached, worked out again only when the cache changes.
 */
export function TodayObservation(props: TodaySlotProps): ReactNode {
  const at = props.day.getTime();
  const select = useCallback(
    (store: CoreStore) => {
      const to = new Date(at);
      const from = localDayPlus(to, 1 - todayObservationDays);
      return leadingObservation(recordsInRange(store, from, to), from, to);
    },
    [at],
  );
  const observation = useNotifier(CoreStore.instance, select);
  return (
    <Box sx={{ mb: 1.5 }}>
      {observation ? (
        <ObservationCard observation={observation} />
      ) : (
        <ObservationPlaceholderCard daysNeeded={checkInDaysNeeded} />
      )}
    </Box>
  );
}
