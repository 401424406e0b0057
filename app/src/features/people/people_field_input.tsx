/** The generic form's input for a people field: the picker of the people the user keeps. */
import type { ReactNode } from 'react';
import { fieldTestId, type FieldInputProps } from '../../core/journal/public';
import { PeoplePickerField } from './people_picker_field';

export function PeopleFieldInput(props: FieldInputProps): ReactNode {
  return (
    <PeoplePickerField
      value={props.value === null || props.value === undefined ? null : String(props.value)}
      domain={props.domain}
      onChanged={props.onChanged}
      testId={fieldTestId(props.spec)}
      navigator={props.navigator}
    />
  );
}
