import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The phone's biometric check (fingerprint or face). On a phone it is the native bridge
 * "QelBiometrics"; a plain browser has none, so the app offers the password there.
 */

/** Why a prompt ended without an answer, as the platform reports it. */
export type BiometricErrorKind =
  | 'alreadyInProgress'
  | 'userCanceled'
  | 'timeout'
  | 'systemCanceled'
  | 'userRequestedFallback'
  | 'temporaryLockout'
  | 'biometricLockout'
  | 'uiUnavailable'
  | 'noCredentialsSet'
  | 'notEnrolled'
  | 'noHardware'
  | 'hardwareUnavailable'
  | 'deviceError'
  | 'unknownError';

const errorKinds: ReadonlySet<string> = new Set<BiometricErrorKind>([
  'alreadyInProgress',
  'userCanceled',
  'timeout',
  'systemCanceled',
  'userRequestedFallback',
  'temporaryLockout',
  'biometricLockout',
  'uiUnavailable',
  'noCredentialsSet',
  'notEnrolled',
  'noHardware',
  'hardwareUnavailable',
  'deviceError',
  'unknownError',
]);

/** A prompt failure of a known platform kind. */
export class BiometricError extends Error {
  override readonly name = 'BiometricError';
  constructor(readonly kind: BiometricErrorKind) {
    super(`biometric prompt: ${kind}`);
  }
}

/** How a prompt is asked for. */
export interface BiometricPromptOptions {
  /** No fallback to the device PIN or pattern. */
  readonly biometricOnly: boolean;
  readonly sensitiveTransaction: boolean;
  readonly stickyAuth: boolean;
  /** Let the platform show its own error dialogs. */
  readonly useErrorDialogs: boolean;
}

export interface Biometrics {
  /** Whether the device can check biometrics and whether at least one is enrolled. */
  status(): Promise<{ canCheck: boolean; enrolled: boolean }>;
  /**
   * Shows the prompt with `reason`; true when recognised, false when not. Failures of a known
   * kind are thrown as `BiometricError`.
   */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}

interface BiometricsPlugin {
  status(): Promise<{ canCheck: boolean; enrolled: boolean }>;
  authenticate(o: { reason: string } & BiometricPromptOptions): Promise<{ authenticated: boolean }>;
}

/**
 * Every failure of the bridge is a platform failure: a known code keeps its kind, any other
 * (an unknown code, a plugin missing from the native shell) counts as an unknown error.
 */
export function bridgeError(e: unknown): BiometricError {
  const code = e !== null && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : null;
  return new BiometricError(
    typeof code === 'string' && errorKinds.has(code) ? (code as BiometricErrorKind) : 'unknownError',
  );
}

export function nativeBiometrics(): Biometrics {
  const plugin = registerPlugin<BiometricsPlugin>('QelBiometrics');
  return {
    status: () => plugin.status(),
    async authenticate(reason, options) {
      try {
        return (await plugin.authenticate({ reason, ...options })).authenticated;
      } catch (e) {
        throw bridgeError(e);
      }
    },
  };
}

/** A browser: nothing to check with. */
export function browserBiometrics(): Biometrics {
  return {
    status: async () => ({ canCheck: false, enrolled: false }),
    authenticate: async () => {
      throw new BiometricError('noHardware');
    },
  };
}

/** One scripted answer of the fake: recognised or not, or a failure to throw. */
export type FakeBiometricAnswer = boolean | Error;

/** A scriptable stand-in for tests: set `available`, queue answers, read the prompts it saw. */
export class FakeBiometrics implements Biometrics {
  available = true;
  readonly answers: FakeBiometricAnswer[] = [];
  readonly prompts: string[] = [];
  /** When set, each prompt waits for this before answering (to test a prompt that is showing). */
  gate: Promise<void> | null = null;

  async status(): Promise<{ canCheck: boolean; enrolled: boolean }> {
    return { canCheck: this.available, enrolled: this.available };
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    if (this.gate) await this.gate;
    const a = this.answers.shift();
    if (a === undefined) throw new Error('FakeBiometrics: no answer queued');
    if (a instanceof Error) throw a;
    return a;
  }
}

let current: Biometrics | null = null;

export const biometrics = (): Biometrics =>
  (current ??= Capacitor.isNativePlatform() ? nativeBiometrics() : browserBiometrics());
