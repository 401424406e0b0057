import TextField from '@mui/material/TextField';
import type { ProductLookup } from '../journal/entry_catalog';
import type { RecentProduct } from './product_recents';
import type { ProductHit } from './product_datasets';

export type { ProductHit };

export interface ProductNameFieldProps {
  readonly lookup: ProductLookup;
  readonly initialText?: string;
  readonly hint?: string;
  readonly recents: readonly RecentProduct[];
  readonly onChanged: (text: string, hit: ProductHit | null) => void;
  readonly testId?: string;
}

/**
 * PLACEHOLDER until the shipped product tables and their search arrive: a plain name input that
 * reports the text as typed and never a picked suggestion.
 */
export function ProductNameField(props: ProductNameFieldProps) {
  return (
    <TextField
      fullWidth
      defaultValue={props.initialText ?? ''}
      placeholder={props.hint}
      onChange={(e) => props.onChanged(e.target.value, null)}
      slotProps={{ htmlInput: { 'data-testid': props.testId, autoCapitalize: 'words' } }}
    />
  );
}
