import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** The help page: where things are, and the quick tour. */
export function HelpPage(): ReactNode {
  return <NotBuiltPage title="Help" testId="help-page" />;
}
