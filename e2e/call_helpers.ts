import { expect, test, type Page } from '@playwright/test';

/** Screenshots the page in both schemes, attached to the test. */
export async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // the theme's colours cross-fade: wait for the new scheme to settle
    await page.waitForTimeout(500);
    const path = test.info().outputPath(`${name}-${scheme}.png`);
    await page.screenshot({ path });
    await test.info().attach(`${name}, ${scheme}`, { path, contentType: 'image/png' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens a route inside the app, as a push of the router (the unlocked vault stays open). */
export async function openRoute(page: Page, path: string): Promise<void> {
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

/**
 * Links a signed-in clinician and client through the dev hooks: the clinician's invite, the
 * client's redeem and accept of `scope`, and both sides' safety words compared. Answers the rel.
 */
export async function linkVerified(clin: Page, client: Page, scope: string[]): Promise<string> {
  const code = await clin.evaluate(() => window.__qelCare!.createInvite(true));
  const rel = await client.evaluate((c) => window.__qelCare!.redeem(c), code);
  await client.evaluate(([r, s]) => window.__qelCare!.accept(r, s), [rel, scope] as const);
  await clin.evaluate(() => window.__qelCare!.refresh());
  await clin.evaluate((r) => window.__qelCare!.verify(r), rel);
  await client.evaluate(() => window.__qelCare!.refresh());
  return rel;
}

/**
 * Saves a picture of the page in both schemes under the folder QEL_SHOTS_DIR names, for looking at
 * by hand; without that setting it does nothing (the runs in CI take none).
 */
export async function shootWhenAsked(page: Page, name: string): Promise<void> {
  const dir = process.env.QEL_SHOTS_DIR;
  if (!dir) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // the theme's colours cross-fade: wait for the new scheme to settle
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${dir}/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
