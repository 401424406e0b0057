/**
 * The state of the outing start and finish pages: an outing entry is written when the user leaves
 * (or at once with its end for a past one) and finished on return with who was there and how it
 * felt.
 */
import { Notifier } from '../lib/notifier';
import { CoreStore, type EntriesOfKind, type EntryData, type EntryKind, kindById } from '../journal/public';
import type { DecryptedRecord } from '../vault/qel_vault';
import { OutingReminders } from './outing_reminders';
import { localIso, parseLocalIso } from './symptom_followup';
import { userTextOf } from '../vault/user_text';

export const defaultOutingNames = ['Dinner out', 'Party', 'Game night', 'Sports', 'Class', 'Family visit'];
export const reminderFailedText = 'Saved, but the reminder could not be set';

const hourMs = 3_600_000;
const outingKind = (): EntryKind => kindById('outing') as EntryKind;
/**
 * Anything but a string gives null, so callers can fall back with `??`.
 */
const parsed = (v: unknown): Date | null => (typeof v === 'string' ? parseLocalIso(v) : null);

/** The newest cached outing entry without an end, or null; loads nothing. */
export function openOuting(store: EntriesOfKind): DecryptedRecord | null {
  const open = (r: DecryptedRecord) => {
    const end = r.data['end'];
    return end === undefined || end === null || end === '';
  };
  // `find` takes the first match, so the newest open outing is found only because the store lists
  // newest first.
  return store.recordsOfKind('outing').find(open) ?? null;
}

/** Place names of earlier outings, newest first and once per spelling, then the defaults; at most 6. */
export function outingNameChips(store: EntriesOfKind): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (n: string) => {
    // Spellings are compared in lower case and the first one met is kept. With earlier outings
    // "party" and "Cinema", the chips are party, Cinema, Dinner out, Game night, Sports and Class:
    // the default "Party" is a duplicate and "Family visit" falls past the limit.
    if (n === '' || seen.has(n.toLowerCase())) return;
    seen.add(n.toLowerCase());
    out.push(n);
  };
  for (const r of store.recordsOfKind('outing')) {
    const n = r.data['name'];
    if (n !== undefined && n !== null) add(String(n).trim());
  }
  for (const n of defaultOutingNames) add(n);
  return out.slice(0, 6);
}

/** When an outing started: its stored start, else the entry's time. */
export function outingStart(r: DecryptedRecord): Date {
  return parsed(r.data['start']) ?? r.time;
}

/**
 * What the page hands to its state; the optional members fall back to the shared instances and the
 * real clock.
 */
export interface OutingDeps {
  readonly close: (result: boolean) => void;
  readonly showSnack: (text: string) => void;
  readonly store?: CoreStore;
  readonly reminders?: OutingReminders;
  readonly now?: () => Date;
}

/**
 * Form state for starting an outing or logging a past one. Setters change a field and notify the
 * listeners; `save` writes the entry first and deals with the reminder after it.
 */
export class OutingStartPageState extends Notifier {
  private readonly deps: OutingDeps;
  private readonly store: CoreStore;
  private readonly reminders: OutingReminders;
  name = '';
  over: boolean;
  start: Date;
  end: Date;
  remind = true;
  saving = false;
  /**
   * False once disposed; async work checks it before it touches or closes the page.
   */
  private open = true;

  constructor(props: { initialTime?: Date; past: boolean }, deps: OutingDeps) {
    super();
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.reminders = deps.reminders ?? OutingReminders.instance;
    const now = (deps.now ?? (() => new Date()))();
    this.start = props.initialTime ?? (props.past ? new Date(now.getTime() - 2 * hourMs) : now);
    // A past outing opened at 18:00 without a time runs from 16:00 to 18:00. A start at or after
    // now gets an end two hours later, so 20:00 gives 22:00.
    this.end = this.start.getTime() < now.getTime() ? now : new Date(this.start.getTime() + 2 * hourMs);
    this.over = props.past;
  }

  /**
   * Takes over the stored reminder switch once it is loaded; if loading fails, `remind` keeps its
   * current value.
   */
  loadPrefs(): void {
    this.reminders
      .load()
      .then(() => {
        if (!this.open) return;
        this.remind = this.reminders.switchOn;
        this.notifyListeners();
      })
      .catch(() => undefined);
  }

  dispose(): void {
    this.open = false;
  }

  /** A place was typed and not saved yet. */
  get dirty(): boolean {
    return !this.saving && this.name.trim() !== '';
  }

  get chips(): string[] {
    return outingNameChips(this.store);
  }

  /**
   * The end counts only for an outing that is already over; an end equal to the start is allowed.
   */
  get endBeforeStart(): boolean {
    return this.over && this.end.getTime() < this.start.getTime();
  }

  get valid(): boolean {
    return !this.endBeforeStart;
  }

  setName(v: string): void {
    this.name = v;
    this.notifyListeners();
  }
  setStart(t: Date): void {
    this.start = t;
    this.notifyListeners();
  }
  setEnd(t: Date): void {
    this.end = t;
    this.notifyListeners();
  }
  setOver(v: boolean): void {
    this.over = v;
    this.notifyListeners();
  }
  /**
   * The form changes at once and the switch is stored in the background; a failure to store it
   * leaves the form as it is.
   */
  setRemind(v: boolean): void {
    this.remind = v;
    this.notifyListeners();
    void this.reminders.setSwitch(v).catch(() => undefined);
  }

