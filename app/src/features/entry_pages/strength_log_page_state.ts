/**
 * The state of the strength log page: one entry per exercise, prefilled from the last entry of
 * that exercise, with a save-next loop for a whole workout.
 */
import { PageState } from '../../lib/page_state';
import { readField } from '../../lib/number_fields';
import {
  CoreStore,
  type EntryData,
  type EntryKind,
  kindById,
  strengthSummary,
} from '../../core/journal/public';
import { preferences, type Preferences } from '../../platform/preferences';
import { ProfileStore } from '../../core/profile/public';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { userTextOf } from '../../vault/user_text';

export type WeightUnit = 'kg' | 'lb';

export const builtInExercises: readonly string[] = [
  'Back squat',
  'Bench press',
  'Deadlift',
  'Standing press',
  'Barbell row',
  'Power clean',
  'Front squat',
  'Pull-ups',
  'Pushups',
  'Dips',
  'Lunges',
  'Romanian deadlift',
];

const lbPerKg = 2.20462;

/** Halves away from zero, so 20.25 becomes 20.5 and -20.25 becomes -20.5. */
const roundHalf = (w: number): number => (Math.sign(w) * Math.round(Math.abs(w) * 2)) / 2;

/** A weight converted between units, to the nearest half. */
export function convertWeight(w: number, from: WeightUnit, to: WeightUnit): number {
  if (from === to) return w;
  return roundHalf(from === 'kg' ? w * lbPerKg : w / lbPerKg);
}

/** A weight as text: whole numbers without decimals, others with one. */
export function fmtWeight(w: number): string {
  return Number.isInteger(w) ? String(w) : w.toFixed(1);
}

export type WeightRead = { ok: true; weight: number | null } | { ok: false; message: string };

/**
 * The weight box read as a number; blank or 0 is bodyweight (null). Text that is not a plain
 * decimal number, a negative one or one beyond any lift is refused, with a message in the words
 * of every other number field ("Weight: enter a number"), rather than silently taken as
 * bodyweight.
 */
export function readWeight(text: string, unit: WeightUnit = 'kg'): WeightRead {
  const r = readField(unit === 'kg' ? 'liftKg' : 'liftLb', text);
  if (r.problem !== null) return { ok: false, message: r.problem };
  return { ok: true, weight: r.value === null || r.value === 0 ? null : r.value };
}

