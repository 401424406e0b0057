/**
 * The app-wide cache of the user's decrypted journal entries, kept by local day, and the one road
 * by which pages save, edit and delete entries. Writes go through the vault, which encrypts, splits
 * free text into side notes and queues failed uploads; the store keeps its own copy of what it
 * wrote so a new or changed entry shows at once and an entry whose upload failed survives reloads.
 */
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { MoodPoint } from '../../ui/components/mood_point';
import { sideIdKeys, sideIdsOf } from '../../vault/entry_notes';
import { friendlyApiError, isRefusal } from '../../vault/qel_api';
import { DecryptedRecord, dayKey, QelVault, SavedEntry, VaultStateError } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { withTakenDefault, type EntryData, type EntryKind } from './entry_catalog';
import { migrateEntryData } from './entry_kind_registry';
import { dayKeysBetween, localDayPlus } from '../../lib/dates';
import { whenIdle } from '../../lib/yield_ui';

export type SavedEntryListener = (record: DecryptedRecord) => void;

/** A listed record that could not be decrypted or read: its id and the error's name. */
export interface UnreadableRow {
  readonly id: string;
  readonly reason: string;
}

/** What happened to cached entries while one range load waited for the server. */
interface LoadWatch {
  /** Ids put into the cache after the listing was asked for. */
  readonly written: Set<string>;
  /** Ids deleted after the listing was asked for. */
  readonly deleted: Set<string>;
}

/** A range load on its way: a caller asking for days inside it waits for it instead of asking again. */
interface RunningLoad {
  /** Its first and last day keys. */
  readonly from: string;
  readonly to: string;
  readonly generation: number;
  readonly done: Promise<void>;
}

const byTime = (a: DecryptedRecord, b: DecryptedRecord) => a.time.getTime() - b.time.getTime();

/** The same record as it was cached: same id, version, category and content. */
const sameRecord = (a: DecryptedRecord, b: DecryptedRecord) =>
  a === b ||
  (a.id === b.id &&
    a.ctV === b.ctV &&
    a.day === b.day &&
    a.category === b.category &&
    JSON.stringify(a.payload) === JSON.stringify(b.payload));

const sameList = (a: readonly DecryptedRecord[], b: readonly DecryptedRecord[]) =>
  a.length === b.length && a.every((r, i) => r === b[i]);

function currentVault(): QelVault {
  const v = QelVaultSession.vault;
  if (!v) throw new VaultStateError('Your journal is locked. Unlock it and try again.');
  return v;
}

const noRecords: readonly DecryptedRecord[] = Object.freeze([]);

/** Whether the days `from`..`to` overlap or directly follow or precede the days `a`..`b`. */
function touches(from: Date, to: Date, a: Date, b: Date): boolean {
  return dayKey(from) <= dayKey(localDayPlus(b, 1)) && dayKey(to) >= dayKey(localDayPlus(a, -1));
}

/** Days a range load opens first (see `CoreStore.loadRange`). */
export interface FirstDaysAsked {
  readonly from: Date;
  readonly to: Date;
  /** Settles once what shows those days has drawn them; the rest of the range waits for it. */
  readonly ready?: () => Promise<void>;
}

/** How long the rest of a load with first days waits at most for the thread to be free. */
const restWaitMs = 1000;

/** The days of `days` that lie within `from`..`to`, or null when none do. */
function clip(days: { from: Date; to: Date }, from: Date, to: Date): { from: Date; to: Date } | null {
  const a = dayKey(days.from) < dayKey(from) ? from : days.from;
  const b = dayKey(days.to) > dayKey(to) ? to : days.to;
  return dayKey(a) <= dayKey(b) ? { from: a, to: b } : null;
}

export class CoreStore extends Notifier {
  static readonly instance = new CoreStore();

  constructor() {
    super();
    SessionReset.join(this, 'CoreStore');
  }

  /** Day key → that day's entries, oldest first. The map's key order is not calendar order. */
  readonly byDay = new Map<string, DecryptedRecord[]>();
  loading = false;
  /** The user-facing text of the last failed load. */
  error: string | null = null;
  /** How many records the last successful load could not read. */
  unreadable = 0;
  /**
   * Which records the last successful load could not read, and the kind of failure (no content):
   * a key or data problem shows here instead of the entry silently missing.
   */
  unreadableRows: readonly UnreadableRow[] = [];
  /**
   * The last successful load stopped at the listing's page limit: rows beyond it were not seen, so
   * the cache holds only part of the range and pages must not read it as all of the data.
   */
  truncated = false;
  loadedFrom: Date | null = null;
  loadedTo: Date | null = null;
  /** Run after every save with the cached record; features append once and never remove. */
  readonly savedListeners: SavedEntryListener[] = [];
  /** Run after an entry left the cache through `delete`; features append once and never remove. */
  readonly deletedListeners: SavedEntryListener[] = [];

