import type { ReactNode } from 'react';
import { NotBuiltPage } from '../shell/not_built_page';

/** The page that unlocks a signed-in but locked session. */
export function UnlockPage(): ReactNode {
  return <NotBuiltPage title="Unlock" testId="unlock-page" />;
}
