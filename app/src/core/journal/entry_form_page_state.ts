/**
 * The state of the generic entry form: the working data of one entry while the user edits it, its
 * validity, and saving or deleting it through the entry cache.
 */
import { PageState } from '../../lib/page_state';
import type { AppNavigator } from '../../ui/navigator';
import { isJsonMap } from '../../vault/decrypted_record';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { CoreStore } from './core_store';
import { FieldType, ProductLookup, kindById, type EntryData, type EntryKind } from './entry_catalog';
import { summarize } from './entry_summary';
import {
  entryKindHooks,
  sharedEntryFormParts,
  type EntryFormContext,
  type EntryFormPart,
} from './entry_kind_registry';
import { isValidLinkOrEmpty } from './link_card';
import { featureFieldInput, type FieldRecent } from './field_input_registry';
import { localDayPlus, startOfLocalDay } from '../../lib/dates';
import { userTextOf } from '../../vault/user_text';

export interface EntryFormPageProps {
  readonly kind: EntryKind;
  /** The time chosen before the page opened; none means now. */
  readonly at?: Date | null;
  /** Data to start from (shared text and link, a cabinet item's log data). */
  readonly initialData?: EntryData;
  /** The entry being edited; none for a new entry. */
  readonly record?: DecryptedRecord | null;
}

export interface EntryFormDeps {
  readonly navigator: AppNavigator;
  /** Closes the page with its result (true after a save or delete). */
  readonly close: (result: boolean) => void;
  /** Asks whether to delete; true only when the user confirmed. */
  readonly confirmDelete: () => Promise<boolean>;
  readonly store?: CoreStore;
}

/** How far back the form loads entries for product suggestions. */
export const productHistoryDays = 89;

const isSet = (v: unknown): boolean => v !== null && v !== undefined;

export class EntryFormPageState extends PageState implements EntryFormContext {
  readonly pageKind: EntryKind;
  readonly record: DecryptedRecord | null;
  readonly initialData: EntryData;
  /** The kind's own part of the form, if it has one. */
  readonly part: EntryFormPart | null;
  /** The kind's own part first, then the parts every kind's form gets. */
  readonly parts: readonly EntryFormPart[];
  private readonly deps: EntryFormDeps;
  private readonly store: CoreStore;

  /** The working data; changed only through the handlers below and the kind's own part. */
  readonly data: Record<string, unknown>;
  /** The entry time; null means now. */
  at: Date | null;
  saving = false;
  /** The kind id in effect; a kind's own part may switch it to a related kind. */
  typeId: string;
  recents: readonly FieldRecent[] = [];
  /** Raised whenever the data changes under the inputs, which are keyed by it. */
  generation = 0;
  /** Inputs whose typed text cannot be stored, by data key. */
  private readonly inputProblems = new Map<string, string>();
  /** The data and time the page opened with, to tell whether anything was changed since. */
  private readonly opened: string;

  constructor(props: EntryFormPageProps, deps: EntryFormDeps) {
    super();
    this.pageKind = props.kind;
    this.record = props.record ?? null;
    this.initialData = props.initialData ?? {};
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.typeId = props.kind.id;
    this.part = entryKindHooks(props.kind.id).form?.(this) ?? null;
    this.parts = [...(this.part ? [this.part] : []), ...sharedEntryFormParts(this)];
    this.data = this.initialWorkingData();
    this.at = this.record ? this.record.time : (props.at ?? null);
    this.opened = this.snapshot();
  }

  private snapshot(): string {
    return JSON.stringify([this.typeId, this.at?.getTime() ?? null, this.data]);
  }

  /** Something was typed or chosen since the page opened, and it is not saved. */
  get dirty(): boolean {
    return !this.saving && this.snapshot() !== this.opened;
  }

  get editing(): boolean {
    return this.record !== null;
  }

  /** The kind in effect. */
  get kind(): EntryKind {
    return kindById(this.typeId) ?? this.pageKind;
  }

  get kindId(): string {
    return this.kind.id;
  }

  get title(): string {
    return this.parts.find((p) => p.title !== undefined)?.title ?? this.kind.label;
  }

  get hasLookup(): boolean {
    return this.kind.fields.some((f) => f.lookup !== ProductLookup.none);
  }

  /** Every required field holds a value, every link field is blank or a link, and no input refuses its text. */
  get valid(): boolean {
    if (this.inputProblems.size > 0) return false;
    for (const f of this.kind.fields) {
      const v = this.data[f.key];
      if (f.required && !isSet(v)) return false;
      if (f.type === FieldType.url && !isValidLinkOrEmpty(isSet(v) ? String(v) : null)) return false;
    }
    return true;
  }

