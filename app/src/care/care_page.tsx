import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** The Care tab page. */
export function CarePage(): ReactNode {
  return <NotBuiltPage title="Care" testId="care-page" />;
}
