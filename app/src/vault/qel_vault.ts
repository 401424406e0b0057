/**
 * The signed-in user's encrypted record store. Every journal feature keeps its data as records
 * here, and a record leaves the phone only as ciphertext: the server sees its day, id, plain
 * category, content version and key wraps, never its content. The account side (sign-in, unlock,
 * password change, recovery, sign-out, deletion) is in the second half of the class.
 */
import { v4 as uuidv4 } from 'uuid';
import { newPasswordProblem } from './password_policy';
import { debugClear, debugMark } from '../platform/debug_info_stub';
import { guardUnload } from '../platform/lifecycle';
import { AccountKeys, AkLockedException, AkUnlock, base64DecodeLoose } from './account_key';
import { ClientRecovery } from './client_recovery';
import { QelAuthException } from './cognito_auth';
import { DecryptedRecord, dayKey, isJsonMap, utcDayKey, type JsonMap } from './decrypted_record';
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
import { KekStore } from './kek_store';
import { PasswordCheck, PasswordCheckMaterial } from './password_check';
import { VaultException, type FailureReason } from './failure_reason';
import { QelApi, QelApiException, isUnreachable, recordPutBody, type JsonObject } from './qel_api';
import { QelCognito, QelCognitoStorage, QelSession } from './qel_cognito';
import { QelConfig } from './qel_config';
import {
  SecretKeyKek,
  decryptRecordWithDek,
  deriveKek,
  encryptRecord,
  kdfParamsAccepted,
  newKdfSalt,
  wrapGen,
} from './qel_crypto';
import { VaultSync } from './vault_sync';
import { deleteWrite, putWrite, WriteQueue, type QueuedWrite } from './write_queue';

export { DecryptedRecord, dayKey } from './decrypted_record';
export { base64DecodeLoose } from './account_key';

/** Extra key wraps of a new record for the user's care team. */
export type WrapHook = (
  category: string,
  recordId: string,
  dek: Uint8Array,
) => Promise<readonly JsonObject[]>;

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

/** Everything a data export gathered. */
export interface VaultExport {
  readonly records: readonly DecryptedRecord[];
  /** One map per row that failed to be fetched or decrypted: "day", "id", "category". */
  readonly failures: readonly Readonly<Record<string, string>>[];
}

/** The result of a password change: done, possibly with a warning about its follow-up steps. */
export interface PasswordChangeResult {
  readonly warning: string | null;
}

export class PasswordChangePendingException extends Error {
  override readonly name = 'PasswordChangePendingException';
  constructor() {
    super(
      'Your password was changed. Saving your new key didn’t finish; it will finish the next time you sign in with the new password.',
    );
  }
}

/** A state error of the vault ("signed out", "vault locked", …). */
export class VaultStateError extends VaultException {
  override readonly name = 'VaultStateError';
  constructor(message: string, reason: FailureReason = 'locked') {
    super(reason, message);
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

type StepFn = (text: string) => void;

const selfOnlyStatuses = new Set([400, 409]);
/** Kinds that their owners load with an explicit `kinds` set. */
const standingKinds = new Set(['goal', 'logging_layer', 'food_group', 'med_cabinet', 'life_event_list']);
/** The day of records that have no day of their own (the profile). */
const profileDay = '1970-01-01';
const touchEveryMs = 60_000;
const kekIdleMs = 604_800_000;
const exportSplitRows = 5000;
/** Parallel decryptions of one listing: enough to overlap the crypto, small enough to keep frames short. */
const openConcurrency = 8;
const probeRetryMs = 400;
const changeCommitDelays = [500, 1000, 2000];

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

const dayMs = 86_400_000;
function dayToUtcMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(2000, (m ?? 1) - 1, d ?? 1));
  t.setUTCFullYear(y ?? 2000);
  return t.getTime();
}
const utcMsToDay = (ms: number) => utcDayKey(new Date(ms));

/** The last day any listing can name: the export's last window is open-ended up to it. */
export const lastListableDay = '9999-12-31';

/**
 * The export's day windows: 1970 on its own (records without a day of their own live on 1970-01-01),
 * then 401-day windows from 2000-01-01 up to the day after today, and one open-ended window after
 * that so that records dated later (a wrong clock, a planned entry) are exported too.
 */
export function exportWindows(now: Date): [string, string][] {
  const out: [string, string][] = [['1970-01-01', '1970-12-31']];
  const today = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
  const last = today.getTime() + dayMs;
  let from = dayToUtcMs('2000-01-01');
  while (from <= last) {
    const to = Math.min(from + 400 * dayMs, last);
    out.push([utcMsToDay(from), utcMsToDay(to)]);
    from = to + dayMs;
  }
  out.push([utcMsToDay(from), lastListableDay]);
  return out;
}

