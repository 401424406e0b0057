import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** STAND-IN for the daily check-in page; closes without a result. */
export function DailyCheckInPage(): ReactNode {
  return <NotBuiltPage title="Daily check-in" testId="daily-checkin-page" />;
}
