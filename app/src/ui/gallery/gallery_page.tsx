import type { ReactNode } from 'react';
import { NotBuiltPage } from '../../shell/not_built_page';

/** The component gallery (development builds only). */
export function GalleryPage(): ReactNode {
  return <NotBuiltPage title="Component gallery" testId="gallery-page" />;
}
