/**
 * Why an operation failed, decided once where the answer is read (the user pool's error code, the
 * server's "code" field, the kind of network trouble), so callers branch on a reason and never on
 * a message text or a status number the app made up.
 */
export type FailureReason =
  // signing in and account operations
  | 'wrongPassword'
  | 'lockedOut'
  | 'needsConfirmation'
  | 'userExists'
  | 'weakPassword'
  | 'badCode'
  | 'expiredCode'
  | 'badInput'
  | 'deliveryFailed'
  | 'unsupported'
  /** The phone's clock is too far off for the user pool to take its sign-in. */
  | 'clockOff'
  // requests to the server
  | 'offline'
  | 'timeout'
  | 'sessionExpired'
  | 'idInUse'
  | 'otherDay'
  | 'staleVersion'
  | 'conflict'
  | 'notFound'
  | 'forbidden'
  | 'throttled'
  | 'storageFull'
  | 'serverTrouble'
  | 'refused'
  // conditions of this device's vault
  | 'signedOut'
  | 'locked'
  | 'otherAccount'
  | 'keyChanged'
  | 'kdfMissing'
  | 'kdfUnsupported'
  | 'noWrap'
  | 'failed';

/** The reason a thrown value carries, or null for errors that carry none. */
export function reasonOf(e: unknown): FailureReason | null {
  if (e instanceof Error && 'reason' in e) {
    const r = (e as { reason: unknown }).reason;
    if (typeof r === 'string') return r as FailureReason;
  }
  return null;
}

/** A condition of this device's vault (signed out, locked, unusable key parameters, no wrap for us…). */
export class VaultException extends Error {
  override readonly name: string = 'VaultException';
  constructor(
    readonly reason: FailureReason,
    message: string,
  ) {
    super(message);
  }
}

/** A state error of the vault ("signed out", "vault locked", …). */
export class VaultStateError extends VaultException {
  override readonly name: string = 'VaultStateError';
  constructor(message: string, reason: FailureReason = 'locked') {
    super(reason, message);
  }
}
