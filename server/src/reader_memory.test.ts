// @vitest-environment node
// The clinician's reader of a client at quota, against a server in a child process whose memory is
// read from the kernel: its peak resident size while eight readers walk a full year at once.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { api, carePair, careWrap, recordBody, spawnServer } from './test_util';

const PAGE_BYTES = 1024 * 1024;
const QUOTA_MB = 48;
const READERS = 8;

let child: ChildProcess;
let dataDir: string;
let s: RunningServer;

/** A line of /proc/<pid>/status in bytes (VmRSS: now, VmHWM: the peak since the last reset). */
function vm(field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync(`/proc/${child.pid}/status`, 'utf8'),
  );
  if (!m) throw new Error(`no ${field}`);
  return Number(m[1]) * 1024;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qel-reader-'));
  // The heap limit is far above what paged reads need and far below what one unpaged answer takes.
  ({ child, server: s } = await spawnServer(dataDir, {
    nodeOptions: ['--max-old-space-size=192'],
    args: ['--page-kb', String(PAGE_BYTES / 1024), '--quota-mb', String(QUOTA_MB)],
  }));
}, 60_000);

afterAll(() => {
  child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the clinician's reader", () => {
  it('stays within a small multiple of the page budget while eight readers walk a year of a client at quota', async () => {
    const { client, clin, rel } = await carePair(s);
    // fill the client's quota with shared records of about 800 kB each, all over one year
    let stored = 0;
    for (let i = 0; i < 200; i++) {
      const body = recordBody(client.sub);
      body.ct = randomBytes(600_000).toString('base64');
      body.wraps = [...(body.wraps as unknown[]), careWrap(clin, rel)];
      const day = new Date(Date.UTC(2025, 6, 1) + i * 5 * 86_400_000).toISOString().slice(0, 10);
      const put = await api(s, client.token, 'PUT', `/me/records/${day}/${randomUUID()}`, body);
      if (put.status === 507) break;
      expect(put.status).toBe(200);
      stored++;
    }
    expect(stored).toBeGreaterThan(50);

    const readAll = async (): Promise<number> => {
      let n = 0;
      let cursor = '';
      for (let page = 0; page < 1000; page++) {
        const r = await fetch(
          `${s.url}/api/me/links/${rel}/records?from=2025-07-01&to=2026-08-01${cursor ? `&cursor=${cursor}` : ''}`,
          { headers: { authorization: `Bearer ${clin.token}` } },
        );
        expect(r.status).toBe(200);
        const text = await r.text();
        expect(text.length).toBeLessThan(PAGE_BYTES + 4096);
        const body = JSON.parse(text) as { records: unknown[]; cursor?: string };
        n += body.records.length;
        if (!body.cursor) return n;
        cursor = encodeURIComponent(body.cursor);
      }
      throw new Error('the cursor never ended');
    };
    expect(await readAll()).toBe(stored);

    // the peak since here is what the concurrent reads add
    writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    const base = vm('VmRSS');
    const counts = await Promise.all(Array.from({ length: READERS }, readAll));
    const peak = vm('VmHWM');
    expect(counts).toEqual(Array.from({ length: READERS }, () => stored));
    // one unpaged answer is the whole quota (48 MB) and more: eight of them took the server up by
    // about a gigabyte, past this heap limit; paged, they add about 20 MB
    expect(peak - base, 'peak RSS growth').toBeLessThan(READERS * 8 * PAGE_BYTES);
  }, 300_000);
});