  async save(): Promise<void> {
    if (!this.valid || this.saving) return;
    const wantReminder = !this.over && this.remind;
    // Called before the first await, so it still runs within the call that the user's tap started;
    // the result is passed on later without being awaited here.
    const permission = wantReminder ? this.reminders.permissionForStart() : null;
    // Stays true after a successful write, which blocks a second save and keeps `dirty` false
    // while the page closes.
    this.saving = true;
    this.notifyListeners();
    const name = this.name.trim() === '' ? 'Outing' : this.name.trim();
    const data: EntryData = {
      name,
      start: localIso(this.start),
      ...(this.over ? { end: localIso(this.end) } : {}),
    };
    let saved: DecryptedRecord;
    try {
      saved = await this.store.save(outingKind(), data, { at: this.start });
    } catch (e) {
      // After disposal a failed write ends silently; otherwise the flag is cleared so the user can
      // try again.
      if (!this.open) return;
      this.saving = false;
      this.notifyListeners();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    // The entry is written: from here on a failure is only about the reminder, and the page closes
    // so that a second tap cannot write a second outing.
    let message = this.over ? 'Outing saved.' : 'Outing started. Enjoy!';
    if (wantReminder) {
      try {
        await this.reminders.afterOutingStarted(permission, saved.id, this.start);
      } catch {
        message = reminderFailedText;
      }
    }
    this.deps.showSnack(message);
    // The message above is shown even if the page has gone, but only an open page is closed.
    if (this.open) this.deps.close(true);
  }
}

/**
 * Form state for ending or editing an outing. Edits go into a copy of the entry's data, and the
 * stored record stays as the reference for `update`, `delete` and `wasOpen`.
 */
export class OutingFinishPageState extends Notifier {
  readonly record: DecryptedRecord;
  private readonly deps: OutingDeps & { readonly confirmDelete: () => Promise<boolean> };
  private readonly store: CoreStore;
  readonly data: Record<string, unknown>;
  start: Date;
  end: Date;
  saving = false;
  deleting = false;
  /** Raised when a field's value changes under its input. */
  generation = 0;
  private open = true;

  constructor(
    props: { record: DecryptedRecord },
    deps: OutingDeps & { readonly confirmDelete: () => Promise<boolean> },
  ) {
    super();
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.record = props.record;
    this.data = { ...props.record.data };
    const now = (deps.now ?? (() => new Date()))();
    this.start = outingStart(props.record);
    const end = parsed(this.data['end']);
    // Without a readable stored end, now is proposed, but never a time before the start: a start
    // at 20:00 opened at 19:30 gives an end of 20:00.
    this.end = end ?? (now.getTime() < this.start.getTime() ? this.start : now);
  }

  dispose(): void {
    this.open = false;
  }

  /** Whether the stored entry is still open (no end yet). */
  get wasOpen(): boolean {
    const e = this.record.data['end'];
    return e === undefined || e === null || e === '';
  }

  get title(): string {
    const n = this.data['name'];
    const name = n === undefined || n === null || String(n) === '' ? null : String(n);
    // An open outing asks "How was Party?", or "How was it?" without a name; a finished one shows
    // its name or "Outing".
    return this.wasOpen ? `How was ${name ?? 'it'}?` : (name ?? 'Outing');
  }

  get valid(): boolean {
    return this.end.getTime() >= this.start.getTime();
  }

  setValue(key: string, v: unknown): void {
    // An emptied field loses its key, so the entry is saved without it and not with a null.
    if (v === null || v === undefined) delete this.data[key];
    else this.data[key] = v;
    this.notifyListeners();
  }
  setStart(t: Date): void {
    this.start = t;
    this.notifyListeners();
  }
  setEnd(t: Date): void {
    this.end = t;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (!this.valid || this.saving || this.deleting) return;
    this.saving = true;
    this.notifyListeners();
    // Start and end come last so that the edited times replace the older ones in the copied data.
    const data = { ...this.data, start: localIso(this.start), end: localIso(this.end) };
    try {
      await this.store.update(this.record, outingKind(), data, { at: this.start });
    } catch (e) {
      if (!this.open) return;
      this.saving = false;
      this.notifyListeners();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    this.deps.showSnack('Outing saved.');
    if (this.open) this.deps.close(true);
  }

  async delete(): Promise<void> {
    if (this.saving || this.deleting) return;
    // Set before the confirmation, so neither a save nor a second delete can begin while the
    // question is open.
    this.deleting = true;
    this.notifyListeners();
    try {
      // Declining also passes through `finally`, which makes the form usable again.
      if (!(await this.deps.confirmDelete())) return;
      await this.store.delete(this.record);
      if (this.open) this.deps.close(true);
    } catch (e) {
      if (this.open) this.deps.showSnack(`Could not delete: ${userTextOf(e)}`);
    } finally {
      this.deleting = false;
      if (this.open) this.notifyListeners();
    }
  }
}
