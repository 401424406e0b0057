import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';
import type { DecryptedRecord } from '../vault/qel_vault';

/** The dream journal page: a new dream, or an existing dream entry. */
export function DreamLogPage(_props: { record?: DecryptedRecord }): ReactNode {
  return <NotBuiltPage title="Dream" testId="dream-log-page" />;
}
