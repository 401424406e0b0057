/**
 * Life events: milestones and experiments the user names ("Moved", "Uninstalled an app"), each
 * with a start day and an optional end day. All of them live together in one encrypted record of
 * kind "life_event_list", kept fresh by rewriting it under today's date.
 *
 * `LifeEvents` holds them for the whole app. Every change shows at once and is written after the
 * writes before it, from the list as the last write left it; a write that fails takes back only
 * its own change. A write the vault keeps for retry counts as saved.
 */
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { v4 as uuidv4 } from 'uuid';
import { dayKey, isoCalendarDay, localDayOf } from '../../lib/dates';
import { errorTypeName } from '../../lib/error_type_name';
import { SessionReset } from '../../lib/session_reset';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { VaultStateError } from '../../vault/failure_reason';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { isRecordDay, isRecordId } from '../../vault/record_id';
import {
  isStaleWrite,
  type ListChange,
  OptimisticList,
  type PendingChange,
  RecordStore,
} from '../../vault/record_store';
import type { ListingTruncatedError, SavedEntry } from '../../vault/record_repository';

export const lifeEventKind = 'life_event_list';
export const lifeEventCategory = 'journal';

export const lifeEventsLoadError = 'Couldn’t load your life events.';
export const lifeEventsNotLoaded = 'Your life events haven’t loaded yet.';

/** One named milestone with its start day and, once it is over, its end day. */
export class LifeEvent {
  readonly name: string;
  readonly start: Date;
  readonly end: Date | null;

  constructor(
    readonly id: string,
    name: string,
    start: Date,
    end: Date | null = null,
  ) {
    this.name = name.trim();
    this.start = startOfDay(start);
    this.end = end ? startOfDay(end) : null;
  }

  static create(name: string, start: Date, end: Date | null = null): LifeEvent {
    return new LifeEvent(uuidv4(), name, start, end);
  }

  equals(o: LifeEvent): boolean {
    return (
      this.id === o.id &&
      this.name === o.name &&
      this.start.getTime() === o.start.getTime() &&
      (this.end?.getTime() ?? null) === (o.end?.getTime() ?? null)
    );
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = { id: this.id, name: this.name, start: dayKey(this.start) };
    if (this.end) j.end = dayKey(this.end);
    return j;
  }

  /** One stored event; null without an id, a name or a readable start. An end before the start is dropped. */
  static fromJson(v: unknown): LifeEvent | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const m = v as JsonMap;
    const id = m['id'] === undefined || m['id'] === null ? '' : String(m['id']);
    const name = m['name'] === undefined || m['name'] === null ? '' : String(m['name']).trim();
    const start = isoCalendarDay(m['start']);
    if (id === '' || name === '' || !start) return null;
    const end = isoCalendarDay(m['end']);
    return new LifeEvent(id, name, start, end && end.getTime() >= start.getTime() ? end : null);
  }
}

