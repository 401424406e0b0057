/**
 * The one sign-out sequence every sign-out button uses: afterwards nothing of the user is left on
 * the device or in memory (keys, tokens, decrypted entries, care-team keys, device settings).
 */
import { runAll, SessionReset } from '../../lib/session_reset';
import { AppLock } from '../../core/device/public';
import { forgetCachedCognitoTokens } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { VaultSync } from '../../vault/vault_sync';
import { wipeDevicePrefs } from './device_wipe';

/** Clears every store of the session-reset list; answers the first failure, or null. */
export function clearUserStores(): Promise<unknown> {
  return SessionReset.clearMemory();
}

/** Forgets what this device keeps of the account outside memory (reminders, notifications). */
export async function forgetDevice(): Promise<void> {
  const e = await SessionReset.forgetDevice();
  if (e !== null) throw e;
}

/**
 * Signs this device out. Every step runs even when an earlier one fails, so a failing Cognito
 * sign-out can never leave keys, stores or preferences behind; the first failure is thrown at the end.
 *
 * Writes still waiting for the server stay on the device as ciphertext (they are sent at the next
 * unlock of the same account) unless `discardPendingWrites` says the user accepted losing them.
 */
export async function signOutThisDevice(opts: { discardPendingWrites?: boolean } = {}): Promise<void> {
  const vaults = [QelVaultSession.vault, QelVaultSession.pending].filter(
    (v, i, all): v is NonNullable<typeof v> => v !== null && all.indexOf(v) === i,
  );
  const first = await runAll([
    () => forgetDevice(),
    ...(opts.discardPendingWrites ? vaults.map((v) => () => v.discardPendingWrites()) : []),
    ...(vaults.length > 0 ? vaults.map((v) => () => v.signOut()) : [() => forgetCachedCognitoTokens()]),
    () => QelVaultSession.clear(),
    async () => {
      const e = await clearUserStores();
      if (e !== null) throw e;
    },
    () => wipeDevicePrefs(),
    () => AppLock.instance.unlock(),
  ]);
  if (first !== null) throw first;
}

/** How long "Sync first" waits for writes still in flight before it gives up. */
export const syncSettleLimitMs = 20_000;

/**
 * The sync behind "Sync first": retries the failed uploads, then waits (at most `limitMs`) until
 * no write is still in flight, so the sign-out that follows cannot drop a write that was on its
 * way. True only when nothing is left unsynced.
 */
export async function syncBeforeSignOut(
  retry: () => Promise<boolean>,
  sync: VaultSync | null = QelVaultSession.vault?.sync ?? null,
  limitMs = syncSettleLimitMs,
): Promise<boolean> {
  let retried: boolean;
  try {
    retried = await retry();
  } catch {
    retried = false;
  }
  if (!sync) return retried;
  if (sync.pending > 0) await settled(sync, limitMs);
  return retried && !deviceHasUnsyncedData(sync);
}

/** Resolves once `sync` has no write in flight, or after `limitMs`. */
function settled(sync: VaultSync, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (sync.pending > 0) return;
      finish();
    };
    const finish = () => {
      clearTimeout(timer);
      sync.state.removeListener(done);
      resolve();
    };
    const timer = setTimeout(finish, limitMs);
    sync.state.addListener(done);
  });
}

/** Whether this device still holds writes that did not reach the server. */
export function deviceHasUnsyncedData(sync?: VaultSync | null): boolean {
  const s = sync ?? QelVaultSession.vault?.sync ?? null;
  if (!s) return false;
  return s.hasUnconfirmed;
}
