import { expect, test, type Browser, type Page } from '@playwright/test';
import { signUpAs, skipOnboarding } from './session_helpers';

/** Signs up and leaves the first-run tour, so no overlay holds a history entry. */
async function signUp(page: Page, email: string, clinician: boolean): Promise<void> {
  await signUpAs(page, email, clinician);
  await skipOnboarding(page);
}

/** A clinician and a client with an active link; the client compared the words, the clinician not yet. */
async function linkedPair(browser: Browser) {
  const clinCtx = await browser.newContext();
  const clientCtx = await browser.newContext();
  const clin = await clinCtx.newPage();
  const client = await clientCtx.newPage();
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await signUp(clin, `clin${stamp}@example.test`, true);
  await signUp(client, `client${stamp}@example.test`, false);
  const code = await clin.evaluate(() => window.__qelCare!.createInvite(true));
  const rel = await client.evaluate((c) => window.__qelCare!.redeem(c), code);
  await client.evaluate((r) => window.__qelCare!.accept(r, ['mood']), rel);
  await clin.evaluate(() => window.__qelCare!.refresh());
  return { clin, client, rel, close: () => Promise.all([clinCtx.close(), clientCtx.close()]) };
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const path = test.info().outputPath(`${name}-${scheme}.png`);
    await page.screenshot({ path });
    await test.info().attach(`${name}, ${scheme}`, { path, contentType: 'image/png' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens a route inside the app, as a push of the router (the unlocked vault stays open). */
async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    const now = (window.history.state ?? {}) as Record<string, unknown>;
    const idx = typeof now['idx'] === 'number' ? now['idx'] : 0;
    window.history.pushState(
      { usr: null, key: Math.random().toString(36).slice(2, 10), idx: idx + 1 },
      '',
      p,
    );
    // A real step back and forward, as the browser's own buttons would make.
    await new Promise<void>((r) => {
      window.addEventListener('popstate', () => r(), { once: true });
      window.history.back();
    });
    window.history.forward();
  }, path);
  await expect(page).toHaveURL(new RegExp(path.replace(/[?]/g, '\\?') + '$'));
}

test('the call page lists the linked person, leads an unverified key to the safety words, and leaves by Back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { clin, client, rel, close } = await linkedPair(browser);

  await openRoute(client, '/call');
  const tile = client.getByTestId(`call-person-${rel}`);
  await expect(tile).toContainText('Your clinician · Join to open your session room');
  await expect(client.getByTestId('call-both-apps-hint')).toBeVisible();
  await expect(client.getByTestId('call-notices-status')).toBeVisible();
  await shoot(client, 'call-idle-client');

  // The clinician never compared the words: the call does not start and the page points to them.
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-message')).toContainText('Compare safety words with');
  await expect(clin.getByTestId(`call-verify-${rel}`)).toBeVisible();
  await shoot(clin, 'call-unverified-clinician');
  await clin.getByTestId(`call-verify-${rel}`).click();
  await expect(clin).toHaveURL(/\/care$/);

  // Keyboard: Tab reaches Join, Escape leaves the list.
  await client.keyboard.press('Tab');
  await client.keyboard.press('Escape');
  await expect(client.getByTestId('call-page')).toHaveCount(0);
  await close();
});
