// Listing and decrypting one year of 2,000 records through the vault, against the bare cost of
// the same work: the same paged listing, then the same records' data keys and ciphertexts opened
// with as many in flight as the vault keeps (eight). Several runs of each, in turns, after a
// warm-up. The server runs in a child process so that the longest main-thread task counts only
// the app's own work.
import { rmSync } from 'node:fs';
import { freshDevice } from '../app/src/test_support/server_for_tests';
import { kindTextFields } from '../app/src/core/journal/entry_catalog';
import { setKindTextFields } from '../app/src/vault/entry_notes';
import { OpenedRecords } from '../app/src/vault/opened_records';
import { bareRowOpener, benchVault, eachLimited, longestTasks } from './bench_vault';
import { startChildServer } from './child_server';
import { interleaved, report } from './harness';

// What the journal's start-up hands the vault (its registration also joins the profile store, which
// reads the build's settings and so runs only inside a Vite build).
setKindTextFields(kindTextFields);

const RECORDS = 2000;
const RUNS = 5;
/** Decryptions the vault keeps in flight while it opens a listing. */
const IN_FLIGHT = 8;
const password = 'bench passphrase that is long enough';

export async function run(): Promise<void> {
  freshDevice();
  const { url, child, dataDir } = await startChildServer();
  try {
    const { vault } = await benchVault(url, password);

    // one year of entries, a fifth of them with a note (a side record of its own)
    let made = 0;
    const workers = Array.from({ length: 16 }, async () => {
      while (made < RECORDS) {
        const i = made++;
        const at = new Date(2023, 0, 1 + (i % 365), 8 + (i % 12), i % 60);
        const data = i % 5 === 0 ? { level: i % 10, note: `note ${i}` } : { level: i % 10 };
        await vault.saveRecord('mood', data, 'stress', { at });
      }
    });
    await Promise.all(workers);

    const from = new Date(2023, 0, 1);
    const to = new Date(2023, 11, 31);
    const api = vault.api!;
    let listed = 0;
    let count = 0;
    const openRow = bareRowOpener(vault);
    const { longest, watch, unwatch } = longestTasks(['app', 'bare'] as const);
    const [app, bare] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: 'loadRange (list, decrypt, merge notes)',
        units: RECORDS,
        // the records opened by the run before are kept for the sign-in: without forgetting them,
        // every run after the warm-up would be answered from memory and decrypt nothing
        before: () => {
          OpenedRecords.instance.clear();
          watch();
        },
        run: async () => {
          count = (await vault.loadRange(from, to)).length;
        },
        after: unwatch('app'),
      },
      {
        label: `bare listing + decrypt (data key + ciphertext), ${IN_FLIGHT} in flight`,
        units: RECORDS,
        before: watch,
        run: async () => {
          const { rows } = await api.listRecordPages('2023-01-01', '2023-12-31');
          listed = rows.length;
          await eachLimited(rows, IN_FLIGHT, openRow);
        },
        after: unwatch('bare'),
      },
    );

    console.log(`rows listed: ${listed} (entries returned: ${count}); figures per entry`);
    report(app!, bare!, 'entry');
    console.log(
      `longest main-thread task during loadRange: ${longest.app.toFixed(1)} ms  |  during the bare work: ${longest.bare.toFixed(1)} ms`,
    );
    await vault.signOut();
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
