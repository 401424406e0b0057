/**
 * Places where the journal shows who sees an entry, filled by the feature that knows: the entry
 * form's header (beside the title) and the add sheet's journal card (under its name). Each is
 * drawn for the record category of the entry, or of the kind about to be logged; a slot nobody
 * filled shows nothing.
 */
import { createElement, type ComponentType, type ReactNode } from 'react';

export type EntryHeaderSlot = 'formHeader' | 'addSheetJournal';

export interface EntryHeaderSlotProps {
  readonly category: string;
}

const slots = new Map<EntryHeaderSlot, ComponentType<EntryHeaderSlotProps>>();

export function registerEntryHeaderSlot(
  slot: EntryHeaderSlot,
  view: ComponentType<EntryHeaderSlotProps>,
): void {
  slots.set(slot, view);
}

export function EntryHeaderSlotView(props: { slot: EntryHeaderSlot; category: string }): ReactNode {
  const view = slots.get(props.slot);
  return view ? createElement(view, { category: props.category }) : null;
}
