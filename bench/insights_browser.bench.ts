// The Insights page as a person opens it, in Chromium against the local server, with and without
// 4× CPU throttling: after an unlock has drawn Today, a tap on the Insights tab of an account with
// a year of entries (eleven a day), until the trend charts are drawn and the entries' load has
// finished; then a switch to 3 months. The first open is held against the bare work it needs,
// run in the same page: every step of opening the rows it listed (the listing's parse, base64,
// the data key's unwrap and the record's open with their associated data, UTF-8, JSON) and
// drawing one chart of 90 points (bar: 1.3×). Each is reported with the longest main-thread task
// while it runs; the bar is no task over 50 ms.
import { rmSync } from 'node:fs';
import { chromium, type Page, type Response } from '@playwright/test';
import { kindTextFields } from '../app/src/core/journal/entry_catalog';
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
  signInToToday,
  spread,
  taskLine,
  throttle,
} from './browser_probe';

setKindTextFields(kindTextFields);

const RUNS = Number(process.env.QEL_BENCH_RUNS ?? 3);
const DAYS = 365;
const PER_DAY = 11;
const password = 'bench passphrase that is long enough';

type Row = [category: string, kind: string, at: Date, data: Record<string, unknown>];

/** Eleven entries a day of the kinds the page reads, ending today. */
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

/** Reload → unlock → Today drawn with its entries: the state a person opens Insights from. */
async function unlockToToday(page: Page): Promise<void> {
  await page.goto('/');
  const field = page.getByTestId('unlock-password');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.fill(password);
  await field.press('Enter');
  await page
    .locator('[data-testid="today-page"][data-after-first-load="done"]')
    .waitFor({ timeout: 120_000 });
  // Today's start-up services run after its first load: the page is quiet before the tap
  await page.waitForTimeout(1_500);
  // The driver puts its own polling script into the page the first time it waits on a function
  // there (a task of 40–60 ms at 4×): that is done here, before the tap, not inside the figure.
  await page.waitForFunction(() => true, null, { polling: 'raf' });
}

/**
 * Puts `window.__qelFullSteps(listings)` into the page: the bare work of a first open over the
 * listing pages the app's own open fetched (their texts), each row's wrap, nonce and ciphertext
 * replaced by ones sealed the way the vault seals (a data key wrapped under an account key, each
 * with its associated data; the record padded to the same size). Timed: each page's parse, then
 * for every row its base64 decoded, its data key unwrapped, the record opened, its UTF-8 read and
 * its JSON parsed, one row after the other; then one SVG chart of 90 points put in, laid out and
 * painted. (Plain script: functions compiled here would call a helper the page lacks.)
 */
const fullStepsProbe = `
  window.__qelFullSteps = async (texts) => {
    const enc = new TextEncoder();
    const b64 = (b) => btoa(Array.from(b, (c) => String.fromCharCode(c)).join(''));
    const unb64 = (t) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
    const sub = 'bench-owner';
    const kek = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['wrapKey', 'unwrapKey']);
    const sealed = [];
    for (const text of texts) {
      const listing = JSON.parse(text);
      for (const row of listing.records ?? []) {
        const id = String(row.rec_id);
        const ctV = Number(row.ct_v ?? 1);
        const plain = new Uint8Array(Math.max(256, unb64(String(row.ct ?? '')).length - 16));
        plain.set(enc.encode(JSON.stringify({
          id, kind: 'mood_map', schema: 1, ts: new Date().toISOString(),
          data: { x: 0.2, y: -0.4, words: ['calm'] },
        })));
        const dek = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
        const wrapIv = crypto.getRandomValues(new Uint8Array(12));
        const wrapped = new Uint8Array(await crypto.subtle.wrapKey('raw', dek, kek, {
          name: 'AES-GCM', iv: wrapIv, additionalData: enc.encode('qel-wrap/v1|' + sub + '|' + id + '|' + sub + '|1'),
        }));
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ct = new Uint8Array(await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc.encode('qel-rec/v1|' + sub + '|' + id + '|' + ctV) },
          dek,
          plain,
        ));
        const joined = new Uint8Array(12 + wrapped.length);
        joined.set(wrapIv);
        joined.set(wrapped, 12);
        row.wraps = [{ holder_sub: sub, holder_keyv: 1, wrapped_dek: b64(joined) }];
        row.iv = b64(iv);
        row.ct = b64(ct);
      }
      sealed.push(JSON.stringify(listing));
    }
    const dec = new TextDecoder('utf-8', { fatal: true });
    const t = performance.now();
    for (const text of sealed) {
      const listing = JSON.parse(text);
      for (const row of listing.records) {
        const id = String(row.rec_id);
        const wrap = unb64(String(row.wraps[0].wrapped_dek));
        const dek = await crypto.subtle.unwrapKey(
          'raw',
          wrap.subarray(12),
          kek,
          { name: 'AES-GCM', iv: wrap.subarray(0, 12), additionalData: enc.encode('qel-wrap/v1|' + sub + '|' + id + '|' + sub + '|1') },
          'AES-GCM',
          false,
          ['decrypt'],
        );
        const padded = new Uint8Array(await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: unb64(String(row.iv)),
            additionalData: enc.encode('qel-rec/v1|' + sub + '|' + id + '|' + Number(row.ct_v ?? 1)),
          },
          dek,
          unb64(String(row.ct)),
        ));
        let end = padded.length;
        while (end > 0 && padded[end - 1] === 0) end--;
        JSON.parse(dec.decode(padded.subarray(0, end)));
      }
    }
    const svgNs = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('width', '358');
    svg.setAttribute('height', '160');
    const path = document.createElementNS(svgNs, 'path');
    path.setAttribute('d', Array.from({ length: 90 }, (_, i) =>
      (i === 0 ? 'M' : 'L') + (i * 4).toFixed(1) + ',' + (80 + 60 * Math.sin(i / 7)).toFixed(1)).join(''));
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('fill', 'none');
    svg.appendChild(path);
    document.body.appendChild(svg);
    void svg.getBoundingClientRect();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const took = performance.now() - t;
    svg.remove();
    return took;
  };
`;