/** By start day, earliest first; on one day by lower-cased name. */
export function sortLifeEvents(events: readonly LifeEvent[]): LifeEvent[] {
  return [...events].sort((a, b) => {
    const d = a.start.getTime() - b.start.getTime();
    if (d !== 0) return d;
    const na = a.name.toLowerCase();
    const nb = b.name.toLowerCase();
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
}

/** The current copy of the list: the latest day, then the higher version, then the greater id. */
export function latestLifeEventsRecord(records: readonly DecryptedRecord[]): DecryptedRecord | null {
  let best: DecryptedRecord | null = null;
  for (const r of records) {
    if (r.kind !== lifeEventKind) continue;
    if (
      !best ||
      r.day > best.day ||
      (r.day === best.day && (r.ctV > best.ctV || (r.ctV === best.ctV && r.id > best.id)))
    )
      best = r;
  }
  return best;
}

/** The events of the current copy, readable ones only, sorted. */
export function lifeEventsFrom(current: DecryptedRecord | null): LifeEvent[] {
  const raw = current?.data['events'];
  if (!Array.isArray(raw)) return [];
  const out: LifeEvent[] = [];
  for (const v of raw) {
    const e = LifeEvent.fromJson(v);
    if (e) out.push(e);
  }
  return sortLifeEvents(out);
}

/** What the store needs of the vault. */
export interface LifeEventsVault {
  loadRange(
    from: Date,
    to: Date,
    opts: {
      category: string;
      kinds: ReadonlySet<string>;
      onTruncated?: (e: ListingTruncatedError) => void;
    },
  ): Promise<DecryptedRecord[]>;
  saveRecord(
    category: string,
    data: JsonMap,
    kind: string,
    opts: { at: Date; overwriteId: string | null; ctV: number; schema: number },
  ): Promise<SavedEntry>;
  deleteRecordSynced(day: string, id: string): Promise<boolean>;
  readonly sync: { errorOf(id: string): unknown; forget(id: string): void; isQueued(id: string): boolean };
}

const unlockedVault = (): LifeEventsVault | null => (QelVaultSession.unlocked ? QelVaultSession.vault : null);

/** Days of records a load lists, ending tomorrow. */
const windowDays = 400;
/** A current copy this many days old is written again under today's date. */
const refreshAfterDays = 7;
/** How many times one change is written when another phone keeps writing first. */
const staleAttempts = 4;

type Change = ListChange<LifeEvent>;

interface Listing {
  readonly current: DecryptedRecord | null;
  readonly events: LifeEvent[];
  readonly others: DecryptedRecord[];
}

export class LifeEvents extends RecordStore {
  static readonly instance = new LifeEvents();

  /** The events as shown: what was written, with the changes still being written on top. */
  private events: LifeEvent[] = [];
  recordId: string | null = null;
  recordDay: string | null = null;
  /** Content version of the current copy; 0 when there is none. */
  ctV = 0;
  /** Other copies, deleted after the next write that reaches the server. */
  staleCopies: DecryptedRecord[] = [];
  clock: () => Date = () => new Date();
  /** Where the vault comes from; tests give their own. */
  vault: () => LifeEventsVault | null = unlockedVault;

  private readonly shown = new OptimisticList<LifeEvent>((l) => {
    this.events = sortLifeEvents(l);
  });

  constructor() {
    super();
    SessionReset.join(this, 'LifeEvents');
  }

  get all(): readonly LifeEvent[] {
    return Object.freeze([...this.events]);
  }

  load(opts: { force?: boolean } = {}): Promise<void> {
    return this.shareLoad(() => this._load(), opts);
  }

  /** A forced load once anything was asked for; nothing while idle. */
  refresh(): Promise<void> {
    if (this.state === 'idle') return Promise.resolve();
    return this.load({ force: true });
  }

  private async list(vault: LifeEventsVault): Promise<Listing> {
    const now = this.clock();
    let truncated: ListingTruncatedError | null = null;
    const records = await vault.loadRange(addDays(now, 1 - windowDays), addDays(now, 1), {
      category: lifeEventCategory,
      kinds: new Set([lifeEventKind]),
      onTruncated: (e) => {
        truncated = e;
      },
    });
    // A listing cut short could hide the newest copy: deleting "older" copies from it could
    // delete that newest one, so it is not used at all.
    if (truncated) throw truncated;
    const current = latestLifeEventsRecord(records);
    return {
      current,
      events: lifeEventsFrom(current),
      others: records.filter((r) => r.kind === lifeEventKind && r !== current),
    };
  }

  private async _load(): Promise<void> {
    const vault = this.vault();
    if (!vault) return;
    const generation = this.generation;
    const wasLoaded = this.loaded;
    this.loadStarted();
    try {
      const got = await this.list(vault);
      if (generation !== this.generation) return;
      // A change on its way, or one the vault keeps for the server, is newer than the listing.
      const unsent = this.shown.writing || (this.recordId !== null && vault.sync.isQueued(this.recordId));
      const older =
        wasLoaded && got.current !== null && got.current.day === this.recordDay && got.current.ctV < this.ctV;
      if (!unsent && !older) this.adopt(got);
      this.loadSucceeded();
    } catch (e) {
      if (generation !== this.generation) return;
      console.warn(`life events load failed: ${errorTypeName(e)}`);
      if (!wasLoaded) this.loadFailed(lifeEventsLoadError);
    }
    this.notifyListeners();
    await this.keepFresh();
  }

  private adopt(got: Listing): void {
    this.recordId = got.current?.id ?? null;
    this.recordDay = got.current?.day ?? null;
    this.ctV = got.current?.ctV ?? 0;
    this.staleCopies = got.others;
    this.shown.adopt(got.events);
  }

  /** Writes the list again under today's date once its copy is a week old. */
  private async keepFresh(): Promise<void> {
    if (this.state !== 'loaded' || this.shown.confirmed.length === 0 || this.recordDay === null) return;
    const day = localDayOf(this.recordDay);
    if (!day || differenceInCalendarDays(this.clock(), day) < refreshAfterDays) return;
    try {
      await this.commit((l) => [...l]);
    } catch (e) {
      console.warn(`life events refresh failed: ${errorTypeName(e)}`);
    }
  }

  clear(): void {
    this.resetStore();
    this.shown.clear();
    this.staleCopies = [];
    this.recordId = null;
    this.recordDay = null;
    this.ctV = 0;
    this.notifyListeners();
  }

  /** Shows the change at once and writes it after the writes before it. */
  private commit(change: Change): Promise<void> {
    return this.commitChange(this.shown, change, lifeEventsNotLoaded, (entry, generation) =>
      this.write(entry, generation),
    );
  }

  private async write(entry: PendingChange<LifeEvent>, generation: number): Promise<void> {
    let vault: LifeEventsVault | null = null;
    await this.writeFresh<void>({
      attempts: staleAttempts,
      write: async () => {
        if (generation !== this.generation) return { done: undefined };
        vault = this.vault();
        if (!vault) throw new VaultStateError('Your journal is locked.');
        const next = sortLifeEvents(entry.change(this.shown.confirmed));
        const now = this.clock();
        const todayCopy =
          this.recordId !== null && this.recordDay === dayKey(now) && isRecordId(this.recordId);
        const ctV = todayCopy ? this.ctV + 1 : 1;
        const saved = await vault.saveRecord(
          lifeEventCategory,
          { events: next.map((e) => e.toJson()) },
          lifeEventKind,
          { at: now, overwriteId: todayCopy ? this.recordId : null, ctV, schema: 1 },
        );
        if (generation !== this.generation) return { done: undefined };
        const failure = saved.synced ? null : vault.sync.errorOf(saved.id);
        if (isStaleWrite(failure)) {
          // Another phone wrote today's copy first: its list is taken and this change applied again.
          vault.sync.forget(saved.id);
          return { stale: failure };
        }
        const old =
          todayCopy || this.recordId === null || this.recordDay === null
            ? null
            : { day: this.recordDay, id: this.recordId };
        this.recordDay = saved.day;
        this.recordId = saved.id;
        this.ctV = ctV;
        this.shown.confirm(entry, next);
        this.notifyListeners();
        if (!saved.synced) {
          // kept for retry: the older copy waits until a write reaches the server
          if (old)
            this.staleCopies.push(
              new DecryptedRecord(old.day, 1, old.id, lifeEventCategory, { kind: lifeEventKind }),
            );
          return { done: undefined };
        }
        const gone = [...(old ? [old] : []), ...this.staleCopies.map((r) => ({ day: r.day, id: r.id }))];
        this.staleCopies = [];
        for (const copy of gone) {
          if (copy.id === saved.id) continue;
          if (!isRecordDay(copy.day) || !isRecordId(copy.id)) {
            console.warn('life events: old record with a malformed id not deleted');
            continue;
          }
          try {
            await vault.deleteRecordSynced(copy.day, copy.id);
          } catch (e) {
            console.warn(`life events: old record not deleted: ${errorTypeName(e)}`);
          }
        }
        return { done: undefined };
      },
      reread: async () => {
        const fresh = await this.list(vault!);
        if (generation !== this.generation) return false;
        this.adopt(fresh);
        return true;
      },
    });
  }

  /** Adds the event; answers it once written. */
  async add(event: LifeEvent): Promise<LifeEvent> {
    await this.commit((l) => [...l, event]);
    return event;
  }

  /** Replaces every event of the same id (the list is written again even when none has it). */
  update(event: LifeEvent): Promise<void> {
    return this.commit((l) => l.map((e) => (e.id === event.id ? event : e)));
  }

  remove(id: string): Promise<void> {
    if (!this.events.some((e) => e.id === id)) return Promise.resolve();
    return this.commit((l) => l.filter((e) => e.id !== id));
  }
}
