/**
 * Development builds only (the end-to-end tests): create, confirm and sign in an account without
 * the sign-in page, through the same user pool, key hierarchy and vault session the page uses.
 * Nothing here is reachable in a release build: start-up installs it only when `devTools` is on.
 */
import { LinksService } from '../care/links_service';
import { appNavigator } from '../shell/navigator';
import { QelCognito } from './qel_cognito';
import { QelConfig } from './qel_config';
import { QelVault } from './qel_vault';
import { QelVaultSession } from './qel_vault_session';

export interface DevSessionHooks {
  /** Signs up and confirms with the code from the local server's dev mailbox. */
  signUp(email: string, password: string): Promise<void>;
  /** Signs in and unlocks (the pending session's vault when there is one), then goes to "/today". */
  signIn(email: string, password: string): Promise<void>;
}

export function devSessionHooks(): DevSessionHooks {
  return {
    async signUp(email, password) {
      const cognito = new QelCognito(await QelConfig.load());
      await cognito.signUp(email, password);
      const res = await fetch(`/_dev/mail?to=${encodeURIComponent(email)}`);
      const mails = (await res.json()) as { kind: string; code: string }[];
      const code = mails.filter((m) => m.kind === 'signup').at(-1)?.code;
      if (!code) throw new Error('no sign-up code in the dev mailbox');
      await cognito.confirm(email, code);
    },
    async signIn(email, password) {
      const vault = QelVaultSession.pending ?? new QelVault(await QelConfig.load());
      await vault.signInAndUnlock(email, password);
      QelVaultSession.vault = vault;
      QelVaultSession.pending = null;
      QelVaultSession.username = email;
      LinksService.warmUp();
      appNavigator().go('/today');
    },
  };
}
