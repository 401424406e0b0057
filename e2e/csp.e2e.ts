import { expect, test, type Page } from '@playwright/test';
import { createAccount, reloadAndUnlock, writeJournal } from './session_helpers';

// The whole app under the server's Content-Security-Policy: sign-up and sign-in, unlock, a saved
// entry and the dev gallery, with no violation reported by the page or the console.

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  void page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

const pageViolations = (page: Page) => page.evaluate(() => window.__cspViolations ?? []);

test('sign in, unlock, save an entry and open the gallery with no CSP violation', async ({ page }) => {
  test.setTimeout(120_000);
  const fromConsole = watchViolations(page);
  const first = await page.goto('/');
  const csp = first?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');

  await createAccount(page, `csp${Date.now()}@example.test`);
  await writeJournal(page, 'written under the content policy');
  expect(await pageViolations(page)).toEqual([]);

  await reloadAndUnlock(page);
  await expect(page.getByTestId('entry-journal')).toHaveCount(1);
  expect(await pageViolations(page)).toEqual([]);

  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await page.goto(`/dev/gallery?theme=${theme}`);
    await expect(page.getByTestId('gallery-page')).toHaveAttribute('data-brightness', theme);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await pageViolations(page)).toEqual([]);
  }
  expect(fromConsole).toEqual([]);
});
