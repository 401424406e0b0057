// The Insights page as a person opens it, in Chromium against the local server, with and without
// 4× CPU throttling: a tap on the Insights tab of an account with a year of entries, 11 a day, until
// the trend charts are drawn and the entries' load has finished, against the bare work of it in the
// same page (the page's 90-day window of rows decrypted, data key and ciphertext, and one chart of
// its days drawn as plain SVG and painted); then a switch to 3 months. Each is reported with the
// longest main-thread task while it runs; the bars are ≤ 2× the bare work and no task over 50 ms.
import { rmSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { kindTextFields } from '../app/src/journal/entry_catalog';
import { setKindTextFields } from '../app/src/vault/entry_notes';
import { freshDevice } from '../app/src/test_support/server_for_tests';
import { chromiumPath } from '../scripts/chromium_path';
import { benchVault, eachLimited } from './bench_vault';
import { buildAppForBench, startChildServer } from './child_server';
import {
  longestTask,
  longTaskCount,
  longTaskProbe,
  median,
  sealedRowsProbe,
  type SealedRows,
  spread,
  taskLine,
  throttle,
} from './browser_probe';

setKindTextFields(kindTextFields);

const RUNS = Number(process.env.QEL_BENCH_RUNS ?? 3);
const DAYS = 365;
const PER_DAY = 11;
/** The days the page reads on its first open, whatever range it shows. */
const WINDOW = 90;
const password = 'bench passphrase that is long enough';

type Row = [category: string, kind: string, at: Date, data: Record<string, unknown>];

/** Thirty entries a day of the kinds the page reads, ending today. */
function rows(): Row[] {
  const out: Row[] = [];
  const today = new Date();
  for (let k = 0; k < DAYS; k++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - k);
    const at = (h: number, m = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
    out.push([
      'daylight',
      'daylight',
      at(6),
      { day_length_minutes: 560 + k, sunrise: '06:50', sunset: '17:40' },
    ]);
    out.push([
      'weather',
      'weather',
      at(14),
      { high_c: 10 + (k % 9), low_c: 3, cloud_pct: (k * 17) % 100, rain: k % 3 === 0 },
    ]);
    out.push(['sleep', 'sleep', at(7), { bed: '00:30', wake: '07:00' }]);
    for (let i = 0; out.length % PER_DAY !== 0 || i === 0; i++) {
      const h = 8 + (i % 14);
      switch (i % 6) {
        case 0:
        case 1:
          out.push([
            'mood',
            'mood_map',
            at(h, i),
            { x: ((k + i) % 9) / 5 - 0.8, y: ((k * i) % 7) / 4 - 0.7, words: ['calm'] },
          ]);
          break;
        case 2:
          out.push(['mood', 'energy', at(h, i), { level: (k + i) % 11 }]);
          break;
        case 3:
          out.push(['mood', 'stress', at(h, i), { level: (k * 3 + i) % 11 }]);
          break;
        case 4:
          out.push(['social', 'people', at(h, i), { with: ['Friends'], who: 'Sam', duration: '45m' }]);
          break;
        default:
          out.push(['food', 'food', at(h, i), { name: 'Rice', kcal: 200, protein: 4, carbs: 44, fat: 1 }]);
      }
    }
  }
  return out;
}

async function seedAccount(url: string): Promise<string> {
  freshDevice();
  const { vault, email } = await benchVault(url, password, 'bench-insights-');
  await eachLimited(rows(), 8, async ([c, k, at, d]) => {
    await vault.saveRecord(c, d, k, { at });
  });
  await vault.signOut();
  return email;
}

/**
 * The bare work of the first open in the same page: the window's rows (a data key and a 512-byte
 * ciphertext each) decrypted, then one line chart of the window's days put in as plain SVG, laid
 * out and painted.
 */
async function bareOf(page: Page): Promise<number> {
  // (no named functions in here: the bundler's name helper does not exist in the page)
  return page.evaluate(
    async ([n, days]) => {
      const { key, rows } = await (
        window as unknown as { __qelSealedRows: (n: number) => Promise<SealedRows> }
      ).__qelSealedRows(n);
      const t = performance.now();
      const levels: number[] = [];
      for (const r of rows) {
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: r.iv }, key, r.wrap);
        levels.push(
          new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: r.iv }, key, r.ct))[0]!,
        );
      }
      const per = Math.ceil(levels.length / days);
      const points = Array.from({ length: days }, (_, d) => {
        const day = levels.slice(d * per, (d + 1) * per);
        return `${(d * 360) / days},${200 - day.reduce((a, b) => a + b, 0) / Math.max(1, day.length)}`;
      });
      const box = document.createElement('div');
      box.innerHTML = `<svg width="360" height="200" viewBox="0 0 360 200"><polyline fill="none" stroke="#4b39ef" stroke-width="2" points="${points.join(' ')}"/></svg>`;
      document.body.appendChild(box);
      void box.offsetHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const took = performance.now() - t;
      box.remove();
      return took;
    },
    [WINDOW * PER_DAY, WINDOW] as const,
  );
}

