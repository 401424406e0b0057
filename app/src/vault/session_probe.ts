/**
 * A cheap look at the user-pool token cache that needs none of the pool client: start-up asks it
 * first, so a device without a cached sign-in shows the sign-in page without loading the client.
 */
import { ensureSecureStoreMigrated, secureStore } from '../platform/secure_store';

/** Every entry of the pool client's token cache in the secure store starts with this. */
export const COGNITO_ENTRY_PREFIX = 'qel.cognito.';

/**
 * False only when the secure store holds no token-cache entry at all (no sign-in can be restored
 * then); true when it holds one, valid or not, which only the pool client can tell.
 */
export async function mayHaveCachedSignIn(): Promise<boolean> {
  await ensureSecureStoreMigrated();
  return (await secureStore().keys()).some((k) => k.startsWith(COGNITO_ENTRY_PREFIX));
}
