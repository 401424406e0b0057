// The data export of 20,000 records (collect: sync, list and decrypt every window, links,
// settings, build the object and its bytes) against the bare cost of the same work: the same rows
// listed month by month over the same years, opened with as many in flight as the vault keeps,
// and the decrypted records turned into JSON bytes; with the rise of the heap over each run (its
// highest point, sampled every few milliseconds, above the heap before it).
// The server runs in a child process so that the longest main-thread task counts only the app's
// own work; the count of progress steps shows the page is told how far it got while it runs.
import { rmSync } from 'node:fs';
import { dayKey } from '../app/src/lib/dates';
import { memoryPreferences } from '../app/src/platform/preferences';
import { collectDataExport } from '../app/src/profile/data_export';
import { freshDevice } from '../app/src/test_support/server_for_tests';
import { kindTextFields } from '../app/src/journal/entry_catalog';
import { setKindTextFields } from '../app/src/vault/entry_notes';
import { bareRowOpener, benchVault, eachLimited, longestTasks } from './bench_vault';
import { startChildServer } from './child_server';
import { heap, mb } from './heap';
import { interleaved, median, ratio, report } from './harness';

setKindTextFields(kindTextFields);

const RECORDS = 20_000;
const RUNS = 3;
const IN_FLIGHT = 8;
const password = 'bench passphrase that is long enough';

export async function run(): Promise<void> {
  freshDevice();
  const { url, child, dataDir } = await startChildServer();
  try {
    const { vault } = await benchVault(url, password);

    // two years of entries, 27 or so a day, a fifth of them with a note
    let made = 0;
    const workers = Array.from({ length: 16 }, async () => {
      while (made < RECORDS) {
        const i = made++;
        const at = new Date(2023, 0, 1 + (i % 730), 6 + (i % 16), i % 60);
        const data = i % 5 === 0 ? { level: i % 10, note: `note ${i}` } : { level: i % 10 };
        await vault.saveRecord('mood', data, 'stress', { at });
      }
    });
    await Promise.all(workers);

    const api = vault.api!;
    const prefs = memoryPreferences();
    const openRow = bareRowOpener(vault);
    const { longest, watch, unwatch } = longestTasks(['app', 'bare'] as const);
    let exported = 0;
    let bytes = 0;
    const rise = { app: [] as number[], bare: [] as number[] };
    let peak = { base: 0, top: 0, timer: undefined as ReturnType<typeof setInterval> | undefined };
    const sampleHeap = () => {
      const base = heap();
      peak = {
        base,
        top: base,
        timer: setInterval(() => (peak.top = Math.max(peak.top, process.memoryUsage().heapUsed)), 2),
      };
    };
    const heapRise = (side: 'app' | 'bare') => () => {
      clearInterval(peak.timer);
      peak.top = Math.max(peak.top, process.memoryUsage().heapUsed);
      rise[side].push(peak.top - peak.base);
    };
    let steps = 0;
    let bareBytes = 0;
    let listed = 0;
    const [app, bare] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: 'data export (sync, list, decrypt, links, settings, JSON bytes)',
        units: RECORDS,
        before: () => {
          sampleHeap();
          watch();
        },
        run: async () => {
          steps = 0;
          const file = await collectDataExport(vault, { prefs, onStep: () => void steps++ });
          exported = file.recordCount;
          bytes = (await file.encode()).length;
          heapRise('app')();
        },
        after: unwatch('app'),
      },
      {
        label: `bare listing + decrypt (data key + ciphertext), ${IN_FLIGHT} in flight, + JSON bytes`,
        units: RECORDS,
        before: () => {
          sampleHeap();
          watch();
        },
        run: async () => {
          // month by month, so that no listing reaches the server's cap
          listed = 0;
          const records: unknown[] = [];
          for (let m = 0; m < 24; m++) {
            const first = new Date(2023, m, 1);
            const last = new Date(2023, m + 1, 0);
            const { rows } = await api.listRecordPages(dayKey(first), dayKey(last));
            listed += rows.length;
            await eachLimited(rows, IN_FLIGHT, async (row) => records.push(await openRow(row)));
          }
          bareBytes = new TextEncoder().encode(JSON.stringify({ records })).length;
          heapRise('bare')();
        },
        after: unwatch('bare'),
      },
    );
    console.log(
      `records exported: ${exported} (rows listed bare: ${listed}); file ${(bytes / 1e6).toFixed(1)} MB (bare JSON ${(bareBytes / 1e6).toFixed(1)} MB); progress steps reported per export: ${steps}`,
    );
    report(app!, bare!, 'record');
    const timeRatio = median(app!.runs) / median(bare!.runs);
    console.log(`  ${timeRatio <= 1.5 ? 'within its bar (≤ 1.5×)' : 'MISSES its bar (≤ 1.5×)'}`);
    // the warm-up's run is not a figure
    rise.app.shift();
    rise.bare.shift();
    const heapRatio = median(rise.app) / median(rise.bare);
    console.log(
      `heap rise over a run: export ${mb(median(rise.app))} (runs ${mb(Math.min(...rise.app))}–${mb(Math.max(...rise.app))})  |  baseline bare ${mb(median(rise.bare))} (runs ${mb(Math.min(...rise.bare))}–${mb(Math.max(...rise.bare))})  |  ratio ${ratio(heapRatio)}, ${heapRatio <= 1.5 ? 'within its bar (≤ 1.5×)' : 'MISSES its bar (≤ 1.5×)'}`,
    );
    console.log(
      `longest main-thread task during the export: ${longest.app.toFixed(1)} ms  |  during the bare work: ${longest.bare.toFixed(1)} ms`,
    );
    await vault.signOut();
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
