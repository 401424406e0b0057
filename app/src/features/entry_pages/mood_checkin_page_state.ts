/**
 * The state of the mood check-in page: which mode it serves (a full check-in with its extra steps,
 * a quick mood, the answer to a follow-up, or the edit of a mood entry), the point and words of the
 * mood step, the values of the extra steps, and the saving, editing and deleting that write them.
 */
import { dayKey } from '../../lib/dates';
import { PageState } from '../../lib/page_state';
import {
  type CoreStore,
  customMoodsByRegion,
  type EntryData,
  type EntryKind,
  type FieldSpec,
  kindById,
  moodKind,
  pickRecentCustomMoods,
  sleepNightLabel,
} from '../../core/journal/public';
import { MoodBand, MoodPoint, type MoodRegion } from '../../ui/components/mood_point';
import { ProgramTag } from '../programs/public';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { FollowUps } from '../../core/follow_ups/public';
import { userTextOf } from '../../vault/user_text';

/** An entry time more than this far back is backdated: no follow-up, and the headline says "then". */
export const backdatedMs = 300_000;
export const defaultMoodWords: readonly string[] = ['content', 'grateful', 'relaxed', 'peaceful', 'tired'];
export const noteMaxDefault = 280;

/** The centres of the intensity bands, the radius a chosen band moves the point to. */
export const bandRadius: Readonly<Record<MoodBand, number>> = {
  neutral: 0.1,
  mild: 0.35,
  moderate: 0.65,
  strong: 0.9,
};

export type CheckInMode = 'full' | 'quick' | 'followUp' | 'edit';
export type ExtraStep = 'energy' | 'sleep' | 'stress' | 'food' | 'people';
export type FieldStep = Exclude<ExtraStep, 'food'>;

/** The fields each field step keeps of its kind, in catalog order; null keeps every field. */
const stepFields: Readonly<Record<FieldStep, readonly string[] | null>> = {
  energy: null,
  sleep: ['quality'],
  stress: ['level'],
  people: ['with', 'duration'],
};

export const stepTexts: Readonly<Record<ExtraStep, { heading: string; line: string }>> = {
  energy: { heading: 'How’s your energy?', line: 'Felt energy, 0 to 10.' },
  sleep: { heading: 'How did you sleep?', line: 'Last night. Optional.' },
  stress: { heading: 'Any stress right now?', line: 'Optional.' },
  food: { heading: 'Eaten recently?', line: 'Optional. Search foods and get macros.' },
  people: { heading: 'Time with people that stood out', line: 'Who and for how long. Optional.' },
};

/** True when any of the records is a sleep entry, whatever made it. */
export function hasSleepToday(records: readonly DecryptedRecord[]): boolean {
  return records.some((r) => r.kind === 'sleep');
}

/** The spoken value of a mood slider: "Neutral" near 0, else the side's label and the magnitude. */
export function moodAxisSemantics(low: string, high: string, value: number): string {
  if (value === 0 || Math.abs(value) < 0.025) return 'Neutral';
  return `${value < 0 ? low : high} ${Math.abs(value).toFixed(2)}`;
}

