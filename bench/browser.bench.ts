// The app as a person meets it, in Chromium against the local server, with and without 4× CPU
// throttling, runs interleaved and reported as medians with their spread:
// - the sign-in page's first contentful paint and first usable field against a blank React page
//   built with the same Vite in the same run, and the JavaScript the sign-in page loads (gzip);
// - Enter on the unlock page → Today showing the day's entries, against the bare crypto that needs
//   (one PBKDF2 of 600,000 rounds and a data key and a record opened per entry shown) run in the
//   same page: for an account with a year of history (ten entries a day, today's included), as
//   users have, and for one with 100 entries all on today;
// - the longest main-thread task during each (for the unlock, from Enter until Today's last part
//   is drawn, split at Today's first screen and at its entries listed), while Today changes day
//   and back with 100 entries on today's date, and while a product name is typed into a new
//   medicine entry (its tables loading from the first keys on);
// - beside the unlock's bar, what the bar leaves beyond the bare crypto and what Today's own
//   elements down to its entries cost as plain HTML with no framework (a floor, not a bar).
// A figure that misses its bar says so; the run still succeeds (these are measurements).
import { createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { freshDevice } from '../app/src/test_support/server_for_tests';
import { kindTextFields } from '../app/src/core/journal/entry_catalog';
import { setKindTextFields } from '../app/src/vault/entry_notes';
import { chromiumPath } from '../scripts/chromium_path';
import { benchVault, eachLimited } from './bench_vault';
import { buildAppForBench, freePort, startChildServer } from './child_server';
import { checkProductionOutput, productionBuildEnv } from './harness';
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

// What the journal's start-up hands the vault (its registration also joins the profile store, which
// reads the build's settings and so runs only inside a Vite build).
setKindTextFields(kindTextFields);

const RUNS = 5;
// While working on one path, run only its figures: BENCH_BROWSER_PARTS=signin,today,typing and
// BENCH_BROWSER_RATES=1,4 (both default to everything).
const PARTS = new Set((process.env.BENCH_BROWSER_PARTS ?? 'signin,today,typing').split(','));
const RATES = (process.env.BENCH_BROWSER_RATES ?? '1,4').split(',').map(Number);
const ENTRIES = 100;
/** The account with history: this many days up to today, each with this many entries. */
const HISTORY_DAYS = 365;
const HISTORY_PER_DAY = 10;
/** How long every route shows the start-up splash. */
const splashMs = 1_000;
const password = 'bench passphrase that is long enough';
const repo = resolve(import.meta.dirname, '..');

/** A blank React 19 page, built by the same Vite and React plugin as the app. */
async function buildBlank(): Promise<string> {
  const root = join(repo, '.data', 'bench-blank');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<label>Email <input data-testid=\"field\" /></label>);\n",
  );
  productionBuildEnv('the blank page build');
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: join(root, 'dist'), emptyOutDir: true },
  });
  checkProductionOutput(join(root, 'dist'), 'the blank page build');
  return join(root, 'dist');
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Serves a built folder as plainly as the app's server serves the app. */
function serveFolder(dir: string, port: number): Promise<Server> {
  const server = createHttpServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    let file = resolve(dir, '.' + path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((res) => server.listen(port, '127.0.0.1', () => res(server)));
}

/** An account with ENTRIES entries on today's date, made through the app's own vault. */
async function seedAccount(url: string): Promise<string> {
  freshDevice();
  const { vault, email } = await benchVault(url, password, 'bench-browser-');
  const today = new Date();
  await eachLimited(
    Array.from({ length: ENTRIES }, (_, i) => i),
    8,
    async (i) => {
      const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, i % 60, i % 60);
      await vault.saveRecord('stress', { level: i % 10 }, 'stress', { at });
    },
  );
  await vault.signOut();
  return email;
}

/**
 * An account with HISTORY_PER_DAY entries on each of the HISTORY_DAYS days up to today: moods,
 * energy, stress, sleep and meals through the day, as a year of use leaves them.
 */
