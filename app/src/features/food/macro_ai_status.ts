/**
 * The phone's state around AI food estimates: what the server last said about today's quota and
 * whether the feature is switched off there (`MacroAiStatus`), and whether the signed-in account
 * agreed to send food descriptions (`MacroAiConsent`). The consent belongs to the account that
 * gave it: another account on the same phone is asked again, and sign-out and device wipe forget
 * both the cached consent and the quota.
 */
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { preferences } from '../../platform/preferences';
import { AiOptInSync } from '../../core/profile/public';
import { QelVaultSession } from '../../vault/qel_vault_session';

/** Estimates a day when the server has not said otherwise. */
export const DEFAULT_DAILY_LIMIT = 30;

/** Today's date in UTC, the day the server's quota counts by. */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** What one estimate said about the quota: `AiOutcome`'s remaining count and failure kind. */
export interface QuotaReport {
  readonly remaining: number | null;
  /** The day's limit as the server reported it, when it did. */
  readonly limit?: number | null;
  readonly off?: boolean;
}

export class MacroAiStatus extends Notifier {
  static readonly instance = new MacroAiStatus();

  private _remaining: number | null = null;
  day: string | null = null;
  /** The server said AI estimates are disabled or not deployed; every AI control hides. */
  off = false;
  /** The day's limit the server last reported (kept for the daily-limit text). */
  limit: number | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
    SessionReset.join(this, 'MacroAiStatus');
  }

  /** Estimates left today as last reported; nothing for a count of an earlier UTC day. */
  get remaining(): number | null {
    return this.day === utcToday(this.now()) ? this._remaining : null;
  }

  /** The day's limit to name in texts: the server's when it reported one. */
  get dailyLimit(): number {
    return this.limit ?? DEFAULT_DAILY_LIMIT;
  }

  get remainingLabel(): string {
    const n = this.remaining;
    if (n === null) return `Up to ${this.dailyLimit} AI estimates a day`;
    if (n === 0) return 'No AI estimates left today';
    return `${n} AI estimate${n === 1 ? '' : 's'} left today`;
  }

  record(o: QuotaReport): void {
    if (o.remaining !== null) {
      this._remaining = o.remaining;
      this.day = utcToday(this.now());
    }
    if (o.limit !== undefined && o.limit !== null) this.limit = o.limit;
    if (o.off) this.off = true;
    this.notifyListeners();
  }

  reset(): void {
    this._remaining = null;
    this.day = null;
    this.limit = null;
    this.off = false;
    this.notifyListeners();
  }

  /** Sign-out and account deletion: the next account starts without this one's quota. */
  clear(): void {
    this.reset();
  }
}

/** The value of "macro_ai_consent" that is a consent to the current consent text. */
export const CONSENT_VERSION = 'v3';
export const CONSENT_KEY = 'macro_ai_consent';
/** The account the stored consent belongs to. */
export const CONSENT_ACCOUNT_KEY = 'macro_ai_consent_account';
const OLD_CONSENT_KEY = 'macro_ai_consent_v1';

export class MacroAiConsent extends Notifier {
  static readonly instance = new MacroAiConsent();

  /** The cached answer for `cachedFor`; null until read. */
  private cached: boolean | null = null;
  private cachedFor: string | null = null;

  constructor(
    private readonly account: () => string | null = () => QelVaultSession.vault?.sub() ?? null,
    private readonly tellServer: () => Promise<void> = () => AiOptInSync.instance.changed(),
  ) {
    super();
    SessionReset.join(this, 'MacroAiConsent');
  }

  /** The cached consent of the signed-in account, or null while it was not read. */
  get known(): boolean | null {
    return this.cachedFor === this.account() ? this.cached : null;
  }

  /** Whether the signed-in account agreed to the current consent text. False when signed out. */
  async granted(): Promise<boolean> {
    const who = this.account();
    if (who === null) return false;
    if (this.cachedFor === who && this.cached !== null) return this.cached;
    const p = preferences();
    const [v, owner] = await Promise.all([p.getString(CONSENT_KEY), p.getString(CONSENT_ACCOUNT_KEY)]);
    const yes = v === CONSENT_VERSION && owner === who;
    if (this.account() === who) {
      this.cached = yes;
      this.cachedFor = who;
    }
    return yes;
  }

  /** Stores or withdraws the consent of the signed-in account and tells the server's opt-in. */
  async set(value: boolean): Promise<void> {
    const who = this.account();
    this.cached = value;
    this.cachedFor = who;
    const p = preferences();
    await p.remove(OLD_CONSENT_KEY);
    if (value && who !== null) {
      await p.setString(CONSENT_KEY, CONSENT_VERSION);
      await p.setString(CONSENT_ACCOUNT_KEY, who);
    } else {
      await p.remove(CONSENT_KEY);
      await p.remove(CONSENT_ACCOUNT_KEY);
    }
    this.notifyListeners();
    if (value) await this.tellServer();
    else void this.tellServer().catch(() => undefined);
  }

  /** Sign-out and account deletion: the cached answer goes with the account. */
  clear(): void {
    this.cached = null;
    this.cachedFor = null;
    this.notifyListeners();
  }
}