/**
 * Sorts records oldest first (within `group` when given, groups in text order), reading each time
 * stamp once rather than at every comparison.
 */
function byTime(
  records: readonly DecryptedRecord[],
  group?: (r: DecryptedRecord) => string,
): DecryptedRecord[] {
  const keyed = records.map((r) => ({ r, g: group ? group(r) : '', t: r.time.getTime() }));
  keyed.sort((a, b) => (a.g < b.g ? -1 : a.g > b.g ? 1 : a.t - b.t));
  return keyed.map((k) => k.r);
}

/** Runs `fn` over `items` with at most `limit` running at once; results keep the items' order. */
async function mapPool<T, R>(items: readonly T[], limit: number, fn: (t: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export class QelVault {
  /** Set by the care-link client once it holds its keys. */
  static wrapHook: WrapHook | null = null;
  /** Installed at start-up: waits for the care links, then answers as `wrapHook` would. */
  static lazyWrapHook: WrapHook | null = null;
  static deriveKekFn: typeof deriveKek = deriveKek;

  /** Whether the server accepts the side categories "notes" and "people_names"; null until known. */
  private static sideAnswer: boolean | null = null;
  private static lastSideAnswer = false;

  readonly config: QelConfig;
  readonly cognito: QelCognito;
  readonly sync = new VaultSync((w) => this._sendWrite(w));
  session: QelSession | null = null;
  api: QelApi | null = null;
  keys: AkUnlock | null = null;
  lastTouch = 0;
  keysLocked = false;
  migration: Promise<void> | null = null;
  /** Key parameters and account-key wrap held for a password check that needs no server. */
  private offlineCheck: PasswordCheckMaterial | null = null;
  private kekCache: { keys: AkUnlock; kek: SecretKeyKek } | null = null;
  /** Side notes sent with the self wrap alone while the side-category answer was unknown. */
  private readonly unsettledNotes = new Map<string, QueuedWrite>();

  constructor(config: QelConfig, cognito?: QelCognito) {
    this.config = config;
    this.cognito = cognito ?? new QelCognito(config);
  }

  /** Forgets the process-wide side-category answer (tests only). */
  static resetSideCategoriesForTests(): void {
    QelVault.sideAnswer = null;
    QelVault.lastSideAnswer = false;
  }

  // ---------------------------------------------------------------- identity and keys

  sub(): string | null {
    return this.session ? this.session.sub : null;
  }

  username(): string | null {
    return this.session ? this.session.username : null;
  }

  kek(): SecretKeyKek | null {
    const keys = this.keys;
    if (!keys) return null;
    if (this.kekCache?.keys === keys) return this.kekCache.kek;
    const kek = new SecretKeyKek(keys.ak);
    this.kekCache = { keys, kek };
    return kek;
  }

  wrapGenId(): string | null {
    return this.keys ? this.keys.akWrapGenId : null;
  }

  recovery(): ClientRecovery | null {
    return this.api && this.session ? new ClientRecovery(this.api, this.session.sub) : null;
  }

  private needApi(): QelApi {
    if (!this.api) throw new VaultStateError('signed out', 'signedOut');
    return this.api;
  }

  private ownerSub(): string {
    return this.session?.sub ?? '';
  }

  // ---------------------------------------------------------------- records

  /** Refreshes the remembered key's idle clock, at most once a minute. */
  _touch(): void {
    const now = Date.now();
    if (now - this.lastTouch < touchEveryMs) return;
    this.lastTouch = now;
    KekStore.instance.touch().catch(() => undefined);
  }

  /**
   * Saves one entry: free text goes into side-note records first, then the entry itself. Server or
   * network failures never throw: they wait in `sync` and make `synced` false.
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
      /** The day the overwritten record was stored under, when the entry may have moved. */
      oldDay?: string | null;
      schema?: number;
    } = {},
  ): Promise<SavedEntry> {
    this.needApi();
    const at = opts.at ?? new Date();
    if (QelVault.sideAnswer === null) await this.probeSideCategories();
    const split = splitNotes(category, data, kind);
    // A record id lives on one day. When an overwritten entry moves to another day it is written as
    // a new record, and the old one and its side notes are deleted on the old day, so neither a
    // duplicate nor an orphaned side note stays behind.
    const newDay = dayKey(at);
    const moved = opts.overwriteId != null && opts.oldDay != null && opts.oldDay !== newDay;
    const mainId = moved ? uuidv4() : (opts.overwriteId ?? uuidv4());
    const sideIds: Record<string, string> = {};
    let synced = true;
    for (const group of sideGroups) {
      const part = split.parts.get(group);
      if (!part) continue;
      const id = uuidv4();
      const saved = await this._saveSide(group, at, id, noteRecordData(mainId, kind, part));
      sideIds[sideIdKey[group]] = id;
      synced &&= saved.synced;
    }
    const main = await this._saveOne(at, category, { ...split.main, ...sideIds }, kind, mainId, {
      ctV: moved ? 1 : (opts.ctV ?? 1),
      schema: opts.schema ?? 1,
    });
    synced &&= main.synced;

    const oldDay = moved ? (opts.oldDay as string) : main.day;
    const newIds = new Set(Object.values(sideIds));
    const deletes: Promise<boolean>[] = [];
    for (const old of opts.oldSideIds ?? []) {
      if (newIds.has(old)) continue;
      this.sync.forget(old);
      deletes.push(this.sync.runWrite(deleteWrite(oldDay, old)));
    }
    if (moved) {
      const oldId = opts.overwriteId as string;
      this.sync.forget(oldId);
      deletes.push(this.sync.runWrite(deleteWrite(oldDay, oldId)));
    }
    await Promise.all(deletes);
    return new SavedEntry(main.day, mainId, sideIds, synced);
  }

  /** A side note: filed under its group's category, or "journal" where the server lacks it. */
  private async _saveSide(group: SideGroup, at: Date, id: string, data: JsonMap): Promise<SavedEntry> {
    if (group === 'journal' || QelVault.sideAnswer !== null) {
      const category = group === 'journal' || QelVault.lastSideAnswer ? sideGroupCategory[group] : 'journal';
      return this._saveOne(at, category, data, entryNoteKind, id);
    }
    // The server's answer is unknown (the probe failed for a passing reason). Filing notes or names
    // under "journal" would share them with every clinician who sees the journal, so the record gets
    // the self wrap only, and its category is settled when it is sent.
    return this._saveOneWith(at, group, data, entryNoteKind, id, 1, 1, true);
  }

  async _saveOne(
    time: Date,
    category: string,
    data: JsonMap,
    kind: string,
    id: string,
    opts: { ctV?: number; schema?: number } = {},
  ): Promise<SavedEntry> {
    return this._saveOneWith(time, category, data, kind, id, opts.ctV ?? 1, opts.schema ?? 1, false);
  }

  /**
   * `categoryOrGroup` is a plain category, or (with `unsettled`) a side group whose category is
   * decided when the write runs.
   */
  private async _saveOneWith(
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
    const kek = this.kek();
    const wrapGen = this.wrapGenId();
    if (!kek || !wrapGen || !this.session) throw new VaultStateError('vault locked');
    this._touch();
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
    const enc = await encryptRecord(ctV, payload, kek, this.ownerSub(), id);
    const extra = unsettled ? [] : await this._careWraps(categoryOrGroup, id, enc.dek);
    const sealed = {
      category: categoryOrGroup,
      iv: enc.iv,
      ct: enc.ct,
      ctV,
      wrappedDek: enc.wrappedDek,
      wrapGen,
    };
    const sub = this.ownerSub();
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
  private async _careWraps(category: string, id: string, dek: Uint8Array): Promise<readonly JsonObject[]> {
    const hook = QelVault.wrapHook ?? QelVault.lazyWrapHook;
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
  async _sendWrite(w: QueuedWrite): Promise<void> {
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
      const known = QelVault.sideAnswer ?? (await this.probeSideCategories(w.recordId));
      const own = sideGroupCategory[w.settleGroup as SideGroup] ?? w.settleGroup;
      const category = QelVault.sideAnswer === null || known ? own : 'journal';
      const selfWraps = Array.isArray(body['wraps']) ? (body['wraps'] as unknown[]).slice(0, 1) : [];
      const extra =
        QelVault.sideAnswer === null ? [] : await this._careWrapsOfSealed(category, w.recordId, body);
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
    if (w.settleGroup !== null && QelVault.sideAnswer !== null) this.unsettledNotes.delete(w.recordId);
  }

  /** Care wraps for a sealed record body: its data key is opened from the owner's self wrap. */
  private async _careWrapsOfSealed(
    category: string,
    id: string,
    body: JsonObject,
  ): Promise<readonly JsonObject[]> {
    const keys = this.keys;
    if (!keys || !(QelVault.wrapHook ?? QelVault.lazyWrapHook)) return [];
    const raw = body['wraps'];
    const wraps = Array.isArray(raw) ? (raw.filter(isJsonMap) as JsonObject[]) : [];
    try {
      const dek = await AccountKeys.openSelfDek(keys, this.ownerSub(), id, wraps);
      return await this._careWraps(category, id, dek);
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
        const payload = await this._decrypt(w.body, w.recordId);
        const ctV = typeof w.body['ct_v'] === 'number' ? Math.trunc(w.body['ct_v']) : 1;
        const category = typeof w.body['category'] === 'string' ? w.body['category'] : '';
        opened.push(new DecryptedRecord(w.day, ctV, w.recordId, category, payload));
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

  /** Takes over this user's writes kept on the device; they are sent again at once. */
  private async _attachQueue(sub: string): Promise<void> {
    await this.sync.attach(new WriteQueue(sub, undefined, debugMark), { guardUnload, log: debugMark });
  }

  /**
   * Forgets this user's unconfirmed writes, in memory and on the device: only after the user was
   * told they would be lost (or the account is gone).
   */
  async discardPendingWrites(): Promise<void> {
    const sub = this.session?.sub ?? null;
    await this.sync.discard();
    if (sub !== null) await new WriteQueue(sub).drop();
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
    if (full['deleted'] === true) return null;
    this._touch();
    const payload = await this._decrypt(full, id);
    const ctV = typeof full['ct_v'] === 'number' ? Math.trunc(full['ct_v']) : 1;
    const category = typeof full['category'] === 'string' ? full['category'] : '';
    return new DecryptedRecord(day, ctV, id, category, payload);
  }

  async _decrypt(full: JsonMap, id: string): Promise<JsonMap> {
    const keys = this.keys;
    if (!keys || !this.session) throw new VaultStateError('vault locked');
    const rawWraps = full['wraps'];
    const wraps = Array.isArray(rawWraps) ? (rawWraps.filter(isJsonMap) as JsonObject[]) : [];
    const sub = this.ownerSub();
    const dek = await AccountKeys.openSelfDek(keys, sub, id, wraps);
    const iv = full['iv'];
    const ct = full['ct'];
    if (typeof iv !== 'string' || typeof ct !== 'string')
      throw new TypeError('record: "iv" and "ct" must be texts');
    const ctV = typeof full['ct_v'] === 'number' ? Math.trunc(full['ct_v']) : 1;
    return decryptRecordWithDek(base64DecodeLoose(ct), ctV, dek, base64DecodeLoose(iv), sub, id);
  }

  /**
   * Opens listing rows in order. A row that cannot be read (no id, no day, a failed fetch, a failed
   * decryption) goes to `onError` and is skipped; it never fails the other rows.
   */
  async _openRows(rows: readonly JsonMap[], onError?: RecordErrorHandler | null): Promise<DecryptedRecord[]> {
    const opened = await mapPool(rows, openConcurrency, async (row): Promise<DecryptedRecord | null> => {
      if (row['deleted'] === true) return null;
      const recId = row['rec_id'];
      const day = row['day'];
      try {
        if (typeof recId !== 'string' || typeof day !== 'string') {
          throw new TypeError('record row: "rec_id" and "day" must be texts');
        }
        const wraps = row['wraps'];
        const short = typeof row['ct'] !== 'string' || !Array.isArray(wraps) || wraps.length === 0;
        const full: JsonMap = short ? await this.needApi().getRecord(day, recId) : row;
        const payload = await this._decrypt(full, recId);
        const ctV =
          typeof full['ct_v'] === 'number'
            ? Math.trunc(full['ct_v'])
            : typeof row['ct_v'] === 'number'
              ? Math.trunc(row['ct_v'])
              : 1;
        const category = typeof row['category'] === 'string' ? row['category'] : '';
        return new DecryptedRecord(day, ctV, recId, category, payload);
      } catch (e) {
        onError?.(typeof recId === 'string' ? recId : '', e);
        return null;
      }
    });
    return opened.filter((r): r is DecryptedRecord => r !== null);
  }

  /** Every row of a day range; `truncated` tells that the page limit hid further rows. */
  private async _list(
    from: string,
    to: string,
    category?: string,
  ): Promise<{ rows: JsonObject[]; truncated: boolean }> {
    const api = this.needApi();
    const opts = category === undefined ? {} : { category };
    return api.listRecordPages(from, to, opts);
  }

  /**
   * Lists and decrypts a range of days, side notes merged into their entries, oldest first.
   * `onTruncated` hears when the listing reached the page limit (rows beyond it were not seen).
   */
  async loadRange(
    from: Date,
    to: Date,
    opts: {
      category?: string;
      kinds?: ReadonlySet<string>;
      onError?: RecordErrorHandler;
      onTruncated?: (e: ListingTruncatedError) => void;
    } = {},
  ): Promise<DecryptedRecord[]> {
    this.needApi();
    this._touch();
    const fromDay = dayKey(from);
    const toDay = dayKey(to);
    const listing = await this._list(fromDay, toDay, opts.category);
    if (listing.truncated) {
      const e = new ListingTruncatedError(fromDay, toDay);
      console.warn(`records listing truncated: ${fromDay}..${toDay}`);
      opts.onTruncated?.(e);
    }
    const opened = await this._openRows(listing.rows, opts.onError);
    const notes: DecryptedRecord[] = [];
    const entries: DecryptedRecord[] = [];
    for (const r of opened) {
      if (isEntryNote(r.payload)) notes.push(r);
      else if (opts.kinds ? opts.kinds.has(r.kind) : !standingKinds.has(r.kind)) entries.push(r);
    }
    const have = new Set(notes.map((n) => n.id));
    const missing = new Set<string>();
    for (const e of entries) {
      const d = isJsonMap(e.payload['data']) ? e.payload['data'] : e.payload;
      for (const id of sideIdsOf(d)) if (!have.has(id)) missing.add(id);
    }
    if (missing.size > 0 && opts.category !== undefined) {
      const cats = ['journal', ...(QelVault.lastSideAnswer ? ['notes', 'people_names'] : [])].filter(
        (c) => c !== opts.category,
      );
      for (const c of cats) {
        const side = await this._list(fromDay, toDay, c);
        const wanted = side.rows.filter(
          (row) => typeof row['rec_id'] === 'string' && missing.has(row['rec_id']),
        );
        for (const r of await this._openRows(wanted, opts.onError)) if (isEntryNote(r.payload)) notes.push(r);
      }
    }
    const index = notesByEntry(notes);
    return byTime(entries.map((e) => withNotes(e, index)));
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
   */
  async probeSideCategories(runningJob?: string): Promise<boolean> {
    if (QelVault.sideAnswer !== null) return QelVault.sideAnswer;
    const api = this.api;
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
        QelVault.sideAnswer = QelVault.lastSideAnswer = answer;
        await this.settleSideNotes(runningJob);
        return answer;
      }
      if (attempt === 0) await wait(probeRetryMs);
    }
    return QelVault.lastSideAnswer;
  }

  /**
   * Sends again every side note written while the side-category answer was unknown, now filed
   * under its settled category and wrapped for the care team like any other note. The write that
   * is running (and asked for the answer) settles itself.
   */
  private async settleSideNotes(runningJob?: string): Promise<void> {
    const writes = [...this.unsettledNotes].filter(([id]) => id !== runningJob);
    await Promise.all(writes.map(([, w]) => this.sync.runWrite(w)));
  }

  /** Whether the side-category answer is known (tests and diagnostics). */
  static get sideCategoriesKnown(): boolean | null {
    return QelVault.sideAnswer;
  }

  async readEntry(saved: SavedEntry): Promise<JsonMap> {
    const r = await this.readRecord(saved.day, saved.id);
    if (!r) throw new VaultException('notFound', 'record not found');
    return r.payload;
  }

  saveJournalEntry(text: string): Promise<SavedEntry> {
    return this.saveRecord('journal', { text }, 'journal');
  }

  // ---------------------------------------------------------------- export

  /**
   * Lists, fetches and decrypts every record of the account window by window, merges side notes
   * back and reports the rows it could not read.
   */
  async exportAll(now: Date, progress?: (done: number, total: number) => void): Promise<VaultExport> {
    this.needApi();
    this._touch();
    const failures: Record<string, string>[] = [];
    const byId = new Map<string, DecryptedRecord>();
    const windows = exportWindows(now);
    const loadWindow = async (from: string, to: string): Promise<void> => {
      const listing = await this._list(from, to);
      if ((listing.truncated || listing.rows.length >= exportSplitRows) && from !== to) {
        const fromMs = dayToUtcMs(from);
        const days = Math.round((dayToUtcMs(to) - fromMs) / dayMs);
        const mid = fromMs + Math.floor(days / 2) * dayMs;
        await loadWindow(from, utcMsToDay(mid));
        await loadWindow(utcMsToDay(mid + dayMs), to);
        return;
      }
      if (listing.truncated) {
        // one day holds more rows than a listing can show: say so instead of missing them quietly
        failures.push({ day: from, id: '', category: '' });
      }
      const rowsById = new Map<string, JsonMap>();
      for (const row of listing.rows) if (typeof row['rec_id'] === 'string') rowsById.set(row['rec_id'], row);
      const opened = await this._openRows(listing.rows, (id, _e) => {
        const row = rowsById.get(id);
        const day = row?.['day'];
        const cat = row?.['category'];
        failures.push({
          day: typeof day === 'string' ? day : '',
          id,
          category: typeof cat === 'string' ? cat : '',
        });
      });
      for (const r of opened) byId.set(r.id, r);
    };
    for (let i = 0; i < windows.length; i++) {
      const [from, to] = windows[i] as [string, string];
      await loadWindow(from, to);
      progress?.(i + 1, windows.length);
    }
    const all = [...byId.values()];
    const notes = all.filter((r) => isEntryNote(r.payload));
    const index = notesByEntry(notes);
    const merged = all.filter((r) => !isEntryNote(r.payload)).map((r) => withNotes(r, index));
    const mergedIds = new Set(merged.map((r) => r.id));
    const orphans = notes.filter((n) => {
      const forId = n.data['for'];
      return typeof forId === 'string' && !mergedIds.has(forId);
    });
    // by day key, then by time within a day
    const records = byTime([...merged, ...orphans], (r) => r.day);
    return { records, failures };
  }

  // ---------------------------------------------------------------- account side

  private newApi(session: QelSession): QelApi {
    return new QelApi(this.config.apiBase, session);
  }

  private keyService(api: QelApi, sub: string): AccountKeys {
    return new AccountKeys(api, sub, { deriveKek: QelVault.deriveKekFn });
  }

  /** Restores an unlocked vault from the cached session and the remembered password key. */
  async restore(): Promise<boolean> {
    try {
      const session = await this.cognito.restore();
      if (!session) return false;
      const stored = await KekStore.instance.load(session.sub);
      if (!stored) return false;
      const api = this.newApi(session);
      const keys = await this.keyService(api, session.sub).unlockWithStored(stored.kek, stored.wg);
      if (!keys) return false;
      this.session = session;
      this.api = api;
      this.keys = keys;
      this.keysLocked = false;
      await this._attachQueue(session.sub);
      this._touch();
      void this._startMigration();
      this.holdOfflineCheck();
      return true;
    } catch {
      return false;
    }
  }

  async hasStoredKey(): Promise<boolean> {
    try {
      const session = await this.cognito.restore();
      if (!session) return false;
      return (await KekStore.instance.load(session.sub)) !== null;
    } catch {
      return false;
    }
  }

  async signInAndUnlock(
    email: string,
    password: string,
    opts: { allowLockedKeys?: boolean; onStep?: StepFn } = {},
  ): Promise<void> {
    const step = opts.onStep ?? (() => undefined);
    step('Signing in (SRP)…');
    const session = await this.cognito.signIn(email, password);
    const api = this.newApi(session);
    let kdf = await api.getKdf();
    if (!kdf) {
      step('First sign-in: creating your key salt…');
      const fresh = { salt: newKdfSalt(), iter: 600_000, v: 1 };
      try {
        await api.putKdf(fresh);
        kdf = fresh;
      } catch (e) {
        // another device stored its parameters first: use those
        if (!(e instanceof QelApiException && e.reason === 'conflict')) throw e;
        kdf = await api.getKdf();
        if (!kdf) throw new VaultException('kdfMissing', 'KDF not stored');
      }
    }
    // Only scheme 1 with a sane round count: a server asking for billions of rounds would stall the phone.
    if (!kdfParamsAccepted(kdf)) throw new VaultException('kdfUnsupported', 'Unsupported KDF parameters');
    step(`Deriving your key (PBKDF2, ${kdf.iter} rounds)…`);
    const pwk = new SecretKeyKek(
      await QelVault.deriveKekFn({ password, salt: kdf.salt, iterations: kdf.iter }),
    );
    let keys: AkUnlock;
    try {
      keys = await this.keyService(api, session.sub).unlockWithPassword(password, kdf, pwk);
    } catch (e) {
      if (e instanceof AkLockedException) {
        if (opts.allowLockedKeys) {
          this.session = session;
          this.api = api;
          this.keys = null;
          this.keysLocked = true;
          return;
        }
        try {
          await session.signOut();
        } catch {
          // the error that matters is the locked key
        }
      }
      throw e;
    }
    this.keysLocked = false;
    await this._persist(keys, session.sub);
    this.keys = keys;
    this.session = session;
    this.api = api;
    await this._attachQueue(session.sub);
    await PasswordCheck.instance.recordPasswordEntered();
    this.holdOfflineCheck();
    if (keys.state !== 'active') {
      step('Upgrading your encryption keys…');
      await this._startMigration();
    }
  }

  /** Keeps the key parameters and account-key wrap so the app lock can check a password offline. */
  private holdOfflineCheck(): void {
    this.offlineCheck = null;
    this.passwordCheckMaterial()
      .then((m) => {
        this.offlineCheck = m;
      })
      .catch(() => undefined);
  }

  /**
   * Confirms the password of the signed-in user behind the app lock. Without a connection the
   * password is checked against the account-key wrap already held, and the session stays as it is
   * (its tokens renew at the next request that reaches the server).
   */
  async reauthenticate(password: string): Promise<void> {
    const old = this.session;
    if (!old) throw new VaultStateError('signed out', 'signedOut');
    let session: QelSession;
    try {
      session = await this.cognito.signIn(old.username, password);
    } catch (e) {
      if (e instanceof QelAuthException && e.reason === 'wrongPassword') {
        throw new QelAuthException('That password isn’t right.', { code: e.code, reason: e.reason });
      }
      if (isUnreachable(e) && this.offlineCheck) {
        if (!(await this.offlineCheck.opens(password))) {
          throw new QelAuthException('That password isn’t right.', {
            code: 'NotAuthorizedException',
            reason: 'wrongPassword',
          });
        }
        await PasswordCheck.instance.recordPasswordEntered();
        return;
      }
      throw e;
    }
    if (session.sub !== old.sub) throw new VaultStateError('signed in as someone else', 'otherAccount');
    this.session = session;
    this.api = this.newApi(session);
    await PasswordCheck.instance.recordPasswordEntered();
  }

  async changePassword(
    current: string,
    next: string,
    onStep: StepFn = () => undefined,
    signOutOthers = false,
  ): Promise<PasswordChangeResult> {
    let keys = this.keys;
    const old = this.session;
    if (!keys || !old) throw new VaultStateError('vault locked');
    const problem = newPasswordProblem(next, { current, email: old.username });
    if (problem) throw new QelAuthException(problem);
    if (keys.state !== 'active') {
      onStep('Finishing your encryption upgrade…');
      await this._startMigration();
      keys = this.keys ?? keys;
      if (keys.state !== 'active') {
        throw new QelAuthException('Your encryption upgrade hasn’t finished yet. Try again in a minute.');
      }
    }
    onStep('Checking your current password…');
    let session: QelSession;
    try {
      session = await this.cognito.signIn(old.username, current);
    } catch (e) {
      if (e instanceof QelAuthException && e.reason === 'wrongPassword') {
        throw new QelAuthException('Your current password isn’t right.', { code: e.code, reason: e.reason });
      }
      throw e;
    }
    if (session.sub !== old.sub) throw new VaultStateError('signed in as someone else', 'otherAccount');
    const api = this.newApi(session);
    const svc = this.keyService(api, session.sub);
    const kdfNow = await api.getKdf();
    if (!kdfNow || (await wrapGen(kdfNow.salt)) !== keys.saltGen) {
      throw new QelAuthException('Your password was changed on another device. Sign out and sign in again.');
    }
    onStep('Preparing your new key…');
    const prepared = await svc.prepareChange(keys, next);
    await svc.putPending(prepared.kdf, prepared.wrapped, kdfNow.salt);
    onStep('Changing your password…');
    try {
      await session.changePassword(current, next);
    } catch (e) {
      await svc.dropPending(prepared.kdf).catch(() => undefined);
      throw e;
    }
    this.session = session;
    this.api = api;
    onStep('Saving your new key…');
    let committed = false;
    for (const delay of changeCommitDelays) {
      try {
        await svc.commitPassword(prepared.kdf, prepared.wrapped, kdfNow.salt);
        committed = true;
        break;
      } catch {
        await wait(delay);
      }
    }
    if (!committed) throw new PasswordChangePendingException();
    const newKeys = new AkUnlock(
      prepared.pwk,
      prepared.pwk.key,
      await wrapGen(prepared.kdf.salt),
      keys.ak,
      keys.akGen,
      keys.state,
    );
    this.keys = newKeys;
    await this._persist(newKeys, session.sub);
    await PasswordCheck.instance.recordPasswordEntered();
    this.holdOfflineCheck();
    if (!signOutOthers) return { warning: null };
    // The change is committed; what follows only signs out other devices. Its failure must not
    // report the change as failed, and the session of this device must stay usable.
    onStep('Signing out your other devices…');
    try {
      await session.globalSignOut();
    } catch {
      return {
        warning:
          'Your password was changed, but your other devices could not be signed out. Try again later from your account settings.',
      };
    }
    try {
      const fresh = await this.cognito.signIn(old.username, next);
      this.session = fresh;
      this.api = this.newApi(fresh);
      return { warning: null };
    } catch {
      return {
        warning:
          'Your password was changed and your other devices were signed out. Sign in again on this device if it asks you to.',
      };
    }
  }

  async recoverWithEscrow(password: string, onStep: StepFn = () => undefined): Promise<void> {
    const api = this.api;
    const session = this.session;
    const recovery = this.recovery();
    if (!api || !session || !recovery) throw new VaultStateError('signed out', 'signedOut');
    onStep('Unlocking your recovery copy…');
    const { ak, akGen } = await recovery.recoverAk();
    const svc = this.keyService(api, session.sub);
    const info = await svc.fetch();
    if (!info || info.akGen !== akGen)
      throw new VaultStateError('your account key changed; recovery stopped', 'keyChanged');
    const kdf = await api.getKdf();
    if (!kdf) throw new VaultException('kdfMissing', 'KDF not set');
    onStep('Protecting your key with your new password…');
    const keys = await svc.recoverSameAk(password, kdf.salt, ak, akGen, info.state);
    this.keys = keys;
    this.keysLocked = false;
    await this._attachQueue(session.sub);
    await this._persist(keys, session.sub);
    this.holdOfflineCheck();
    onStep('Making a fresh recovery copy…');
    try {
      await recovery.enroll(ak, akGen);
    } catch (e) {
      console.warn(`recovery re-enroll: ${String(e)}`);
    }
  }

  async enableRecovery(): Promise<void> {
    const keys = this.keys;
    const recovery = this.recovery();
    if (!keys || !recovery) throw new VaultStateError('vault locked');
    await recovery.enroll(keys.ak, keys.akGen);
  }

  async passwordCheckMaterial(): Promise<PasswordCheckMaterial | null> {
    if (!this.api || !this.session || !this.keys) return null;
    return PasswordCheckMaterial.load(this.api, this.session.sub, this.keys.saltGen);
  }

  async _persist(keys: AkUnlock, sub: string): Promise<void> {
    if (!keys.pwkSecret) return;
    try {
      await KekStore.instance.save(keys.pwkSecret, kekIdleMs, sub, keys.saltGen);
    } catch {
      // a device whose secure store fails simply asks for the password next time
    }
  }

  _startMigration(): Promise<void> {
    const keys = this.keys;
    if (!keys || !this.api || !this.session || keys.state === 'active') return Promise.resolve();
    if (this.migration) return this.migration;
    const svc = this.keyService(this.api, this.session.sub);
    const run = svc
      .migrate(keys)
      .then(() => undefined)
      .catch((e: unknown) => {
        console.warn(`account key migration: ${String(e)}`);
      })
      .finally(() => {
        if (this.migration === run) this.migration = null;
      });
    this.migration = run;
    return run;
  }

  /**
   * Signs this vault out: the remembered key, the debug log, failed writes, the care-team hook, the
   * keys and the Cognito session, including the tokens cached on the device when this vault holds
   * no session (a pending vault at the unlock page). Every step runs even when an earlier one
   * fails; the first failure is thrown after all of them ran.
   */
  async signOut(): Promise<void> {
    let first: unknown = null;
    const step = async (fn: () => unknown) => {
      try {
        await fn();
      } catch (e) {
        first ??= e;
      }
    };
    await step(() => KekStore.instance.clear().catch(() => undefined));
    await step(() => Promise.resolve(debugClear()).catch(() => undefined));
    await step(() => this.sync.clear());
    this.unsettledNotes.clear();
    QelVault.wrapHook = null;
    this.keys = null;
    this.kekCache = null;
    this.offlineCheck = null;
    this.keysLocked = false;
    this.api = null;
    const session = this.session;
    this.session = null;
    if (session) await step(() => session.signOut());
    // also when the vault holds no session (the unlock page's pending vault) or its sign-out failed
    await step(() => forgetCachedCognitoTokens());
    if (first !== null) throw first;
  }

  /** Deletes the account on the server; only after it confirmed is this vault signed out. */
  async deleteAccount(): Promise<void> {
    await this.needApi().deleteAccount();
    // the account is gone: its unconfirmed writes can never land
    await this.discardPendingWrites().catch(() => undefined);
    await this.signOut().catch(() => undefined);
  }
}

/**
 * Removes every Cognito token cached on this device. Used when a sign-out starts without a session
 * in hand (the unlock page's pending vault), so the next start cannot find the sign-in again.
 */
export async function forgetCachedCognitoTokens(): Promise<void> {
  await QelCognitoStorage.hydrate();
  new QelCognitoStorage().clear();
  await QelCognitoStorage.flushed();
}
