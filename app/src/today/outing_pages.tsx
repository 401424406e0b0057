import type { ReactNode } from 'react';
import { NotBuiltPage } from '../shell/not_built_page';
import type { DecryptedRecord } from '../vault/qel_vault';

/** The page that ends or edits an outing. */
export function OutingFinishPage(_props: { record: DecryptedRecord }): ReactNode {
  return <NotBuiltPage title="Outing" testId="outing-finish-page" />;
}