const wholeOr = (v: unknown, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d;
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export interface StrengthLogProps {
  readonly initialTime?: Date;
  readonly record?: DecryptedRecord;
}

export interface StrengthLogDeps {
  readonly close: (result: boolean) => void;
  readonly showSnack: (text: string) => void;
  readonly confirmDelete: () => Promise<boolean>;
  readonly store?: CoreStore;
  readonly prefs?: Preferences;
  readonly setProfileUnits?: (unit: WeightUnit) => Promise<unknown>;
  readonly now?: () => Date;
}

export class StrengthLogPageState extends PageState {
  readonly record: DecryptedRecord | null;
  private readonly deps: StrengthLogDeps;
  private readonly store: CoreStore;
  private readonly now: () => Date;
  private readonly kind: EntryKind;

  customName = '';
  weightText = '';
  noteText = '';
  exercise: string | null = null;
  unit: WeightUnit = 'kg';
  sets = 3;
  reps = 5;
  at: Date;
  whenSet: boolean;
  saving = false;
  deleting = false;
  showCustom = false;
  readonly done: string[] = [];
  /** The form as it opened, or as the last "next" save left it, to tell whether it was changed. */
  private opened = '';

  constructor(props: StrengthLogProps, deps: StrengthLogDeps) {
    super();
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.now = deps.now ?? (() => new Date());
    this.kind = kindById('strength') as EntryKind;
    this.record = props.record ?? null;
    this.at = this.record?.time ?? props.initialTime ?? this.now();
    this.whenSet = props.initialTime !== undefined;
    const r = this.record;
    if (r) {
      const d = r.data;
      const ex = text(d['exercise']);
      this.exercise = ex === null || ex === '' ? null : ex;
      this.sets = wholeOr(d['sets'], 3);
      this.reps = wholeOr(d['reps'], 5);
      this.unit = d['unit'] === 'lb' ? 'lb' : 'kg';
      const w = d['weight'];
      this.weightText = typeof w === 'number' && w !== 0 ? fmtWeight(w) : '';
      this.noteText = text(d['note']) ?? '';
    }
    this.opened = this.snapshot();
  }

  private snapshot(): string {
    // The unit is left out: choosing it is a setting, kept at once.
    const { exercise, customName, weightText, noteText, sets, reps } = this;
    return JSON.stringify([exercise, customName, weightText, noteText, sets, reps]);
  }

  /** Something was typed or chosen since the page opened (or the last save), and it is not saved. */
  get dirty(): boolean {
    return !this.saving && !this.deleting && this.snapshot() !== this.opened;
  }

  get editing(): boolean {
    return this.record !== null;
  }

  /** Reads the remembered unit for a new workout; an edit keeps the entry's own unit. */
  override start(): void {
    super.start();
    if (this.editing) return;
    (this.deps.prefs ?? preferences())
      .getString('strength_unit')
      .then((u) => {
        if (this.alive && (u === 'kg' || u === 'lb')) {
          this.unit = u;
          this.changed();
        }
      })
      .catch(() => undefined);
  }

  /** Exercise names of earlier entries, newest first, one per name ignoring case. */
  get recent(): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const r of this.store.recordsOfKind('strength')) {
      const name = text(r.data['exercise']) ?? '';
      if (name === '' || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      out.push(name);
    }
    return out;
  }

  get options(): string[] {
    const recent = this.recent;
    const lower = new Set(recent.map((n) => n.toLowerCase()));
    return [...recent, ...builtInExercises.filter((n) => !lower.has(n.toLowerCase()))];
  }

  isChosen(name: string): boolean {
    return this.exercise !== null && this.exercise.toLowerCase() === name.toLowerCase();
  }

  /** The chosen exercise when it is none of the options (a custom name not logged yet). */
  get extraChip(): string | null {
    const ex = this.exercise;
    if (ex === null) return null;
    return this.options.some((o) => o.toLowerCase() === ex.toLowerCase()) ? null : ex;
  }

  pick(name: string): void {
    const n = name.trim();
    if (n === '') return;
    this.exercise = n;
    const last = this.store
      .recordsOfKind('strength')
      .find((r) => (text(r.data['exercise']) ?? '').toLowerCase() === n.toLowerCase());
    if (last) {
      const d = last.data;
      if (d['sets'] !== undefined && d['sets'] !== null) this.sets = wholeOr(d['sets'], this.sets);
      if (d['reps'] !== undefined && d['reps'] !== null) this.reps = wholeOr(d['reps'], this.reps);
      const raw = d['weight'];
      let w = typeof raw === 'number' && Number.isFinite(raw) ? raw : null;
      const u: WeightUnit = d['unit'] === 'lb' ? 'lb' : 'kg';
      if (w !== null) w = convertWeight(w, u, this.unit);
      this.weightText = w === null || w === 0 ? '' : fmtWeight(w);
    }
    this.changed();
  }

  toggleCustom(): void {
    this.showCustom = !this.showCustom;
    this.changed();
  }

  useCustom(): void {
    if (this.customName.trim() === '') return;
    this.pick(this.customName);
    this.showCustom = false;
    this.customName = '';
    this.changed();
  }

  setCustomName(v: string): void {
    this.customName = v;
    this.changed();
  }

  setWeightText(v: string): void {
    this.weightText = v;
    this.changed();
  }

  setNoteText(v: string): void {
    this.noteText = v;
    this.changed();
  }

  setSets(v: number): void {
    this.sets = Math.min(99, Math.max(1, v));
    this.changed();
  }

  setReps(v: number): void {
    this.reps = Math.min(99, Math.max(1, v));
    this.changed();
  }

  setUnit(u: WeightUnit): void {
    if (u === this.unit) return;
    this.unit = u;
    this.changed();
    (this.deps.prefs ?? preferences()).setString('strength_unit', u).catch(() => undefined);
    const setUnits =
      this.deps.setProfileUnits ?? ((x: WeightUnit) => ProfileStore.instance.update({ units: x }));
    try {
      setUnits(u).catch(() => undefined);
    } catch {
      // the device keeps the unit even when the profile cannot take it now
    }
  }

  /** The time row of a new workout: a chosen time, or null for now. */
  setWhen(t: Date | null): void {
    this.whenSet = t !== null;
    this.at = t ?? this.now();
    this.changed();
  }

  setAt(t: Date): void {
    this.at = t;
    this.changed();
  }

  get weight(): WeightRead {
    return readWeight(this.weightText, this.unit);
  }

  get ready(): boolean {
    return this.exercise !== null && !this.saving && !this.deleting && this.weight.ok;
  }

  /** The entry's data; null while the weight box holds text that is refused. */
  get data(): EntryData | null {
    const w = this.weight;
    if (!w.ok || this.exercise === null) return null;
    const note = this.noteText.trim();
    return {
      exercise: this.exercise,
      weight: w.weight,
      unit: this.unit,
      sets: this.sets,
      reps: this.reps,
      ...(note !== '' ? { note } : {}),
    };
  }

  get saveNextLabel(): string {
    if (this.exercise === null) return 'Pick an exercise';
    const d = this.data;
    // the exercise is there: what holds the save back is the weight box, whose message says why
    if (d === null) return 'Check the weight';
    return `Save · ${strengthSummary(d)} · next`;
  }

  async save(next: boolean): Promise<void> {
    if (this.saving || this.deleting) return;
    const data = this.data;
    if (data === null) {
      const w = this.weight;
      if (!w.ok) this.deps.showSnack(w.message);
      return;
    }
    this.saving = true;
    this.changed();
    try {
      if (this.record) {
        await this.store.update(this.record, this.kind, data, { at: this.at });
      } else {
        if (!this.whenSet) this.at = this.now();
        await this.store.save(this.kind, data, { at: this.at });
      }
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    if (!this.alive) return;
    if (!next) {
      this.deps.close(true);
      return;
    }
    this.done.push(strengthSummary(data));
    this.saving = false;
    this.exercise = null;
    this.customName = '';
    this.weightText = '';
    this.noteText = '';
    this.opened = this.snapshot();
    if (!this.whenSet) this.at = this.now();
    this.changed();
  }

  finish(): void {
    if (this.done.length > 0 && !this.saving) this.deps.close(true);
  }

  async delete(): Promise<void> {
    const r = this.record;
    if (!r || this.saving || this.deleting) return;
    this.deleting = true;
    this.changed();
    try {
      if (!(await this.deps.confirmDelete())) return;
      await this.store.delete(r);
      if (this.alive) this.deps.close(true);
    } catch (e) {
      if (this.alive) this.deps.showSnack(`Could not delete: ${userTextOf(e)}`);
    } finally {
      this.deleting = false;
      if (this.alive) this.changed();
    }
  }
}