  /** Bumped by `clear`, so a load that finishes after a sign-out leaves the cache empty. */
  private generation = 0;
  private readonly watches = new Set<LoadWatch>();
  private readonly running = new Set<RunningLoad>();
  /** Ids whose delete request is on its way. */
  private readonly deleting = new Set<string>();
  /** The vault whose writes kept on the device were last taken into the cache. */
  private adoptedFrom: QelVault | null = null;

  // ---------------------------------------------------------------- writes

  /**
   * Writes a new entry and caches it; a failed upload stays queued and the entry stays cached.
   * `id` gives the entry a record id of the caller's (an entry the app derives from elsewhere, so
   * that a repeated write lands on the same record instead of making a second one).
   */
  async save(
    kind: EntryKind,
    data: EntryData,
    opts: { at?: Date; id?: string } = {},
  ): Promise<DecryptedRecord> {
    const at = opts.at ?? new Date();
    const migrated = migrateEntryData(kind.id, data);
    return this.writeAndCache(kind, migrated, at, 1, [], opts.id ?? null);
  }

  /**
   * Rewrites an entry. On its own day it keeps its id with a raised content version (the same
   * version while its last write never reached the server); moved to another day it is saved as a
   * new entry there and the old one is deleted.
   */
  async update(
    record: DecryptedRecord,
    kind: EntryKind,
    data: EntryData,
    opts: { at?: Date } = {},
  ): Promise<DecryptedRecord> {
    const at = opts.at ?? record.time;
    if (dayKey(at) !== record.day) {
      const moved = await this.save(kind, data, { at });
      await this.delete(record);
      return moved;
    }
    const ctV = this.isUnsynced(record) ? record.ctV : record.ctV + 1;
    return this.writeAndCache(kind, data, at, ctV, sideIdsOf(record.data), record.id);
  }

  /**
   * Removes an entry from the cache and from the server. A delete request that fails waits in the
   * vault's queue for a retry; until then loads keep the entry hidden.
   */
  async delete(record: DecryptedRecord): Promise<void> {
    const neverUploaded = this.neverReachedServer(record);
    for (const [day, list] of this.byDay) {
      if (list.some((r) => r.id === record.id)) {
        this.byDay.set(
          day,
          list.filter((r) => r.id !== record.id),
        );
      }
    }
    for (const w of this.watches) {
      w.written.delete(record.id);
      w.deleted.add(record.id);
    }
    this.notifyListeners();
    const vault = currentVault();
    this.runListeners(this.deletedListeners, record);
    if (neverUploaded) {
      vault.sync.forget(record.id);
    } else {
      this.deleting.add(record.id);
      try {
        await vault.deleteRecordSynced(record.day, record.id, { sideIds: sideIdsOf(record.data) });
      } finally {
        this.deleting.delete(record.id);
      }
    }
    this.notifyListeners();
  }

  /**
   * True only when the entry's first upload is known not to have been stored: it is waiting for a
   * retry after the server refused it. An upload that failed on the way (no answer, a lost answer,
   * server trouble) may still have been stored, so its delete is sent.
   */
  private neverReachedServer(record: DecryptedRecord): boolean {
    if (record.ctV !== 1 || !this.isUnsynced(record)) return false;
    return isRefusal(QelVaultSession.vault?.sync.errorOf(record.id));
  }

  private async writeAndCache(
    kind: EntryKind,
    data: EntryData,
    at: Date,
    ctV: number,
    oldSideIds: readonly string[],
    overwriteId: string | null,
  ): Promise<DecryptedRecord> {
    const written = withTakenDefault(kind.id, data);
    const saved = await currentVault().saveRecord(kind.category, written, kind.id, {
      at,
      ctV,
      oldSideIds,
      overwriteId,
      schema: kind.schema,
    });
    const local = this.localCopy(saved, kind, written, at, ctV);
    this.put(local);
    this.notifyListeners();
    this.runListeners(this.savedListeners, local);
    return local;
  }

