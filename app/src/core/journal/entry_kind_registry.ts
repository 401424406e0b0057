/**
 * What a feature adds to an entry kind beyond the catalog: its own pages, a data migration, and
 * how to find an entry of the kind that is still running. Each feature registers its kinds from
 * its own register.ts at start-up; the journal's pages (editor, quick dock, add sheet) ask here,
 * and a kind nobody registered gets the generic entry form.
 */
import type { ReactNode } from 'react';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { EntryData, EntryKind } from './entry_catalog';

/** How the add sheet asks for a new entry's page. */
export interface NewEntryOptions {
  /** The time chosen in the sheet, or null for now. */
  readonly at: Date | null;
  /** A meal the search text named (food). */
  readonly meal?: string | null;
  /** A search text to start with (food). */
  readonly query?: string | null;
  /** The page opens its barcode scanner at once (food). */
  readonly scan?: boolean;
  /** The entry is already over (an outing logged afterwards). */
  readonly past?: boolean;
}

/** Where the cached entries of a kind can be read, newest first. */
export interface EntriesOfKind {
  recordsOfKind(kindId: string): readonly DecryptedRecord[];
}

/** What the generic entry form lets a kind's own form part see and do. */
export interface EntryFormContext {
  /** The working data; a part changes it in place and then calls `changed`. */
  readonly data: Record<string, unknown>;
  readonly initialData: EntryData;
  readonly editing: boolean;
  /** The kind in effect (a part may switch among related kinds with `setKind`). */
  readonly kindId: string;
  /** Raised whenever the data changed under the inputs, which are keyed by it. */
  readonly generation: number;
  /** Makes the kind in effect another one (a new entry only). */
  setKind(id: string): void;
  /** The inputs start again from the data (after a part replaced values under them). */
  refresh(): void;
  /** Redraws the form after a change. */
  changed(): void;
  /** An input whose text cannot be stored keeps Save off until mended. */
  setInputProblem(key: string, problem: string | null): void;
}

/**
 * Where a kind's own sections stand in the generic form; "fields" is drawn only by a part that
 * stands in for the catalog's field inputs (`ownFields`).
 */
export type EntryFormPlace = 'top' | 'beforeFields' | 'fields' | 'afterFields';

/** A kind's own part of the generic entry form, made once for each form opened. */
export interface EntryFormPart {
  /** The page title instead of the kind's label. */
  readonly title?: string;
  /** The part's own input at "fields" replaces the inputs of the kind's catalog fields. */
  readonly ownFields?: boolean;
  /** Brings the working data of the form up to date as it opens. */
  prepare?(data: Record<string, unknown>): void;
  /** After a field input reported its value. */
  valueChanged?(key: string, value: unknown): void;
  /** The extra data of a pick in a field, before it is stored. */
  extra?(extra: EntryData): EntryData;
  /** The part's sections at one place of the form. */
  render?(place: EntryFormPlace): ReactNode;
  /** A new entry is about to be written: starts what must begin before it (nothing awaits it). */
  beforeSave?(): void;
  /**
   * The new entry was written: the kind's own work after it. A text answered is shown to the user
   * while the form is still open.
   */
  afterSave?(saved: DecryptedRecord): Promise<string | null>;
}

export interface EntryKindHooks {
  /** The kind's own part of the generic entry form. */
  readonly form?: (ctx: EntryFormContext) => EntryFormPart;
  /**
   * The definition of a kind the catalog does not hold (made with `defineEntryKind`); such a kind
   * is found by id and, with `inPickers`, offered after the catalog's own.
   */
  readonly kind?: EntryKind;
  readonly inPickers?: boolean;
  /** The editor of a saved entry; answering null leaves it to the generic form. Loaded on demand. */
  readonly editor?: (record: DecryptedRecord) => Promise<ReactNode | null>;
  /** The page a tap on the kind in the quick dock opens. */
  readonly quickPage?: () => Promise<ReactNode>;
  /** The page that logs a new entry of the kind from the add sheet. */
  readonly newPage?: (opts: NewEntryOptions) => Promise<ReactNode>;
  /** Brings data in an older shape up to date before a new entry is written. */
  readonly migrate?: (data: EntryData) => EntryData;
  /** The entry's one-line text, for a kind whose summary its own feature writes. */
  readonly summary?: (data: EntryData) => string;
  /** Finds the entry of the kind still running (an outing without its end); loaded on demand. */
  readonly ongoing?: () => Promise<(entries: EntriesOfKind) => DecryptedRecord | null>;
}

const registry = new Map<string, EntryKindHooks>();

/** Makes a part that every kind's form gets; it answers null for a form it has nothing for. */
export type SharedEntryFormPart = (ctx: EntryFormContext) => EntryFormPart | null;

const sharedParts: SharedEntryFormPart[] = [];

/** Adds a part to every kind's form, after the kind's own part (a feature's field for all kinds). */
export function registerEntryFormPart(make: SharedEntryFormPart): void {
  sharedParts.push(make);
}

/** The shared parts one form gets, in registration order. */
export function sharedEntryFormParts(ctx: EntryFormContext): EntryFormPart[] {
  const out: EntryFormPart[] = [];
  for (const make of sharedParts) {
    const part = make(ctx);
    if (part) out.push(part);
  }
  return out;
}

/** Adds hooks for a kind; a later registration adds to (and overrides) an earlier one. */
export function registerEntryKind(kindId: string, hooks: EntryKindHooks): void {
  registry.set(kindId, { ...registry.get(kindId), ...hooks });
}

/** The hooks registered for a kind; none for a kind only the catalog knows. */
export function entryKindHooks(kindId: string): EntryKindHooks {
  return registry.get(kindId) ?? {};
}

/** The kinds features defined themselves, in registration order; `pickers` keeps those offered. */
export function registeredKinds(pickers = false): EntryKind[] {
  const out: EntryKind[] = [];
  for (const h of registry.values()) if (h.kind && (!pickers || h.inPickers)) out.push(h.kind);
  return out;
}

/** The data as the kind's migration leaves it (unchanged without one). */
export function migrateEntryData(kindId: string, data: EntryData): EntryData {
  const migrate = registry.get(kindId)?.migrate;
  return migrate ? migrate(data) : data;
}
