import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';

/** The text box's own attributes, as the kit's text field takes them. */
type HtmlInput = InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string | undefined>;

export interface TextInputProps {
  readonly label?: ReactNode;
  readonly placeholder?: string;
  readonly value?: string;
  readonly type?: string;
  readonly multiline?: boolean;
  readonly rows?: number;
  readonly fullWidth?: boolean;
  readonly disabled?: boolean;
  readonly error?: boolean;
  readonly helperText?: ReactNode;
  readonly onChange?: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  readonly onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  readonly slotProps?: {
    readonly htmlInput?: HtmlInput;
    readonly input?: Pick<OutlinedInputProps, 'endAdornment' | 'startAdornment'>;
  };
}

/**
 * The kit's outlined text field, built from the parts the kit's own text field is made of (form
 * control, floating label, outlined input, helper text) and with the same markup, classes and
 * label links. The kit's text field also carries the select menu and two other variants, which no
 * field here uses, so the pages of the first screen draw with this one.
 */
export function TextInput(props: TextInputProps): ReactNode {
  const id = useId();
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  const hasLabel = props.label !== undefined && props.label !== null && props.label !== '';
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      disabled={props.disabled ?? false}
      error={props.error ?? false}
      fullWidth={props.fullWidth ?? false}
      onKeyDown={props.onKeyDown}
    >
      {hasLabel && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {props.label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperId}
        fullWidth={props.fullWidth ?? false}
        multiline={props.multiline ?? false}
        rows={props.rows}
        type={props.type}
        value={props.value}
        id={id}
        onChange={props.onChange}
        placeholder={props.placeholder}
        inputProps={props.slotProps?.htmlInput}
        label={props.label}
        {...props.slotProps?.input}
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
