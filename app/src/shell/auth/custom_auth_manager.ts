import { preferences, type Preferences } from '../../platform/preferences';
import { UserStruct } from '../schema/structs';
import { TavrinAuthUser, tavrinAuthUserSubject, type ReplaySubject } from './custom_auth_user_provider';

/** The old layer's device preferences. They are read once and then removed; never written. */
export const legacyAuthKeys = {
  token: '_auth_authentication_token_',
  refreshToken: '_auth_refresh_token_',
  expiration: '_auth_token_expiration_',
  uid: '_auth_uid_',
  userData: '_auth_user_data_',
} as const;

/**
 * The old signed-in-user layer. The app's real sign-in state is the vault session; this only
 * turns what an old install left in the preferences into the first auth-user value the router
 * waits for. The old keys can hold tokens and key material, so they are deleted after the read
 * and no secret is kept in memory: only whether a token was there, its expiry, the user id and
 * the user record without its secret fields.
 */
export class CustomAuthManager {
  hadToken = false;
  tokenExpiration: Date | null = null;
  uid: string | null = null;
  user: UserStruct | null = null;

  constructor(
    private readonly prefs: () => Preferences = preferences,
    private readonly subject: ReplaySubject<TavrinAuthUser> = tavrinAuthUserSubject,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Reads the old preferences, removes them, and publishes one auth user (none when unreadable). */
  async initialize(): Promise<void> {
    const p = this.prefs();
    let read: { user: TavrinAuthUser } | null = null;
    try {
      read = await this.read(p);
    } catch {
      // unreadable: publish nothing; the subject keeps its signed-out seed
    } finally {
      await removeLegacyKeys(p);
    }
    if (read) this.subject.add(read.user);
  }

  private async read(p: Preferences): Promise<{ user: TavrinAuthUser }> {
    const token = await p.getString(legacyAuthKeys.token);
    const expiry = await readMillis(p, legacyAuthKeys.expiration);
    const uid = await p.getString(legacyAuthKeys.uid);
    const data = await p.getString(legacyAuthKeys.userData);
    const user = data === null ? null : UserStruct.fromSerializableMap(asMap(JSON.parse(data) as unknown));
    this.hadToken = token !== null;
    this.tokenExpiration = expiry === null ? null : new Date(expiry);
    this.uid = uid;
    this.user = user?.withoutSecrets() ?? null;
    const signedIn = token !== null && (expiry === null || expiry >= this.now().getTime());
    return { user: new TavrinAuthUser(signedIn, uid) };
  }
}

function asMap(v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('user data is not a map');
  return v as Record<string, unknown>;
}

/** An integer preference as the old layer stored it (typed, or a plain decimal text). */
async function readMillis(p: Preferences, key: string): Promise<number | null> {
  const n = await p.getInt(key);
  if (n !== null) return n;
  const s = await p.getString(key);
  if (s === null) return null;
  if (!/^-?\d+$/.test(s.trim())) throw new TypeError(`${key} is not an integer`);
  return Number(s.trim());
}

async function removeLegacyKeys(p: Preferences): Promise<void> {
  for (const key of Object.values(legacyAuthKeys)) {
    try {
      await p.remove(key);
    } catch {
      // a key that cannot be removed now is tried again at the next start
    }
  }
}

export const authManager = new CustomAuthManager();
