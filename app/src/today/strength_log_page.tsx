import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';
import type { DecryptedRecord } from '../vault/qel_vault';

/** The strength log page: a new entry (optional time) or an existing one. */
export function StrengthLogPage(_props: { initialTime?: Date; record?: DecryptedRecord }): ReactNode {
  return <NotBuiltPage title="Strength" testId="strength-log-page" />;
}
