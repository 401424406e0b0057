import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** The data download: sync, then save every entry and setting as a file. */
export function ExportPage(): ReactNode {
  return <NotBuiltPage title="Download my data" testId="export-page" />;
}
