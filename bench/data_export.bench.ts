// The data export of 20,000 records (collect: sync, list and decrypt every window, links,
// settings, build the object and its bytes) against the bare cost of the same decryption: the
// same rows listed month by month over the same years and opened with as many in flight as the vault keeps.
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
import { interleaved, report } from './harness';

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
    let steps = 0;
    let listed = 0;
    const [app, bare] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: 'data export (sync, list, decrypt, links, settings, JSON bytes)',
        units: RECORDS,
        before: watch,
        run: async () => {
          steps = 0;
          const file = await collectDataExport(vault, { prefs, onStep: () => void steps++ });
          exported = file.recordCount;
          bytes = (await file.encode()).length;
        },
        after: unwatch('app'),
      },
      {
        label: `bare listing + decrypt (data key + ciphertext), ${IN_FLIGHT} in flight`,
        units: RECORDS,
        before: watch,
        run: async () => {
          // month by month, so that no listing reaches the server's cap
          listed = 0;
          for (let m = 0; m < 24; m++) {
            const first = new Date(2023, m, 1);
            const last = new Date(2023, m + 1, 0);
            const { rows } = await api.listRecordPages(dayKey(first), dayKey(last));
            listed += rows.length;
            await eachLimited(rows, IN_FLIGHT, openRow);
          }
        },
        after: unwatch('bare'),
      },
    );
    console.log(
      `records exported: ${exported} (rows listed bare: ${listed}); file ${(bytes / 1e6).toFixed(1)} MB; progress steps reported per export: ${steps}`,
    );
    report(app!, bare!, 'record');
    console.log(
      `longest main-thread task during the export: ${longest.app.toFixed(1)} ms  |  during the bare work: ${longest.bare.toFixed(1)} ms`,
    );
    await vault.signOut();
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
