import { lockHolds, type LockHolds } from '../../lib/lock_holds';
import { Notifier } from '../../lib/notifier';
import {
  BiometricError,
  biometrics,
  type BiometricErrorKind,
  type Biometrics,
} from '../../platform/biometrics';
import { lifecycle, type Lifecycle, type LifecycleEvent } from '../../platform/lifecycle';
import { QelVaultSession } from '../../vault/qel_vault_session';

/** The outcome of one biometric prompt. */
export type BiometricResult = 'success' | 'failed' | 'lockedOut' | 'unavailable';

const resultOf: Readonly<Record<BiometricErrorKind, BiometricResult>> = {
  alreadyInProgress: 'failed',
  userCanceled: 'failed',
  timeout: 'failed',
  systemCanceled: 'failed',
  userRequestedFallback: 'failed',
  temporaryLockout: 'lockedOut',
  biometricLockout: 'lockedOut',
  uiUnavailable: 'unavailable',
  noCredentialsSet: 'unavailable',
  notEnrolled: 'unavailable',
  noHardware: 'unavailable',
  hardwareUnavailable: 'unavailable',
  deviceError: 'unavailable',
  unknownError: 'unavailable',
};

/** Turns the phone's biometric check into a `BiometricResult`. */
export class LocalAuthGate {
  constructor(readonly auth: () => Biometrics = biometrics) {}

  /** Biometrics only, no fallback to the device PIN, the platform's default prompt texts. */
  async authenticate(reason: string): Promise<BiometricResult> {
    try {
      const ok = await this.auth().authenticate(reason, {
        biometricOnly: true,
        sensitiveTransaction: true,
        stickyAuth: false,
        useErrorDialogs: false,
      });
      return ok ? 'success' : 'failed';
    } catch (e) {
      if (e instanceof BiometricError) return resultOf[e.kind];
      throw e;
    }
  }

  /** The device can check biometrics and has at least one enrolled; any failure answers false. */
  async available(): Promise<boolean> {
    try {
      const s = await this.auth().status();
      return s.canCheck && s.enrolled;
    } catch {
      return false;
    }
  }
}

/** The reason the prompt shows; the only text the app gives it. */
export const unlockReason = 'Unlock Qelora';

/**
 * Covers an unlocked journal with the unlock overlay after 300 s without a tap or key, and when
 * the app goes to the background. Locking leaves the keys alone: only the pages are covered.
 * While a hold is placed (a live call) both wait: as the last hold goes, the background lock comes
 * if the app is still in the background, and otherwise the idle count starts again.
 */
export class AppLock extends Notifier {
  static readonly instance = new AppLock();

  gate = new LocalAuthGate();
  /** The lock feature is on; nothing in the app turns it off. */
  enabled = true;
  idleTimeoutMs = 300_000;
  canLock: () => boolean = () => QelVaultSession.unlocked;
  installed = false;
  locked = false;
  /** Biometric prompts running now; no lifecycle change locks while one shows. */
  promptDepth = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Hidden or paused since the last resume. */
  private inBackground = false;
  private readonly onHoldsGone = () => {
    if (this.holds.held) return;
    if (this.inBackground) this.lock();
    else this.userActivity();
  };
  private stopLifecycle: (() => void) | null = null;
  private readonly onKey = () => this.userActivity();

  constructor(
    private readonly source: () => Lifecycle = lifecycle,
    private readonly holds: LockHolds = lockHolds,
  ) {
    super();
  }

  install(): void {
    if (!this.enabled || this.installed) return;
    this.installed = true;
    this.stopLifecycle = this.source().listen((s) => this.didChangeAppLifecycleState(s));
    this.holds.addListener(this.onHoldsGone);
    // Capture phase, never stopped: the key still reaches whatever it was meant for.
    if (typeof document !== 'undefined') {
      document.addEventListener('keydown', this.onKey, true);
      document.addEventListener('keyup', this.onKey, true);
    }
    this._restart();
  }

  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.holds.removeListener(this.onHoldsGone);
    if (typeof document !== 'undefined') {
      document.removeEventListener('keydown', this.onKey, true);
      document.removeEventListener('keyup', this.onKey, true);
    }
    this._cancel();
    this.locked = false;
    this.inBackground = false;
  }

  dispose(): void {
    this.uninstall();
  }

  /** The idle and background locks; they wait while a hold is placed. */
  lock(): void {
    if (!this.holds.held) this.lockNow();
  }

  /** A lock that does not wait: whatever holds it off is stopped first, so nothing runs behind it. */
  lockNow(): void {
    if (!this.installed || this.locked || !this.canLock()) return;
    this.holds.stopAll();
    this._cancel();
    this.locked = true;
    this.notifyListeners();
  }

  unlock(): void {
    const was = this.locked;
    this.locked = false;
    if (this.installed) this._restart();
    if (was) this.notifyListeners();
  }

  userActivity(): void {
    if (this.installed && !this.locked) this._restart();
  }

  /** One prompt; `reason` is what it shows (unlocking unless told otherwise). */
  async authenticate(reason: string = unlockReason): Promise<BiometricResult> {
    this.promptDepth++;
    try {
      return await this.gate.authenticate(reason);
    } finally {
      this.promptDepth--;
    }
  }

  /** Going to the background or being hidden locks at once; resuming never unlocks. */
  didChangeAppLifecycleState(event: LifecycleEvent): void {
    if (this.promptDepth > 0) return;
    this.inBackground = event === 'pause' || event === 'hide';
    if (this.inBackground) this.lock();
  }

  /** While locked the back action counts as handled, so no page behind the overlay is popped. */
  didPopRoute(): boolean {
    return this.locked;
  }

  /** Whether the idle timer runs (for tests and the debug page). */
  get timerRunning(): boolean {
    return this.timer !== null;
  }

  private _cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private _restart(): void {
    this._cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.lock();
    }, this.idleTimeoutMs);
  }
}
