/**
 * The record side of the vault: saving an entry (its free text split off into side notes first),
 * reading one record, listing and decrypting a range of days, deleting, and the side-category
 * answer. Every write runs as a job of the vault's write queue, so a server or network failure
 * never throws to the page: it waits in the queue and the save reports synced = false.
 */
import { v4 as uuidv4 } from 'uuid';
import { AccountKeys, base64DecodeLoose, type AkUnlock } from './account_key';
import type { DayRange, Listing } from './account_session';
import { DecryptedRecord, dayKey, isJsonMap, type JsonMap } from './decrypted_record';
import {
  entryNoteKind,
  isEntryNote,
  noteRecordData,
  notesByEntry,
  sideGroupCategory,
  sideGroups,
  sideIdKey,
  sideIdsOf,
  splitNotes,
  withNotes,
  type SideGroup,
} from './entry_notes';
import { VaultStateError } from './failure_reason';
import { debugMark } from '../platform/debug_info_stub';
import { nextTask, timeSlices } from '../lib/yield_ui';
import { QelApi, QelApiException, recordPutBody, type JsonObject, type RecordPage } from './qel_api';
import { SecretKeyKek, decryptRecordWithDekKey, encryptRecord } from './qel_crypto';
import { readRecordAt, readRecordRow, rowLabels, type RecordRow } from './record_rows';
import { OpenedRecords } from './opened_records';
import type { SideCategories } from './side_categories';
import type { VaultSync } from './vault_sync';
import type { WrapHooks } from './wrap_hooks';
import { deleteWrite, putWrite, type QueuedWrite } from './write_queue';

/** Called for each record of a listing that could not be fetched or decrypted. */
export type RecordErrorHandler = (recordId: string, error: unknown) => void;

/** The result of a save. */
export class SavedEntry {
  constructor(
    readonly day: string,
    readonly id: string,
    /** "note_id", "names_id", "journal_id" → the id of the side record written with this save. */
    readonly sideIds: Readonly<Record<string, string>>,
    /** True when every write of this save reached the server now. */
    readonly synced: boolean,
  ) {}

  get noteId(): string | undefined {
    return this.sideIds['note_id'];
  }
}

/** A listing that reached the server's page limit: rows beyond it were not seen. */
export class ListingTruncatedError extends Error {
  override readonly name = 'ListingTruncatedError';
  constructor(
    readonly from: string,
    readonly to: string,
  ) {
    super(`listing ${from}..${to} stopped at the page limit`);
  }
}

/** What the records need of the signed-in, unlocked account. */
export interface RecordAccess {
  /** The API client of the session, null when signed out. */
  api(): QelApi | null;
  /** The unlocked keys, null while locked. */
  keys(): AkUnlock | null;
  /** A key of the account key for record wraps (kept per key set), null while locked. */
  kek(): SecretKeyKek | null;
  /** The owner's user id (an empty text when the token has none), null without a session. */
  sub(): string | null;
  /** Refreshes the remembered key's idle clock (at most once a minute). */
  touch(): void;
  /** The rows the unlock listed ahead for the first listing after it, if they are of this one. */
  takeListing(range: DayRange, category?: string): Promise<Listing | null> | null;
}

export interface RecordDeps {
  readonly sync: VaultSync;
  readonly wrapHooks: WrapHooks;
  readonly sideCategories: SideCategories;
  /** The records already decrypted in this sign-in; the process-wide ones by default. */
  readonly opened?: OpenedRecords;
}

const selfOnlyStatuses = new Set([400, 409]);
/** Kinds that their owners load with an explicit `kinds` set. */
const standingKinds = new Set(['goal', 'logging_layer', 'food_group', 'med_cabinet', 'life_event_list']);
/** The day of records that have no day of their own (the profile). */
const profileDay = '1970-01-01';
/**
 * Parallel decryptions of one listing. WebCrypto runs them off the page's thread, so more in flight
 * keeps it busy while the page reads the answers: 32 opened a window of 990 rows in about 0.9 of
 * the time eight took, and the time slices below still keep each task short.
 */
const openConcurrency = 32;
const probeRetryMs = 400;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Deletes one record; a record the server does not hold (404) is as deleted as it gets. When the
 * server holds the id under another day (the day known here is stale), it is deleted there.
 */
