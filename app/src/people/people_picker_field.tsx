import TextField from '@mui/material/TextField';
import type { Domain } from '../ui/components/domain';

export interface PeoplePickerFieldProps {
  /** The current "who" text (names joined with ", "). */
  readonly value: string;
  /** Colours of the chips, once the picker shows them. */
  readonly domain: Domain;
  readonly onChanged: (who: string) => void;
  readonly hint?: string;
  readonly testId?: string;
}

/**
 * PLACEHOLDER until the people picker with its name chips arrives: the names as one text, passed on
 * as typed.
 */
export function PeoplePickerField(props: PeoplePickerFieldProps) {
  return (
    <TextField
      fullWidth
      defaultValue={props.value}
      placeholder={props.hint}
      onChange={(e) => props.onChanged(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': props.testId, autoCapitalize: 'words' } }}
    />
  );
}
