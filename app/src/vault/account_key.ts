import { bytesToHex, concatBytes } from '@noble/curves/utils.js';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { IdentityKeys } from './identity_keys';
import {
  type JsonObject,
  type KdfParams,
  QelApi,
  QelApiException,
  kdfParamsFromJson,
  kdfParamsToJson,
} from './qel_api';
import { VaultException } from './failure_reason';
import {
  DEFAULT_KDF_ITERATIONS,
  FormatError,
  KEY_BYTES,
  NONCE_BYTES,
  SecretKeyKek,
  StateError,
  type Bytes,
  type DeriveKekArgs,
  constantTimeEqual,
  deriveKek as defaultDeriveKek,
  kdfParamsAccepted,
  newKdfSalt,
  randomBytes,
  unwrapDek,
  unwrapDekKey,
  utf8Bytes,
  wrapDek,
  wrapGen,
} from './qel_crypto';

const WRAPPED_AK_BYTES = NONCE_BYTES + KEY_BYTES + 16;
const PENDING_KEEP_MS = 15 * 60 * 1000;
const MIGRATION_BATCH = 25;
const MAX_LEGACY_PAGES = 1000;
export const AK_WRAP_ALG = 'ak-a256gcm/v1';

export const akWrapGen = (akGen: string): string => `ak${akGen}`;
const akAad = (sub: string, akGen: string) => utf8Bytes(`qel-ak/v1|${sub}|${akGen}`);

/** The AK sealed under a password key: nonce, 32 bytes of ciphertext, tag. */
export async function sealAk(pwk: SecretKeyKek, ak: Uint8Array, sub: string, akGen: string): Promise<Bytes> {
  if (ak.length !== KEY_BYTES) throw new FormatError('account key must be 32 bytes');
  const nonce = randomBytes(NONCE_BYTES);
  return concatBytes(nonce, await pwk.seal(ak, nonce, akAad(sub, akGen)));
}

export async function openAk(
  pwk: SecretKeyKek,
  wrapped: Uint8Array,
  sub: string,
  akGen: string,
): Promise<Bytes> {
  if (wrapped.length !== WRAPPED_AK_BYTES) throw new FormatError('bad wrapped AK');
  return pwk.open(wrapped.subarray(NONCE_BYTES), wrapped.subarray(0, NONCE_BYTES), akAad(sub, akGen));
}

/** The password opens neither the account-key wrap nor a pending one. */
export class AkLockedException extends Error {
  override readonly name = 'AkLockedException';
  constructor() {
    super(
      'Your data key could not be unlocked with this password. If you changed your password recently, sign in with the new one.',
    );
  }
}

function str(o: JsonObject, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return v;
}

function obj(v: unknown, what: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`${what}: expected a JSON object`);
  return v as JsonObject;
}

/** A password change that is prepared on the server but not committed. */
export interface PendingPassword {
  readonly kdf: KdfParams;
  readonly wrappedAk: Bytes;
  readonly saltGen: string;
  readonly at: Date | null;
}

export function pendingPasswordFromJson(j: unknown): PendingPassword {
  const o = obj(j, 'pending');
  const at = typeof o['at'] === 'string' ? new Date(o['at']) : null;
  return {
    kdf: kdfParamsFromJson(o['kdf']),
    wrappedAk: base64ToBytes(str(o, 'wrapped_ak', 'pending')) as Bytes,
    saltGen: str(o, 'salt_gen', 'pending'),
    at: at && !Number.isNaN(at.getTime()) ? at : null,
  };
}

/** The server's account-key record. */
export interface AkInfo {
  readonly akGen: string;
  readonly wrappedAk: Bytes;
  readonly saltGen: string;
  readonly state: string;
  readonly pending: PendingPassword | null;
}

export function akInfoFromJson(j: unknown): AkInfo {
  const o = obj(j, 'ak');
  const pending = o['pending'];
  return {
    akGen: str(o, 'ak_gen', 'ak'),
    wrappedAk: base64ToBytes(str(o, 'wrapped_ak', 'ak')) as Bytes,
    saltGen: str(o, 'salt_gen', 'ak'),
    state: str(o, 'state', 'ak'),
    pending: pending === undefined || pending === null ? null : pendingPasswordFromJson(pending),
  };
}

