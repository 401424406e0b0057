/**
 * Free text inside an entry (notes, people's names, gratitude text, the user's own chip values) is
 * shared separately from the entry's category. Before an entry is encrypted its free text is cut out
 * into side-note records of kind "entry_note", one per side group, each filed under the group's own
 * category; on reading they are merged back.
 */
import { DecryptedRecord, isJsonMap, type JsonMap } from './decrypted_record';

export const SideGroup = { notes: 'notes', names: 'names', journal: 'journal' } as const;
export type SideGroup = (typeof SideGroup)[keyof typeof SideGroup];

/** The side groups in their fixed order. */
export const sideGroups: readonly SideGroup[] = ['notes', 'names', 'journal'];

/** The record category each side group is filed under. */
export const sideGroupCategory: Readonly<Record<SideGroup, string>> = {
  notes: 'notes',
  names: 'people_names',
  journal: 'journal',
};

/** The entry data key that holds the id of each group's side record. */
export const sideIdKey: Readonly<Record<SideGroup, string>> = {
  notes: 'note_id',
  names: 'names_id',
  journal: 'journal_id',
};

export const sideIdKeys: readonly string[] = ['note_id', 'names_id', 'journal_id'];

export const entryNoteKind = 'entry_note';

/** The categories whose entries are split; any other category is stored whole. */
export const coreCategories: ReadonlySet<string> = new Set([
  'mood',
  'sleep',
  'food',
  'diet',
  'activity',
  'strength',
  'health',
  'mind',
  'social',
  'cycle',
  'life_events',
]);

/**
 * What the split must know of an entry kind: the fields that hold people's names and, for each
 * multi-choice field, its catalog options (any other value is the user's own text).
 */
export interface KindTextFields {
  readonly peopleKeys: readonly string[];
  readonly chipOptions: ReadonlyMap<string, readonly string[]>;
}

let kindTextFields: ((kind: string) => KindTextFields | null) | null = null;

/**
 * Sets where the split looks up an entry kind's text fields; the journal, which owns the kinds,
 * sets it at start-up. Until then no core entry can be split, and so none can be saved: without
 * it names or own chip texts would stay in the entry under its shared category.
 */
export function setKindTextFields(lookup: (kind: string) => KindTextFields | null): void {
  kindTextFields = lookup;
}

/** The content of one side note. */
export class SidePart {
  constructor(
    readonly fields: JsonMap = {},
    readonly chips: Readonly<Record<string, readonly string[]>> = {},
  ) {}

  get isEmpty(): boolean {
    return Object.keys(this.fields).length === 0 && Object.keys(this.chips).length === 0;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (Object.keys(this.fields).length > 0) out['fields'] = { ...this.fields };
    if (Object.keys(this.chips).length > 0) {
      out['chips'] = Object.fromEntries(Object.entries(this.chips).map(([k, v]) => [k, [...v]]));
    }
    return out;
  }

  static fromJson(j: unknown): SidePart {
    const o = isJsonMap(j) ? j : {};
    const f = o['fields'];
    const fields = isJsonMap(f) ? { ...f } : {};
    const chips: Record<string, string[]> = {};
    const c = o['chips'];
    if (isJsonMap(c)) {
      for (const [k, v] of Object.entries(c)) {
        if (Array.isArray(v)) chips[k] = v.map((x) => String(x));
      }
    }
    return new SidePart(fields, chips);
  }
}

/** The result of a split: the entry data without its free text, and the non-empty side parts. */
export interface NoteSplit {
  readonly main: JsonMap;
  readonly parts: ReadonlyMap<SideGroup, SidePart>;
}

const isNonBlankText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const hasText = (v: unknown): boolean => isNonBlankText(v) || (Array.isArray(v) && v.some(isNonBlankText));

