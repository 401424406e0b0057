// The food catalogue as the app loads it in Chromium, with and without 4× CPU throttling: the
// development page's "Load food list" (fetch, gunzip, decode and parse on the worker, then the
// foods taken in on the page) and the first "apple" search after it, each timed and with the
// longest main-thread task while it runs. The bar is no task over 50 ms. The app is built with its
// development pages (as the end-to-end build is) and served by the local server.
import { rmSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path';
import { buildAppForBench, startChildServer } from './child_server';
import {
  longestTask,
  longTaskCount,
  longTaskProbe,
  median,
  spread,
  taskLine,
  throttle,
} from './browser_probe';

const RUNS = Number(process.env.QEL_BENCH_RUNS ?? 5);

interface CatalogueRun {
  load: number;
  loadLongest: number;
  /** Of the load's long tasks: the key press's own, and the longest after it. */
  press: number;
  afterPress: number;
  search: number;
  searchLongest: number;
}

/**
 * Watches, from inside the page, for an element matching `selector` to hold `text`, and notes the
 * page's clock at that moment under `name`; read it with `seenAt`. The watch is in place when this
 * returns, so nothing that follows can slip past it.
 */
async function watch(page: Page, name: string, selector: string, text: string): Promise<void> {
  await page.evaluate(
    ([key, sel, want]) => {
      // No named functions in here: the page has none of the helpers a transpiler adds for them.
      const w = window as unknown as { __qelSeen?: Record<string, number> };
      const seen = (w.__qelSeen ??= {});
      delete seen[key!];
      const watcher = new MutationObserver(() => {
        if (!document.querySelector(sel!)?.textContent?.includes(want!)) return;
        watcher.disconnect();
        seen[key!] = performance.now();
      });
      watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [name, selector, text],
  );
}

async function seenAt(page: Page, name: string): Promise<number> {
  const at = await page.waitForFunction(
    (key) => (window as unknown as { __qelSeen: Record<string, number> }).__qelSeen[key],
    name,
    { polling: 100, timeout: 120_000 },
  );
  return (await at.jsonValue()) as number;
}

/** A fresh page (no cached catalogue): load the food list, then search "apple" once. */
async function catalogueRun(browser: Browser, url: string, rate: number): Promise<CatalogueRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
  const page = await context.newPage();
  await page.addInitScript(longTaskProbe);
  await page.goto('/dev/food-data');
  const loadButton = page.getByTestId('dev-food-load');
  await loadButton.waitFor({ timeout: 60_000 });
  // Start-up's own work is over before the timing starts.
  await page.waitForTimeout(500);
  await throttle(context, page, rate);

  // The button is pressed from the keyboard and the waits watch the page from inside, so that the
  // driver's own polling and hit tests add no work to the page's main thread while it is timed.
  await loadButton.focus();
  const beforeLoad = await longTaskCount(page);
  await watch(page, 'loading', '[data-testid="dev-food-status"]', 'Loading food list');
  await watch(page, 'ready', '[data-testid="dev-food-status"]', 'Food list ready');
  const t0 = await page.evaluate(() => performance.now());
  await page.keyboard.press('Enter');
  const loadingAt = await seenAt(page, 'loading');
  const load = (await seenAt(page, 'ready')) - t0;
  const loadLongest = await longestTask(page, beforeLoad);
  // The key press's own task (React handling it and drawing "Loading…") against the load after it.
  const split = await page.evaluate(
    ([from, at]) => {
      const w = window as unknown as { __qelLongTasks: number[]; __qelLongTaskStarts: number[] };
      let press = 0;
      let after = 0;
      w.__qelLongTasks.slice(from).forEach((d, i) => {
        if (w.__qelLongTaskStarts[from! + i]! < at!) press = Math.max(press, d);
        else after = Math.max(after, d);
      });
      return { press, after };
    },
    [beforeLoad, loadingAt],
  );

  await page.getByTestId('dev-food-search').focus();
  const beforeSearch = await longTaskCount(page);
  await watch(page, 'found', '[data-testid="dev-food-results"]', 'Apples, raw, with skin');
  const t1 = await page.evaluate(() => performance.now());
  await page.keyboard.insertText('apple');
  const search = (await seenAt(page, 'found')) - t1;
  const searchLongest = await longestTask(page, beforeSearch);
  await context.close();
  return { load, loadLongest, press: split.press, afterPress: split.after, search, searchLongest };
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('food catalogue in the browser: no Chromium found (set CHROMIUM_PATH); not measured');
    return;
  }
  buildAppForBench({ VITE_QEL_DEV_TOOLS: '1' });
  const { url, child, dataDir } = await startChildServer();
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    for (const rate of [1, 4]) {
      const tag = rate === 1 ? 'no throttling' : `${rate}× CPU throttling`;
      const runs: CatalogueRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await catalogueRun(browser, url, rate));
      const load = runs.map((r) => r.load);
      const search = runs.map((r) => r.search);
      console.log(`-- food catalogue on /dev/food-data, ${tag}`);
      console.log(`Load food list → ready: ${median(load).toFixed(0)} ms (runs ${spread(load)})`);
      taskLine(
        'while the catalogue loads',
        runs.map((r) => r.loadLongest),
      );
      taskLine(
        '  of which the key press that starts it',
        runs.map((r) => r.press),
      );
      taskLine(
        '  of which the load after the key press',
        runs.map((r) => r.afterPress),
      );
      console.log(
        `first "apple" search → "Apples, raw, with skin": ${median(search).toFixed(0)} ms (runs ${spread(search)})`,
      );
      taskLine(
        'first search',
        runs.map((r) => r.searchLongest),
      );
    }
  } finally {
    await browser.close();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
