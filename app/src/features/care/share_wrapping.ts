/**
 * Sharing with the clinicians of a client's links: the care wraps of each new record, the
 * back-fill of earlier records when a link is accepted, verified again or widened, the once-a-run
 * catch-up, and the one-time widening of journal scopes when notes and names became their own.
 */
import { bytesToBase64 } from '../../lib/base64';
import { errorTypeName } from '../../lib/error_type_name';
import { AccountKeys } from '../../vault/account_key';
import { coreCategories, sideGroupCategory, splitNotes } from '../../vault/entry_notes';
import type { PublicBundle } from '../../vault/identity_keys';
import { SHARE_WRAP_ALG, wrapForHolder } from '../../vault/link_crypto';
import type { JsonObject, QelApi } from '../../vault/qel_api';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { sideCategories } from '../../vault/side_categories';
import { UserFailure } from '../../vault/user_text';
import { probeDaylightCategory } from '../daylight/public';
import { probeWeatherCategory } from '../weather/public';
import type { CareLink } from './care_link';
import { isObj, linkPath, linkRequest, shareWindow, signedInSub, vaultOrThrow } from './link_requests';
import { categorySupport, serverScope } from './share_scope';
import { ShareSplitMarks } from './share_split_marks';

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

const wrapsOf = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isObj) : []);
const isSelfWrap = (w: JsonObject, sub: string) =>
  w['holder_sub'] === sub && (w['rel_id'] ?? 'SELF') === 'SELF';

/** What sharing asks of the links around it. */
export interface SharingHost {
  /** The links as last listed; null before the first answer. */
  links(): CareLink[] | null;
  isClinician(): boolean;
  /** A refresh as the links' owner runs it (its own or a stand-in's). */
  refresh(): Promise<void>;
  /** The first load of the links, shared by every caller. */
  ensureLoaded(): Promise<void>;
  notifyListeners(): void;
}

export class ShareWrapping {
  readonly catchUpSubs = new Set<string>();
  splitMigration: Promise<void> | null = null;
  readonly scopeChanging = new Set<string>();

  constructor(private readonly host: SharingHost) {}

  canShareTo(link: CareLink): boolean {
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
    return (this.host.links() ?? []).filter((l) => this.canShareTo(l) && l.scope.includes(category));
  }

  private async wrapFor(link: CareLink, recordId: string, dek: Uint8Array) {
    const b = link.peerKeys as PublicBundle;
    return wrapForHolder(dek, b.ekPub, b.keyv, link.clinSub, signedInSub(), recordId, link.relId);
  }

  async wrapsForNewRecord(category: string, recordId: string, dek: Uint8Array): Promise<JsonObject[]> {
    if (this.host.links() === null || dek.length === 0) return [];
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

  /** The wraps of a new record once the links are loaded (waiting for that at most 15 s). */
  async lazyWraps(category: string, recordId: string, dek: Uint8Array): Promise<JsonObject[]> {
    if (!QelVaultSession.unlocked || this.host.isClinician()) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('care links did not load in time')), LAZY_HOOK_WAIT_MS);
    });
    try {
      await Promise.race([this.host.ensureLoaded(), late]);
    } finally {
      clearTimeout(timer);
    }
    return this.wrapsForNewRecord(category, recordId, dek);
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
      await linkRequest('POST', linkPath(link, 'accept'), { scope: reduced, fp, method });
      await this.host.refresh();
      await this.markSplit(relId);
    } finally {
      this.scopeChanging.delete(relId);
    }
    const fresh = this.host.links()?.find((l) => l.relId === relId);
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
    await linkRequest('POST', linkPath(link, 'verify'), { fp, method });
    await this.host.refresh();
    if (!pinMoved || !link.iAmClient || link.state !== 'active') return { shared: 0, notice: null };
    const fresh = this.host.links()?.find((l) => l.relId === link.relId);
    if (!fresh) return { shared: 0, notice: LINK_MISSING_NOTICE };
    return { shared: await this.shareExisting(fresh, fresh.scope, BACKFILL_DAYS, onProgress), notice: null };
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
    if (!this.canShareTo(link)) return 0;
    const v = vaultOrThrow();
    const api = v.api as QelApi;
    const sub = signedInSub();
    const { from, to } = shareWindow(days);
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
      await linkRequest('PUT', linkPath(link, 'wraps'), { wraps: batch });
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
    if (this.host.isClinician()) return 0;
    const sub = QelVaultSession.vault?.session?.sub ?? '';
    if (sub === '' || this.catchUpSubs.has(sub)) return 0;
    this.catchUpSubs.add(sub);
    let total = 0;
    try {
      for (const link of (this.host.links() ?? []).filter((l) => this.canShareTo(l))) {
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
      const outcome = await this.sendScope(link, serverScope(scope), onProgress);
      await this.markSplit(relId);
      return outcome;
    } finally {
      this.scopeChanging.delete(relId);
    }
  }

  /** Sends the scope as it is, refreshes, and back-fills the categories it added. */
  async sendScope(
    link: CareLink,
    scope: readonly string[],
    onProgress?: ShareProgress,
  ): Promise<ShareOutcome> {
    const current = link.scope;
    const added = scope.filter((c) => !current.includes(c));
    await linkRequest('PUT', linkPath(link, 'scope'), { scope });
    await this.host.refresh();
    if (added.length === 0) return { shared: 0, notice: null };
    const fresh = this.host.links()?.find((l) => l.relId === link.relId);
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
    const p = this.runShareSplit()
      .catch((e: unknown) => console.warn(`share switches migration failed: ${errorTypeName(e)}`))
      .finally(() => {
        if (this.splitMigration === p) this.splitMigration = null;
      });
    this.splitMigration = p;
    return p;
  }

  async runShareSplit(): Promise<void> {
    if (this.host.isClinician()) return;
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
    if (before.some((b, i) => b !== after[i])) this.host.notifyListeners();
    const links = (this.host.links() ?? []).filter((l) => l.iAmClient && l.state === 'active');
    if (links.length === 0 || !sides) return;
    const marks = await ShareSplitMarks.read();
    if (marks === null) return;
    let added = false;
    for (const l of links) {
      if (marks.has(l.relId) || this.scopeChanging.has(l.relId)) continue;
      const s = l.scope;
      if (s.includes('journal') && !s.includes('notes') && !s.includes('people_names')) {
        await this.sendScope(l, [...s, 'notes', 'people_names']);
      }
      marks.add(l.relId);
      added = true;
    }
    if (added) await ShareSplitMarks.write(marks);
  }

  async markSplit(relId: string): Promise<void> {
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
}
