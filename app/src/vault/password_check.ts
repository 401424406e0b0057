import { ValueNotifier } from '../lib/value_notifier';
import { type Preferences, preferences } from '../platform/preferences';
import { AccountKeys, type AkInfo, type DeriveKekFn, openAk } from './account_key';
import type { ClientRecovery } from './client_recovery';
import type { KdfParams, QelApi } from './qel_api';
import { type Bytes, SecretKeyKek, deriveKek, kdfParamsAccepted, wrapGen } from './qel_crypto';
import { SessionReset } from '../lib/session_reset';

export const PASSWORD_CHECK_PREF = 'qel_password_check_last_ms';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const typeName = (e: unknown): string => (e instanceof Error ? e.name : typeof e);

/** Remembers when the password was last typed and raises `due` a week later, after a biometric unlock. */
export class PasswordCheck {
  static readonly instance = new PasswordCheck();

  constructor() {
    SessionReset.join(this, 'PasswordCheck');
  }

  clock: () => Date = () => new Date();
  prefs: () => Preferences = preferences;
  readonly interval = WEEK_MS;
  /** True asks the password-check host to show the check once. */
  readonly due = new ValueNotifier(false);

  async recordPasswordEntered(): Promise<void> {
    this.due.value = false;
    try {
      await this.prefs().setInt(PASSWORD_CHECK_PREF, this.clock().getTime());
    } catch (e) {
      console.warn(`password check write: ${typeName(e)}`);
    }
  }

  async lastPasswordEntry(): Promise<Date | null> {
    try {
      const ms = await this.prefs().getInt(PASSWORD_CHECK_PREF);
      return ms === null ? null : new Date(ms);
    } catch (e) {
      console.warn(`password check read: ${typeName(e)}`);
      return null;
    }
  }

  async isDue(): Promise<boolean> {
    const last = await this.lastPasswordEntry();
    if (last === null) {
      await this.recordPasswordEntered();
      return false;
    }
    return this.clock().getTime() - last.getTime() >= this.interval;
  }

  async afterBiometricUnlock(): Promise<void> {
    if (await this.isDue()) this.due.value = true;
  }

  later(): void {
    this.due.value = false;
  }

  clear(): void {
    this.due.value = false;
  }
}

interface Wrap {
  readonly kdf: KdfParams;
  readonly wrappedAk: Bytes;
}

/**
 * What the weekly check verifies a typed password against, on the phone only: the account's key
 * parameters and wrapped AK, and a pending password change when there is one. A change whose
 * Cognito step went through but whose commit did not leaves the new password in the pending wrap,
 * so that wrap is tried too: the correct new password must not be called wrong.
 */
export class PasswordCheckMaterial {
  constructor(
    readonly kdf: KdfParams,
    readonly wrappedAk: Bytes,
    readonly sub: string,
    readonly akGen: string,
    readonly pending: Wrap | null = null,
    private readonly derive: DeriveKekFn = deriveKek,
  ) {}

  static async load(api: QelApi, sub: string, saltGen: string): Promise<PasswordCheckMaterial | null> {
    const kdf = await api.getKdf();
    if (!kdf || !kdfParamsAccepted(kdf) || (await wrapGen(kdf.salt)) !== saltGen) return null;
    return PasswordCheckMaterial.of(kdf, await new AccountKeys(api, sub).fetch(), sub, saltGen);
  }

  /**
   * The material from key parameters and wraps already read (a sign-in has just read both), or
   * null when they are not those of `saltGen`.
   */
  static async of(
    kdf: KdfParams,
    info: AkInfo | null,
    sub: string,
    saltGen: string,
    derive: DeriveKekFn = deriveKek,
  ): Promise<PasswordCheckMaterial | null> {
    if (!kdfParamsAccepted(kdf) || (await wrapGen(kdf.salt)) !== saltGen) return null;
    if (!info || info.saltGen !== saltGen) return null;
    const p = info.pending;
    const pending = p && kdfParamsAccepted(p.kdf) ? { kdf: p.kdf, wrappedAk: p.wrappedAk } : null;
    return new PasswordCheckMaterial(kdf, info.wrappedAk, sub, info.akGen, pending, derive);
  }

  async opens(password: string): Promise<boolean> {
    for (const w of [{ kdf: this.kdf, wrappedAk: this.wrappedAk }, this.pending]) {
      if (!w) continue;
      try {
        const key = await this.derive({ password, salt: w.kdf.salt, iterations: w.kdf.iter });
        await openAk(new SecretKeyKek(key), w.wrappedAk, this.sub, this.akGen);
        return true;
      } catch {
        // not this wrap
      }
    }
    return false;
  }
}

/** The dialog's backend. */
export interface PasswordCheckBackend {
  prepare(): Promise<boolean>;
  verify(password: string): Promise<boolean>;
  recoveryOn(): Promise<boolean | null>;
}

/** What the backend needs of the unlocked vault. */
export interface PasswordCheckVault {
  passwordCheckMaterial(): Promise<PasswordCheckMaterial | null>;
  recovery(): ClientRecovery | null;
}

export class VaultPasswordCheckBackend implements PasswordCheckBackend {
  material: PasswordCheckMaterial | null = null;
  _recoveryOn: boolean | null = null;

  /** `vault` gives the current unlocked vault, or null while locked or signed out. */
  constructor(private readonly vault: () => PasswordCheckVault | null) {}

  async prepare(): Promise<boolean> {
    this._recoveryOn = null;
    const v = this.vault();
    try {
      this.material = v ? await v.passwordCheckMaterial() : null;
    } catch (e) {
      console.warn(`password check prepare: ${typeName(e)}`);
      this.material = null;
    }
    if (this.material && v) {
      try {
        const status = await v.recovery()?.status();
        this._recoveryOn = status ? status.escrow.enabled : null;
      } catch {
        this._recoveryOn = null;
      }
    }
    return this.material !== null;
  }

  async verify(password: string): Promise<boolean> {
    return this.material ? this.material.opens(password) : false;
  }

  async recoveryOn(): Promise<boolean | null> {
    return this._recoveryOn;
  }
}