/** The unlocked keys of a session. */
export class AkUnlock {
  constructor(
    /** The password key. */
    readonly kek: SecretKeyKek,
    /** The same key's bytes when this unlock derived it (not after a remembered-key unlock). */
    readonly pwkSecret: Bytes | null,
    readonly saltGen: string,
    readonly ak: Bytes,
    readonly akGen: string,
    /** "active" once no record depends on the password key; a finished migration sets it. */
    public state: string,
  ) {}

  get akWrapGenId(): string {
    return akWrapGen(this.akGen);
  }

  private _akKek: SecretKeyKek | null = null;

  /** One sealing key per unlock, so opening many records imports the AK once. */
  get akKek(): SecretKeyKek {
    return (this._akKek ??= new SecretKeyKek(this.ak));
  }
}

export interface MigrationReport {
  readonly added: number;
  readonly failed: number;
}

export type DeriveKekFn = (args: DeriveKekArgs) => Promise<Bytes>;

/** A recovered key is committed only once it has opened something of this account's. */
const RECOVERY_UNVERIFIED = 'your recovery copy does not open your data; recovery stopped';

function wrapsOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter((w): w is JsonObject => w !== null && typeof w === 'object') : [];
}

/**
 * Standard base64 that also takes the URL-safe alphabet and missing "=" padding. The server sends
 * standard base64, so that is read first, without rewriting the text.
 */
export function base64DecodeLoose(text: string): Bytes {
  try {
    return base64ToBytes(text);
  } catch {
    // the URL-safe alphabet or no padding: rewritten to the standard form below
  }
  let t = text.replace(/-/g, '+').replace(/_/g, '/');
  while (t.length % 4 !== 0) t += '=';
  return base64ToBytes(t);
}

