import type { ReactNode } from 'react';
import { NotBuiltPage } from '../shell/not_built_page';

/** The Today page (home). */
export function TodayPage(): ReactNode {
  return <NotBuiltPage title="Today" testId="today-page" />;
}