  /** The cached form of a written entry: it reads as a loaded entry whose side notes are merged back. */
  private localCopy(
    saved: SavedEntry,
    kind: EntryKind,
    data: EntryData,
    at: Date,
    ctV: number,
  ): DecryptedRecord {
    const sideIds = Object.entries(saved.sideIds);
    let d: EntryData = data;
    if (sideIds.length > 0 || sideIdKeys.some((k) => k in data)) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(data)) if (!sideIdKeys.includes(k)) copy[k] = v;
      for (const [k, v] of sideIds) copy[k] = v;
      d = copy;
    }
    const payload = { id: saved.id, kind: kind.id, schema: kind.schema, ts: at.toISOString(), data: d };
    return new DecryptedRecord(saved.day, ctV, saved.id, kind.category, payload);
  }

  private put(record: DecryptedRecord): void {
    const list = (this.byDay.get(record.day) ?? []).filter((r) => r.id !== record.id);
    list.push(record);
    list.sort(byTime);
    this.byDay.set(record.day, list);
    for (const w of this.watches) {
      w.written.add(record.id);
      w.deleted.delete(record.id);
    }
  }

  private runListeners(listeners: readonly SavedEntryListener[], record: DecryptedRecord): void {
    for (const cb of [...listeners]) {
      try {
        cb(record);
      } catch (e) {
        console.debug(`saved listener: ${String(e)}`);
      }
    }
  }

  // ---------------------------------------------------------------- loads

  /**
   * Fills the cache with the entries of a range of days. Without `force` a range inside the
   * loaded days is not fetched again, nor one inside a load still on its way (the caller waits for
   * that one), and a range that overlaps or touches the loaded days lists only the days it lacks
   * (a 90-day window opened after Today's 30 days lists 60). Entries whose upload waits for a retry, and entries saved while the listing was on
   * its way, stay cached; entries whose delete is pending stay hidden. An entry the server sends
   * back unchanged keeps its cached object, and a day whose entries are all unchanged keeps its
   * list, so what is drawn from them need not be drawn again. With `first`, a load that lists
   * those days opens their records first and puts them in the cache (listeners are told) before
   * it opens the rest of the range: a page shows its day without waiting for the whole window.
   * The rest waits for `first.ready` (the page has drawn them), then for the thread to be free.
   */
  async loadRange(
    from: Date,
    to: Date,
    opts: { force?: boolean; first?: FirstDaysAsked } = {},
  ): Promise<void> {
    if (!QelVaultSession.unlocked) return;
    await this.adoptPending(currentVault());
    const first = opts.first ?? null;
    // loads list whole days: a range is inside another when its days are
    if (!opts.force && this.covers(from, to)) return;
    if (!opts.force) {
      const joined = this.runningOver(from, to);
      if (joined) return joined;
      // a range reaching past the loaded days lists only the days it lacks
      const parts = this.missingParts(from, to);
      if (parts) {
        await Promise.all(parts.map(([a, b]) => this.runningOver(a, b) ?? this.runLoad(a, b, true, first)));
        return;
      }
    }
    await this.runLoad(from, to, false, first);
  }

  /** The load on its way (of this account) whose days hold every day from `from` to `to`. */
  private runningOver(from: Date, to: Date): Promise<void> | null {
    const fromDay = dayKey(from);
    const toDay = dayKey(to);
    for (const r of this.running) {
      if (r.generation === this.generation && fromDay >= r.from && toDay <= r.to) return r.done;
    }
    return null;
  }

  /**
   * The days of a range that the loaded days lack, as one or two ranges, when the range overlaps
   * or touches the loaded days; null when it lies apart from them (it is then loaded whole).
   */
  private missingParts(from: Date, to: Date): [Date, Date][] | null {
    const lf = this.loadedFrom;
    const lt = this.loadedTo;
    if (lf === null || lt === null || !touches(from, to, lf, lt)) return null;
    const parts: [Date, Date][] = [];
    if (dayKey(from) < dayKey(lf)) parts.push([from, localDayPlus(lf, -1)]);
    if (dayKey(to) > dayKey(lt)) parts.push([localDayPlus(lt, 1), to]);
    return parts;
  }

  private async runLoad(from: Date, to: Date, part: boolean, first: FirstDaysAsked | null): Promise<void> {
    const load: RunningLoad = {
      from: dayKey(from),
      to: dayKey(to),
      generation: this.generation,
      done: this.fetchRange(from, to, part, first),
    };
    this.running.add(load);
    try {
      await load.done;
    } finally {
      this.running.delete(load);
    }
  }

  /**
   * The loaded days after a successful load of `from` to `to`: joined with the days loaded before
   * when the two meet (the cache keeps every day it took in until a clear), else that range alone.
   */
  private markLoaded(from: Date, to: Date): void {
    const lf = this.loadedFrom;
    const lt = this.loadedTo;
    if (lf === null || lt === null || !touches(from, to, lf, lt)) {
      this.loadedFrom = from;
      this.loadedTo = to;
      return;
    }
    if (dayKey(from) < dayKey(lf)) this.loadedFrom = from;
    if (dayKey(to) > dayKey(lt)) this.loadedTo = to;
  }

  /**
   * Lists and merges one range. `part` is a load of the days a wider range lacked: what it could
   * not read is added to what the loads of the other days could not, instead of replacing it.
   * `first` names days (clipped to the range) whose records are merged, and listeners told, as
   * soon as they are opened, before the rest of the range.
   */
  private async fetchRange(from: Date, to: Date, part: boolean, first: FirstDaysAsked | null): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const generation = this.generation;
    const watch: LoadWatch = { written: new Set(), deleted: new Set() };
    this.watches.add(watch);
    try {
      const vault = currentVault();
      const skipped: UnreadableRow[] = [];
      let truncated = false;
      const early = first === null ? null : clip(first, from, to);
      const fetched = await vault.loadRange(from, to, {
        onTruncated: () => (truncated = true),
        onError: (id, e) => {
          skipped.push({ id, reason: e instanceof Error ? e.name : typeof e });
          console.debug(`skip ${id}: ${String(e)}`);
        },
        ...(early && {
          first: {
            ...early,
            opened: (records: DecryptedRecord[]) => {
              if (generation !== this.generation) return;
              this.mergeDays(dayKeysBetween(early.from, early.to), records, watch, vault);
              this.notifyListeners();
              // the rest is opened once the pages drawing these days have drawn them
              const ready = first?.ready?.() ?? Promise.resolve();
              return ready.then(() => new Promise<void>((r) => void whenIdle(r, restWaitMs)));
            },
          },
        }),
      });
      if (generation !== this.generation) return;
      this.mergeDays(dayKeysBetween(from, to), fetched, watch, vault);
      if (part) {
        this.unreadableRows = [...this.unreadableRows, ...skipped];
        this.truncated ||= truncated;
      } else {
        this.unreadableRows = skipped;
        this.truncated = truncated;
      }
      this.unreadable = this.unreadableRows.length;
      this.markLoaded(from, to);
    } catch (e) {
      console.debug(`loadRange: ${String(e)}`);
      // a load of the previous account must not leave its failure on the next one's page
      if (generation === this.generation) this.error = friendlyApiError(e);
    } finally {
      this.watches.delete(watch);
      this.loading = false;
      this.notifyListeners();
    }
  }

  /**
   * Puts the listed records of the days `keys` in their place: entries whose upload waits for a
   * retry and entries saved since the load began stay, entries whose delete is on its way stay
   * hidden, an unchanged record keeps its cached object and a day whose entries are all unchanged
   * keeps its list.
   */
  private mergeDays(
    keys: readonly string[],
    fetched: readonly DecryptedRecord[],
    watch: LoadWatch,
    vault: QelVault,
  ): void {
    const kept: DecryptedRecord[] = [];
    const before = new Map<string, DecryptedRecord[]>();
    const cached = new Map<string, DecryptedRecord>();
    for (const key of keys) {
      const list = this.byDay.get(key);
      if (!list) continue;
      this.byDay.delete(key);
      before.set(key, list);
      for (const r of list) {
        cached.set(r.id, r);
        if (this.isPending(r) || watch.written.has(r.id)) kept.push(r);
      }
    }
    const hidden = (id: string) =>
      watch.deleted.has(id) ||
      this.deleting.has(id) ||
      vault.sync.isUnsynced(`del:${id}`) ||
      vault.sync.isQueued(`del:${id}`);
    // only the range's days take rows, so only they are sorted again (not the whole cache)
    const touched = new Set<string>();
    for (const r of fetched) {
      if (hidden(r.id)) continue;
      const old = cached.get(r.id);
      this.merge(old !== undefined && sameRecord(old, r) ? old : r, touched);
    }
    for (const r of kept) this.merge(r, touched);
    for (const key of touched) this.byDay.get(key)?.sort(byTime);
    for (const [key, list] of before) {
      const now = this.byDay.get(key);
      if (now !== undefined && sameList(now, list)) this.byDay.set(key, list);
    }
  }

  /** A listed record joins its day; of two with one id the higher (or equal, later) version wins. */
  private merge(record: DecryptedRecord, touched: Set<string>): void {
    touched.add(record.day);
    let list = this.byDay.get(record.day);
    if (!list) {
      list = [];
      this.byDay.set(record.day, list);
    }
    const i = list.findIndex((r) => r.id === record.id);
    if (i < 0) list.push(record);
    else if (record.ctV >= (list[i] as DecryptedRecord).ctV) list[i] = record;
  }

  /**
   * Once per unlocked vault: the entries whose saves wait on the device (from an earlier run of the
   * app) join the cache, so they show, as not saved, even while the server cannot be reached.
   */
  private async adoptPending(vault: QelVault): Promise<void> {
    if (this.adoptedFrom === vault) return;
    this.adoptedFrom = vault;
    const generation = this.generation;
    let pending: DecryptedRecord[];
    try {
      pending = await vault.pendingEntries();
    } catch (e) {
      console.debug(`pending entries: ${String(e)}`);
      return;
    }
    if (generation !== this.generation) return;
    let changed = false;
    for (const r of pending) {
      const cached = this.findById(r.id);
      if (!vault.sync.isQueued(r.id) || (cached !== null && cached.ctV > r.ctV)) continue;
      this.put(r);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /**
   * Empties the cache and forgets everything of the account: the loaded range, the last load's
   * failure and unreadable count, and the deletes on their way (sign-out, account deletion).
   */
  clear(): void {
    this.generation++;
    this.adoptedFrom = null;
    this.byDay.clear();
    this.loadedFrom = null;
    this.loadedTo = null;
    this.loading = false;
    this.error = null;
    this.unreadable = 0;
    this.unreadableRows = [];
    this.truncated = false;
    this.deleting.clear();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- readers

  /** True when the last successful load took in every day from `from` to `to`. */
  covers(from: Date, to: Date): boolean {
    return (
      this.loadedFrom !== null &&
      this.loadedTo !== null &&
      dayKey(this.loadedFrom) <= dayKey(from) &&
      dayKey(this.loadedTo) >= dayKey(to)
    );
  }

  /**
   * Whether the last successful load covered the local day of `t`, so its cached list is the
   * server's (the app's own context entries are written only for such days).
   */
  hasLoaded(t: Date): boolean {
    return this.covers(t, t);
  }

  /**
   * The cached entries of that local day, oldest first (the store's own list: read only). Its
   * identity changes exactly when the day's entries change; a day without any answers one shared
   * empty list, so memoised views of an empty day are not drawn again for nothing.
   */
  recordsFor(t: Date): readonly DecryptedRecord[] {
    return this.byDay.get(dayKey(t)) ?? noRecords;
  }

  /** Every cached entry of a kind, newest first. */
  recordsOfKind(kindId: string): DecryptedRecord[] {
    const out: DecryptedRecord[] = [];
    for (const list of this.byDay.values()) for (const r of list) if (r.kind === kindId) out.push(r);
    return out.sort((a, b) => b.time.getTime() - a.time.getTime());
  }

  /** Every cached entry, day by day in the map's order, each day oldest first. */
  *loadedRecords(): Generator<DecryptedRecord> {
    for (const list of this.byDay.values()) yield* list;
  }

  findById(id: string): DecryptedRecord | null {
    for (const list of this.byDay.values()) for (const r of list) if (r.id === id) return r;
    return null;
  }

  /** Day key → the mood point of that day's last readable mood entry. */
  get moodByDay(): Map<string, MoodPoint> {
    const out = new Map<string, MoodPoint>();
    for (const [day, list] of this.byDay) {
      for (const r of list) {
        if (r.kind !== 'mood_map') continue;
        const p = MoodPoint.fromJson(r.data);
        if (p) out.set(day, p);
      }
    }
    return out;
  }

  /** Whether the entry's last write failed and waits for a retry. */
  isUnsynced(record: DecryptedRecord): boolean {
    return QelVaultSession.vault?.sync.isUnsynced(record.id) ?? false;
  }

  /**
   * Whether the entry's last write has not been confirmed by the server: it failed, or it is kept
   * on the device and on its way again. The journal marks such entries as not saved.
   */
  isPending(record: DecryptedRecord): boolean {
    const sync = QelVaultSession.vault?.sync;
    return sync ? sync.isUnsynced(record.id) || sync.isQueued(record.id) : false;
  }

  /** Reruns every failed write of the current vault; true when all succeeded (or none waited). */
  async retrySync(): Promise<boolean> {
    const vault = QelVaultSession.vault;
    const ok = vault ? await vault.sync.retry() : true;
    this.notifyListeners();
    return ok;
  }
}