function intOf(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${what} must be a number`);
  return Math.trunc(v);
}

/**
 * The account-key service: creates the AK on the first sign-in, unlocks it with a typed or a
 * remembered password key, moves older password-key wraps over to it, and re-protects it on a
 * password change or after a recovery. One is made per operation; it keeps no other state.
 */
export class AccountKeys {
  readonly api: QelApi;
  readonly sub: string;
  readonly deriveKek: DeriveKekFn;
  readonly clock: () => Date;

  constructor(api: QelApi, sub: string, opts: { deriveKek?: DeriveKekFn; clock?: () => Date } = {}) {
    this.api = api;
    this.sub = sub;
    this.deriveKek = opts.deriveKek ?? defaultDeriveKek;
    this.clock = opts.clock ?? (() => new Date());
  }

  /** The account-key wraps this service last read from the server (none before its first read). */
  lastFetched: AkInfo | null = null;

  async fetch(): Promise<AkInfo | null> {
    const res = await this.api.send('GET', '/me/ak');
    if (res.status === 404) return null;
    if (res.status !== 200) this.api.fail(res);
    return (this.lastFetched = akInfoFromJson(JSON.parse(res.text)));
  }

  async _create(pwk: SecretKeyKek, saltGen: string, opts: { pwkSecret: Bytes | null }): Promise<AkUnlock> {
    const ak = randomBytes(KEY_BYTES);
    const akGen = bytesToHex(randomBytes(8));
    const wrapped = await sealAk(pwk, ak, this.sub, akGen);
    try {
      const ans = await this.api.sendJson('PUT', '/me/ak', {
        ak_gen: akGen,
        wrapped_ak: bytesToBase64(wrapped),
        salt_gen: saltGen,
      });
      const state = typeof ans['state'] === 'string' ? ans['state'] : 'migrating';
      return new AkUnlock(pwk, opts.pwkSecret, saltGen, ak, akGen, state);
    } catch (e) {
      // Another device created the AK first: adopt it when it is wrapped under this password key.
      if (!(e instanceof QelApiException) || e.status !== 409) throw e;
      const info = await this.fetch();
      if (!info || info.saltGen !== saltGen) throw e;
      const theirs = await openAk(pwk, info.wrappedAk, this.sub, info.akGen);
      return new AkUnlock(pwk, opts.pwkSecret, saltGen, theirs, info.akGen, info.state);
    }
  }

  /** `wraps`: the answer of a `fetch` started earlier (while the password key was derived). */
  async unlockWithPassword(
    password: string,
    kdf: KdfParams,
    pwk: SecretKeyKek,
    wraps?: Promise<AkInfo | null>,
  ): Promise<AkUnlock> {
    const gen = await wrapGen(kdf.salt);
    const info = await (wraps ?? this.fetch());
    if (!info) return this._create(pwk, gen, { pwkSecret: pwk.key });
    if (info.saltGen === gen) {
      const ak = await openAk(pwk, info.wrappedAk, this.sub, info.akGen).catch(() => null);
      if (ak) {
        const p = info.pending;
        if (p && (p.at === null || this.clock().getTime() - p.at.getTime() > PENDING_KEEP_MS)) {
          await this.api
            .send('DELETE', `/me/ak/pending?salt_gen=${encodeURIComponent(p.saltGen)}`)
            .catch(() => undefined);
        }
        return new AkUnlock(pwk, pwk.key, gen, ak, info.akGen, info.state);
      }
    }
    const p = info.pending;
    // A pending change's parameters come from the server like any others: only sane ones are derived.
    if (p && kdfParamsAccepted(p.kdf)) {
      const pending = new SecretKeyKek(
        await this.deriveKek({ password, salt: p.kdf.salt, iterations: p.kdf.iter }),
      );
      const ak = await openAk(pending, p.wrappedAk, this.sub, info.akGen).catch(() => null);
      if (ak) {
        // The password was changed on another device whose commit did not arrive: finish it.
        await this.api.sendJson('POST', '/me/ak/password', {
          kdf: kdfParamsToJson(p.kdf),
          wrapped_ak: bytesToBase64(p.wrappedAk),
          previous_salt: bytesToBase64(kdf.salt),
        });
        return new AkUnlock(pending, pending.key, p.saltGen, ak, info.akGen, info.state);
      }
    }
    throw new AkLockedException();
  }

  async unlockWithStored(pwk: SecretKeyKek, saltGen: string): Promise<AkUnlock | null> {
    const info = await this.fetch();
    if (!info) {
      const kdf = await this.api.getKdf();
      if (kdf && (await wrapGen(kdf.salt)) === saltGen)
        return this._create(pwk, saltGen, { pwkSecret: null });
      return null;
    }
    if (info.saltGen !== saltGen) return null;
    const ak = await openAk(pwk, info.wrappedAk, this.sub, info.akGen).catch(() => null);
    return ak ? new AkUnlock(pwk, null, saltGen, ak, info.akGen, info.state) : null;
  }

  /** New parameters, the new password key and the AK wrapped under it, verified by re-opening. */
  async prepareChange(
    unlock: AkUnlock,
    newPassword: string,
  ): Promise<{ kdf: KdfParams; pwk: SecretKeyKek; wrapped: Bytes }> {
    const kdf: KdfParams = { salt: newKdfSalt(), iter: DEFAULT_KDF_ITERATIONS, v: 1 };
    const pwk = new SecretKeyKek(
      await this.deriveKek({ password: newPassword, salt: kdf.salt, iterations: kdf.iter }),
    );
    const wrapped = await this.sealVerified(pwk, unlock.ak, unlock.akGen);
    return { kdf, pwk, wrapped };
  }

  private async sealVerified(pwk: SecretKeyKek, ak: Bytes, akGen: string): Promise<Bytes> {
    const wrapped = await sealAk(pwk, ak, this.sub, akGen);
    const back = await openAk(pwk, wrapped, this.sub, akGen);
    if (!constantTimeEqual(back, ak)) throw new StateError('new key did not verify');
    return wrapped;
  }

  private changeBody(kdf: KdfParams, wrapped: Uint8Array, previousSalt: Uint8Array): JsonObject {
    return {
      kdf: kdfParamsToJson(kdf),
      wrapped_ak: bytesToBase64(wrapped),
      previous_salt: bytesToBase64(previousSalt),
    };
  }

  async putPending(kdf: KdfParams, wrapped: Uint8Array, previousSalt: Uint8Array): Promise<void> {
    await this.api.sendJson('PUT', '/me/ak/pending', this.changeBody(kdf, wrapped, previousSalt));
  }

  async commitPassword(kdf: KdfParams, wrapped: Uint8Array, previousSalt: Uint8Array): Promise<void> {
    await this.api.sendJson('POST', '/me/ak/password', this.changeBody(kdf, wrapped, previousSalt));
  }

  async dropPending(kdf: KdfParams): Promise<void> {
    const gen = await wrapGen(kdf.salt);
    await this.api.sendJson('DELETE', `/me/ak/pending?salt_gen=${encodeURIComponent(gen)}`);
  }

  /**
   * Protects the AK that recovery returned with a new password. Because this replaces the only
   * password wrap of the AK, the key must first open something of this account's: the identity
   * keys sealed under it, or else a self wrap of a stored record. Bytes that open nothing of an
   * account that holds such material are never committed.
   */
  async recoverSameAk(
    newPassword: string,
    previousSalt: Uint8Array,
    ak: Uint8Array,
    akGen: string,
    state: string,
  ): Promise<AkUnlock> {
    if (ak.length !== KEY_BYTES) throw new FormatError('account key must be 32 bytes');
    const key = new Uint8Array(ak) as Bytes;
    await this.verifyRecoveredAk(key, akGen);
    const kdf: KdfParams = { salt: newKdfSalt(), iter: DEFAULT_KDF_ITERATIONS, v: 1 };
    const pwk = new SecretKeyKek(
      await this.deriveKek({ password: newPassword, salt: kdf.salt, iterations: kdf.iter }),
    );
    const wrapped = await this.sealVerified(pwk, key, akGen);
    await this.api.sendJson('POST', '/me/ak/recover', {
      kdf: kdfParamsToJson(kdf),
      previous_salt: bytesToBase64(previousSalt),
      ak_gen: akGen,
      wrapped_ak: bytesToBase64(wrapped),
    });
    return new AkUnlock(pwk, pwk.key, await wrapGen(kdf.salt), key, akGen, state);
  }

  private async verifyRecoveredAk(ak: Bytes, akGen: string): Promise<void> {
    const kek = new SecretKeyKek(ak);
    const res = await this.api.send('GET', '/me/keys');
    if (res.status === 200) {
      const keys = obj(JSON.parse(res.text), 'keys');
      if (keys['wrap_gen'] === akWrapGen(akGen)) {
        // A failure here stops the recovery with that error.
        await IdentityKeys.open(
          kek,
          this.sub,
          intOf(keys['keyv'], 'keyv'),
          base64ToBytes(str(keys, 'wrapped_priv', 'keys')),
        );
        return;
      }
    }
    // No identity keys under the AK: a record's self wrap is the proof.
    const page = await this.api.sendJson('GET', '/me/records?from=1970-01-01&to=9999-12-31');
    const rows = wrapsOf(page['records']).filter(
      (r) => r['deleted'] !== true && typeof r['rec_id'] === 'string',
    );
    let tried = 0;
    for (const row of rows.slice(0, 5)) {
      let wraps = wrapsOf(row['wraps']);
      if (wraps.length === 0 && typeof row['day'] === 'string') {
        wraps = wrapsOf((await this.api.getRecord(row['day'], row['rec_id'] as string))['wraps']);
      }
      const own = wraps.filter(
        (w) => w['holder_sub'] === this.sub && (w['rel_id'] ?? 'SELF') === 'SELF' && w['alg'] === AK_WRAP_ALG,
      );
      for (const w of own) {
        tried++;
        try {
          const wrapped = base64DecodeLoose(String(w['wrapped_dek']));
          await unwrapDek(
            intOf(w['holder_keyv'], 'holder_keyv'),
            kek,
            this.sub,
            row['rec_id'] as string,
            wrapped,
          );
          return;
        } catch {
          // try the next one
        }
      }
    }
    if (tried > 0) throw new StateError(RECOVERY_UNVERIFIED);
    // The account holds nothing the AK protects yet, so there is nothing a wrong key could lose.
  }

  /** Moves data keys still wrapped by the password key over to AK wraps, 25 per upload. */
  async migrate(unlock: AkUnlock): Promise<MigrationReport> {
    if (unlock.state === 'active') return { added: 0, failed: 0 };
    let added = 0;
    let failed = 0;
    let batch: JsonObject[] = [];
    const akKek = unlock.akKek;
    const upload = async () => {
      const ans = await this.api.sendJson('POST', '/me/ak/wraps', { wraps: batch });
      added += typeof ans['added'] === 'number' ? ans['added'] : 0;
      batch = [];
    };
    let cursor: string | null = null;
    for (let page = 0; page < MAX_LEGACY_PAGES; page++) {
      const path: string =
        cursor === null ? '/me/ak/legacy' : `/me/ak/legacy?cursor=${encodeURIComponent(cursor)}`;
      const ans = await this.api.sendJson('GET', path);
      for (const w of wrapsOf(ans['wraps'])) {
        if (w['has_ak'] === true) continue;
        try {
          const recId = str(w, 'rec_id', 'legacy wrap');
          const dek = await unwrapDek(
            intOf(w['holder_keyv'], 'holder_keyv'),
            unlock.kek,
            this.sub,
            recId,
            base64ToBytes(str(w, 'wrapped_dek', 'legacy wrap')),
          );
          const rewrapped = await wrapDek(dek, akKek, this.sub, recId);
          const check = await unwrapDek(0, akKek, this.sub, recId, rewrapped);
          if (!constantTimeEqual(check, dek)) throw new StateError('AK wrap did not verify');
          batch.push({ rec_id: recId, day: w['day'], wrapped_dek: bytesToBase64(rewrapped) });
          if (batch.length >= MIGRATION_BATCH) await upload();
        } catch {
          // A failed upload keeps its batch, which goes again with the next one.
          failed++;
        }
      }
      const next = ans['cursor'];
      if (typeof next !== 'string' || next === '') break;
      cursor = next;
    }
    if (batch.length > 0) await upload();
    await this.resealIdentityKeys(unlock);
    if (failed === 0) {
      await this.api.sendJson('POST', '/me/ak/commit');
      unlock.state = 'active';
    }
    return { added, failed };
  }

  /** Moves identity keys sealed under the password key to the AK; false when there is nothing to do. */
  async resealIdentityKeys(unlock: AkUnlock): Promise<boolean> {
    const res = await this.api.send('GET', '/me/keys');
    if (res.status === 404) return false;
    if (res.status !== 200) this.api.fail(res);
    const keys = obj(JSON.parse(res.text), 'keys');
    if (keys['wrap_gen'] === unlock.akWrapGenId) return false;
    const keyv = intOf(keys['keyv'], 'keyv');
    const ids = await IdentityKeys.open(
      unlock.kek,
      this.sub,
      keyv,
      base64ToBytes(str(keys, 'wrapped_priv', 'keys')),
    );
    const blob = await ids.seal(unlock.akKek);
    await IdentityKeys.open(unlock.akKek, this.sub, keyv, blob);
    const put = await this.api.send('PUT', '/me/keys?replace=1', {
      body: {
        keyv: keys['keyv'],
        alg: keys['alg'],
        ek_pub: keys['ek_pub'],
        sk_pub: keys['sk_pub'],
        fp: keys['fp'],
        self_sig: keys['self_sig'],
        wrapped_priv: bytesToBase64(blob),
        wrap_gen: unlock.akWrapGenId,
      },
    });
    if (put.status !== 200) this.api.fail(put);
    return true;
  }

  /** The data key of a record for its owner: AK wraps first, then older password-key wraps. */
  static openSelfDek(
    unlock: AkUnlock,
    sub: string,
    recordId: string,
    wraps: readonly JsonObject[],
  ): Promise<Bytes> {
    return AccountKeys.openSelf(unlock, sub, wraps, (keyv, key, wrapped) =>
      unwrapDek(keyv, key, sub, recordId, wrapped),
    );
  }

  /** `openSelfDek` as a decrypt-only key, for reading the record. */
  static openSelfDekKey(
    unlock: AkUnlock,
    sub: string,
    recordId: string,
    wraps: readonly JsonObject[],
  ): Promise<CryptoKey> {
    return AccountKeys.openSelf(unlock, sub, wraps, (keyv, key, wrapped) =>
      unwrapDekKey(keyv, key, sub, recordId, wrapped),
    );
  }

  /** Tries the user's self wraps, the account key's first, and answers the first that opens. */
  private static async openSelf<T>(
    unlock: AkUnlock,
    sub: string,
    wraps: readonly JsonObject[],
    open: (holderKeyVersion: number, key: SecretKeyKek, wrapped: Uint8Array) => Promise<T>,
  ): Promise<T> {
    const mine = wraps
      .filter((w) => w['holder_sub'] === sub && (w['rel_id'] ?? 'SELF') === 'SELF')
      .sort((a, b) => Number(b['alg'] === AK_WRAP_ALG) - Number(a['alg'] === AK_WRAP_ALG));
    if (mine.length === 0) throw new VaultException('noWrap', 'no wrap for this user');
    let last: unknown = null;
    for (const w of mine) {
      try {
        const key = w['alg'] === AK_WRAP_ALG ? unlock.akKek : unlock.kek;
        return await open(
          intOf(w['holder_keyv'], 'holder_keyv'),
          key,
          base64DecodeLoose(String(w['wrapped_dek'])),
        );
      } catch (e) {
        last = e;
      }
    }
    throw last;
  }

  static cipherForGen(unlock: AkUnlock | null, gen: string): SecretKeyKek | null {
    if (!unlock) return null;
    if (gen === unlock.akWrapGenId) return unlock.akKek;
    if (gen === unlock.saltGen) return unlock.kek;
    return null;
  }
}
