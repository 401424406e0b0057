import type { ReactNode } from 'react';
import type { EntriesOfKind } from '../journal/entry_kind_registry';
import { NotBuiltPage } from '../ui/components/not_built_page';
import type { DecryptedRecord } from '../vault/qel_vault';

/** The page that ends or edits an outing. */
export function OutingFinishPage(_props: { record: DecryptedRecord }): ReactNode {
  return <NotBuiltPage title="Outing" testId="outing-finish-page" />;
}

/**
 * The page that starts an outing, or with `past` logs one that is already over (starting two
 * hours before now unless a time is given).
 */
export function OutingStartPage(props: { initialTime?: Date; past: boolean }): ReactNode {
  return (
    <NotBuiltPage
      title={props.past ? 'Outing (already over)' : 'Outing'}
      testId={props.past ? 'outing-start-page-past' : 'outing-start-page'}
    />
  );
}

/** The newest cached outing entry without an end, or null; loads nothing. */
export function openOuting(store: EntriesOfKind): DecryptedRecord | null {
  const open = (r: DecryptedRecord) => {
    const end = r.data['end'];
    return end === undefined || end === null || end === '';
  };
  return store.recordsOfKind('outing').find(open) ?? null;
}
