import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** The clinician programs the user takes part in. */
export function ProgramsPage(): ReactNode {
  return <NotBuiltPage title="Programs" testId="programs-page" />;
}
