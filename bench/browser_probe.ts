// What the browser benchmarks share: the long-task probe, CPU throttling, signing in, and the
// figures' medians, spreads and bar lines.
import type { BrowserContext, Page } from '@playwright/test';

/** Collects long tasks from the page's start; read with `longestTask`. */
export const longTaskProbe = `
  window.__qelLongTasks = [];
  window.__qelLongTaskStarts = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      window.__qelLongTasks.push(e.duration);
      window.__qelLongTaskStarts.push(e.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Puts `window.__qelSealedRows(n)` into the page: `n` rows sealed as the vault seals records (a
 * wrapped 32-byte data key and a 512-byte ciphertext, each under AES-GCM), and their key, for the
 * bare baselines to open.
 */
export const sealedRowsProbe = `
  window.__qelSealedRows = async (n) => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const rows = [];
    for (let i = 0; i < n; i++) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      rows.push({
        iv,
        wrap: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(32)),
        ct: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(512)),
      });
    }
    return { key, rows };
  };
`;

/** The rows `sealedRowsProbe` answers, as the page's own code sees them. */
export interface SealedRows {
  readonly key: CryptoKey;
  readonly rows: readonly { iv: Uint8Array<ArrayBuffer>; wrap: ArrayBuffer; ct: ArrayBuffer }[];
}

export async function longestTask(page: Page, since = 0): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(0, ...((window as unknown as { __qelLongTasks: number[] }).__qelLongTasks.slice(from) ?? [])),
    since,
  );
}

export async function longTaskCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __qelLongTasks: number[] }).__qelLongTasks.length);
}

export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)]!;
};
export const spread = (xs: number[]): string => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

export function taskLine(label: string, longest: number[], bar = 50): void {
  const m = Math.max(...longest);
  console.log(
    `${label}: longest main-thread task ${m.toFixed(0)} ms (runs ${spread(longest)})  |  ${m <= bar ? `within its bar (≤ ${bar} ms)` : `MISSES its bar (≤ ${bar} ms)`}`,
  );
}

/** Signs in on the sign-in page and waits for Today, past the onboarding a new account is offered once. */
export async function signInToToday(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-password').press('Enter');
  await page.getByTestId('today-page').waitFor({ timeout: 120_000 });
  const skip = page.getByTestId('onboarding-skip');
  await skip.waitFor({ timeout: 15_000 }).then(
    () => skip.click(),
    () => undefined,
  );
  await page.getByTestId('onboarding-page').waitFor({ state: 'detached', timeout: 15_000 });
}
