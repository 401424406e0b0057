import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** The Insights tab page. */
export function InsightsPage(): ReactNode {
  return <NotBuiltPage title="Insights" testId="insights-page" />;
}