async function seedHistory(url: string): Promise<string> {
  freshDevice();
  const { vault, email } = await benchVault(url, password, 'bench-history-');
  const today = new Date();
  const made: [string, string, Date, Record<string, unknown>][] = [];
  for (let k = 0; k < HISTORY_DAYS; k++) {
    for (let i = 0; i < HISTORY_PER_DAY; i++) {
      // before noon, so today's entries are all in the past whenever the bench runs
      const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - k, 0, 5 * i, i);
      if (i === 0) made.push(['sleep', 'sleep', at, { bed: '23:30', wake: '07:00' }]);
      else if (i % 3 === 1) made.push(['mood', 'mood_map', at, { x: (i % 5) / 5, y: -0.2, words: ['calm'] }]);
      else if (i % 3 === 2) made.push(['mood', 'energy', at, { level: (k + i) % 11 }]);
      else made.push(['stress', 'stress', at, { level: (k * 3 + i) % 11 }]);
    }
  }
  await eachLimited(made, 8, async ([category, kind, at, data]) => {
    await vault.saveRecord(category, data, kind, { at });
  });
  await vault.signOut();
  return email;
}

interface Paint {
  fcp: number;
  /** The frame in which the page's scripts first drew (the app's route spinner, the blank page's field). */
  scriptFrame: number;
  /** The frame in which the field was first usable: visible, enabled and the first thing under a tap on it. */
  field: number;
  /** The longest main-thread task and the tasks over 50 ms from the start until a second after the field was usable. */
  longest: number;
  longTasks: number;
  /** Gzip bytes of the scripts asked for before the scripts first drew: what the page drew with. */
  jsGzip: number;
  /** Scripts asked for before the field was usable: how many, and their gzip bytes. */
  jsByField: number;
  jsGzipByField: number;
  /** Every request (page, scripts, styles, fonts, data) asked for before the field was usable. */
  requestsByField: number;
}