export function splitNotes(category: string, data: JsonMap, kind: string): NoteSplit {
  if (!coreCategories.has(category)) return { main: data, parts: new Map() };
  if (!kindTextFields) throw new Error('entry kinds are not registered: cannot split an entry');
  const shape = kindTextFields(kind);
  const peopleKeys = new Set(shape?.peopleKeys ?? []);
  if (kind === 'conflict') peopleKeys.add('with');
  const chipOptions = new Map(
    [...(shape?.chipOptions ?? new Map<string, readonly string[]>())].map(([k, v]) => [k, new Set(v)]),
  );
  const journalKeys = new Set(kind === 'gratitude' ? ['text'] : []);

  const main: Record<string, unknown> = {};
  const notes: Record<string, unknown> = {};
  const chips: Record<string, string[]> = {};
  const names: Record<string, unknown> = {};
  const journal: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (sideIdKeys.includes(key)) continue;
    if (key === 'note' || key === 'notes') {
      if (isNonBlankText(value)) notes[key] = value;
      continue;
    }
    if (peopleKeys.has(key)) {
      if (hasText(value)) names[key] = value;
      continue;
    }
    if (journalKeys.has(key)) {
      if (hasText(value)) journal[key] = value;
      continue;
    }
    const options = chipOptions.get(key);
    if (options && Array.isArray(value)) {
      const own = value.filter((x): x is string => isNonBlankText(x) && !options.has(x));
      if (own.length > 0) {
        chips[key] = own;
        main[key] = value.filter((x) => !(typeof x === 'string' && own.includes(x)));
      } else {
        main[key] = value;
      }
      continue;
    }
    main[key] = value;
  }
  const parts = new Map<SideGroup, SidePart>();
  const add = (g: SideGroup, p: SidePart) => {
    if (!p.isEmpty) parts.set(g, p);
  };
  add('notes', new SidePart(notes, chips));
  add('names', new SidePart(names));
  add('journal', new SidePart(journal));
  return { main, parts };
}

/** The data map of a side-note record. */
export function noteRecordData(entryId: string, kind: string, part: SidePart | JsonMap): JsonMap {
  const p = part instanceof SidePart ? part : new SidePart(part);
  return { for: entryId, for_kind: kind, ...p.toJson() };
}

/** The ids of the side records an entry's data refers to, in side-group order. */
export function sideIdsOf(data: JsonMap): string[] {
  const out: string[] = [];
  for (const k of sideIdKeys) {
    const v = data[k];
    if (typeof v === 'string' && v !== '') out.push(v);
  }
  return out;
}

export function noteIdOf(data: JsonMap): string | null {
  const v = data['note_id'];
  return typeof v === 'string' ? v : null;
}

export function isEntryNote(payload: JsonMap): boolean {
  return payload['kind'] === entryNoteKind;
}

const indexKey = (entryId: string, sideId: string) => `${entryId}#${sideId}`;

/** Indexes decrypted side notes by entry id and side record id. */
export function notesByEntry(notes: Iterable<DecryptedRecord>): Map<string, SidePart> {
  const index = new Map<string, SidePart>();
  for (const r of notes) {
    const d = r.data;
    const forId = d['for'];
    if (typeof forId !== 'string') continue;
    if (!isJsonMap(d['fields']) && !isJsonMap(d['chips'])) continue;
    index.set(indexKey(forId, r.id), SidePart.fromJson(d));
  }
  return index;
}

function mergePart(into: Record<string, unknown>, part: SidePart): void {
  Object.assign(into, part.fields);
  for (const [key, values] of Object.entries(part.chips)) {
    const existing = into[key];
    const list: unknown[] = Array.isArray(existing) ? [...(existing as unknown[])] : [];
    for (const v of values) if (!list.includes(v)) list.push(v);
    into[key] = list;
  }
}

function withData(r: DecryptedRecord, data: JsonMap): DecryptedRecord {
  return r.withPayload({ ...r.payload, data });
}

/** The entry with the side notes it refers to merged back into its data. */
export function withNotes(r: DecryptedRecord, index: ReadonlyMap<string, SidePart>): DecryptedRecord {
  const data = r.data;
  let merged: Record<string, unknown> | null = null;
  for (const sideId of sideIdsOf(data)) {
    const part = index.get(indexKey(r.id, sideId));
    if (!part || part.isEmpty) continue;
    merged ??= { ...data };
    mergePart(merged, part);
  }
  return merged ? withData(r, merged) : r;
}

/** The entry as a clinician whose link shares `shared` may see it. */
export function forClinician(r: DecryptedRecord, shared: readonly string[]): DecryptedRecord {
  if (!coreCategories.has(r.category)) return r;
  const data = r.data;
  const split = splitNotes(r.category, data, r.kind);
  const hidden = [...split.parts.keys()].filter((g) => !shared.includes(sideGroupCategory[g]));
  if (hidden.length === 0) return r;
  const out: Record<string, unknown> = { ...split.main };
  for (const k of sideIdKeys) if (k in data) out[k] = data[k];
  for (const [g, part] of split.parts) if (!hidden.includes(g)) mergePart(out, part);
  return withData(r, out);
}
