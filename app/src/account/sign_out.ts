/**
 * The one sign-out sequence every sign-out button uses: afterwards nothing of the user is left on
 * the device or in memory (keys, tokens, decrypted entries, care-team keys, device settings).
 */
import { LinksService } from '../care/links_service';
import { CoreStore } from '../journal/core_store';
import { ProfileStore } from '../profile/profile_store';
import { DailyCheckIn } from '../today/daily_checkin';
import { AppLock } from './app_lock';
import { forgetCachedCognitoTokens } from '../vault/qel_vault';
import { QelVaultSession } from '../vault/qel_vault_session';
import type { VaultSync } from '../vault/vault_sync';
import { wipeDevicePrefs } from './device_wipe';

/**
 * The in-memory stores that hold the signed-in user's data, cleared in this order at sign-out and
 * after an account deletion. Each feature store adds its `clear` here when it joins the app.
 */
export const userStoreClearers: readonly (() => void)[] = [
  () => CoreStore.instance.clear(),
  () => ProfileStore.instance.clear(),
  () => DailyCheckIn.instance.clear(),
];

/** Runs every clearing step; one that fails does not stop the others. Answers the first failure. */
export async function runAll(steps: readonly (() => unknown)[]): Promise<unknown> {
  let first: unknown = null;
  for (const s of steps) {
    try {
      await s();
    } catch (e) {
      first ??= e;
    }
  }
  return first;
}

export function clearUserStores(): Promise<unknown> {
  return runAll(userStoreClearers);
}

/** Forgets this device's reminders and notifications of the user (none are scheduled yet). */
export async function forgetDevice(): Promise<void> {}

/**
 * Signs this device out. Every step runs even when an earlier one fails, so a failing Cognito
 * sign-out can never leave keys, stores or preferences behind; the first failure is thrown at the end.
 */
export async function signOutThisDevice(): Promise<void> {
  const vaults = [QelVaultSession.vault, QelVaultSession.pending].filter(
    (v, i, all): v is NonNullable<typeof v> => v !== null && all.indexOf(v) === i,
  );
  const first = await runAll([
    () => LinksService.instance.clear(),
    () => forgetDevice(),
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

/** Whether this device still holds writes that did not reach the server. */
export function deviceHasUnsyncedData(sync?: VaultSync | null): boolean {
  const s = sync ?? QelVaultSession.vault?.sync ?? null;
  if (!s) return false;
  return s.failedIds.size > 0 || s.pending >= 1;
}
