/**
 * The care-link client: holds the signed-in user's identity keys and care links, performs the link
 * operations (invite, redeem, accept, verify, revoke, scope), wraps record keys for the clinicians
 * a record is shared with, back-fills older records, and reads what a link shares.
 */
import { bytesToBase64 } from '../lib/base64';
import { localDayPlus } from '../lib/dates';
import { errorTypeName } from '../lib/error_type_name';
import { Notifier } from '../lib/notifier';
import { SessionReset } from '../lib/session_reset';
import { AccountKeys, base64DecodeLoose } from '../vault/account_key';
import { dayKey, type DecryptedRecord } from '../vault/decrypted_record';
import { coreCategories, sideGroupCategory, splitNotes } from '../vault/entry_notes';
import { IdentityKeys, PublicBundle } from '../vault/identity_keys';
import { IDENTITY_ALG, SHARE_WRAP_ALG, safetyNumber, wrapForHolder } from '../vault/link_crypto';
import { QelApiException, type HttpMethod, type JsonObject, type QelApi } from '../vault/qel_api';
import type { QelVault } from '../vault/qel_vault';
import { QelVaultSession } from '../vault/qel_vault_session';
import { UserFailure } from '../vault/user_text';
import { careWrapHooks } from '../vault/wrap_hooks';
import { CareLink, KeysLockedException } from './care_link';
import { normalizeLinkCode } from './link_code';
import { bip39English, safetyWords } from './safety_words';
import { probeDaylightCategory } from '../daylight/public';
import { probeWeatherCategory } from '../weather/public';
import { categorySupport, serverScope } from './share_scope';
import { ShareSplitMarks } from './share_split_marks';
import {
  readAssignments,
  readSharedRecords,
  type OpenedRecordCache,
  type ProgramAssignment,
  type SharedEntry,
} from './shared_reader';
import { sideCategories } from '../vault/side_categories';

/** Most characters (code points) of the name the care team sees. */
export const careNameMax = 60;
/** The window of past records a new link or a new category back-fills. */
export const BACKFILL_DAYS = 365;
/** The window the once-a-run catch-up wraps again. */
export const CATCH_UP_DAYS = 30;
export const WRAP_BATCH = 50;
/** How long the lazy share hook waits for the first load of the links. */
export const LAZY_HOOK_WAIT_MS = 15_000;

/** Progress of a back-fill: records wrapped so far, records listed. */
export type ShareProgress = (done: number, total: number) => void;

/** What an operation that ends in a back-fill did; `notice` tells what could not follow. */
export interface ShareOutcome {
  readonly shared: number;
  /** Set when the server acted but the link could not be found again to share existing entries. */
  readonly notice: string | null;
}

export const LINK_MISSING_NOTICE =
  'Done, but the link could not be loaded again to share earlier entries. They will be shared the next time the app opens.';

/** Ids that go into a request path: the server's own forms only, so no id can change the path. */
const PATH_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
export function pathId(id: string, what = 'id'): string {
  if (!PATH_ID_RE.test(id)) throw new TypeError(`not a valid ${what}`);
  return encodeURIComponent(id);
}

/**
 * Most pages of one shared-records read: far more than a year of a client at quota needs, so only
 * a listing that never ends stops here.
 */
const maxSharedPages = 1000;

/** The rows of one page of a shared-records listing. */
function pageRows(page: JsonObject): unknown[] {
  const rows = page['records'];
  if (!Array.isArray(rows)) throw new TypeError('"records" must be a list');
  return [...(rows as unknown[])];
}

/** The first `max` code points of a text. */
export const cutToCodePoints = (text: string, max: number): string => [...text].slice(0, max).join('');

const isObj = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const wrapsOf = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isObj) : []);
const isSelfWrap = (w: JsonObject, sub: string) =>
  w['holder_sub'] === sub && (w['rel_id'] ?? 'SELF') === 'SELF';

function vaultOrThrow(): QelVault {
  const v = QelVaultSession.vault;
  if (!v || !v.api) throw new Error('signed out');
  return v;
}

