import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** The People tab page. */
export function PeoplePage(): ReactNode {
  return <NotBuiltPage title="People" testId="people-page" />;
}