/** Opens a page in a fresh context and reads its first contentful paint and first usable field. */
async function paintOf(browser: Browser, url: string, fieldTestId: string, rate: number): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(longTaskProbe);
  await page.addInitScript(`
    // The first frame after the scripts put their first element in: the app's start-up spinner
    // (the one in the HTML has no test id) or the blank page's field.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="route-spinner"], [data-testid="field"]')) return;
      seen.disconnect();
      requestAnimationFrame(() => (window.__qelScriptFrame = performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true });
    // The first frame in which the field can be used: there, enabled, not hidden, and the element
    // a tap at its middle reaches (no splash or scrim over it). Checked in every frame by the
    // page itself, so the figure does not wait for the driver's polling.
    const check = () => {
      const el = document.querySelector('[data-testid="${fieldTestId}"]');
      if (el instanceof HTMLInputElement && !el.disabled && !el.readOnly) {
        const box = el.getBoundingClientRect();
        const hit =
          box.width > 0 && box.height > 0
            ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            : null;
        if (hit === el && getComputedStyle(el).visibility === 'visible') {
          window.__qelUsableAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
  await throttle(context, page, rate);
  const scripts = new Map<string, Promise<number>>();
  page.on('response', (r) => {
    if (!r.url().endsWith('.js')) return;
    scripts.set(
      r.url(),
      r.body().then(
        (b) => gzipSync(b).length,
        // a response without a body (redirect) carries no script
        () => 0,
      ),
    );
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __qelUsableAt?: number }).__qelUsableAt, null, {
    polling: 100,
    timeout: 60_000,
  });
  // the tasks of the start that come right after the field (the fetches it let go) count too
  await page.waitForTimeout(1_000);
  // (no named functions in here: the bundler's name helper does not exist in the page)
  const times = await page.evaluate(() => {
    const w = window as unknown as {
      __qelScriptFrame?: number;
      __qelUsableAt: number;
      __qelLongTasks: number[];
      __qelLongTaskStarts: number[];
    };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const scriptFrame = w.__qelScriptFrame ?? NaN;
    const field = w.__qelUsableAt;
    const resources = performance.getEntriesByType('resource');
    const scripts = resources.filter((e) => new URL(e.name).pathname.endsWith('.js'));
    const beforePaint = scripts.filter((e) => e.startTime <= scriptFrame).map((e) => e.name);
    const byField = resources.filter((e) => e.startTime <= field);
    const end = field + 1_000;
    const long = w.__qelLongTasks.filter((_, i) => (w.__qelLongTaskStarts[i] ?? 0) <= end);
    return {
      fcp,
      scriptFrame,
      field,
      beforePaint,
      jsByField: scripts.filter((e) => e.startTime <= field).map((e) => e.name),
      // the page itself is a request too
      requestsByField: byField.length + 1,
      longest: Math.max(0, ...long),
      longTasks: long.filter((d) => d > 50).length,
    };
  });
  const loaded = [...scripts.entries()];
  const sizes = await Promise.all(loaded.map(([, size]) => size));
  const sum = (urls: readonly string[]) =>
    loaded.reduce((a, [u], i) => a + (urls.includes(u) ? sizes[i]! : 0), 0);
  await context.close();
  return {
    fcp: times.fcp,
    scriptFrame: times.scriptFrame,
    field: times.field,
    longest: times.longest,
    longTasks: times.longTasks,
    jsGzip: sum(times.beforePaint),
    jsByField: new Set(times.jsByField).size,
    jsGzipByField: sum(times.jsByField),
    requestsByField: times.requestsByField,
  };
}

interface Unlock {
  app: number;
  bare: number;
  /** The longest main-thread task from Enter until Today's last part (its reminders) is drawn. */
  longest: number;
  /** Enter → the Today page on screen (before its entries): the unlock itself. */
  unlocked: number;
  /** The longest main-thread task from Enter until the Today page is on screen. */
  longestUnlocking: number;
  /** The longest main-thread task from the Today page on screen until every entry is listed. */
  longestToday: number;
  /** The longest main-thread task from every entry listed until Today's last part is drawn. */
  longestRest: number;
}

/**
 * Reload → unlock page → Enter → Today with every one of today's `entries` listed, then the bare
 * crypto in the same page.
 */
async function unlockOf(page: Page, entries: number): Promise<Unlock> {
  await page.goto('/');
  const field = page.getByTestId('unlock-password');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  // Typed key by key, faster than people type: the page reads the key parameters and loads Today's
  // code while a password is typed, in the pauses between keys. A fill that put the whole
  // passphrase in at once, with Enter in the next moment, left that work inside the figure.
  await field.pressSequentially(password, { delay: 60 });
  // The driver's own polling script is put into the page the first time it waits on a function
  // there (60–80 ms at 4×); that is done here, before the figure's window, not inside it.
  await page.waitForFunction(() => true, null, { polling: 'raf' });
  const t0 = await page.evaluate((n) => {
    // Marks the moment the Today page is first on screen, and the frame that first shows every
    // entry listed: watched by the page's own observer, so the driver polls nothing every frame
    // (its per-frame polling cost ~3 % of the window at 4×, and a frame requested every vsync).
    const w = window as unknown as {
      __qelTodayAt?: number;
      __qelEnterAt?: number;
      __qelListedAt?: number;
      __qelLastPartAt?: number;
    };
    delete w.__qelTodayAt;
    delete w.__qelEnterAt;
    delete w.__qelListedAt;
    delete w.__qelLastPartAt;
    const want = `Show all (${n})`;
    const listed = new MutationObserver(() => {
      if (![...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === want)) return;
      listed.disconnect();
      requestAnimationFrame(() => (w.__qelListedAt = performance.now()));
    });
    listed.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The figure starts when the page receives the key, not when the driver starts pressing it
    // (its own checks before the key takes tens of milliseconds the bare crypto does not pay).
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter' && w.__qelEnterAt === undefined) w.__qelEnterAt = e.timeStamp;
      },
      { capture: true },
    );
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="today-page"]')) {
        w.__qelTodayAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
    // Today draws its last part, the entries card, after the rest of the column: the page's first
    // render is over at the frame that shows it.
    const last = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="today-page"] [data-testid="today-entries-card"]')) return;
      last.disconnect();
      requestAnimationFrame(() => (w.__qelLastPartAt = performance.now()));
    });
    last.observe(document.body, { childList: true, subtree: true });
    return performance.now();
  }, entries);
  await field.press('Enter');
  // Today draws its first rows and offers the rest behind "Show all (n)": every entry is then
  // listed and decrypted, and the first screen of them is on it.
  // ends at the frame where the page first shows it, not when the driver hears of it
  const listedAt = await page.waitForFunction(
    () => (window as unknown as { __qelListedAt?: number }).__qelListedAt ?? false,
    null,
    { polling: 100, timeout: 120_000 },
  );
  const end = (await listedAt.jsonValue()) as number;
  const enterAt = await page.evaluate(
    () => (window as unknown as { __qelEnterAt?: number }).__qelEnterAt ?? null,
  );
  const start = enterAt ?? t0;
  const app = end - start;
  await page.waitForFunction(
    () => (window as unknown as { __qelLastPartAt?: number }).__qelLastPartAt ?? false,
    null,
    { polling: 100, timeout: 120_000 },
  );
  // A long task is reported a moment after it ends: one that ended at the last frame is in by now.
  await page.waitForTimeout(200);
  // Each window counts the tasks that started in it, up to and including the frame that closes
  // it, so a task's count never depends on when the driver next polled.
  const split = await page.evaluate((from) => {
    const w = window as unknown as {
      __qelTodayAt?: number;
      __qelListedAt?: number;
      __qelLastPartAt?: number;
      __qelLongTasks: number[];
      __qelLongTaskStarts: number[];
    };
    const at = w.__qelTodayAt ?? NaN;
    const listed = w.__qelListedAt ?? NaN;
    const lastPart = w.__qelLastPartAt ?? NaN;
    // (no named functions in here: the bundler's name helper does not exist in the page)
    let all = 0;
    let longest = 0;
    let longestToday = 0;
    let longestRest = 0;
    w.__qelLongTasks.forEach((d, i) => {
      const start = w.__qelLongTaskStarts[i] ?? 0;
      if (start >= from && start <= lastPart) all = Math.max(all, d);
      if (start >= from && start < at) longest = Math.max(longest, d);
      // a task running when the page first showed counts for the unlock, not for Today's drawing
      else if (start >= at && start <= listed) longestToday = Math.max(longestToday, d);
      else if (start > listed && start <= lastPart) longestRest = Math.max(longestRest, d);
    });
    return { at, all, longest, longestToday, longestRest };
  }, t0);
  const bare = await page
    .evaluate(async (n) => {
      const enc = new TextEncoder();
      const { key, rows } = await (
        window as unknown as { __qelSealedRows: (n: number) => Promise<SealedRows> }
      ).__qelSealedRows(n);
      const t = performance.now();
      const base = await crypto.subtle.importKey(
        'raw',
        enc.encode('a password of the same length!!'),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      await crypto.subtle.deriveBits(
        {
          name: 'PBKDF2',
          hash: 'SHA-256',
          salt: crypto.getRandomValues(new Uint8Array(16)),
          iterations: 600_000,
        },
        base,
        256,
      );
      // Each record has its own data key: unwrap it, then open the record.
      for (const r of rows) {
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: r.iv }, key, r.wrap);
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: r.iv }, key, r.ct);
      }
      return performance.now() - t;
    }, entries)
    .catch(() => NaN);
  return {
    app,
    bare,
    longest: split.all,
    unlocked: split.at - start,
    longestUnlocking: split.longest,
    longestToday: split.longestToday,
    longestRest: split.longestRest,
  };
}

/**
 * What Today's first screen down to its entries costs the page with no framework at all: a copy
 * of Today's own elements as they stand (the header and the column down to the entries card,
 * the bottom bar), put in as plain HTML while the live page is hidden, then laid out and painted.
 * The same elements, classes and style rules as the real page, so it is the floor under any way
 * of drawing them; Today itself is put back as it was.
 */
async function floorOf(page: Page): Promise<number> {
  // (no named functions in here: the bundler's name helper does not exist in the page)
  return page.evaluate(async () => {
    const live = document.querySelector('[data-testid="today-page"]');
    if (!(live instanceof HTMLElement) || !live.parentElement) return NaN;
    const copy = live.cloneNode(true) as HTMLElement;
    const copied = copy.querySelector('.qel-today-column');
    const entries = copy.querySelector('[data-testid="today-entries-card"]');
    if (!copied || !entries) return NaN;
    let part: Element | null = entries;
    while (part && part.parentElement !== copied) part = part.parentElement;
    while (part?.nextElementSibling) part.nextElementSibling.remove();
    const html = copy.outerHTML;
    live.style.display = 'none';
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    const t = performance.now();
    const box = document.createElement('div');
    box.innerHTML = html;
    live.parentElement.appendChild(box);
    void box.offsetHeight;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const took = performance.now() - t;
    box.remove();
    live.style.display = '';
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    return took;
  });
}

interface DayChange {
  /** Tap on yesterday → yesterday's page settled (its greeting, header and empty entries list). */
  away: number;
  /** Tap on today → every one of today's entries listed again. */
  back: number;
  longest: number;
}

/**
 * On Today with every entry listed, taps yesterday in the day strip and then today again, as a
 * user looking back does: each time from the tap's click event to the frame in which the day's
 * page is complete, and the longest main-thread task from the first tap until the return settled.
 */
/** How long a finger rests on the glass in a quick tap. */
const fingerHoldMs = 80;

async function dayChangeOf(page: Page): Promise<DayChange> {
  const now = new Date();
  const key = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const todayKey = key(now);
  const yesterdayKey = key(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  await page.evaluate(() => {
    const w = window as unknown as { __qelTapAt?: number; __qelTapSeen?: boolean };
    if (w.__qelTapSeen) return;
    w.__qelTapSeen = true;
    document.addEventListener('click', () => (w.__qelTapAt = performance.now()), { capture: true });
  });
  // the page is quiet before the first tap: nothing left over from the unlock counts
  await page.waitForTimeout(1_000);
  // today's header greets by the hour
  const greeting = (await page.getByTestId('today-greeting').textContent()) ?? '';
  const before = await longTaskCount(page);
  // settled: the greeting reads `greeting` and the entries count starts with `count`
  const tapThenSettle = async (pill: string, greeting: string, count: string): Promise<number> => {
    // The page's own observer finds the frame that first shows the settled day, as for the
    // unlock, so the driver polls nothing every frame while the day changes.
    await page.evaluate(
      ([g, c]) => {
        const w = window as unknown as { __qelTapAt?: number; __qelSettled?: number };
        delete w.__qelTapAt;
        delete w.__qelSettled;
        const settled = new MutationObserver(() => {
          const at = w.__qelTapAt;
          const greet = document.querySelector('[data-testid="today-greeting"]')?.textContent;
          const count = document.querySelector('[data-testid="today-entries-count"]')?.textContent ?? '';
          if (at === undefined || greet !== g || !count.startsWith(c)) return;
          settled.disconnect();
          requestAnimationFrame(() => (w.__qelSettled = performance.now() - at));
        });
        settled.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      [greeting, count] as const,
    );
    // A tap where the pill is, as a finger gives it: the driver's own click would run its
    // hit-target checks inside the page, in the very task the tap is measured by. A finger's press
    // and release come a moment apart, each in a task of its own; a mouse click's would reach the
    // page together, in one task no finger makes.
    const box = await page.getByTestId(`day-pill-${pill}`).boundingBox();
    if (!box) throw new Error(`the day pill ${pill} is not on screen`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(fingerHoldMs);
    await page.mouse.up();
    const handle = await page.waitForFunction(
      () => (window as unknown as { __qelSettled?: number }).__qelSettled ?? false,
      null,
      { polling: 100, timeout: 120_000 },
    );
    return (await handle.jsonValue()) as number;
  };
  const away = await tapThenSettle(yesterdayKey, 'Looking back', '0 ');
  // today's header greets by the hour; its 100 entries are counted again
  const back = await tapThenSettle(todayKey, greeting, `${ENTRIES} `);
  await page.waitForTimeout(500);
  return { away, back, longest: await longestTask(page, before) };
}

/**
 * Unlocks, opens a new medicine entry and types a product name at a brisk typist's pace: the
 * longest main-thread task from the click into the field until the suggestions have settled. The
 * shipped tables load with the first keys, as they do for a user.
 */
async function typingOf(page: Page): Promise<number> {
  await page.goto('/');
  const field = page.getByTestId('unlock-password');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.fill(password);
  await field.press('Enter');
  const log = page.getByTestId('today-log-something');
  await log.waitFor({ timeout: 120_000 });
  const skip = page.getByTestId('onboarding-skip');
  if (await skip.isVisible()) await skip.click();
  await log.click();
  await page.getByTestId('add-sheet-kind-meds').click();
  const name = page.getByTestId('field-name');
  await name.waitFor({ timeout: 60_000 });
  // the form's own first draw is not typing
  await page.waitForTimeout(1_000);
  // A finger's tap where the field is drawn (not the driver's own click, which runs its
  // hit-target checks inside the page). A phone has no pointer hovering over the field first, and
  // a finger stays down for a moment (80 ms here, a quick tap): moving the mouse there and pressing
  // and releasing it at once ran the hover, the press, the focus and the click as one task.
  const box = await name.boundingBox();
  if (!box) throw new Error('the product name field is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  const before = await longTaskCount(page);
  await page.mouse.down();
  await page.waitForTimeout(80);
  await page.mouse.up();
  await name.pressSequentially('ibuprofen', { delay: 120 });
  await page.getByTestId('product-option-0').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
  return longestTask(page, before);
}

function line(label: string, subject: number[], baseLabel: string, base: number[], bar: number): void {
  const ratio = median(subject) / median(base);
  const verdict = ratio <= bar ? `within its bar (≤ ${bar}×)` : `MISSES its bar (≤ ${bar}×)`;
  console.log(
    `${label}: ${median(subject).toFixed(0)} ms (runs ${spread(subject)})  |  baseline ${baseLabel}: ${median(base).toFixed(0)} ms (runs ${spread(base)})  |  ratio ${ratio.toFixed(2)}x, ${verdict}`,
  );
}

function printSignIn(tag: string, rate: number, appPaint: Paint[], blankPaint: Paint[]): void {
  console.log(`-- sign-in page, ${tag}`);
  line(
    'first contentful paint',
    appPaint.map((p) => p.fcp),
    'blank React page',
    blankPaint.map((p) => p.fcp),
    1.5,
  );
  // The start-up spinner is in the page's HTML, so the first paint no longer waits for the
  // scripts; this is when they first draw, for the same comparison without it.
  console.log(
    `first frame drawn by the scripts: ${median(appPaint.map((p) => p.scriptFrame)).toFixed(0)} ms (runs ${spread(appPaint.map((p) => p.scriptFrame))})  |  blank React page: ${median(blankPaint.map((p) => p.scriptFrame)).toFixed(0)} ms (runs ${spread(blankPaint.map((p) => p.scriptFrame))})  |  ratio ${(median(appPaint.map((p) => p.scriptFrame)) / median(blankPaint.map((p) => p.scriptFrame))).toFixed(2)}x (not a bar)`,
  );
  // Every route shows the start-up splash for its first second, so the field cannot be usable
  // sooner: the bar is on what comes beyond it, at most one blank page's start.
  const field = appPaint.map((p) => p.field);
  const blankField = blankPaint.map((p) => p.field);
  const beyond = (median(field) - splashMs) / median(blankField);
  console.log(
    `e-mail field usable (visible, enabled, first under a tap): ${median(field).toFixed(0)} ms (runs ${spread(field)})  |  baseline blank React page's field: ${median(blankField).toFixed(0)} ms (runs ${spread(blankField)})  |  (usable − ${splashMs} ms splash) / blank = ${beyond.toFixed(2)}x, ${beyond <= 1 ? 'within its bar (≤ 1.00×)' : 'MISSES its bar (≤ 1.00×)'}`,
  );
  taskLine(
    'sign-in start (until a second after the field is usable)',
    appPaint.map((p) => p.longest),
  );
  const counts = appPaint.map((p) => p.longTasks);
  console.log(
    `  tasks over 50 ms: ${median(counts)} (runs ${spread(counts)})  |  blank React page: ${median(blankPaint.map((p) => p.longTasks))}; longest ${Math.max(...blankPaint.map((p) => p.longest)).toFixed(0)} ms (runs ${spread(blankPaint.map((p) => p.longest))}) (not a bar)`,
  );
  if (rate === 1) {
    const kb = median(appPaint.map((p) => p.jsGzip)) / 1024;
    const blankKb = median(blankPaint.map((p) => p.jsGzip)) / 1024;
    console.log(
      `JavaScript the scripts first drew with: ${kb.toFixed(0)} KB gzip  |  blank React page: ${blankKb.toFixed(0)} KB gzip  |  ratio ${(kb / blankKb).toFixed(2)}x (not a bar)`,
    );
  }
  const byField = median(appPaint.map((p) => p.jsGzipByField)) / 1024;
  const files = median(appPaint.map((p) => p.jsByField));
  const requests = median(appPaint.map((p) => p.requestsByField));
  const blankByField = median(blankPaint.map((p) => p.jsGzipByField)) / 1024;
  const within = byField <= 200 && files <= 20;
  console.log(
    `JavaScript asked for before the field is usable: ${files} files (runs ${spread(appPaint.map((p) => p.jsByField))}), ${byField.toFixed(0)} KB gzip  |  blank React page: ${median(blankPaint.map((p) => p.jsByField))} files, ${blankByField.toFixed(0)} KB gzip  |  ${within ? 'within its bar (≤ 20 files, ≤ 200 KB)' : 'MISSES its bar (≤ 20 files, ≤ 200 KB)'}; every request before it: ${requests} (runs ${spread(appPaint.map((p) => p.requestsByField))})`,
  );
}