/** "about 35 minutes", "about 1 minute", "about 2 hours": the follow-up delay as the user reads it. */
export function aboutDelayText(delayMs: number): string {
  const minutes = Math.max(1, Math.round(delayMs / 60_000));
  if (minutes >= 60 && minutes % 60 === 0) {
    const h = minutes / 60;
    return `about ${h} hour${h === 1 ? '' : 's'}`;
  }
  return `about ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The confirmation after a mood whose follow-up was scheduled with that delay. */
export function followUpScheduledText(delayMs: number): string {
  return `Saved. We’ll check in with you in ${aboutDelayText(delayMs)}.`;
}

/** "Logged 1 food entry." / "Logged 3 food entries." */
export function foodCountLine(count: number): string {
  return `Logged ${count} food entr${count === 1 ? 'y' : 'ies'}.`;
}

/** The band of a point by its radius, as the intensity chips select it. */
export function bandOf(p: { x: number; y: number }): MoodBand {
  const r = Math.min(1, Math.hypot(p.x, p.y));
  if (r < 0.2) return 'neutral';
  if (r < 0.5) return 'mild';
  if (r < 0.8) return 'moderate';
  return 'strong';
}

/** The point moved to a band's radius in its own direction (pleasant when it sits in the middle). */
export function pointAtBand(p: MoodPoint, band: MoodBand): MoodPoint {
  const r = Math.hypot(p.x, p.y);
  const [dx, dy] = r < 0.01 ? [1, 0] : [p.x / r, p.y / r];
  return p.copyWith({ x: dx * bandRadius[band], y: dy * bandRadius[band] });
}

/** What the page needs of the hidden-words store. */
export interface HiddenWords {
  readonly words: ReadonlySet<string>;
  load(): Promise<void>;
  hide(word: string): Promise<void>;
  unhide(word: string): Promise<void>;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface MessageAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface MoodCheckInDeps {
  readonly store: Pick<CoreStore, 'save' | 'update' | 'delete' | 'recordsFor' | 'recordsOfKind'>;
  readonly followUps: Pick<FollowUps, 'permissionForSave' | 'afterMoodSaved' | 'delayMs'>;
  readonly hidden: HiddenWords;
  /** Closes the page; true after a save, edit or delete. */
  readonly close: (result?: boolean) => void;
  readonly showMessage: (text: string, action?: MessageAction) => void;
  readonly clearMessage: () => void;
  readonly confirmDelete: () => Promise<boolean>;
  /** The own-word dialog: the typed text, or null when cancelled. */
  readonly askOwnWord: () => Promise<string | null>;
  /** The food log page at that time (null: the present moment); true when it saved. */
  readonly openFoodLog: (at: Date | null) => Promise<boolean>;
  readonly impact: () => void;
  readonly selectionTick: () => void;
  readonly now?: () => Date;
}

export interface MoodCheckInPageProps {
  /** The mood entry being edited. */
  readonly existing?: DecryptedRecord;
  /** The initial time of a new entry; none means the present moment. */
  readonly at?: Date | null;
  /** The earlier mood entry this check-in answers. */
  readonly followUpOf?: DecryptedRecord;
  readonly quick: boolean;
}

type StepMap = Record<string, unknown>;

export class MoodCheckInPageState extends PageState {
  readonly mode: CheckInMode;
  readonly existing: DecryptedRecord | null;
  readonly followUpOf: DecryptedRecord | null;

  point: MoodPoint | null = null;
  suggestions: string[] = [];
  chosen: string[] = [];
  sliders = false;
  step = 0;
  saving = false;
  at: Date | null;
  readonly noteMax: number;
  readonly values: Record<FieldStep, StepMap> = { energy: {}, sleep: {}, stress: {}, people: {} };
  /** The steps after the mood; set again when the check-in's day changes on its first step. */
  extra: readonly ExtraStep[];
  foodCount = 0;
  note = '';
  program: ProgramTag | null = null;

  private readonly deps: MoodCheckInDeps;
  private readonly now: () => Date;
  private customCache: Map<MoodRegion, string[]> | null = null;
  /**
   * The entries this page already wrote, by step, with the data written: a second press after a
   * failure part-way updates or skips them instead of writing them twice.
   */
  private readonly written = new Map<string, { record: DecryptedRecord; data: string }>();
  /** The present moment of the first save attempt, so a retry keeps the entries' time. */
  private firstSaveAt: Date | null = null;
  private readonly onHidden = () => this.changed();
  /** What the page opened with, to tell whether anything was changed since. */
  private readonly opened: string;

  constructor(props: MoodCheckInPageProps, deps: MoodCheckInDeps) {
    super();
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.existing = props.existing ?? null;
    this.followUpOf = this.existing ? null : (props.followUpOf ?? null);
    this.mode = this.existing ? 'edit' : this.followUpOf ? 'followUp' : props.quick ? 'quick' : 'full';
    this.at = this.existing ? this.existing.time : this.followUpOf ? null : (props.at ?? null);
    const oldNote = this.existing?.data['note'];
    const noteText = typeof oldNote === 'string' ? oldNote : '';
    this.noteMax = Math.max(noteMaxDefault, noteText.length);
    this.extra = this.extraSteps();
    if (this.existing) {
      const p = MoodPoint.fromJson(this.existing.data);
      if (p) {
        this.point = p;
        this.chosen = [...new Set(p.words)];
        const own = p.suggestions;
        this.suggestions = [...this.chosen.filter((w) => !own.includes(w)), ...own];
      }
      this.note = noteText;
      this.program = ProgramTag.fromEntryData(this.existing.data);
    }
    this.opened = this.snapshot();
  }

  private snapshot(): string {
    return JSON.stringify([
      this.point?.toJson() ?? null,
      this.chosen,
      this.note,
      this.values,
      this.at?.getTime() ?? null,
      this.program?.toJson() ?? null,
    ]);
  }

  /** A mood, a word, the note or a step's answer was given since the page opened, and not saved. */
  get dirty(): boolean {
    return !this.saving && this.snapshot() !== this.opened;
  }

  /**
   * Leaving the page (its arrow, Escape, Back): on a later step of a full check-in it goes back one
   * step and stays (true); on the first step the page may close (false).
   */
  stepBack(): boolean {
    if (this.step === 0) return false;
    this.back();
    return true;
  }

  override start(): void {
    super.start();
    this.deps.hidden.addListener(this.onHidden);
    void this.deps.hidden.load().catch(() => undefined);
  }

  override dispose(): void {
    this.deps.hidden.removeListener(this.onHidden);
    super.dispose();
  }

  get editing(): boolean {
    return this.mode === 'edit';
  }

  /** Quick and edit mode (a follow-up answer is quick): one step only. */
  get single(): boolean {
    return this.mode !== 'full';
  }

  get stepCount(): number {
    return this.extra.length + 1;
  }

  get currentStep(): ExtraStep | null {
    return this.step === 0 ? null : (this.extra[this.step - 1] ?? null);
  }

  get backdated(): boolean {
    return this.at !== null && this.now().getTime() - this.at.getTime() > backdatedMs;
  }

  get headline(): string {
    if (this.mode === 'edit') return 'How were you feeling?';
    if (this.mode === 'followUp') return 'How are you feeling now?';
    return this.backdated ? 'How were you feeling then?' : 'How are you feeling right now?';
  }

  /** The line under the headline; it speaks of a dot only once there is one to drag. */
  get placeHint(): string {
    if (this.sliders) return 'Move the sliders to where you are. There’s no wrong answer.';
    return this.point
      ? 'Drag the dot to where you are. There’s no wrong answer.'
      : 'Tap the map where you are. There’s no wrong answer.';
  }

  /** The readout's second line before a point is placed: how to place one with what is shown. */
  get emptyReadoutHint(): string {
    return this.sliders ? 'Move either slider to place your dot' : 'Drag or tap anywhere on the map';
  }

  get mainLabel(): string {
    if (this.mode === 'edit') return 'Save changes';
    if (this.mode !== 'full') return 'Save mood';
    return this.step >= this.extra.length ? 'Save' : 'Next';
  }

  get skipLabel(): string {
    return this.step >= this.extra.length ? 'Skip & save' : 'Skip';
  }

  get canSave(): boolean {
    return this.point !== null && !this.saving;
  }

  /** The words offered first: the suggestions once there are any, else the five defaults. */
  get baseWords(): readonly string[] {
    return this.suggestions.length > 0 ? this.suggestions : defaultMoodWords;
  }

  /** Up to four words the user typed in earlier moods of this region, while a point is placed. */
  get recentWords(): string[] {
    if (!this.point) return [];
    this.customCache ??= customMoodsByRegion(this.deps.store.recordsOfKind('mood_map'));
    const recent = this.customCache.get(this.point.region) ?? [];
    return pickRecentCustomMoods(recent, this.baseWords, this.deps.hidden.words);
  }

  // ---------------------------------------------------------------- mood step

  private setWords(words: string[]): void {
    this.chosen = words;
    if (this.point) this.point = this.point.copyWith({ words });
    this.changed();
  }

  /** The point moved (map, sliders or intensity). */
  onChanged(p: MoodPoint): void {
    this.point = new MoodPoint(p.x, p.y, this.chosen, p.input);
    if (this.suggestions.length === 0) this.suggestions = this.point.suggestions;
    this.changed();
  }

  /** A movement ended: chosen words outside the point's suggestions lead, then those suggestions. */
  onEnd(p: MoodPoint): void {
    const own = p.suggestions;
    this.suggestions = [...this.chosen.filter((w) => !own.includes(w)), ...own];
    this.changed();
  }

  toggleWord(word: string): void {
    if (!this.point) return;
    this.setWords(
      this.chosen.includes(word) ? this.chosen.filter((w) => w !== word) : [...this.chosen, word],
    );
  }

  setBand(band: MoodBand): void {
    const p = this.point;
    if (!p || bandOf(p) === band) return;
    const moved = pointAtBand(p, band);
    this.onChanged(moved);
    this.onEnd(moved);
  }

  /** A slider moved: the other axis keeps its value (0 without a point). */
  setAxis(axis: 'x' | 'y', value: number): void {
    const x = axis === 'x' ? value : (this.point?.x ?? 0);
    const y = axis === 'y' ? value : (this.point?.y ?? 0);
    const p = new MoodPoint(x, y, this.chosen, 'sliders');
    this.onChanged(p);
    this.onEnd(p);
  }

  toggleSliders(): void {
    this.sliders = !this.sliders;
    this.changed();
  }

  /** The "Other" chip: the typed word, trimmed and in lower case, joins the chosen words. */
  async addOther(): Promise<void> {
    if (!this.point) return;
    const typed = await this.deps.askOwnWord();
    if (typed === null || !this.alive) return;
    this.addOwnWord(typed);
  }

  addOwnWord(typed: string): void {
    const word = typed.trim().toLowerCase();
    if (word === '') return;
    if (!this.suggestions.includes(word)) this.suggestions = [word, ...this.suggestions];
    this.setWords(this.chosen.includes(word) ? this.chosen : [...this.chosen, word]);
  }

  /** Long press on a recent word: hidden from the chips, with an undo that also chooses it again. */
  async hideRecent(word: string): Promise<void> {
    this.deps.selectionTick();
    const wasChosen = this.chosen.includes(word);
    if (wasChosen) this.setWords(this.chosen.filter((w) => w !== word));
    await this.deps.hidden.hide(word);
    this.deps.clearMessage();
    const shown = word === '' ? word : word[0]!.toUpperCase() + word.slice(1);
    this.deps.showMessage(`“${shown}” hidden from your recent words`, {
      label: 'Undo',
      onClick: () => {
        void this.deps.hidden.unhide(word).then(() => {
          if (this.alive && wasChosen && !this.chosen.includes(word)) this.setWords([...this.chosen, word]);
        });
      },
    });
  }

  setNote(text: string): void {
    this.note = text.slice(0, this.noteMax);
    this.changed();
  }

  setProgram(tag: ProgramTag | null): void {
    this.program = tag;
    this.changed();
  }

  setAt(t: Date | null): void {
    this.at = t;
    if (this.step === 0) this.extra = this.extraSteps();
    this.changed();
  }

  /**
   * A full check-in's steps after the mood. The sleep step is left out when the check-in's own day
   * (the chosen time's, else today) already has a sleep entry, so a back-dated check-in asks about
   * the night of the day it is filed under.
   */
  private extraSteps(): readonly ExtraStep[] {
    if (this.mode !== 'full') return [];
    const day = this.at ?? this.now();
    return (['energy', 'sleep', 'stress', 'food', 'people'] as const).filter(
      (s) => s !== 'sleep' || !hasSleepToday(this.deps.store.recordsFor(day)),
    );
  }

  // ---------------------------------------------------------------- extra steps

  /**
   * A step's heading. A back-dated check-in asks about the moment it is filed under: "right now"
   * there would have the answer describe the present while the entry records another time.
   */
  stepHeading(step: ExtraStep): string {
    if (this.backdated) {
      if (step === 'stress') return 'Any stress at that time?';
      if (step === 'energy') return 'How was your energy then?';
    }
    return stepTexts[step].heading;
  }

  /** The line under a step's heading; a back-dated check-in's sleep step names the night it asks about. */
  stepLine(step: ExtraStep): string {
    const now = this.now();
    if (step !== 'sleep' || this.at === null || dayKey(this.at) === dayKey(now)) return stepTexts[step].line;
    return `${sleepNightLabel(this.at, now)}. Optional.`;
  }

  /** The fields a field step shows: its kind's, filtered, in catalog order. */
  fieldsOf(step: FieldStep): { kind: EntryKind; fields: FieldSpec[] } | null {
    const kind = kindById(step);
    if (!kind) return null;
    const keep = stepFields[step];
    return { kind, fields: kind.fields.filter((f) => keep === null || keep.includes(f.key)) };
  }

  /** A field input reported a value; nothing (null, undefined, an empty list) removes the key. */
  setValue(step: FieldStep, key: string, value: unknown): void {
    const map = this.values[step];
    if (value === null || value === undefined || (Array.isArray(value) && value.length === 0))
      delete map[key];
    else map[key] = value;
    this.changed();
  }

  async logFood(): Promise<void> {
    const saved = await this.deps.openFoodLog(this.at);
    if (saved && this.alive) {
      this.foodCount++;
      this.changed();
    }
  }

  // ---------------------------------------------------------------- navigation and saving

  back(): void {
    if (this.step === 0) return;
    this.step--;
    this.changed();
  }

  /** The main button (and Skip): the next step, or the save of this mode. */
  async next(): Promise<void> {
    if (!this.canSave) return;
    if (this.mode === 'edit') return this.saveEdit();
    if (this.mode === 'full' && this.step < this.extra.length) {
      this.step++;
      this.changed();
      return;
    }
    return this.finish();
  }

  /** The mood entry's data: the point, then the note, the follow-up mark and the program tag. */
  moodData(point: MoodPoint): Record<string, unknown> {
    const data: Record<string, unknown> = { ...point.copyWith({ words: this.chosen }).toJson() };
    const note = this.note.trim();
    if (note !== '') data['note'] = note;
    if (this.followUpOf) data['followUpOf'] = { id: this.followUpOf.id, day: this.followUpOf.day };
    if (this.program) data['program'] = this.program.toJson();
    return data;
  }

  /** The extra entries to write, in their order. */
  extraEntries(): { step: FieldStep; data: StepMap }[] {
    const out: { step: FieldStep; data: StepMap }[] = [];
    for (const step of ['energy', 'sleep', 'stress'] as const) {
      if (Object.keys(this.values[step]).length > 0) out.push({ step, data: { ...this.values[step] } });
    }
    const with_ = this.values.people['with'];
    if (with_ !== undefined && with_ !== null) out.push({ step: 'people', data: { ...this.values.people } });
    return out;
  }

  /** Writes one entry of this check-in once: an entry this page wrote before is updated or kept. */
  private async writeOnce(
    slot: string,
    kind: EntryKind,
    data: EntryData,
    at: Date,
  ): Promise<DecryptedRecord> {
    const text = JSON.stringify(data);
    const had = this.written.get(slot);
    if (had && had.data === text && had.record.time.getTime() === at.getTime()) return had.record;
    const record = had
      ? await this.deps.store.update(had.record, kind, data, { at })
      : await this.deps.store.save(kind, data, { at });
    this.written.set(slot, { record, data: text });
    return record;
  }

  /** Saves a new check-in: the mood, then each extra entry, then its follow-up. */
  async finish(): Promise<void> {
    const point = this.point;
    if (!point || this.saving) return;
    const skip = this.mode === 'followUp' || this.backdated;
    const permission = this.deps.followUps.permissionForSave(point, skip);
    this.saving = true;
    this.changed();
    try {
      const at = this.at ?? (this.firstSaveAt ??= this.now());
      const mood = await this.writeOnce('mood', moodKind, this.moodData(point), at);
      for (const { step, data } of this.extraEntries()) {
        const kind = kindById(step);
        if (kind) await this.writeOnce(step, kind, data, at);
      }
      this.deps.impact();
      if (!this.alive) return;
      const scheduled = await this.deps.followUps.afterMoodSaved(skip, permission, point, mood.id);
      if (scheduled) this.deps.showMessage(followUpScheduledText(this.deps.followUps.delayMs));
      else if (this.mode !== 'full') this.deps.showMessage('Mood saved');
      if (!this.alive) return;
      this.deps.close(true);
    } catch (e) {
      this.failed('save', e);
    }
  }

  /** Rewrites the edited entry: its other keys (such as "followUpOf") stay. */
  async saveEdit(): Promise<void> {
    const point = this.point;
    const existing = this.existing;
    if (!point || !existing || this.saving) return;
    this.saving = true;
    this.changed();
    try {
      const data: Record<string, unknown> = {
        ...existing.data,
        ...point.copyWith({ words: this.chosen }).toJson(),
      };
      const note = this.note.trim();
      if (note !== '') data['note'] = note;
      else delete data['note'];
      if (this.program) data['program'] = this.program.toJson();
      else delete data['program'];
      await this.deps.store.update(existing, moodKind, data, { at: this.at ?? existing.time });
      if (this.alive) this.deps.close(true);
    } catch (e) {
      this.failed('save', e);
    }
  }

  /** Asks, then deletes the edited entry. */
  async delete(): Promise<void> {
    const existing = this.existing;
    if (!existing || this.saving) return;
    if (!(await this.deps.confirmDelete()) || !this.alive) return;
    this.saving = true;
    this.changed();
    try {
      await this.deps.store.delete(existing);
      if (this.alive) this.deps.close(true);
    } catch (e) {
      this.failed('delete', e);
    }
  }

  private failed(what: 'save' | 'delete', e: unknown): void {
    if (!this.alive) return;
    this.saving = false;
    this.deps.showMessage(`Could not ${what}: ${userTextOf(e)}`);
    this.changed();
  }
}