/** From the tap on the tab until the charts are drawn and nothing is loading; and the switch to 90 days. */
async function openOf(page: Page): Promise<{ open: number; openLongest: number; switchLongest: number }> {
  await page.getByTestId('today-page').waitFor({ timeout: 120_000 });
  const before = await longTaskCount(page);
  const t0 = await page.evaluate(() => performance.now());
  await page.locator('[data-nav-tab="Insights"]').click();
  await page.getByTestId('insights-mood-chart').waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid="insights-loading"]'), null, {
    timeout: 120_000,
  });
  const open = (await page.evaluate(() => performance.now())) - t0;
  await page.waitForTimeout(500);
  const openLongest = await longestTask(page, before);
  const mid = await longTaskCount(page);
  await page.getByTestId('insights-range-90').click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="insights-range-90"]')?.getAttribute('aria-pressed') === 'true',
  );
  await page.waitForTimeout(500);
  const switchLongest = await longestTask(page, mid);
  await page.getByTestId('insights-range-7').click();
  await page.locator('[data-nav-tab="Today"]').click();
  return { open, openLongest, switchLongest };
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('insights browser benchmark: no Chromium found; not measured');
    return;
  }
  buildAppForBench();
  const { url, child, dataDir } = await startChildServer();
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const email = await seedAccount(url);
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
      const page = await context.newPage();
      await page.addInitScript(longTaskProbe);
      await page.addInitScript(sealedRowsProbe);
      await page.goto('/login');
      await page.getByTestId('sj-email').fill(email);
      await page.getByTestId('sj-password').fill(password);
      await page.getByTestId('sj-password').press('Enter');
      await page.getByTestId('today-page').waitFor({ timeout: 120_000 });
      // a new account is offered onboarding over Today once
      const skip = page.getByTestId('onboarding-skip');
      await skip.waitFor({ timeout: 15_000 }).then(
        () => skip.click(),
        () => undefined,
      );
      await page.getByTestId('onboarding-page').waitFor({ state: 'detached', timeout: 15_000 });
      await throttle(context, page, rate);
      const runs = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // every open is the first since an unlock: nothing of the window is held yet
        if (i > 0) {
          await page.goto('/');
          const unlock = page.getByTestId('unlock-password');
          await unlock.waitFor({ timeout: 60_000 });
          await unlock.fill(password);
          await unlock.press('Enter');
        }
        runs.push(await openOf(page));
        bare.push(await bareOf(page));
      }
      await context.close();
      const tag = rate === 1 ? 'no throttling' : `${rate}× CPU throttling`;
      console.log(`-- Insights tab with ${DAYS} days × ${PER_DAY} entries, ${tag}`);
      const open = runs.map((r) => r.open);
      const ratio = median(open) / median(bare);
      console.log(
        `tap → charts drawn and loaded: ${median(open).toFixed(0)} ms (runs ${spread(open)})  |  baseline bare decrypt of ${WINDOW * PER_DAY} rows + one chart: ${median(bare).toFixed(0)} ms (runs ${spread(bare)})  |  ratio ${ratio.toFixed(2)}x, ${ratio <= 2 ? 'within its bar (≤ 2×)' : 'MISSES its bar (≤ 2×)'}`,
      );
      taskLine(
        'opening the Insights page',
        runs.map((r) => r.openLongest),
      );
      taskLine(
        'switching to 3 months',
        runs.map((r) => r.switchLongest),
      );
    }
  } finally {
    await browser.close();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