/** The bare work of a first open over `listings` (see `fullStepsProbe`), in the page. */
async function bareOf(page: Page, listings: readonly string[]): Promise<number> {
  return page
    .evaluate(
      (texts) =>
        (window as unknown as { __qelFullSteps: (t: readonly string[]) => Promise<number> }).__qelFullSteps(
          texts,
        ),
      listings,
    )
    .catch((e: unknown) => {
      console.log(`bare side failed: ${String(e)}`);
      return NaN;
    });
}

/** The rows of the listing pages `texts`. */
function rowCount(texts: readonly string[]): number {
  return texts.reduce((n, t) => n + ((JSON.parse(t) as { records?: unknown[] }).records?.length ?? 0), 0);
}

interface Open {
  open: number;
  bare: number;
  /** The rows the open listed. */
  rows: number;
  openLongest: number;
  switchMs: number;
  switchLongest: number;
}

/** From the tap on the tab until the charts are drawn and nothing is loading; and the switch to 90 days. */
async function openOf(page: Page): Promise<Open> {
  await unlockToToday(page);
  const before = await longTaskCount(page);
  // the listing pages the open fetches: the bare side does the same rows' work
  const listed: Promise<string>[] = [];
  const onResponse = (r: Response) => {
    if (r.request().method() === 'GET' && /\/me\/records\?/.test(r.url()) && r.status() === 200)
      listed.push(r.text());
  };
  page.on('response', onResponse);
  const t0 = await page.evaluate(() => performance.now());
  await page.locator('[data-nav-tab="Insights"]').click();
  await page.getByTestId('insights-mood-chart').waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid="insights-loading"]'), null, {
    timeout: 120_000,
  });
  const open = (await page.evaluate(() => performance.now())) - t0;
  page.off('response', onResponse);
  const listings = await Promise.all(listed);
  await page.waitForTimeout(500);
  const openLongest = await longestTask(page, before);
  const mid = await longTaskCount(page);
  const s0 = await page.evaluate(() => performance.now());
  await page.getByTestId('insights-range-90').click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="insights-range-90"]')?.getAttribute('aria-pressed') === 'true',
  );
  const switchMs = (await page.evaluate(() => performance.now())) - s0;
  await page.waitForTimeout(500);
  const switchLongest = await longestTask(page, mid);
  await page.getByTestId('insights-range-7').click();
  await page.locator('[data-nav-tab="Today"]').click();
  await page.getByTestId('today-page').waitFor({ timeout: 120_000 });
  const bare = await bareOf(page, listings);
  return { open, bare, rows: rowCount(listings), openLongest, switchMs, switchLongest };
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
      await page.addInitScript(fullStepsProbe);
      await signInToToday(page, email, password);
      await throttle(context, page, rate);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await openOf(page));
      await context.close();
      const tag = rate === 1 ? 'no throttling' : `${rate}× CPU throttling`;
      console.log(`-- Insights tab's first open after an unlock, ${DAYS} days × ${PER_DAY} entries, ${tag}`);
      const open = runs.map((r) => r.open);
      const bare = runs.map((r) => r.bare);
      const ratio = median(open) / median(bare);
      const rows = runs.map((r) => r.rows);
      console.log(
        `tap → charts drawn and loaded: ${median(open).toFixed(0)} ms (runs ${spread(open)})  |  baseline bare full steps of the rows it listed (${median(rows)} rows, runs ${spread(rows)}: parse, base64, key unwrap, open, UTF-8, JSON) + one chart: ${median(bare).toFixed(0)} ms (runs ${spread(bare)})  |  ratio ${ratio.toFixed(2)}x, ${ratio <= 1.3 ? 'within its bar (≤ 1.3×)' : 'MISSES its bar (≤ 1.3×)'}`,
      );
      taskLine(
        'opening the Insights page',
        runs.map((r) => r.openLongest),
      );
      const switched = runs.map((r) => r.switchMs);
      console.log(
        `switch to 3 months: ${median(switched).toFixed(0)} ms (runs ${spread(switched)}) (not a bar)`,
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
