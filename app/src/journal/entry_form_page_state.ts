/**
 * The state of the generic entry form: the working data of one entry while the user edits it, its
 * validity, and saving or deleting it through the entry cache.
 */
import { Notifier } from '../lib/notifier';
import type { CabinetItem } from '../meds/cabinet';
import { MedDose, defaultUnitFor, newHealthLogData } from '../meds/med_dose';
import { recentProducts, type RecentProduct } from '../meds/product_recents';
import { movedNoteData } from '../people/people_engine';
import { ProgramTag } from '../programs/program_tag';
import type { AppNavigator } from '../ui/navigator';
import { SymptomFollowUps } from '../today/symptom_followup';
import { isJsonMap } from '../vault/decrypted_record';
import { QelApiException } from '../vault/qel_api';
import type { DecryptedRecord } from '../vault/qel_vault';
import { CoreStore } from './core_store';
import {
  FieldType,
  ProductLookup,
  kindById,
  summarize,
  type EntryData,
  type EntryKind,
} from './entry_catalog';
import { fmtTimeOfDay } from './entry_when';
import { isValidLinkOrEmpty } from './link_card';
import { localDayPlus, startOfLocalDay } from '../lib/dates';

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

function failureText(e: unknown): string {
  if (e instanceof QelApiException) return e.toString();
  return e instanceof Error ? e.message : String(e);
}

export class EntryFormPageState extends Notifier {
  readonly pageKind: EntryKind;
  readonly record: DecryptedRecord | null;
  private readonly initialData: EntryData;
  private readonly deps: EntryFormDeps;
  private readonly store: CoreStore;

  /** The working data; changed only through the handlers below. */
  readonly data: Record<string, unknown>;
  /** Whether the dose unit is the user's choice (then it no longer follows the product name). */
  doseUnitPicked: boolean;
  /** The entry time; null means now. */
  at: Date | null;
  saving = false;
  programTag: ProgramTag | null;
  /** The kind id in effect; a health product's may switch between meds and supplements. */
  typeId: string;
  recents: readonly RecentProduct[] = [];
  /** Raised whenever the data changes under the inputs, which are keyed by it. */
  generation = 0;
  /** Inputs whose typed text cannot be stored, by data key. */
  private readonly inputProblems = new Map<string, string>();
  private open = true;

  constructor(props: EntryFormPageProps, deps: EntryFormDeps) {
    super();
    this.pageKind = props.kind;
    this.record = props.record ?? null;
    this.initialData = props.initialData ?? {};
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.typeId = props.kind.id;
    this.data = this.initialWorkingData();
    this.doseUnitPicked = this.editing && MedDose.fromData(this.data) !== null;
    this.at = this.record ? this.record.time : (props.at ?? null);
    this.programTag = ProgramTag.fromEntryData(this.data);
  }

  get editing(): boolean {
    return this.record !== null;
  }

  get healthProduct(): boolean {
    return this.pageKind.id === 'meds' || this.pageKind.id === 'supplements';
  }

  /** The kind in effect. */
  get kind(): EntryKind {
    return this.healthProduct ? (kindById(this.typeId) ?? this.pageKind) : this.pageKind;
  }