  get saveLabel(): string {
    if (this.editing) return 'Save changes';
    if (!this.valid) return 'Save';
    // A valid entry can still have nothing to summarise (a sleep entry with no field set).
    const summary = summarize(this.kind.id, this.data);
    return summary.trim() === '' ? 'Save' : `Save · ${summary}`;
  }

  private initialWorkingData(): Record<string, unknown> {
    const base: Record<string, unknown> = { ...this.initialData, ...(this.record?.data ?? {}) };
    const data = base;
    for (const p of this.parts) p.prepare?.(data);
    if (this.editing) return data;
    for (const f of this.pageKind.fields) {
      if (f.type === FieldType.slider && f.min > 0 && !isSet(data[f.key])) data[f.key] = Math.round(f.min);
    }
    return data;
  }

  // ---------------------------------------------------------------- lifecycle

  /** Starts the history load that product suggestions come from. */
  override start(): void {
    super.start();
    this.loadRecents();
    if (!this.hasLookup) return;
    const now = new Date();
    const to = startOfLocalDay(now);
    const from = localDayPlus(now, -productHistoryDays);
    this.store.loadRange(from, to).then(
      () => {
        if (!this.alive) return;
        this.loadRecents();
        this.changed();
      },
      () => undefined,
    );
  }

  private loadRecents(): void {
    if (!this.hasLookup) {
      this.recents = [];
      return;
    }
    const own = this.record?.id;
    const entries = this.store
      .recordsOfKind(this.kind.id)
      .filter((r) => r.id !== own)
      .map((r) => [r.time, isJsonMap(r.payload['data']) ? r.payload['data'] : r.payload] as const);
    this.recents = featureFieldInput('product')?.recents(entries) ?? [];
  }

  // ---------------------------------------------------------------- input changes

  private store_(key: string, value: unknown): void {
    if (isSet(value)) this.data[key] = value;
    else delete this.data[key];
  }

  /** A field input reports the value of its key; null removes it. */
  setValue(key: string, value: unknown): void {
    this.store_(key, value);
    for (const p of this.parts) p.valueChanged?.(key, value);
    this.changed();
  }

  /** Extra data after a pick in a field (a product's source and code, a prefill). */
  setExtra(extra: EntryData): void {
    const e = this.parts.reduce((x, p) => (p.extra ? p.extra(x) : x), extra);
    for (const [k, v] of Object.entries(e)) this.store_(k, v);
    this.changed();
  }

  /** An input whose text cannot be stored (a number out of range) keeps Save off until mended. */
  setInputProblem(key: string, problem: string | null): void {
    if ((this.inputProblems.get(key) ?? null) === problem) return;
    if (problem === null) this.inputProblems.delete(key);
    else this.inputProblems.set(key, problem);
    this.changed();
  }

  setAt(t: Date | null): void {
    this.at = t;
    this.changed();
  }

  /** Makes another kind the one in effect (a new entry only); its history feeds the suggestions. */
  setKind(id: string): void {
    if (this.editing || id === this.typeId || !kindById(id)) return;
    this.typeId = id;
    this.loadRecents();
  }

  refresh(): void {
    this.generation++;
  }

  override changed(): void {
    super.changed();
  }

  // ---------------------------------------------------------------- save and delete

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.changed();
    const nav = this.deps.navigator;
    try {
      const kind = this.kind;
      const at = this.at ?? undefined;
      const record = this.record;
      if (record) {
        await this.store.update(record, kind, { ...this.data }, { at });
      } else {
        for (const p of this.parts) p.beforeSave?.();
        const saved = await this.store.save(kind, { ...this.data }, { at });
        for (const p of this.parts) {
          const said = (await p.afterSave?.(saved)) ?? null;
          if (said !== null && this.alive) nav.showSnack(said);
        }
      }
      if (this.alive) this.deps.close(true);
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      nav.showSnack(`Could not save: ${userTextOf(e)}`);
    }
  }

  async delete(): Promise<void> {
    const record = this.record;
    if (!record || this.saving) return;
    if (!(await this.deps.confirmDelete())) return;
    try {
      await this.store.delete(record);
    } catch {
      // Failed before its request (no open vault): the entry stays, and so does the page.
      return;
    }
    if (this.alive) this.deps.close(true);
  }
}
