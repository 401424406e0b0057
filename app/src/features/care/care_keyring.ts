/**
 * The signed-in user's identity keys for care links: loaded, or created once and stored sealed
 * under the account key, and the safety words and number compared with a link's peer.
 */
import { bytesToBase64 } from '../../lib/base64';
import { AccountKeys, base64DecodeLoose } from '../../vault/account_key';
import { IdentityKeys } from '../../vault/identity_keys';
import { IDENTITY_ALG, safetyNumber } from '../../vault/link_crypto';
import { QelApiException, type QelApi } from '../../vault/qel_api';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { KeysLockedException, type CareLink } from './care_link';
import { isObj, linkRequest, signedInSub, vaultOrThrow } from './link_requests';
import { bip39English, safetyWords } from './safety_words';

/** What the keyring tells the links around it. */
export interface KeyringHost {
  /** The links listed so far belong to keys being replaced. */
  forgetLinks(): void;
  /** The keys are in: new records can be wrapped for the care team from now on. */
  keysReady(): void;
}

export class CareKeyring {
  keys: IdentityKeys | null = null;
  /** One identity creation or load at a time. */
  private keysLoading: Promise<IdentityKeys> | null = null;

  constructor(private readonly host: KeyringHost) {}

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
    this.host.forgetLinks();
    const v = vaultOrThrow();
    if (v.keysLocked) throw new KeysLockedException();
    const sub = signedInSub();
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
    this.host.keysReady();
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
    await linkRequest('PUT', '/me/keys', {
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

  safetyNumberFor(link: CareLink): string[] {
    if (!this.keys || !link.peerKeys) throw new Error('both identities are needed');
    return safetyNumber(this.keys.bundle, link.peerKeys);
  }

  async safetyWordsFor(link: CareLink): Promise<string[]> {
    if (!this.keys || !link.peerKeys) throw new Error('both identities are needed');
    return safetyWords(this.keys.bundle.fp, link.peerKeys.fp, await bip39English());
  }

  clear(): void {
    this.keys = null;
    this.keysLoading = null;
  }
}
