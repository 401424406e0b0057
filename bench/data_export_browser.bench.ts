// The data export as a person runs it, in Chromium at 390×844 against the local server, without
// and with 4× CPU throttling: a year of entries (3,650, a fifth with a note), from the progress
// dialog's appearing to the file's download. Beside it, in the same page and in turns, the bare
// work: the same rows listed, each opened with its data key (handed over from this process, so
// the account key's unwrapping is left out of the bare side) eight at a time, and the payloads
// stringified as one indented text and encoded. Both sides report the highest rise of the page's
// JS heap over a collected start (for the export, taken with its password typed, so the rise
// includes the password's check and the progress dialog), sampled every 10 ms.
import { rmSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { bytesToBase64 } from '../app/src/lib/base64';
import { AccountKeys } from '../app/src/vault/account_key';
import { setKindTextFields } from '../app/src/vault/entry_notes';
import { recordAad } from '../app/src/vault/qel_crypto';
import { freshDevice } from '../app/src/test_support/server_for_tests';
import { chromiumPath } from '../scripts/chromium_path';
import { benchVault, eachLimited } from './bench_vault';
import { median, signInToToday, spread } from './browser_probe';
import { buildAppForBench, startChildServer } from './child_server';

// the entries saved here (stress levels with a note) name no people and have no chips
setKindTextFields(() => ({ peopleKeys: [], chipOptions: new Map() }));

const RUNS = Number(process.env.QEL_BENCH_RUNS ?? 5);
const DAYS = 365;
const PER_DAY = 10;
const FROM = '2025-01-01';
const TO = '2025-12-31';
const password = 'bench passphrase that is long enough';

type Keys = Record<string, { dek: string; aad: string }>;

/** The bare work in the page: list, open each row with its given key, stringify, encode. */
async function bareInPage(arg: { token: string; keys: Keys; from: string; to: string }): Promise<number> {
  const t0 = performance.now();
  const rows: Record<string, string>[] = [];
  let cursor: string | null = null;
  do {
    const q: string = `from=${arg.from}&to=${arg.to}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const r = await fetch(`/api/me/records?${q}`, { headers: { authorization: `Bearer ${arg.token}` } });
    const o = (await r.json()) as { records: Record<string, string>[]; cursor?: string };
    for (const x of o.records) rows.push(x);
    cursor = o.cursor ?? null;
  } while (cursor);
  const bytes = (s: string): Uint8Array<ArrayBuffer> => {
    const t = s.replace(/-/g, '+').replace(/_/g, '/');
    return Uint8Array.from(atob(t + '='.repeat((4 - (t.length % 4)) % 4)), (c) => c.charCodeAt(0));
  };
  const out: unknown[] = new Array(rows.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < rows.length) {
        const i = next++;
        const row = rows[i]!;
        const k = arg.keys[row['rec_id']!]!;
        const key = await crypto.subtle.importKey('raw', bytes(k.dek), 'AES-GCM', false, ['decrypt']);
        const plain = new Uint8Array(
          await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: bytes(row['iv']!), additionalData: bytes(k.aad), tagLength: 128 },
            key,
            bytes(row['ct']!),
          ),
        );
        let end = plain.length;
        while (end > 0 && plain[end - 1] === 0) end--;
        out[i] = JSON.parse(new TextDecoder().decode(plain.subarray(0, end)));
      }
    }),
  );
  new TextEncoder().encode(JSON.stringify(out, null, 2));
  return performance.now() - t0;
}

/** Runs `fn` while sampling the page's JS heap; answers its result and the highest rise. */
async function withHeapRise<T>(cdp: CDPSession, fn: () => Promise<T>): Promise<[T, number]> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let on = true;
  const sampler = (async () => {
    while (on) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((f) => setTimeout(f, 10));
    }
  })();
  try {
    return [await fn(), peak - base];
  } finally {
    on = false;
    await sampler;
  }
}

/** Opens the export's password dialog and types the password, so that Enter starts the export. */
async function exportReady(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('export-my-data').click();
  await page.getByTestId('password-again').fill(password);
}

/** One export through the page: Enter on the password, until the file is downloaded. */
async function exportOnce(page: Page): Promise<number> {
  const download = page.waitForEvent('download', { timeout: 300_000 });
  await page.getByTestId('password-again').press('Enter');
  await page.getByTestId('export-progress').waitFor({ timeout: 60_000 });
  const t0 = Date.now();
  const file = await download;
  const took = Date.now() - t0;
  await file.delete();
  await page.getByTestId('export-progress').waitFor({ state: 'detached', timeout: 60_000 });
  return took;
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('data export browser benchmark: no Chromium found; not measured');
    return;
  }
  buildAppForBench();
  freshDevice();
  const { url, child, dataDir } = await startChildServer();
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { vault, email } = await benchVault(url, password, 'bench-export-');
    const items = Array.from({ length: DAYS * PER_DAY }, (_, i) => i);
    await eachLimited(items, 16, async (i) => {
      const at = new Date(2025, 0, 1 + (i % DAYS), 7 + (i % 14), i % 60);
      const data = i % 5 === 0 ? { level: i % 10, note: `note ${i}` } : { level: i % 10 };
      await vault.saveRecord('mood', data, 'stress', { at });
    });
    // the bare side's data keys, opened here once
    const sub = vault.sub() ?? '';
    const keys: Keys = {};
    for (const row of (await vault.api!.listRecordPages(FROM, TO)).rows) {
      const id = String(row['rec_id']);
      const dek = await AccountKeys.openSelfDek(vault.keys!, sub, id, row['wraps'] as never);
      keys[id] = { dek: bytesToBase64(dek), aad: bytesToBase64(recordAad(sub, id, Number(row['ct_v']))) };
    }
    const token = await vault.api!.session.accessToken();
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
      const page = await context.newPage();
      await signInToToday(page, email, password);
      // this process's compiler names functions through a helper that the page does not have
      await page.evaluate('globalThis.__name = (f) => f');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const app = { ms: [] as number[], heap: [] as number[] };
      const bare = { ms: [] as number[], heap: [] as number[] };
      for (let r = 0; r <= RUNS; r++) {
        const sides = [
          async () => {
            // the sheet and the password dialog are open before the heap's start is taken
            await exportReady(page);
            const [ms, heap] = await withHeapRise(cdp, () => exportOnce(page));
            if (r === 0) return;
            app.ms.push(ms);
            app.heap.push(heap);
          },
          async () => {
            const [ms, heap] = await withHeapRise(cdp, () =>
              page.evaluate(bareInPage, { token, keys, from: FROM, to: TO }),
            );
            if (r === 0) return;
            bare.ms.push(ms);
            bare.heap.push(heap);
          },
        ];
        if (r % 2 === 1) sides.reverse();
        for (const side of sides) await side();
      }
      await context.close();
      const tag = rate === 1 ? 'no throttling' : `${rate}× CPU throttling`;
      const mbs = (xs: number[]) => xs.map((x) => (x / 1e6).toFixed(1)).join(', ');
      console.log(`-- data export of ${DAYS * PER_DAY} entries in Chromium, ${tag}`);
      console.log(
        `export (dialog shown → file downloaded): ${median(app.ms).toFixed(0)} ms (runs ${spread(app.ms)})`,
      );
      console.log(
        `  baseline bare list + decrypt + stringify: ${median(bare.ms).toFixed(0)} ms (runs ${spread(bare.ms)})`,
      );
      console.log(`  ratio ${(median(app.ms) / median(bare.ms)).toFixed(2)}× (bar ≤ 1.5×)`);
      console.log(
        `heap rise: export ${(median(app.heap) / 1e6).toFixed(1)} MB (runs ${mbs(app.heap)})  |  bare ${(median(bare.heap) / 1e6).toFixed(1)} MB (runs ${mbs(bare.heap)})  |  ratio ${(median(app.heap) / median(bare.heap)).toFixed(2)}× (bar ≤ 1.5×)`,
      );
    }
    await vault.signOut();
  } finally {
    await browser.close();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