/** The unlock's bar: 1.5× without throttling, 3.5× at 4× CPU. */
const unlockBar = (rate: number): number => (rate === 1 ? 1.5 : 3.5);

function printUnlock(heading: string, rate: number, unlocks: Unlock[], floors: number[]): void {
  console.log(heading);
  const bar = unlockBar(rate);
  line(
    "Enter → Today with every one of today's entries listed",
    unlocks.map((u) => u.app),
    "bare PBKDF2 600k + the day's decrypts",
    unlocks.map((u) => u.bare),
    bar,
  );
  // What the bar leaves beyond the bare crypto, beside what drawing Today's elements costs the
  // page even with no framework: the rest is all the app may spend on the way (the sign-in, the
  // record openings' own share of the thread, the store, React and the kit).
  const bare = median(unlocks.map((u) => u.bare));
  console.log(
    `  the bar leaves ${((bar - 1) * bare).toFixed(0)} ms beyond the bare crypto` +
      (floors.length > 0
        ? `  |  Today's own elements down to its entries, as plain HTML with no framework, built, laid out and painted: ${median(floors).toFixed(0)} ms (runs ${spread(floors)}) (not a bar)`
        : ''),
  );
  taskLine(
    'unlock and Today (Enter → Today fully drawn)',
    unlocks.map((u) => u.longest),
  );
  // The same runs split at the moment the Today page is first on screen: the unlock itself,
  // then Today drawing its entries (Today's own rendering).
  const unlockOnly = unlocks.map((u) => u.unlocked);
  console.log(
    `  of which Enter → Today page on screen: ${median(unlockOnly).toFixed(0)} ms (runs ${spread(unlockOnly)}), ${(median(unlockOnly) / median(unlocks.map((u) => u.bare))).toFixed(2)}x the bare crypto; Today drawing its entries after it: ${(median(unlocks.map((u) => u.app)) - median(unlockOnly)).toFixed(0)} ms`,
  );
  taskLine(
    '  Enter → Today page on screen',
    unlocks.map((u) => u.longestUnlocking),
  );
  taskLine(
    '  Today page on screen → every entry listed',
    unlocks.map((u) => u.longestToday),
  );
  taskLine(
    '  every entry listed → Today fully drawn (its settings and reminders)',
    unlocks.map((u) => u.longestRest),
  );
}

