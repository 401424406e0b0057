// @vitest-environment node
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, migrate, openDb, recordRowBytes, statementsPerDb } from './db';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

interface OldRow {
  rec_id: string;
  sub: string;
  day: string;
  category: string;
  pv: number | null;
  alg: string | null;
  iv: string | null;
  ct: string | null;
  ct_v: number;
  wraps: string | null;
  deleted: number;
  created_at: number;
  updated_at: number;
}

describe('the records table keyed per account', () => {
  it('takes over a file of the older shape with every row as it was and usage recounted', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qel-migrate-'));
    dirs.push(dir);
    // a file as the server before per-account keys left it: one key for all ids, usage drifted
    const old = new Database(join(dir, DB_FILE));
    migrate(old, 6);
    const [a, b] = [randomUUID(), randomUUID()];
    const live = (sub: string, day: string, ctV: number): OldRow => ({
      rec_id: randomUUID(),
      sub,
      day,
      category: 'mood',
      pv: 1,
      alg: 'A256GCM',
      iv: 'aXZpdml2aXZpdml2',
      ct: 'Y3Q'.repeat(100 * ctV),
      ct_v: ctV,
      wraps: JSON.stringify([{ holder_sub: sub, holder_keyv: 0, rel_id: 'SELF', alg: 'ak-a256gcm/v1' }]),
      deleted: 0,
      created_at: 1_700_000_000_000 + ctV,
      updated_at: 1_700_000_100_000 + ctV,
    });
    const rows: OldRow[] = [
      live(a, '2025-01-01', 1),
      live(a, '2025-01-02', 3),
      { ...live(a, '2025-01-03', 2), pv: null, alg: null, iv: null, ct: null, wraps: null, deleted: 1 },
      live(b, '2025-01-01', 2),
    ];
    const insert = old.prepare(
      `INSERT INTO records (rec_id, sub, day, category, pv, alg, iv, ct, ct_v, wraps, deleted, created_at, updated_at)
       VALUES (@rec_id, @sub, @day, @category, @pv, @alg, @iv, @ct, @ct_v, @wraps, @deleted, @created_at, @updated_at)`,
    );
    for (const r of rows) insert.run(r);
    old.prepare('INSERT INTO usage (sub, bytes) VALUES (?, ?), (?, ?)').run(a, -2_350_900, b, 7);
    old.close();

    const db = openDb(dir);
    try {
      // Migration 7 ran (and any after it).
      expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(7);
      const byId = (id: string) => db.prepare('SELECT * FROM records WHERE rec_id = ?').get(id);
      for (const r of rows) expect(byId(r.rec_id)).toEqual(r);
      for (const sub of [a, b]) {
        const mine = rows.filter((r) => r.sub === sub);
        expect(db.prepare('SELECT bytes FROM usage WHERE sub = ?').get(sub)).toEqual({
          bytes: mine.reduce((n, r) => n + recordRowBytes(r), 0),
        });
      }
      // the key is the account and the id: another account may now hold the same id, one account not twice
      const again = db.prepare(
        "INSERT INTO records (sub, rec_id, day, category, ct_v, created_at, updated_at) VALUES (?, ?, '2025-02-01', 'mood', 1, 0, 0)",
      );
      expect(() => again.run(b, rows[0]!.rec_id)).not.toThrow();
      expect(() => again.run(a, rows[0]!.rec_id)).toThrow(/UNIQUE/);
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'records'")
        .all();
      expect(indexes).toEqual(
        expect.arrayContaining([{ name: 'records_by_day' }, { name: 'records_by_category' }]),
      );
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });
});

describe('statementsPerDb', () => {
  it('prepares a module’s statements once per database, and again for another one', () => {
    let prepared = 0;
    const sql = statementsPerDb((db) => {
      prepared++;
      return { one: db.prepare('SELECT 1 AS n') };
    });
    const a = new Database(':memory:');
    const b = new Database(':memory:');
    const first = sql(a);
    expect([sql(a) === first, prepared]).toEqual([true, 1]);
    expect(sql(b) === first).toBe(false);
    expect([prepared, sql(b).one.get()]).toEqual([2, { n: 1 }]);
    a.close();
    b.close();
  });
});
