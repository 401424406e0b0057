// @vitest-environment node
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RESERVE_FILE, RESERVE_RETRY_MS, SpaceReserve } from './disk_reserve';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const full = () => new Database.SqliteError('database or disk is full', 'SQLITE_FULL');

describe('the disk reserve', () => {
  it('gives its room up to a deletion that finds the disk full, and holds it again once it can', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qel-reserve-'));
    dirs.push(dir);
    let now = 1_000_000;
    const compact = vi.fn();
    const reserve = new SpaceReserve(dir, 64 * 1024, compact, () => now);
    const file = join(dir, RESERVE_FILE);
    expect(statSync(file).size).toBe(64 * 1024);
    expect(reserve.ready()).toBe(true);

    // the first try finds no room; once the reserve is given up it goes through, and the log is emptied
    let tries = 0;
    const result = reserve.deleting(() => {
      if (tries++ === 0) throw full();
      return 'deleted';
    });
    expect([result, tries, existsSync(file), compact.mock.calls.length]).toEqual(['deleted', 2, false, 1]);
    // with no reserve left, the log's room is what is given up (a file-size limit on it)
    tries = 0;
    const second = reserve.deleting(() => {
      if (tries++ === 0) throw full();
      return 'deleted';
    });
    expect([second, tries, compact.mock.calls.length]).toEqual(['deleted', 2, 2]);
    // writes wait while the room is not held, and try to hold it again only now and then
    expect(reserve.ready()).toBe(false);
    now += RESERVE_RETRY_MS;
    expect(reserve.ready()).toBe(true);
    expect(statSync(file).size).toBe(64 * 1024);

    // a deletion that still finds no room fails as it did, and any other failure is not caught
    expect(() =>
      reserve.deleting(() => {
        throw full();
      }),
    ).toThrow('database or disk is full');
    expect(() =>
      reserve.deleting(() => {
        throw new Error('other');
      }),
    ).toThrow('other');
  });

  it('holds nothing when its size is 0, and writes are never held back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qel-reserve-'));
    dirs.push(dir);
    new SpaceReserve(dir, 4096);
    const none = new SpaceReserve(dir, 0);
    expect(existsSync(join(dir, RESERVE_FILE))).toBe(false);
    expect(() =>
      none.deleting(() => {
        throw full();
      }),
    ).toThrow('full');
    expect(none.ready()).toBe(true);
  });
});