function printToday(
  tag: string,
  rate: number,
  history: Unlock[],
  unlocks: Unlock[],
  days: DayChange[],
  floors: number[],
): void {
  if (history.length > 0)
    printUnlock(
      `-- unlock → Today, ${HISTORY_DAYS} days of history × ${HISTORY_PER_DAY} entries (${HISTORY_PER_DAY} today), ${tag}`,
      rate,
      history,
      [],
    );
  if (unlocks.length === 0) return;
  printUnlock(`-- unlock → Today with ${ENTRIES} entries, all on today, ${tag}`, rate, unlocks, floors);
  console.log(
    `-- a day change on Today with ${ENTRIES} entries (yesterday in the strip, then today), ${tag}`,
  );
  const away = days.map((d) => d.away);
  const back = days.map((d) => d.back);
  console.log(
    `tap on yesterday → its page settled: ${median(away).toFixed(0)} ms (runs ${spread(away)})  |  tap on today → its ${ENTRIES} entries listed: ${median(back).toFixed(0)} ms (runs ${spread(back)}) (not bars)`,
  );
  taskLine(
    'day change and back',
    days.map((d) => d.longest),
  );
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log(
      'browser benchmarks: no Chromium found (install Debian chromium or set CHROMIUM_PATH); not measured',
    );
    return;
  }
  buildAppForBench();
  const blankDir = await buildBlank();
  const blankPort = await freePort();
  const blank = await serveFolder(blankDir, blankPort);
  const { url, child, dataDir } = await startChildServer();
  const browser = await chromium.launch({
    executablePath: exe,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const email = await seedAccount(url);
    const historyEmail = PARTS.has('today') ? await seedHistory(url) : null;
    const onboarded = new Set<string>();
    for (const rate of RATES) {
      const tag = rate === 1 ? 'no throttling' : `${rate}× CPU throttling`;
      const appPaint: Paint[] = [];
      const blankPaint: Paint[] = [];
      for (let i = 0; i < (PARTS.has('signin') ? RUNS : 0); i++) {
        blankPaint.push(await paintOf(browser, `http://127.0.0.1:${blankPort}/`, 'field', rate));
        appPaint.push(await paintOf(browser, `${url}/login`, 'sj-email', rate));
      }
      if (appPaint.length > 0) printSignIn(tag, rate, appPaint, blankPaint);
      if (!PARTS.has('today') && !PARTS.has('typing')) continue;

      const signedIn = async (who: string) => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
        const page = await context.newPage();
        await page.addInitScript(longTaskProbe);
        await page.addInitScript(sealedRowsProbe);
        await page.goto('/login');
        await page.getByTestId('sj-email').fill(who);
        await page.getByTestId('sj-password').fill(password);
        await page.getByTestId('sj-password').press('Enter');
        await page.getByTestId('today-page').waitFor({ timeout: 120_000 });
        // a returning user: onboarding, offered on the first sign-in, is skipped once for good
        if (!onboarded.has(who)) {
          onboarded.add(who);
          const skip = page.getByTestId('onboarding-skip');
          await skip.waitFor({ timeout: 60_000 });
          await skip.click();
          await skip.waitFor({ state: 'detached', timeout: 60_000 });
          await page
            .locator('[data-testid="sync-indicator"][data-state="synced"]')
            .waitFor({ timeout: 60_000 });
        }
        await throttle(context, page, rate);
        return { context, page };
      };
      const { context, page } = await signedIn(email);
      const withHistory = historyEmail === null ? null : await signedIn(historyEmail);
      const history: Unlock[] = [];
      const unlocks: Unlock[] = [];
      const days: DayChange[] = [];
      const floors: number[] = [];
      // each unlock leaves Today with every entry listed: the day change runs from there; the two
      // accounts take turns, so a drift of the machine falls on both alike
      for (let i = 0; i < (PARTS.has('today') ? RUNS : 0); i++) {
        if (withHistory) history.push(await unlockOf(withHistory.page, HISTORY_PER_DAY));
        unlocks.push(await unlockOf(page, ENTRIES));
        floors.push(await floorOf(page));
        days.push(await dayChangeOf(page));
      }
      await withHistory?.context.close();
      const typing: number[] = [];
      for (let i = 0; i < (PARTS.has('typing') ? RUNS : 0); i++) typing.push(await typingOf(page));
      await context.close();
      if (unlocks.length > 0) printToday(tag, rate, history, unlocks, days, floors);
      if (typing.length > 0) {
        console.log(`-- typing "ibuprofen" into a new medicine entry's name, ${tag}`);
        taskLine('typing a product name', typing);
      }
    }
  } finally {
    await browser.close();
    blank.close();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
