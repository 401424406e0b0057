import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { TodaySlotProps } from '../../core/page_slots/public';
import { MacroSummary } from './macro_summary';
import { dayMacros } from './macros';

/** The Today page's nutrition of the selected day, once any food entry of it carries energy. */
export function TodayMacros(props: TodaySlotProps): ReactNode {
  const total = dayMacros(props.records);
  const n = total.items;
  if (n === 0) return null;
  return (
    <Box sx={{ mb: 1.5 }}>
      <MacroSummary
        total={total}
        title={`Food · ${n} item${n === 1 ? '' : 's'} with macros`}
        testId="today-macros"
      />
    </Box>
  );
}
