/**
 * The steps around deleting the account. The server deletes first; only once it confirmed is
 * anything forgotten on this device, so a failure can honestly say nothing was removed.
 */
import { appNavigator, type AppNavigator } from '../../ui/navigator';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { wipeDevicePrefs } from './device_wipe';
import { runAll } from '../../lib/session_reset';
import { clearUserStores, forgetDevice } from './sign_out';

export const deletionFailedText =
  'Could not delete the account. Nothing was removed from this device; try again.';
export const deletionDoneText = 'Your account was deleted.';

/** The deletion did not reach or was refused by the server; the user stays signed in. */
export class AccountDeletionException extends Error {
  override readonly name = 'AccountDeletionException';
  constructor(cause: unknown) {
    super(deletionFailedText, { cause });
  }
}

/**
 * Deletes the account of the current vault and then forgets the device: care links, reminders, the
 * vault, the stores and the preferences. Throws `AccountDeletionException` when the server did not
 * confirm; then nothing on the device was changed.
 */
export async function deleteAccountAndForgetDevice(): Promise<void> {
  const vault = QelVaultSession.vault;
  if (vault) {
    try {
      await vault.deleteAccount();
    } catch (e) {
      throw new AccountDeletionException(e);
    }
  }
  await runAll([
    () => forgetDevice(),
    () => {
      QelVaultSession.vault = null;
    },
    () => clearUserStores(),
    () => wipeDevicePrefs(),
  ]);
}

/**
 * The deletion flow of the account settings: the typed confirmation, the deletion, the messages,
 * then the sign-in route. A refused deletion keeps the user signed in where they were.
 */
export async function runAccountDeletion(
  confirm: (accountName: string | null) => Promise<boolean>,
  nav: AppNavigator = appNavigator(),
): Promise<void> {
  if (!(await confirm(QelVaultSession.username))) return;
  try {
    await deleteAccountAndForgetDevice();
  } catch (e) {
    nav.showSnack(e instanceof AccountDeletionException ? e.message : deletionFailedText, {
      durationMs: 4000,
    });
    return;
  }
  nav.showSnack(deletionDoneText, { durationMs: 4000 });
  nav.go('/login');
}
