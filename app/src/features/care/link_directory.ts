/**
 * The signed-in user's care links as the server lists them: refreshes (a late answer is dropped),
 * the one-time codes that start a link, its end, and the name the care team sees.
 */
import { errorTypeName } from '../../lib/error_type_name';
import type { IdentityKeys } from '../../vault/identity_keys';
import { PublicBundle } from '../../vault/identity_keys';
import type { JsonObject } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { CareLink } from './care_link';
import { careNameShowable } from './care_name';
import { normalizeLinkCode } from './link_code';
import { isObj, linkPath, linkRequest } from './link_requests';

/** Most characters (code points) of the name the care team sees. */
export const careNameMax = 60;

/** The first `max` code points of a text. */
export const cutToCodePoints = (text: string, max: number): string => [...text].slice(0, max).join('');

/** What the directory asks of the links around it. */
export interface DirectoryHost {
  /** The identity keys now held. */
  keys(): IdentityKeys | null;
  ensureKeys(): Promise<IdentityKeys>;
  /** A refresh as the links' owner runs it (its own or a stand-in's). */
  refresh(): Promise<void>;
  notifyListeners(): void;
  /** What follows every refresh that was taken: the split check, the catch-up, the name sync. */
  afterRefresh(): void;
  /** The client's display name from the profile; null without a profile. */
  profileName(): string | null;
}

export class LinkDirectory {
  links: CareLink[] | null = null;
  loading: Promise<void> | null = null;
  polling: Promise<void> | null = null;
  /** The peer name of every link last seen not revoked, for the links the server stops naming. */
  readonly revokedNames = new Map<string, string>();
  /** The name the server last confirmed, so an unchanged name is not sent again. */
  lastCareName: string | null = null;
  /** Counts refreshes, so an answer that arrives after a newer one changes nothing. */
  private generation = 0;
  /**
   * The codes this user handed out and that are neither used nor expired: each with its expiry and
   * the links there were when it was made, so the link it starts is recognised as its use.
   */
  private codes: { expiresAt: number; known: Set<string> }[] = [];

  constructor(private readonly host: DirectoryHost) {}

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    // The identity, the account's role and the links do not depend on one another: asked together.
    const [keys, , reply] = await Promise.all([
      this.host.ensureKeys(),
      linkRequest('GET', '/me/clinician'),
      linkRequest('GET', '/me/links'),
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
    if (generation !== this.generation || this.host.keys() !== keys) return;
    for (const l of links) if (l.state !== 'revoked') this.revokedNames.set(l.relId, l.peerName);
    this.links = links;
    this.codesUsedBy(links);
    this.host.notifyListeners();
    this.host.afterRefresh();
  }

  ensureLoaded(): Promise<void> {
    const sub = QelVaultSession.vault?.sub() ?? null;
    const keys = this.host.keys();
    if (this.links !== null && keys !== null && keys.sub === sub) return Promise.resolve();
    if (this.loading) return this.loading;
    const p = this.host.refresh().finally(() => {
      if (this.loading === p) this.loading = null;
    });
    this.loading = p;
    return p;
  }

  poll(): Promise<void> {
    if (this.polling) return this.polling;
    const p = this.host.refresh().finally(() => {
      if (this.polling === p) this.polling = null;
    });
    this.polling = p;
    return p;
  }

  /** A one-time code for the other person; the identity is made first, as the server needs it. */
  async createInvite(asClinician: boolean): Promise<JsonObject> {
    await this.host.ensureKeys();
    const reply = await linkRequest('POST', '/me/invites', { as: asClinician ? 'clinician' : 'client' });
    const expiresAt = Date.parse(String(reply['expires_at']));
    if (Number.isFinite(expiresAt))
      this.codes.push({ expiresAt, known: new Set((this.links ?? []).map((l) => l.relId)) });
    return reply;
  }

  /**
   * Whether a code this user handed out may still be used now: until then the other person's
   * redeem is only learnt by asking for the links again.
   */
  codeOutstanding(now: number = Date.now()): boolean {
    this.codes = this.codes.filter((c) => c.expiresAt > now);
    return this.codes.length > 0;
  }

  /** Each link that was not there when a code was made is that code's use (oldest code first). */
  private codesUsedBy(links: readonly CareLink[]): void {
    for (const l of links) {
      const used = this.codes.find((c) => !c.known.has(l.relId));
      if (!used) continue;
      this.codes = this.codes.filter((c) => c !== used);
      for (const c of this.codes) c.known.add(l.relId);
    }
  }

  async redeem(typed: string): Promise<string> {
    const code = normalizeLinkCode(typed) ?? typed.trim();
    await this.host.ensureKeys();
    const reply = await linkRequest('POST', '/me/invites/redeem', { code });
    await this.host.refresh();
    const rel = reply['rel_id'];
    if (typeof rel !== 'string') throw new TypeError('redeem: "rel_id" must be a text');
    return rel;
  }

  async revoke(link: CareLink): Promise<void> {
    await linkRequest('POST', linkPath(link, 'revoke'));
    await this.host.refresh();
  }

  /**
   * Sends the profile's name (trimmed, at most 60 characters) for the care team when it is not
   * empty, can be shown (`careNameShowable`: the server refuses any other), differs from the last one sent, and the user is the client of a link that is not
   * revoked. Failures are only logged: the next profile change or refresh tries again.
   */
  async syncCareName(): Promise<void> {
    const name = (this.host.profileName() ?? '').trim();
    const links = this.links;
    if (name === '' || links === null || name === this.lastCareName) return;
    if (!links.some((l) => l.iAmClient && l.state !== 'revoked')) return;
    const api = QelVaultSession.vault?.api;
    if (!api) return;
    const sent = cutToCodePoints(name, careNameMax).trimEnd();
    if (!careNameShowable(sent)) return;
    try {
      await api.sendJson('PUT', '/me/name', { name: sent });
      this.lastCareName = name;
    } catch (e) {
      console.warn(`care name sync failed: ${errorTypeName(e)}`);
    }
  }

  /** Forgets the links; a refresh still on its way is dropped when it answers. */
  clear(): void {
    this.generation++;
    this.links = null;
    this.loading = null;
    this.polling = null;
    this.revokedNames.clear();
    this.lastCareName = null;
    this.codes = [];
  }
}