export class LinksService extends Notifier {
  static readonly instance = new LinksService();

  /** The client's display name from the profile; null without a profile. The profile sets it. */
  static profileName: string | null = null;
  static readonly splitMarks = ShareSplitMarks;

  keys: IdentityKeys | null = null;
  links: CareLink[] | null = null;
  readonly catchUpSubs = new Set<string>();
  loading: Promise<void> | null = null;
  polling: Promise<void> | null = null;
  /** The peer name of every link last seen not revoked, for the links the server stops naming. */
  readonly revokedNames = new Map<string, string>();
  splitMigration: Promise<void> | null = null;
  readonly scopeChanging = new Set<string>();
  /** The name the server last confirmed, so an unchanged name is not sent again. */
  lastCareName: string | null = null;
  /** One identity creation or load at a time. */
  private keysLoading: Promise<IdentityKeys> | null = null;
  /** Counts refreshes, so an answer that arrives after a newer one changes nothing. */
  private generation = 0;

  constructor() {
    super();
    SessionReset.join(this, 'LinksService');
  }

  // ------------------------------------------------------------------ state

  get loaded(): boolean {
    const sub = QelVaultSession.vault?.sub() ?? null;
    return this.links !== null && this.keys !== null && sub !== null && this.keys.sub === sub;
  }

  get mySub(): string {
    const sub = QelVaultSession.vault?.sub();
    if (!sub) throw new Error('signed out');
    return sub;
  }

  get isClinician(): boolean {
    return QelVaultSession.vault?.session?.groups.includes('clinician') ?? false;
  }

  /** Whether the links as last loaded answered, for the profile's name sync. */
  get linksLoaded(): boolean {
    return this.links !== null;
  }

  // ------------------------------------------------------------------ requests

  async _json(method: HttpMethod, path: string, body?: unknown): Promise<JsonObject> {
    const api = vaultOrThrow().api as QelApi;
    const res = await api.send(method, path, body === undefined ? {} : { body });
    if (res.status !== 200) api.fail(res);
    const j: unknown = res.text.trim() === '' ? {} : JSON.parse(res.text);
    if (!isObj(j)) throw new TypeError(`${path}: the answer is not a JSON object`);
    return j;
  }

  private linkPath(link: CareLink, tail: string): string {
    return `/me/links/${pathId(link.relId, 'relation id')}/${tail}`;
  }

  // ------------------------------------------------------------------ identity

  /** The identity keys of the signed-in user, loaded or created once; concurrent callers share one. */
  ensureKeys(): Promise<IdentityKeys> {
    const v = QelVaultSession.vault;
    const sub = v?.sub() ?? null;
    if (this.keys && sub !== null && this.keys.sub === sub) return Promise.resolve(this.keys);
    if (this.keysLoading) return this.keysLoading;
    const p = this._loadKeys().finally(() => {
      if (this.keysLoading === p) this.keysLoading = null;
    });
    this.keysLoading = p;
    return p;
  }

  private async _loadKeys(): Promise<IdentityKeys> {
    this.links = null;
    const v = vaultOrThrow();
    if (v.keysLocked) throw new KeysLockedException();
    const sub = this.mySub;
    const api = v.api as QelApi;
    let res = await api.send('GET', '/me/keys');
    let keys: IdentityKeys;
    if (res.status === 404) {
      const fresh = await IdentityKeys.generate(sub);
      try {
        await this._putKeys(fresh);
        keys = fresh;
      } catch (e) {
        // Another device stored its identity first: read that one back instead.
        if (!(e instanceof QelApiException && e.status === 409)) throw e;
        res = await api.send('GET', '/me/keys');
        if (res.status !== 200) api.fail(res);
        keys = await this.openStored(v, sub, res.text);
      }
    } else {
      if (res.status !== 200) api.fail(res);
      keys = await this.openStored(v, sub, res.text);
    }
    if (QelVaultSession.vault !== v) throw new Error('signed out');
    this.keys = keys;
    careWrapHooks.setCurrent((category, id, dek) => this._wrapsForNewRecord(category, id, dek));
    return keys;
  }

