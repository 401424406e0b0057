/**
 * The state of the outing start and finish pages: an outing entry is written when the user leaves
 * (or at once with its end for a past one) and finished on return with who was there and how it
 * felt.
 */
import { PageState } from '../../lib/page_state';
import {
  CoreStore,
  type EntriesOfKind,
  type EntryData,
  type EntryKind,
  kindById,
} from '../../core/journal/public';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { OutingReminders } from './outing_reminders';
import { localIso, parseLocalIso } from '../../core/follow_ups/public';
import { userTextOf } from '../../vault/user_text';

export const defaultOutingNames = ['Dinner out', 'Party', 'Game night', 'Sports', 'Class', 'Family visit'];
export const reminderFailedText = 'Saved, but the reminder could not be set';

const hourMs = 3_600_000;
const outingKind = (): EntryKind => kindById('outing') as EntryKind;
const parsed = (v: unknown): Date | null => (typeof v === 'string' ? parseLocalIso(v) : null);

/** The newest cached outing entry without an end, or null; loads nothing. */
export function openOuting(store: EntriesOfKind): DecryptedRecord | null {
  const open = (r: DecryptedRecord) => {
    const end = r.data['end'];
    return end === undefined || end === null || end === '';
  };
  return store.recordsOfKind('outing').find(open) ?? null;
}

/** Place names of earlier outings, newest first and once per spelling, then the defaults; at most 6. */
export function outingNameChips(store: EntriesOfKind): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (n: string) => {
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

export interface OutingDeps {
  readonly close: (result: boolean) => void;
  readonly showSnack: (text: string) => void;
  readonly store?: CoreStore;
  readonly reminders?: OutingReminders;
  readonly now?: () => Date;
}

export class OutingStartPageState extends PageState {
  private readonly deps: OutingDeps;
  private readonly store: CoreStore;
  private readonly reminders: OutingReminders;
  name = '';
  over: boolean;
  /** When the outing began. */
  startAt: Date;
  end: Date;
  remind = true;
  saving = false;

  constructor(props: { initialTime?: Date; past: boolean }, deps: OutingDeps) {
    super();
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.reminders = deps.reminders ?? OutingReminders.instance;
    const now = (deps.now ?? (() => new Date()))();
    this.startAt = props.initialTime ?? (props.past ? new Date(now.getTime() - 2 * hourMs) : now);
    this.end = this.startAt.getTime() < now.getTime() ? now : new Date(this.startAt.getTime() + 2 * hourMs);
    this.over = props.past;
  }

  loadPrefs(): void {
    this.reminders
      .load()
      .then(() => {
        if (!this.alive) return;
        this.remind = this.reminders.switchOn;
        this.changed();
      })
      .catch(() => undefined);
  }

  /** A place was typed and not saved yet. */
  get dirty(): boolean {
    return !this.saving && this.name.trim() !== '';
  }

  get chips(): string[] {
    return outingNameChips(this.store);
  }

  get endBeforeStart(): boolean {
    return this.over && this.end.getTime() < this.startAt.getTime();
  }

  get valid(): boolean {
    return !this.endBeforeStart;
  }

  setName(v: string): void {
    this.name = v;
    this.changed();
  }
  setStart(t: Date): void {
    this.startAt = t;
    this.changed();
  }
  setEnd(t: Date): void {
    this.end = t;
    this.changed();
  }
  setOver(v: boolean): void {
    this.over = v;
    this.changed();
  }
  setRemind(v: boolean): void {
    this.remind = v;
    this.changed();
    void this.reminders.setSwitch(v).catch(() => undefined);
  }

  async save(): Promise<void> {
    if (!this.valid || this.saving) return;
    const wantReminder = !this.over && this.remind;
    const permission = wantReminder ? this.reminders.permissionForStart() : null;
    this.saving = true;
    this.changed();
    const name = this.name.trim() === '' ? 'Outing' : this.name.trim();
    const data: EntryData = {
      name,
      start: localIso(this.startAt),
      ...(this.over ? { end: localIso(this.end) } : {}),
    };
    let saved: DecryptedRecord;
    try {
      saved = await this.store.save(outingKind(), data, { at: this.startAt });
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    // The entry is written: from here on a failure is only about the reminder, and the page closes
    // so that a second tap cannot write a second outing.
    let message = this.over ? 'Outing saved.' : 'Outing started. Enjoy!';
    if (wantReminder) {
      try {
        await this.reminders.afterOutingStarted(permission, saved.id, this.startAt);
      } catch {
        message = reminderFailedText;
      }
    }
    this.deps.showSnack(message);
    if (this.alive) this.deps.close(true);
  }
}

export class OutingFinishPageState extends PageState {
  readonly record: DecryptedRecord;
  private readonly deps: OutingDeps & { readonly confirmDelete: () => Promise<boolean> };
  private readonly store: CoreStore;
  readonly data: Record<string, unknown>;
  /** When the outing began. */
  startAt: Date;
  end: Date;
  saving = false;
  deleting = false;
  /** Raised when a field's value changes under its input. */
  generation = 0;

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
    this.startAt = outingStart(props.record);
    const end = parsed(this.data['end']);
    this.end = end ?? (now.getTime() < this.startAt.getTime() ? this.startAt : now);
  }

  /** Whether the stored entry is still open (no end yet). */
  get wasOpen(): boolean {
    const e = this.record.data['end'];
    return e === undefined || e === null || e === '';
  }

  get title(): string {
    const n = this.data['name'];
    const name = n === undefined || n === null || String(n) === '' ? null : String(n);
    return this.wasOpen ? `How was ${name ?? 'it'}?` : (name ?? 'Outing');
  }

  get valid(): boolean {
    return this.end.getTime() >= this.startAt.getTime();
  }

  setValue(key: string, v: unknown): void {
    if (v === null || v === undefined) delete this.data[key];
    else this.data[key] = v;
    this.changed();
  }
  setStart(t: Date): void {
    this.startAt = t;
    this.changed();
  }
  setEnd(t: Date): void {
    this.end = t;
    this.changed();
  }

  async save(): Promise<void> {
    if (!this.valid || this.saving || this.deleting) return;
    this.saving = true;
    this.changed();
    const data = { ...this.data, start: localIso(this.startAt), end: localIso(this.end) };
    try {
      await this.store.update(this.record, outingKind(), data, { at: this.startAt });
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    this.deps.showSnack('Outing saved.');
    if (this.alive) this.deps.close(true);
  }

  async delete(): Promise<void> {
    if (this.saving || this.deleting) return;
    this.deleting = true;
    this.changed();
    try {
      if (!(await this.deps.confirmDelete())) return;
      await this.store.delete(this.record);
      if (this.alive) this.deps.close(true);
    } catch (e) {
      if (this.alive) this.deps.showSnack(`Could not delete: ${userTextOf(e)}`);
    } finally {
      this.deleting = false;
      if (this.alive) this.changed();
    }
  }
}
