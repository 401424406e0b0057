/**
 * What the first page waits for: the first auth-user value and the look for a cached sign-in.
 * Start-up runs this right after the first frame; it loads little (the sign-in page already holds
 * the vault session), so the sign-in page can show as soon as the splash ends, while the features'
 * registrations and services load behind it (start_up.ts).
 */
import { authManager } from './auth/custom_auth_manager';
import { QelVaultSession } from '../vault/qel_vault_session';
import { devTools } from '../lib/build_flags';
import { debugClear, debugEnv, debugLog, debugMark } from '../platform/debug_info_stub';
import { appNavigator } from '../ui/navigator';

const SESSION_LIMIT_MS = 10_000;

/** Resolves when `p` settles or after `ms`, whichever is first; never rejects. */
export async function withLimit(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p.catch(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}

/** The end-to-end tests' hooks to the debug log and the navigator; development builds only. */
function exposeDevHooks(): void {
  if (!devTools) return;
  Object.assign(window, {
    __qelDebug: { log: debugLog, mark: debugMark, env: debugEnv, clear: debugClear },
    __qelNav: appNavigator(),
  });
}

/**
 * Publishes the first auth user, then looks for a cached sign-in for at most 10 s (a later answer
 * still records the pending vault). Never unlocks: a cached sign-in only becomes the pending,
 * locked vault. `step` runs one install and reports its failure.
 */
export async function searchSession(step: (run: () => unknown) => Promise<void>): Promise<void> {
  exposeDevHooks();
  await step(() => authManager.initialize());
  await withLimit(QelVaultSession.findSession(), SESSION_LIMIT_MS);
  // The unlock page is what a cached sign-in opens on: fetched now, drawn once start-up ends.
  if (QelVaultSession.pending !== null) void import('../account/unlock_page').catch(() => undefined);
}