  private async openStored(v: QelVault, sub: string, text: string): Promise<IdentityKeys> {
    const j: unknown = JSON.parse(text);
    if (!isObj(j)) throw new TypeError('/me/keys: the answer is not a JSON object');
    try {
      const gen = j['wrap_gen'];
      const key = AccountKeys.cipherForGen(v.keys, typeof gen === 'string' ? gen : '') ?? v.kek();
      if (!key) throw new Error('no key');
      const keyv = j['keyv'];
      const wrapped = j['wrapped_priv'];
      if (typeof keyv !== 'number' || typeof wrapped !== 'string') throw new TypeError('bad keys');
      return await IdentityKeys.open(key, sub, Math.trunc(keyv), base64DecodeLoose(wrapped));
    } catch {
      throw new KeysLockedException();
    }
  }

  async _putKeys(keys: IdentityKeys): Promise<void> {
    const v = vaultOrThrow();
    const ak = v.kek();
    if (!ak) throw new KeysLockedException();
    const b = keys.bundle;
    await this._json('PUT', '/me/keys', {
      keyv: keys.keyv,
      alg: IDENTITY_ALG,
      ek_pub: bytesToBase64(b.ekPub),
      sk_pub: bytesToBase64(b.skPub),
      fp: b.fp,
      self_sig: bytesToBase64(b.selfSig),
      wrapped_priv: bytesToBase64(await keys.seal(ak)),
      wrap_gen: v.wrapGenId() ?? '',
    });
  }

