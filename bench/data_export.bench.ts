// The data export of a year of entries (collect: sync, list and decrypt every window, links,
// settings, and the file's bytes) against the bare cost of the same work: the same rows listed in
// one range, opened with as many in flight as the vault keeps, and their payloads stringified as
// one indented JSON text and encoded. Beside the time, the highest rise of memory (the JS heap and
// array buffers, sampled every few milliseconds from a collected start) of each side.
// The server runs in a child process so that the longest main-thread task counts only the app's
// own work; the count of progress steps shows the page is told how far it got while it runs.
import { rmSync } from 'node:fs';
import { memoryPreferences } from '../app/src/platform/preferences';
import { collectDataExport } from '../app/src/core/profile/data_export';
import { freshDevice } from '../app/src/test_support/server_for_tests';
import { setKindTextFields } from '../app/src/vault/entry_notes';
import { bareRowOpener, benchVault, eachLimited, longestTasks } from './bench_vault';
import { startChildServer } from './child_server';
import { interleaved, median, ratio, report } from './harness';
import { heap, mb } from './heap';

// the entries saved here (stress levels with a note) name no people and have no chips
setKindTextFields(() => ({ peopleKeys: [], chipOptions: new Map() }));

const DAYS = 365;
const PER_DAY = 10;
const RECORDS = DAYS * PER_DAY;
const RUNS = 5;
const IN_FLIGHT = 8;
const password = 'bench passphrase that is long enough';

/** The highest rise of the heap and array buffers over a collected start while it runs. */
function memoryWatch(): { start: () => void; stop: () => number } {
  let base = 0;
  let peak = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
  };
  return {
    start: () => {
      heap();
      const m = process.memoryUsage();
      base = m.heapUsed + m.arrayBuffers;
      peak = base;
      timer = setInterval(sample, 2);
    },
    stop: () => {
      sample();
      if (timer) clearInterval(timer);
      return peak - base;
    },
  };
}

export async function run(): Promise<void> {
  freshDevice();
  const { url, child, dataDir } = await startChildServer();
  try {
    const { vault } = await benchVault(url, password);

    // a year of entries, ten a day, a fifth of them with a note (saved as a side record)
    const first = new Date(2025, 0, 1);
    let made = 0;
    const workers = Array.from({ length: 16 }, async () => {
      while (made < RECORDS) {
        const i = made++;
        const at = new Date(2025, 0, 1 + (i % DAYS), 7 + (i % 14), i % 60);
        const data = i % 5 === 0 ? { level: i % 10, note: `note ${i}` } : { level: i % 10 };
        await vault.saveRecord('mood', data, 'stress', { at });
      }
    });
    await Promise.all(workers);

    const api = vault.api!;
    const openRow = bareRowOpener(vault);
    const prefs = memoryPreferences();
    const now = new Date(2025, 11, 31, 20, 0);
    const { longest, watch, unwatch } = longestTasks(['app', 'bare'] as const);
    const memory = { app: [] as number[], bare: [] as number[] };
    const mem = memoryWatch();
    let exported = 0;
    let bytes = 0;
    let bareBytes = 0;
    let steps = 0;
    let listed = 0;
    const [app, bare] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: 'data export (sync, list, decrypt, links, settings, JSON bytes)',
        units: RECORDS,
        before: () => {
          mem.start();
          watch();
        },
        run: async () => {
          steps = 0;
          const file = await collectDataExport(vault, { now, prefs, onStep: () => void steps++ });
          exported = file.recordCount;
          bytes = (await file.encode()).length;
        },
        after: () => {
          unwatch('app')();
          memory.app.push(mem.stop());
        },
      },
      {
        label: `bare listing + decrypt (data key + ciphertext), ${IN_FLIGHT} in flight + stringify`,
        units: RECORDS,
        before: () => {
          mem.start();
          watch();
        },
        run: async () => {
          const { rows } = await api.listRecordPages('2025-01-01', '2025-12-31');
          listed = rows.length;
          const payloads: unknown[] = new Array(rows.length);
          let at = 0;
          await eachLimited(rows, IN_FLIGHT, async (row) => {
            const i = at++;
            payloads[i] = await openRow(row);
          });
          bareBytes = new TextEncoder().encode(JSON.stringify(payloads, null, 2)).length;
        },
        after: () => {
          unwatch('bare')();
          memory.bare.push(mem.stop());
        },
      },
    );
    console.log(
      `records exported: ${exported} from ${first.getFullYear()} (rows listed bare: ${listed}); file ${(bytes / 1e6).toFixed(2)} MB (bare text ${(bareBytes / 1e6).toFixed(2)} MB); progress steps reported per export: ${steps}`,
    );
    report(app!, bare!, 'record');
    const within = (x: number) => (x <= 1.5 ? 'within its bar (≤ 1.5×)' : 'MISSES its bar (≤ 1.5×)');
    console.log(`  ${within(median(app!.runs) / median(bare!.runs))}`);
    const rises = memory.app.slice(1).map((x, i) => x / memory.bare[i + 1]!);
    const heapRatio = median(memory.app.slice(1)) / median(memory.bare.slice(1));
    console.log(
      `highest memory rise: export ${mb(median(memory.app.slice(1)))}  |  bare ${mb(median(memory.bare.slice(1)))}  |  ratio ${ratio(heapRatio)} (per turn ${ratio(Math.min(...rises))}–${ratio(Math.max(...rises))}), ${within(heapRatio)}`,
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
