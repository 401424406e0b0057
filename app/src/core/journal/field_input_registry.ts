/**
 * The generic form's inputs that live with the features owning their data: the product name field
 * with its suggestions (medicines, supplements) and the picker of the user's people. The features
 * register them from their register.ts; until one has, its field is a plain text box.
 */
import type { ComponentType } from 'react';
import type { Domain } from '../../ui/components/domain';
import type { AppNavigator } from '../../ui/navigator';
import type { FieldSpec } from './entry_catalog';

/** A product logged before, as the product field offers it again; its owner makes them. */
export interface FieldRecent {
  readonly data: Readonly<Record<string, unknown>>;
}

export interface FieldInputProps {
  readonly spec: FieldSpec;
  readonly value: unknown;
  /** The new value, or null to clear the key. */
  readonly onChanged: (value: unknown) => void;
  readonly domain: Domain;
  /** Extra data keys after a product was picked in a product-name field. */
  readonly onExtra?: (extra: Record<string, unknown>) => void;
  readonly recents?: readonly FieldRecent[];
  /** Where the field's dialogs open; the app's navigator unless a test passes its own. */
  readonly navigator?: AppNavigator;
}

/** The test id of a field's input. */
export const fieldTestId = (spec: FieldSpec): string => `field-${spec.key}`;

/** The entries of a kind logged before: when, and their data. */
export type PastEntries = readonly (readonly [Date, Readonly<Record<string, unknown>>])[];

export interface FeatureFieldInputs {
  /** A text field with a product lookup, and the suggestions it makes of the kind's past entries. */
  readonly product: {
    readonly input: ComponentType<FieldInputProps>;
    readonly recents: (entries: PastEntries) => readonly FieldRecent[];
  };
  /** A people field. */
  readonly people: ComponentType<FieldInputProps>;
}

const inputs: Partial<FeatureFieldInputs> = {};

export function registerFieldInput<K extends keyof FeatureFieldInputs>(
  which: K,
  input: FeatureFieldInputs[K],
): void {
  inputs[which] = input;
}

/** The registered input, or undefined when no feature brought one. */
export function featureFieldInput<K extends keyof FeatureFieldInputs>(
  which: K,
): Partial<FeatureFieldInputs>[K] {
  return inputs[which];
}
