// One signed-in GET of the local server (a day's listing holding one record) against a bare SQLite
// read of the same row, and beside them the HTTP floor: a GET of a small shipped file on the same
// connection, which checks no token and reads no table. Requests are sent one after the other.
// Then the token check of one request on its own, in this process: the user pool's answer for a
// token it has seen before, against a bare read of the session's row and a full signature check.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import { DevMailbox } from '../server/src/mailbox';
import { UserPool } from '../server/src/cognito/pool';
import { openDb } from '../server/src/db';
import { api, newAccount, recordBody } from '../server/src/test_util';
import { TokenSigner } from '../server/src/tokens';
import { interleaved, report } from './harness';

const REQUESTS = 2000;
const RUNS = 5;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-bench-'));
  const server = await startServer({ port: 0, dataDir, dev: true });
  const db = openDb(dataDir);
  try {
    const a = await newAccount(server);
    const put = await api(
      server,
      a.token,
      'PUT',
      `/me/records/2026-03-01/${randomUUID()}`,
      recordBody(a.sub),
    );
    if (put.status !== 200) throw new Error(`the record was not stored: ${put.status}`);
    const headers = { authorization: `Bearer ${a.token}` };
    const get = async (path: string, init?: RequestInit) => {
      const r = await fetch(`${server.url}${path}`, init);
      if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
      await r.arrayBuffer();
    };
    const select = db.prepare(
      'SELECT rec_id, day, category, pv, alg, iv, ct, ct_v, wraps, deleted, updated_at FROM records WHERE sub = ? AND day >= ? AND day <= ? ORDER BY day, rec_id',
    );
    const [signedIn, bare, floor] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: 'signed-in GET /api/me/records (one day, one row)',
        units: REQUESTS,
        run: async () => {
          for (let i = 0; i < REQUESTS; i++)
            await get('/api/me/records?from=2026-03-01&to=2026-03-01', { headers });
        },
      },
      {
        label: 'bare SQLite read of the row',
        units: REQUESTS,
        run: () => {
          for (let i = 0; i < REQUESTS; i++)
            if (select.all(a.sub, '2026-03-01', '2026-03-01').length !== 1) throw new Error('no row');
        },
      },
      {
        label: 'HTTP floor: GET of a small shipped file',
        units: REQUESTS,
        run: async () => {
          for (let i = 0; i < REQUESTS; i++) await get('/assets/jsons/qel_config.json');
        },
      },
    );
    report(signedIn!, bare!, 'request');
    report(signedIn!, floor!, 'request');
  } finally {
    db.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await tokenCheck();
}

const CHECKS = 20_000;

async function tokenCheck(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-bench-'));
  const db = openDb(dataDir);
  try {
    const signer = await TokenSigner.load(dataDir, 'qelora-local/bench', 'client');
    const pool = new UserPool(db, signer, new DevMailbox(db), 'local-1_bench', 'client', randomBytes(32));
    const sub = randomUUID();
    const origin = randomUUID();
    db.prepare('INSERT INTO refresh_tokens (id, sub, token_hash, created_at) VALUES (?, ?, ?, ?)').run(
      origin,
      sub,
      randomBytes(32).toString('hex'),
      Date.now(),
    );
    const token = await signer.access(sub, 'bench@example.test', [], origin);
    const fresh = await TokenSigner.load(dataDir, 'qelora-local/bench', 'client');
    const tokens = await Promise.all(
      Array.from({ length: 50 }, () => signer.access(sub, 'bench@example.test', [], origin)),
    );
    const session = db.prepare('SELECT revoked FROM refresh_tokens WHERE id = ? AND sub = ?');
    const [check, bare] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: 'token check of a request (a token seen before)',
        units: CHECKS,
        run: async () => {
          for (let i = 0; i < CHECKS; i++) if (!(await pool.authenticate(token))) throw new Error('refused');
        },
      },
      {
        label: 'bare SQLite read of the session row',
        units: CHECKS,
        run: () => {
          for (let i = 0; i < CHECKS; i++) if (!session.get(origin, sub)) throw new Error('no session');
        },
      },
    );
    report(check!, bare!, 'check');
    // a signature check without any cache, for scale: what a token costs the first time
    const t0 = performance.now();
    for (const t of tokens) if (!(await fresh.verifyAccess(t))) throw new Error('refused');
    console.log(
      `  first check of a token (RS256 signature): ${((performance.now() - t0) / tokens.length).toFixed(3)} ms`,
    );
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
