/** One care link as the server describes it, with the peer's bundle when it can be trusted. */
import { PublicBundle } from '../../vault/identity_keys';

export type JsonLink = Record<string, unknown>;

/** The identity keys of the account could not be opened with this password. */
export class KeysLockedException extends Error {
  override readonly name = 'KeysLockedException';
  constructor() {
    super(
      'Your security keys could not be opened with this password. If you reset your password, create new keys (linked people will be asked to verify you again).',
    );
  }
}

const text = (o: JsonLink, key: string): string => {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`link: "${key}" must be a text`);
  return v;
};
const optText = (o: JsonLink, key: string): string => {
  const v = o[key];
  return typeof v === 'string' ? v : '';
};

/** The name part of an address, "Your client" without one. */
export function friendlyEmailName(email: string): string {
  const t = email.trim();
  if (t === '') return 'Your client';
  const at = t.indexOf('@');
  return at > 0 ? t.slice(0, at) : t;
}

export class CareLink {
  constructor(
    readonly json: JsonLink,
    /** The peer's bundle: consistent and bound to the link's peer, else null. */
    readonly peerKeys: PublicBundle | null,
  ) {}

  get relId(): string {
    return text(this.json, 'rel_id');
  }
  get state(): string {
    return text(this.json, 'state');
  }
  get role(): string {
    return text(this.json, 'role');
  }
  get iAmClient(): boolean {
    return this.role === 'client';
  }
  get scope(): string[] {
    const s = this.json['scope'];
    return Array.isArray(s) ? s.map((x) => String(x)) : [];
  }
  get pinnedPeerFp(): string {
    return optText(this.json, this.iAmClient ? 'clin_fp_seen' : 'client_fp_seen');
  }
  get keyChanged(): boolean {
    return this.json['peer_key_changed'] === true;
  }
  get peerEmail(): string {
    return optText(this.json, 'peer_email');
  }
  get peerClinician(): Record<string, unknown> | null {
    const c = this.json['peer_clinician'];
    return c !== null && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
  }
  get peerSub(): string {
    return text(this.json, 'peer_sub');
  }
  /** The clinician of the link: the holder of its record-key wraps. */
  get clinSub(): string {
    return text(this.json, 'clin_sub');
  }
  get myVerification(): string {
    return optText(this.json, this.iAmClient ? 'client_verified' : 'clin_verified');
  }
  get verifiedByMe(): boolean {
    return this.myVerification !== '' && this.peerKeys !== null && this.pinnedPeerFp === this.peerKeys.fp;
  }
  get endedByMe(): boolean {
    return this.json['revoked_by'] === this.role;
  }

  get peerName(): string {
    const c = this.peerClinician;
    const display = c?.['display_name'];
    if (typeof display === 'string' && display !== '') {
      const cred = c?.['credential'];
      return typeof cred === 'string' && cred.trim() !== '' ? `${display}, ${cred}` : display;
    }
    const name = optText(this.json, 'peer_name').trim();
    if (name !== '') return name;
    return friendlyEmailName(this.peerEmail);
  }
}
