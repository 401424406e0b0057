import { expect, test } from '@playwright/test';
import { createAccount } from './session_helpers';

test('the sign-in proof is computed in a worker, and signing in works with it', async ({ page }) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  // Account creation ends with the first SRP sign-in.
  await createAccount(page, `srp-worker-${Date.now()}@example.com`);
  expect(workers.some((u) => /srp_worker-[\w-]+\.js$/.test(u))).toBe(true);
});
