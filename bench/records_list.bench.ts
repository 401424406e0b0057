// Listing 10,000 records of one user through the paged API of the local server, against a bare
// SQLite read of the same rows: several runs of each, in turns, after a warm-up.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import { openDb } from '../server/src/db';
import { newAccount } from '../server/src/test_util';
import { interleaved, report } from './harness';

const RECORDS = 10_000;
const RUNS = 5;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-bench-'));
  const server = await startServer({ port: 0, dataDir, dev: true });
  const db = openDb(dataDir);
  try {
    const a = await newAccount(server);
    const insert = db.prepare(
      'INSERT INTO records (rec_id, sub, day, category, pv, alg, iv, ct, ct_v, wraps, deleted, created_at, updated_at) ' +
        "VALUES (?, ?, ?, ?, 1, 'A256GCM', ?, ?, 1, ?, 0, ?, ?)",
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < RECORDS; i++) {
        const day = new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000).toISOString().slice(0, 10);
        const wraps = JSON.stringify([
          {
            holder_sub: a.sub,
            holder_keyv: 0,
            rel_id: 'SELF',
            alg: 'ak-a256gcm/v1',
            wrapped_dek: randomBytes(60).toString('base64'),
            wrap_gen: 'ak0123456789abcdef',
          },
        ]);
        insert.run(
          randomUUID(),
          a.sub,
          day,
          i % 3 ? 'mood' : 'sleep',
          randomBytes(12).toString('base64'),
          randomBytes(400).toString('base64'),
          wraps,
          now,
          now,
        );
      }
    })();

    let requests = 0;
    let rows = 0;
    const listing = async () => {
      let cursor = '';
      rows = 0;
      for (let page = 0; page < 1000; page++) {
        const q = `from=2020-01-01&to=2030-12-31${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
        const r = await fetch(`${server.url}/api/me/records?${q}`, {
          headers: { authorization: `Bearer ${a.token}` },
        });
        const body = (await r.json()) as { records: unknown[]; cursor?: string };
        requests++;
        rows += body.records.length;
        cursor = body.cursor ?? '';
        if (!cursor) break;
      }
      if (rows !== RECORDS) throw new Error(`listed ${rows} rows, expected ${RECORDS}`);
    };
    const select = db.prepare(
      'SELECT rec_id, day, category, pv, alg, iv, ct, ct_v, wraps, deleted, updated_at FROM records WHERE sub = ? AND day >= ? AND day <= ? ORDER BY day, rec_id',
    );
    const [api, bare] = await interleaved(
      { runs: RUNS, warmup: 1 },
      { label: `API listing of ${RECORDS} records`, units: 1, run: listing },
      {
        label: `bare SQLite read of ${RECORDS} rows`,
        units: 1,
        run: () => {
          const got = select.all(a.sub, '2020-01-01', '2030-12-31');
          if (got.length !== RECORDS) throw new Error('bare read saw the wrong number of rows');
        },
      },
    );
    const apiMs = api!.runs.reduce((x, y) => x + y, 0);
    const perListing = requests / (RUNS + 1);
    console.log(
      `API: ${((perListing * RUNS * 1000) / apiMs).toFixed(0)} requests/s (${perListing} pages of up to 100 per listing)`,
    );
    report(api!, bare!, 'listing');
  } finally {
    db.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