  // ------------------------------------------------------------------ loading

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    // The identity, the account's role and the links do not depend on one another: asked together.
    const [keys, , reply] = await Promise.all([
      this.ensureKeys(),
      this._json('GET', '/me/clinician'),
      this._json('GET', '/me/links'),
    ]);
    const list = reply['links'];
    if (!Array.isArray(list)) throw new TypeError('/me/links: "links" must be a list');
    const links: CareLink[] = [];
    for (const raw of list) {
      if (!isObj(raw)) throw new TypeError('/me/links: a link is not an object');
      const json: JsonObject = { ...raw };
      const bundle = PublicBundle.fromJson(json['peer_keys'] ?? null);
      const relId = json['rel_id'];
      const blank = (k: string) => typeof json[k] !== 'string' || (json[k] as string).trim() === '';
      if (
        json['state'] === 'revoked' &&
        blank('peer_name') &&
        blank('peer_email') &&
        typeof relId === 'string'
      ) {
        const name = this.revokedNames.get(relId);
        if (name !== undefined) json['peer_name'] = name;
      }
      // A bundle counts only when it is consistent and is the keys of the link's own peer.
      const trusted = bundle !== null && bundle.sub === json['peer_sub'] && (await bundle.isConsistent());
      links.push(new CareLink(json, trusted ? bundle : null));
    }
    // A newer refresh, or another user, has taken over: this answer is dropped.
    if (generation !== this.generation || this.keys !== keys) return;
    for (const l of links) if (l.state !== 'revoked') this.revokedNames.set(l.relId, l.peerName);
    this.links = links;
    this.notifyListeners();
    void this.migrateShareSplit();
    void this.catchUpShares();
    void this.syncCareName();
  }

  _ensureLoaded(): Promise<void> {
    const sub = QelVaultSession.vault?.sub() ?? null;
    if (this.links !== null && this.keys !== null && this.keys.sub === sub) return Promise.resolve();
    if (this.loading) return this.loading;
    const p = this.refresh().finally(() => {
      if (this.loading === p) this.loading = null;
    });
    this.loading = p;
    return p;
  }

  /** Starts the first load of an unlocked session without waiting; a failure is only logged. */
  static warmUp(): void {
    if (!QelVaultSession.unlocked) return;
    LinksService.instance._ensureLoaded().catch((e: unknown) => {
      console.warn(`links warm-up failed: ${errorTypeName(e)}`);
    });
  }

  poll(): Promise<void> {
    if (this.polling) return this.polling;
    const p = this.refresh().finally(() => {
      if (this.polling === p) this.polling = null;
    });
    this.polling = p;
    return p;
  }

  /** Forgets everything of the signed-in user's care links and drops the vault's wrap hook. */
  clear(): void {
    this.generation++;
    this.keys = null;
    this.links = null;
    this.keysLoading = null;
    this.loading = null;
    this.polling = null;
    this.catchUpSubs.clear();
    this.revokedNames.clear();
    this.lastCareName = null;
    LinksService.profileName = null;
    careWrapHooks.setCurrent(null);
  }

  // ------------------------------------------------------------------ link operations

  /** A one-time code for the other person; the identity is made first, as the server needs it. */
  async createInvite(asClinician: boolean): Promise<JsonObject> {
    await this.ensureKeys();
    return this._json('POST', '/me/invites', { as: asClinician ? 'clinician' : 'client' });
  }

  async redeem(typed: string): Promise<string> {
    const code = normalizeLinkCode(typed) ?? typed.trim();
    await this.ensureKeys();
    const reply = await this._json('POST', '/me/invites/redeem', { code });
    await this.refresh();
    const rel = reply['rel_id'];
    if (typeof rel !== 'string') throw new TypeError('redeem: "rel_id" must be a text');
    return rel;
  }

  /** The peer's fingerprint, which must still be the one shown when the words were compared. */
  private comparedFp(link: CareLink, shownFp: string): string {
    const fp = link.peerKeys?.fp;
    if (!fp) throw new UserFailure('This person’s keys could not be checked. Try again later.');
    if (fp !== shownFp)
      throw new UserFailure('Their keys changed since you compared. Compare the safety words again.');
    return fp;
  }

  /** The client's consent: shares `scope` and back-fills a year of it. */
  async accept(
    link: CareLink,
    scope: readonly string[],
    method: string,
    shownFp: string,
    onProgress?: ShareProgress,
  ): Promise<ShareOutcome> {
    const reduced = serverScope(scope);
    const relId = link.relId;
    this.scopeChanging.add(relId);
    try {
      const fp = this.comparedFp(link, shownFp);
      await this._json('POST', this.linkPath(link, 'accept'), { scope: reduced, fp, method });
      await this.refresh();
      await this._markSplit(relId);
    } finally {
      this.scopeChanging.delete(relId);
    }
    const fresh = this.links?.find((l) => l.relId === relId);
    if (!fresh) return { shared: 0, notice: LINK_MISSING_NOTICE };
    return { shared: await this.shareExisting(fresh, reduced, BACKFILL_DAYS, onProgress), notice: null };
  }

  /**
   * Confirms the peer's keys. When this moves the pin to new keys of a client's clinician, the
   * link's scope is back-filled again for those keys.
   */
  async verify(
    link: CareLink,
    method: string,
    shownFp: string,
    onProgress?: ShareProgress,
  ): Promise<ShareOutcome> {
    const fp = this.comparedFp(link, shownFp);
    const pinMoved = link.pinnedPeerFp !== fp;
    await this._json('POST', this.linkPath(link, 'verify'), { fp, method });
    await this.refresh();
    if (!pinMoved || !link.iAmClient || link.state !== 'active') return { shared: 0, notice: null };
    const fresh = this.links?.find((l) => l.relId === link.relId);
    if (!fresh) return { shared: 0, notice: LINK_MISSING_NOTICE };
    return { shared: await this.shareExisting(fresh, fresh.scope, BACKFILL_DAYS, onProgress), notice: null };
  }

  async revoke(link: CareLink): Promise<void> {
    await this._json('POST', this.linkPath(link, 'revoke'));
    await this.refresh();
  }

  safetyNumberFor(link: CareLink): string[] {
    if (!this.keys || !link.peerKeys) throw new Error('both identities are needed');
    return safetyNumber(this.keys.bundle, link.peerKeys);
  }

  async safetyWordsFor(link: CareLink): Promise<string[]> {
    if (!this.keys || !link.peerKeys) throw new Error('both identities are needed');
    return safetyWords(this.keys.bundle.fp, link.peerKeys.fp, await bip39English());
  }

  // ------------------------------------------------------------------ care name

  /**
   * Sends the profile's name (trimmed, at most 60 characters) for the care team when it is not
   * empty, differs from the last one sent, and the user is the client of a link that is not
   * revoked. Failures are only logged: the next profile change or refresh tries again.
   */
  async syncCareName(): Promise<void> {
    const name = (LinksService.profileName ?? '').trim();
    const links = this.links;
    if (name === '' || links === null || name === this.lastCareName) return;
    if (!links.some((l) => l.iAmClient && l.state !== 'revoked')) return;
    const api = QelVaultSession.vault?.api;
    if (!api) return;
    try {
      await api.sendJson('PUT', '/me/name', { name: cutToCodePoints(name, careNameMax).trimEnd() });
      this.lastCareName = name;
    } catch (e) {
      console.warn(`care name sync failed: ${errorTypeName(e)}`);
    }
  }

  // ------------------------------------------------------------------ sharing

  _canShareTo(link: CareLink): boolean {
    return (
      link.iAmClient &&
      link.state === 'active' &&
      link.peerKeys !== null &&
      !link.keyChanged &&
      link.pinnedPeerFp !== '' &&
      link.pinnedPeerFp === link.peerKeys.fp
    );
  }

  sharingTo(category: string): CareLink[] {
    return (this.links ?? []).filter((l) => this._canShareTo(l) && l.scope.includes(category));
  }

  private async wrapFor(link: CareLink, recordId: string, dek: Uint8Array) {
    const b = link.peerKeys as PublicBundle;
    return wrapForHolder(dek, b.ekPub, b.keyv, link.clinSub, this.mySub, recordId, link.relId);
  }

  async _wrapsForNewRecord(category: string, recordId: string, dek: Uint8Array): Promise<JsonObject[]> {
    if (this.links === null || dek.length === 0) return [];
    const out: JsonObject[] = [];
    for (const link of this.sharingTo(category)) {
      const w = await this.wrapFor(link, recordId, dek);
      out.push({
        holder_sub: link.clinSub,
        holder_keyv: (link.peerKeys as PublicBundle).keyv,
        rel_id: link.relId,
        alg: SHARE_WRAP_ALG,
        eph_pub: bytesToBase64(w.ephPub),
        wrapped_dek: bytesToBase64(w.wrappedDek),
      });
    }
    return out;
  }

  /** Gives new records the care-team wraps of their category once the links are loaded. */
  static installLazyShareHook(): void {
    careWrapHooks.setLazy((category, recordId, dek) =>
      LinksService.instance._lazyWraps(category, recordId, dek),
    );
  }

  async _lazyWraps(category: string, recordId: string, dek: Uint8Array): Promise<JsonObject[]> {
    if (!QelVaultSession.unlocked || this.isClinician) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('care links did not load in time')), LAZY_HOOK_WAIT_MS);
    });
    try {
      await Promise.race([this._ensureLoaded(), late]);
    } finally {
      clearTimeout(timer);
    }
    return this._wrapsForNewRecord(category, recordId, dek);
  }

  /** Calendar-day window ending tomorrow: `days` days back from there, both ends included. */
  static window(days: number, now = new Date()): { from: string; to: string } {
    return { from: dayKey(localDayPlus(now, 1 - days)), to: dayKey(localDayPlus(now, 1)) };
  }

  /**
   * Wraps the existing records of `categories` for the link's clinician and uploads the wraps in
   * batches of 50. A record whose stored content still carries fields of a side group the link does
   * not share is first saved again, split, so those fields never travel inside a wrapped record.
   */
  async shareExisting(
    link: CareLink,
    categories: readonly string[],
    days = BACKFILL_DAYS,
    onProgress?: ShareProgress,
  ): Promise<number> {
    if (!this._canShareTo(link)) return 0;
    const v = vaultOrThrow();
    const api = v.api as QelApi;
    const sub = this.mySub;
    const { from, to } = LinksService.window(days);
    const rows: JsonObject[] = [];
    for (const c of categories) {
      for (const r of await api.listRecords(from, to, { category: c }))
        if (r['deleted'] !== true) rows.push(r);
    }
    onProgress?.(0, rows.length);
    const scope = link.scope;
    let batch: JsonObject[] = [];
    let count = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      await this._json('PUT', this.linkPath(link, 'wraps'), { wraps: batch });
      batch = [];
    };
    for (const listed of rows) {
      let row = listed;
      const recId = String(row['rec_id']);
      const day = String(row['day']);
      // A listing row may come without its wraps: the full record has them.
      if (!Array.isArray(row['wraps'])) row = await api.getRecord(day, recId);
      const wraps = wrapsOf(row['wraps']);
      if (!wraps.some((w) => isSelfWrap(w, sub))) continue;
      if (coreCategories.has(String(row['category'])) && (await this.resplitIfNeeded(v, row, scope))) {
        count++;
        onProgress?.(count, rows.length);
        continue;
      }
      const dek = await AccountKeys.openSelfDek(v.keys!, sub, recId, wraps);
      const w = await this.wrapFor(link, recId, dek);
      batch.push({
        rec_id: recId,
        day,
        holder_keyv: (link.peerKeys as PublicBundle).keyv,
        alg: SHARE_WRAP_ALG,
        eph_pub: bytesToBase64(w.ephPub),
        wrapped_dek: bytesToBase64(w.wrappedDek),
      });
      if (batch.length === WRAP_BATCH) await flush();
      count++;
      onProgress?.(count, rows.length);
    }
    await flush();
    return count;
  }

  /**
   * Saves an entry whose stored content still holds side fields outside `scope` again, as a new
   * version: the vault splits them into side records and its share hook wraps each part for the
   * links whose scope holds it. True when it did so.
   */
  private async resplitIfNeeded(v: QelVault, row: JsonObject, scope: readonly string[]): Promise<boolean> {
    const [rec] = await v.openRows([row]);
    if (!rec) return false;
    const split = splitNotes(rec.category, rec.data, rec.kind);
    const outside = [...split.parts.keys()].some((g) => !scope.includes(sideGroupCategory[g]));
    if (!outside) return false;
    const saved = await v.saveRecord(rec.category, rec.data, rec.kind, {
      at: rec.time,
      overwriteId: rec.id,
      ctV: rec.ctV + 1,
      schema: typeof rec.payload['schema'] === 'number' ? rec.payload['schema'] : undefined,
    });
    if (!saved.synced) throw new Error('an entry could not be saved again before sharing');
    return true;
  }

  async catchUpShares(): Promise<number> {
    if (this.isClinician) return 0;
    const sub = QelVaultSession.vault?.session?.sub ?? '';
    if (sub === '' || this.catchUpSubs.has(sub)) return 0;
    this.catchUpSubs.add(sub);
    let total = 0;
    try {
      for (const link of (this.links ?? []).filter((l) => this._canShareTo(l))) {
        total += await this.shareExisting(link, link.scope, CATCH_UP_DAYS);
      }
    } catch (e) {
      this.catchUpSubs.delete(sub);
      console.warn(`share catch-up failed: ${errorTypeName(e)}`);
    }
    return total;
  }

  /** The client's scope change of an active link; added categories are back-filled for a year. */
  async setScope(
    link: CareLink,
    scope: readonly string[],
    onProgress?: ShareProgress,
  ): Promise<ShareOutcome> {
    const relId = link.relId;
    this.scopeChanging.add(relId);
    try {
      const outcome = await this._setScope(link, serverScope(scope), onProgress);
      await this._markSplit(relId);
      return outcome;
    } finally {
      this.scopeChanging.delete(relId);
    }
  }

  async _setScope(
    link: CareLink,
    scope: readonly string[],
    onProgress?: ShareProgress,
  ): Promise<ShareOutcome> {
    const current = link.scope;
    const added = scope.filter((c) => !current.includes(c));
    await this._json('PUT', this.linkPath(link, 'scope'), { scope });
    await this.refresh();
    if (added.length === 0) return { shared: 0, notice: null };
    const fresh = this.links?.find((l) => l.relId === link.relId);
    if (!fresh) return { shared: 0, notice: LINK_MISSING_NOTICE };
    return { shared: await this.shareExisting(fresh, added, BACKFILL_DAYS, onProgress), notice: null };
  }

  /**
   * Links whose scope holds the journal but neither notes nor people's names were made while the
   * journal still carried both. Once the server keeps them apart, such a link gets both added, so
   * the notes and names the client chose to share keep reaching the clinician. Each link is seen
   * once: the marks live in the profile and follow the account.
   */
  migrateShareSplit(): Promise<void> {
    if (this.splitMigration) return this.splitMigration;
    const p = this._migrateShareSplit()
      .catch((e: unknown) => console.warn(`share switches migration failed: ${errorTypeName(e)}`))
      .finally(() => {
        if (this.splitMigration === p) this.splitMigration = null;
      });
    this.splitMigration = p;
    return p;
  }

  async _migrateShareSplit(): Promise<void> {
    if (this.isClinician) return;
    const v = vaultOrThrow();
    const api = v.api ?? undefined;
    const before = [sideCategories.last, categorySupport.daylight, categorySupport.weather];
    // The answers do not depend on one another: asked together.
    const [sides] = await Promise.all([
      v.probeSideCategories(),
      probeDaylightCategory({ api }),
      probeWeatherCategory(api),
    ]);
    const after = [sides, categorySupport.daylight, categorySupport.weather];
    if (before.some((b, i) => b !== after[i])) this.notifyListeners();
    const links = (this.links ?? []).filter((l) => l.iAmClient && l.state === 'active');
    if (links.length === 0 || !sides) return;
    const marks = await ShareSplitMarks.read();
    if (marks === null) return;
    let added = false;
    for (const l of links) {
      if (marks.has(l.relId) || this.scopeChanging.has(l.relId)) continue;
      const s = l.scope;
      if (s.includes('journal') && !s.includes('notes') && !s.includes('people_names')) {
        await this._setScope(l, [...s, 'notes', 'people_names']);
      }
      marks.add(l.relId);
      added = true;
    }
    if (added) await ShareSplitMarks.write(marks);
  }

  async _markSplit(relId: string): Promise<void> {
    try {
      if (!sideCategories.last) return;
      const marks = await ShareSplitMarks.read();
      if (marks === null || marks.has(relId)) return;
      marks.add(relId);
      await ShareSplitMarks.write(marks);
    } catch (e) {
      console.warn(`share switches mark failed: ${errorTypeName(e)}`);
    }
  }

  // ------------------------------------------------------------------ readers

  async sharedRecords(
    link: CareLink,
    onError: (e: unknown) => void,
    days = 90,
    standing?: DecryptedRecord[],
    cache?: OpenedRecordCache,
  ): Promise<SharedEntry[]> {
    const keys = await this.ensureKeys();
    const { from, to } = LinksService.window(days);
    const path = `${this.linkPath(link, 'records')}?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    // The server sends the window by pages of bounded size; each names the cursor of the next.
    const first = await this._json('GET', path);
    const records = pageRows(first);
    let cursor = first['cursor'];
    for (let page = 1; typeof cursor === 'string' && cursor !== ''; page++) {
      if (page === maxSharedPages) throw new TypeError('shared records: the listing does not end');
      const next = await this._json('GET', `${path}&cursor=${encodeURIComponent(cursor)}`);
      records.push(...pageRows(next));
      cursor = next['cursor'] === cursor ? null : next['cursor'];
    }
    return readSharedRecords(keys, link, { ...first, records }, onError, standing, cache);
  }

  async assignments(link: CareLink): Promise<ProgramAssignment[]> {
    const keys = await this.ensureKeys();
    return readAssignments(keys, link, await this._json('GET', this.linkPath(link, 'assignments')));
  }

  respondAssignment(link: CareLink, id: string, answer: string): Promise<JsonObject> {
    return this._json('POST', this.linkPath(link, `assignments/${pathId(id, 'assignment id')}/respond`), {
      state: answer,
    });
  }
}