  /** A new medicine or supplement entry: the cabinet can prefill it. */
  get cabinet(): boolean {
    return !this.editing && this.healthProduct;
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

  /** The initial data had no cabinet item (so the cabinet picks are offered). */
  get fromCabinet(): boolean {
    return 'cabinet_id' in this.initialData;
  }

  private initialWorkingData(): Record<string, unknown> {
    const base: Record<string, unknown> = { ...this.initialData, ...(this.record?.data ?? {}) };
    const kindId = this.pageKind.id;
    if (kindId === 'people') return movedNoteData(base) ?? base;
    let data = base;
    if (this.healthProduct && !this.editing) {
      if ('amount' in data) data = { ...newHealthLogData(kindId, data) };
      const dose = MedDose.fromData(data);
      data.dose = dose
        ? dose.withInferredCount().toJson()
        : new MedDose(1, defaultUnitFor(kindId, isSet(data.name) ? String(data.name) : null)).toJson();
    }
    if (this.editing) return data;
    for (const f of this.pageKind.fields) {
      if (f.type === FieldType.slider && f.min > 0 && !isSet(data[f.key])) data[f.key] = Math.round(f.min);
    }
    return data;
  }

  // ---------------------------------------------------------------- lifecycle

  /** Starts the history load that product suggestions come from. */
  start(): void {
    this.open = true;
    this.loadRecents();
    if (!this.hasLookup) return;
    const now = new Date();
    const to = startOfLocalDay(now);
    const from = localDayPlus(now, -productHistoryDays);
    this.store.loadRange(from, to).then(
      () => {
        if (!this.open) return;
        this.loadRecents();
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.open = false;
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
    this.recents = recentProducts(entries);
  }

  // ---------------------------------------------------------------- input changes

  private store_(key: string, value: unknown): void {
    if (isSet(value)) this.data[key] = value;
    else delete this.data[key];
  }

  /** A field input reports the value of its key; null removes it. */
  setValue(key: string, value: unknown): void {
    this.store_(key, value);
    if (this.healthProduct && key === 'name' && !this.doseUnitPicked) {
      const dose = MedDose.fromData(this.data);
      if (dose) {
        const name = isSet(value) ? String(value) : null;
        this.data.dose = dose.withUnit(defaultUnitFor(this.kind.id, name)).toJson();
      }
    }
    this.notifyListeners();
  }

  /** Extra data after a product pick or scan (source, code, a dose or an amount). */
  setExtra(extra: EntryData): void {
    const e = this.healthProduct ? newHealthLogData(this.kind.id, extra) : extra;
    if ('dose' in e || 'amount' in e) this.generation++;
    if ('dose' in e) this.doseUnitPicked = true;
    for (const [k, v] of Object.entries(e)) this.store_(k, v);
    this.notifyListeners();
  }

  /** The water amount input's millilitres and unit. */
  setWater(change: { readonly ml: number; readonly unit: string }): void {
    delete this.data.glasses;
    this.data.ml = change.ml;
    this.data.unit = change.unit;
    this.notifyListeners();
  }

  /** An input whose text cannot be stored (a number out of range) keeps Save off until mended. */
  setInputProblem(key: string, problem: string | null): void {
    if ((this.inputProblems.get(key) ?? null) === problem) return;
    if (problem === null) this.inputProblems.delete(key);
    else this.inputProblems.set(key, problem);
    this.notifyListeners();
  }

  setDose(dose: MedDose | null): void {
    this.store_('dose', dose ? dose.toJson() : null);
    this.notifyListeners();
  }

  doseUnitChosen(): void {
    this.doseUnitPicked = true;
  }

  setProgramTag(tag: ProgramTag | null): void {
    this.programTag = tag;
    this.notifyListeners();
  }

  setAt(t: Date | null): void {
    this.at = t;
    this.notifyListeners();
  }

  /** Switches a new health-product entry between medication and supplement. */
  setType(id: string): void {
    if (!this.healthProduct || this.editing || id === this.typeId) return;
    this.typeId = id;
    delete this.data.name_source;
    delete this.data.name_code;
    const dose = MedDose.fromData(this.data);
    if (dose && !this.doseUnitPicked) {
      const name = isSet(this.data.name) ? String(this.data.name) : null;
      this.data.dose = dose.withUnit(defaultUnitFor(id, name)).toJson();
      this.generation++;
    }
    this.loadRecents();
    this.notifyListeners();
  }

  prefillFromCabinet(item: CabinetItem): void {
    this.typeId = item.kind;
    for (const k of ['name', 'name_source', 'name_code', 'amount', 'dose', 'cabinet_id']) delete this.data[k];
    Object.assign(this.data, item.logData());
    this.doseUnitPicked = true;
    this.generation++;
    this.loadRecents();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- save and delete

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    const nav = this.deps.navigator;
    try {
      if (this.programTag) this.data.program = this.programTag.toJson();
      else delete this.data.program;
      const kind = this.kind;
      const at = this.at ?? undefined;
      const record = this.record;
      if (record) {
        await this.store.update(record, kind, { ...this.data }, { at });
      } else {
        const which = this.data.which;
        const names = kind.id === 'symptoms' && Array.isArray(which) ? which.map(String) : [];
        const followUps = SymptomFollowUps.instance;
        const permission = names.length > 0 ? followUps.permissionForSave(names) : null;
        const saved = await this.store.save(kind, { ...this.data }, { at });
        if (names.length > 0) {
          const due = await followUps.afterSymptomSaved(saved.time, saved.day, permission, saved.id, names);
          if (due && this.open) nav.showSnack(`Saved. We’ll check in about it at ${fmtTimeOfDay(due)}.`);
        }
      }
      if (this.open) this.deps.close(true);
    } catch (e) {
      if (!this.open) return;
      this.saving = false;
      this.notifyListeners();
      nav.showSnack(`Could not save: ${failureText(e)}`);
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
    if (this.open) this.deps.close(true);
  }
}