async function deleteGone(api: QelApi, day: string, id: string, hops = 1): Promise<void> {
  try {
    await api.deleteRecord(day, id);
  } catch (e) {
    if (!(e instanceof QelApiException)) throw e;
    if (e.reason === 'notFound') return;
    if (e.reason !== 'otherDay' || e.day === null || e.day === day || hops === 0) throw e;
    await deleteGone(api, e.day, id, hops - 1);
  }
}

/** Offset of a local time from UTC as "+hh:mm" / "-hh:mm". */
function tzOffset(d: Date): string {
  const minutes = -d.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/**
 * Sorts records oldest first (within `group` when given, groups in text order), reading each time
 * stamp once rather than at every comparison.
 */
export function byTime(
  records: readonly DecryptedRecord[],
  group?: (r: DecryptedRecord) => string,
): DecryptedRecord[] {
  const keyed = records.map((r) => ({ r, g: group ? group(r) : '', t: r.time.getTime() }));
  keyed.sort((a, b) => (a.g < b.g ? -1 : a.g > b.g ? 1 : a.t - b.t));
  return keyed.map((k) => k.r);
}

/** The longest run of opening rows before the thread gets a turn for input and drawing. */
const openSliceMs = 8;

/**
 * Runs `fn` over `items` with at most `limit` running at once; results keep the items' order.
 * The calls' small crypto steps resolve one another's promises, so without a pause a hundred rows
 * would be opened in one long task: every `openSliceMs` the work goes on in a new task.
 */
async function mapPool<T, R>(items: readonly T[], limit: number, fn: (t: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const pause = timeSlices(openSliceMs);
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i] as T);
      const turn = pause();
      if (turn) await turn;
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Days of a range load whose records are opened, and handed on, before the rest of the range. */
export interface FirstDays {
  readonly from: Date;
  readonly to: Date;
  /**
   * Their entries, side notes merged, oldest first; called once, before the rest is opened, which
   * waits for the promise it answers (else for the next task).
   */
  readonly opened: (entries: DecryptedRecord[]) => Promise<void> | void;
}

export class RecordRepository {
  private readonly access: RecordAccess;
  private readonly sync: VaultSync;
  private readonly hooks: WrapHooks;
  private readonly sides: SideCategories;
  private readonly opened: OpenedRecords;
  /** Side notes sent with the self wrap alone while the side-category answer was unknown. */
  private readonly unsettledNotes = new Map<string, QueuedWrite>();

  constructor(access: RecordAccess, deps: RecordDeps) {
    this.access = access;
    this.sync = deps.sync;
    this.hooks = deps.wrapHooks;
    this.sides = deps.sideCategories;
    this.opened = deps.opened ?? OpenedRecords.instance;
  }

  private needApi(): QelApi {
    const api = this.access.api();
    if (!api) throw new VaultStateError('signed out', 'signedOut');
    return api;
  }

  /** Forgets the side notes waiting for the side-category answer and the opened records (sign-out). */
  clear(): void {
    this.unsettledNotes.clear();
    this.opened.clear();
  }

  /**
   * Saves one entry: free text goes into side-note records first, then the entry itself. Server or
   * network failures never throw: they wait in the write queue and make `synced` false.
   */
  async saveRecord(
    category: string,
    data: JsonMap,
    kind: string,
    opts: {
      at?: Date;
      ctV?: number;
      oldSideIds?: readonly string[];
      overwriteId?: string | null;
      schema?: number;
    } = {},
  ): Promise<SavedEntry> {
    this.needApi();
    const at = opts.at ?? new Date();
    if (this.sides.known === null) await this.probeSideCategories();
    const split = splitNotes(category, data, kind);
    const mainId = opts.overwriteId ?? uuidv4();
    const sideIds: Record<string, string> = {};
    let synced = true;
    for (const group of sideGroups) {
      const part = split.parts.get(group);
      if (!part) continue;
      const id = uuidv4();
      const saved = await this.saveSide(group, at, id, noteRecordData(mainId, kind, part));
      sideIds[sideIdKey[group]] = id;
      synced &&= saved.synced;
    }
    const main = await this.saveOne(at, category, { ...split.main, ...sideIds }, kind, mainId, {
      ctV: opts.ctV ?? 1,
      schema: opts.schema ?? 1,
    });
    synced &&= main.synced;

    const newIds = new Set(Object.values(sideIds));
    const deletes: Promise<boolean>[] = [];
    for (const old of opts.oldSideIds ?? []) {
      if (newIds.has(old)) continue;
      this.sync.forget(old);
      deletes.push(this.sync.runWrite(deleteWrite(main.day, old)));
    }
    await Promise.all(deletes);
    return new SavedEntry(main.day, mainId, sideIds, synced);
  }

  /** A side note: filed under its group's category, or "journal" where the server lacks it. */
  private async saveSide(group: SideGroup, at: Date, id: string, data: JsonMap): Promise<SavedEntry> {
    if (group === 'journal' || this.sides.known !== null) {
      const category = group === 'journal' || this.sides.last ? sideGroupCategory[group] : 'journal';
      return this.saveOne(at, category, data, entryNoteKind, id);
    }
    // The server's answer is unknown (the probe failed for a passing reason). Filing notes or names
    // under "journal" would share them with every clinician who sees the journal, so the record gets
    // the self wrap only, and its category and care-team wraps are settled once the answer is known.
    return this.write(at, group, data, entryNoteKind, id, 1, 1, true);
  }

  /** Saves one record as it is (no side-note split). */
  saveOne(
    time: Date,
    category: string,
    data: JsonMap,
    kind: string,
    id: string,
    opts: { ctV?: number; schema?: number } = {},
  ): Promise<SavedEntry> {
    return this.write(time, category, data, kind, id, opts.ctV ?? 1, opts.schema ?? 1, false);
  }

  /**
   * `categoryOrGroup` is a plain category, or (with `unsettled`) a side group whose category is
   * decided when the write runs.
   */
  private async write(
    time: Date,
    categoryOrGroup: string,
    data: JsonMap,
    kind: string,
    id: string,
    ctV: number,
    schema: number,
    unsettled: boolean,
  ): Promise<SavedEntry> {
    this.needApi();
    const kek = this.access.kek();
    const wrapGen = this.access.keys()?.akWrapGenId ?? null;
    const sub = this.access.sub();
    if (!kek || !wrapGen || sub === null) throw new VaultStateError('vault locked');
    this.access.touch();
    const day = dayKey(time);
    const payload = {
      id,
      kind,
      schema,
      ts: time.toISOString(),
      tz: tzOffset(time),
      source: 'app',
      data,
    };
    const enc = await encryptRecord(ctV, payload, kek, sub, id);
    const extra = unsettled ? [] : await this.careWraps(categoryOrGroup, id, enc.dek);
    const sealed = {
      category: categoryOrGroup,
      iv: enc.iv,
      ct: enc.ct,
      ctV,
      wrappedDek: enc.wrappedDek,
      wrapGen,
    };
    // The write is kept as sent, sealed: a retry, or a resend after a restart, sends the identical
    // record. A side note whose category is unsettled gets it (and its care wraps) when it is sent.
    const write = putWrite(day, id, recordPutBody(sub, { ...sealed, extraWraps: extra }), {
      selfOnlyBody: extra.length > 0 ? recordPutBody(sub, sealed) : null,
      settleGroup: unsettled ? categoryOrGroup : null,
    });
    if (unsettled) this.unsettledNotes.set(id, write);
    const ok = await this.sync.runWrite(write);
    return new SavedEntry(day, id, {}, ok);
  }

  /** The care team's wraps of a record's data key; a failing hook gives none. */
  private async careWraps(category: string, id: string, dek: Uint8Array): Promise<readonly JsonObject[]> {
    const hook = this.hooks.active;
    if (!hook) return [];
    try {
      const got: unknown = await hook(category, id, dek);
      return Array.isArray(got) ? (got.filter(isJsonMap) as JsonObject[]) : [];
    } catch {
      return [];
    }
  }

  /**
   * Sends one queued write as it was sealed. A delete that names a stale day follows the server to
   * the right one. A side note whose category was still unsettled is filed now, with the care
   * team's wraps once the answer is known (its data key is opened again from its self wrap, so
   * this works for a write kept from an earlier run too). A refusal of the care-team wraps (400 or
   * 409, unless the id is taken) is answered by one resend with the self wrap alone.
   */
  async sendWrite(w: QueuedWrite): Promise<void> {
    const api = this.needApi();
    if (w.method === 'DELETE') {
      await deleteGone(api, w.day, w.recordId);
      return;
    }
    let body = w.body;
    let selfOnly = w.selfOnlyBody;
    if (body && w.settleGroup !== null) {
      // still unknown after asking again: the group's own category, never "journal", and the
      // self wrap alone; once the answer is known the note is filed and wrapped as any other
      const known = this.sides.known ?? (await this.probeSideCategories(w.recordId));
      const own = sideGroupCategory[w.settleGroup as SideGroup] ?? w.settleGroup;
      const category = this.sides.known === null || known ? own : 'journal';
      const selfWraps = Array.isArray(body['wraps']) ? (body['wraps'] as unknown[]).slice(0, 1) : [];
      const extra = this.sides.known === null ? [] : await this.careWrapsOfSealed(category, w.recordId, body);
      selfOnly = extra.length > 0 ? { ...body, category, wraps: selfWraps } : null;
      body = { ...body, category, wraps: [...selfWraps, ...extra] };
    }
    const sendOnce = async (b: JsonObject | null) => {
      const res = await api.send(w.method, w.path, b ? { body: b } : {});
      if (!w.okStatuses.includes(res.status)) api.fail(res);
    };
    try {
      await sendOnce(body);
    } catch (e) {
      if (!(
        selfOnly &&
        e instanceof QelApiException &&
        selfOnlyStatuses.has(e.status) &&
        e.reason !== 'idInUse'
      ))
        throw e;
      await sendOnce(selfOnly);
    }
    if (w.settleGroup !== null && this.sides.known !== null) this.unsettledNotes.delete(w.recordId);
  }

  /** Care wraps for a sealed record body: its data key is opened from the owner's self wrap. */
  private async careWrapsOfSealed(
    category: string,
    id: string,
    body: JsonObject,
  ): Promise<readonly JsonObject[]> {
    const keys = this.access.keys();
    const sub = this.access.sub();
    if (!keys || sub === null || !this.hooks.active) return [];
    const raw = body['wraps'];
    const wraps = Array.isArray(raw) ? (raw.filter(isJsonMap) as JsonObject[]) : [];
    try {
      const dek = await AccountKeys.openSelfDek(keys, sub, id, wraps);
      return await this.careWraps(category, id, dek);
    } catch {
      return [];
    }
  }

  /**
   * The entries whose saves wait on this device for the server, decrypted from the queued
   * ciphertext with the unlocked key, their queued side notes merged in. Side notes, standing
   * records and the profile are not entries and are left out.
   */
  async pendingEntries(): Promise<DecryptedRecord[]> {
    const opened: DecryptedRecord[] = [];
    for (const w of this.sync.queuedWrites()) {
      if (w.method !== 'PUT' || !w.body) continue;
      try {
        const row = readRecordAt(w.body, w.day, w.recordId);
        const payload = await this.decrypt(row);
        opened.push(new DecryptedRecord(w.day, row.ctV ?? 1, w.recordId, row.category, payload));
      } catch (e) {
        debugMark(`pending write unreadable: ${e instanceof Error ? e.name : typeof e}`);
      }
    }
    const notes = opened.filter((r) => isEntryNote(r.payload));
    const index = notesByEntry(notes);
    return byTime(
      opened
        .filter((r) => !isEntryNote(r.payload) && !standingKinds.has(r.kind) && r.day !== profileDay)
        .map((e) => withNotes(e, index)),
    );
  }

  async readRecord(day: string, id: string): Promise<DecryptedRecord | null> {
    const api = this.needApi();
    let full: JsonObject;
    try {
      full = await api.getRecord(day, id);
    } catch (e) {
      if (e instanceof QelApiException && e.status === 404) return null;
      throw e;
    }
    const row = readRecordAt(full, day, id);
    if (row.deleted) return null;
    this.access.touch();
    const payload = await this.decrypt(row);
    return new DecryptedRecord(day, row.ctV ?? 1, id, row.category, payload);
  }

  private async decrypt(row: RecordRow): Promise<JsonMap> {
    const keys = this.access.keys();
    const sub = this.access.sub();
    if (!keys || sub === null) throw new VaultStateError('vault locked');
    const dek = await AccountKeys.openSelfDekKey(keys, sub, row.recId, row.wraps);
    if (row.iv === null || row.ct === null) throw new TypeError('record: "iv" and "ct" must be texts');
    return decryptRecordWithDekKey(
      base64DecodeLoose(row.ct),
      row.ctV ?? 1,
      dek,
      base64DecodeLoose(row.iv),
      sub,
      row.recId,
    );
  }

  /**
   * Opens listing rows in order. A row that cannot be read (no id, no day, a failed fetch, a failed
   * decryption) goes to `onError` and is skipped; it never fails the other rows. With `cache`, a
   * row of a record version opened before in this sign-in is answered from memory, and every
   * record opened is kept there.
   */
  async openRows(
    rows: readonly JsonMap[],
    onError?: RecordErrorHandler | null,
    cache?: OpenedRecords | null,
  ): Promise<DecryptedRecord[]> {
    const sub = cache ? this.access.sub() : null;
    const opened = await mapPool(rows, openConcurrency, async (raw): Promise<DecryptedRecord | null> => {
      if (raw['deleted'] === true) return null;
      try {
        const row = readRecordRow(raw);
        const version =
          row.ctV === null ? null : { id: row.recId, ctV: row.ctV, category: row.category, day: row.day };
        const kept = sub !== null && version !== null ? cache?.get(sub, version) : null;
        if (kept) return kept;
        const full = row.short
          ? readRecordAt(await this.needApi().getRecord(row.day, row.recId), row.day, row.recId)
          : row;
        const payload = await this.decrypt(full);
        const record = new DecryptedRecord(
          row.day,
          full.ctV ?? row.ctV ?? 1,
          row.recId,
          row.category,
          payload,
        );
        // kept under the version the listing names, which is the one a later listing names again
        if (sub !== null && version !== null && record.ctV === version.ctV) cache?.put(sub, record);
        return record;
      } catch (e) {
        onError?.(rowLabels(raw).id, e);
        return null;
      }
    });
    return opened.filter((r): r is DecryptedRecord => r !== null);
  }

  /** Every row of a day range; `truncated` tells that the page limit hid further rows. */
  async list(from: string, to: string, category?: string): Promise<Listing> {
    const api = this.needApi();
    // the unlock's first load finds its rows listed while the key was derived
    const early = await this.access.takeListing({ from, to }, category);
    if (early) return early;
    const opts = category === undefined ? {} : { category };
    return api.listRecordPages(from, to, opts);
  }

  /** One page of a day range's listing, from the cursor the page before it named (null: the first). */
  listPage(from: string, to: string, cursor: string | null): Promise<RecordPage> {
    return this.needApi().listRecordPage(from, to, { cursor });
  }

  /**
   * Lists and decrypts a range of days, side notes merged into their entries, oldest first.
   * `onTruncated` hears when the listing reached the page limit (rows beyond it were not seen).
   * With `first`, the listed rows of its days are opened before the others and handed to
   * `first.opened` (their entries, with the side notes listed on those days), so a page can draw
   * them before the rest of the range is opened; the answer still holds the whole range. When the
   * listing holds rows of those days alone, or none of them, it is opened as without `first`.
   */
  async loadRange(
    from: Date,
    to: Date,
    opts: {
      category?: string;
      kinds?: ReadonlySet<string>;
      onError?: RecordErrorHandler;
      onTruncated?: (e: ListingTruncatedError) => void;
      first?: FirstDays;
    } = {},
  ): Promise<DecryptedRecord[]> {
    this.needApi();
    this.access.touch();
    const fromDay = dayKey(from);
    const toDay = dayKey(to);
    const listing = await this.list(fromDay, toDay, opts.category);
    if (listing.truncated) {
      const e = new ListingTruncatedError(fromDay, toDay);
      console.warn(`records listing truncated: ${fromDay}..${toDay}`);
      opts.onTruncated?.(e);
    }
    let opened: DecryptedRecord[];
    const first = opts.first;
    const a = first ? dayKey(first.from) : '';
    const b = first ? dayKey(first.to) : '';
    const inFirst = (row: JsonMap) => {
      const day = row['day'];
      return typeof day === 'string' && day >= a && day <= b;
    };
    const firstRows = first ? listing.rows.filter(inFirst) : [];
    // (rows of the first days alone, or none of them: nothing to put ahead)
    if (first && firstRows.length > 0 && firstRows.length < listing.rows.length) {
      const early = await this.openRows(firstRows, opts.onError, this.opened);
      let drawn: Promise<void> | void = undefined;
      try {
        drawn = first.opened(this.entriesOf(early, opts.kinds).entries);
      } catch (e) {
        console.debug(`first days: ${String(e)}`);
      }
      // the first days' drawing gets its turn before the rest is opened
      await (drawn ?? nextTask()).catch(() => undefined);
      const rest = listing.rows.filter((r) => !inFirst(r));
      opened = [...early, ...(await this.openRows(rest, opts.onError, this.opened))];
    } else {
      opened = await this.openRows(listing.rows, opts.onError, this.opened);
    }
    const { notes, entries } = this.entriesOf(opened, opts.kinds, false);
    const have = new Set(notes.map((n) => n.id));
    const missing = new Set<string>();
    for (const e of entries) {
      const d = isJsonMap(e.payload['data']) ? e.payload['data'] : e.payload;
      for (const id of sideIdsOf(d)) if (!have.has(id)) missing.add(id);
    }
    if (missing.size > 0 && opts.category !== undefined) {
      const cats = ['journal', ...(this.sides.last ? ['notes', 'people_names'] : [])].filter(
        (c) => c !== opts.category,
      );
      for (const c of cats) {
        const side = await this.list(fromDay, toDay, c);
        const wanted = side.rows.filter(
          (row) => typeof row['rec_id'] === 'string' && missing.has(row['rec_id']),
        );
        for (const r of await this.openRows(wanted, opts.onError, this.opened))
          if (isEntryNote(r.payload)) notes.push(r);
      }
    }
    const index = notesByEntry(notes);
    return byTime(entries.map((e) => withNotes(e, index)));
  }

  /**
   * Opened records split into side notes and the entries asked for (`kinds`, else every kind but
   * the standing ones); with `merged`, the entries carry the notes found among them, oldest first.
   */
  private entriesOf(
    opened: readonly DecryptedRecord[],
    kinds: ReadonlySet<string> | undefined,
    merged = true,
  ): { notes: DecryptedRecord[]; entries: DecryptedRecord[] } {
    const notes: DecryptedRecord[] = [];
    const entries: DecryptedRecord[] = [];
    for (const r of opened) {
      if (isEntryNote(r.payload)) notes.push(r);
      else if (kinds ? kinds.has(r.kind) : !standingKinds.has(r.kind)) entries.push(r);
    }
    if (!merged) return { notes, entries };
    const index = notesByEntry(notes);
    return { notes, entries: byTime(entries.map((e) => withNotes(e, index))) };
  }

  /**
   * Deletes a record and its side notes; true when every delete reached the server now. A record
   * the server answers 404 for counts as deleted (its upload may never have been stored).
   */
  async deleteRecordSynced(
    day: string,
    id: string,
    opts: { sideIds?: readonly string[] } = {},
  ): Promise<boolean> {
    this.needApi();
    this.sync.forget(id);
    let ok = await this.sync.runWrite(deleteWrite(day, id));
    for (const side of opts.sideIds ?? []) {
      this.sync.forget(side);
      ok = (await this.sync.runWrite(deleteWrite(day, side))) && ok;
    }
    return ok;
  }

  /**
   * Asks once per process whether the server accepts the side categories. A passing failure
   * (network, server trouble) is tried once more and then left unknown, so the next save asks again.
   * `runningJob` is the write that asks from inside its job: it settles itself.
   */
  async probeSideCategories(runningJob?: string): Promise<boolean> {
    const known = this.sides.known;
    if (known !== null) return known;
    const api = this.access.api();
    if (!api) return false;
    for (let attempt = 0; attempt < 2; attempt++) {
      let answer: boolean | null = null;
      try {
        await api.listRecords('1970-01-01', '1970-01-01', { category: 'notes' });
        answer = true;
      } catch (e) {
        if (e instanceof QelApiException && e.status === 400) answer = false;
      }
      if (answer !== null) {
        this.sides.remember(answer);
        await this.settleSideNotes(runningJob);
        return answer;
      }
      if (attempt === 0) await wait(probeRetryMs);
    }
    return this.sides.last;
  }

  /**
   * Sends again every side note written while the side-category answer was unknown, now filed
   * under its settled category and wrapped for the care team like any other note.
   */
  private async settleSideNotes(runningJob?: string): Promise<void> {
    const writes = [...this.unsettledNotes].filter(([id]) => id !== runningJob);
    await Promise.all(writes.map(([, w]) => this.sync.runWrite(w)));
  }
}
