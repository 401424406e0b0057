/**
 * The generic form's input for a text field with a product lookup: the name field with its
 * suggestions, whose pick adds the product's source and code (and a used product's prefill).
 */
import { useMemo, type ReactNode } from 'react';
import { fieldTestId, type FieldInputProps, type FieldRecent } from '../../core/journal/public';
import type { ProductHit } from './product_datasets';
import { ProductNameField } from './product_name_field';
import { RecentProduct } from './product_recents';

const noRecents: readonly RecentProduct[] = [];

/** The suggestions this feature made for the form (`recentProducts`), as they came back. */
const ownRecents = (recents: readonly FieldRecent[] | undefined): readonly RecentProduct[] =>
  recents ? recents.filter((r): r is RecentProduct => r instanceof RecentProduct) : noRecents;

export function ProductField({ spec, value, onChanged, onExtra, recents }: FieldInputProps): ReactNode {
  const own = useMemo(() => ownRecents(recents), [recents]);
  const changed = (text: string | null, hit: ProductHit | null) => {
    onChanged(text);
    if (!onExtra) return;
    const picked = hit !== null && text !== null && text !== '' ? hit : null;
    onExtra({
      [`${spec.key}_source`]: picked && picked.nameSource !== '' ? picked.nameSource : null,
      [`${spec.key}_code`]: picked && picked.code !== '' ? picked.code : null,
      ...(picked?.recent ? picked.recent.prefill() : {}),
    });
  };
  return (
    <ProductNameField
      lookup={spec.lookup}
      initialText={typeof value === 'string' ? value : ''}
      hint={spec.hint}
      recents={own}
      onChanged={changed}
      testId={fieldTestId(spec)}
    />
  );
}
