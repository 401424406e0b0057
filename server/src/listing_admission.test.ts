// @vitest-environment node
// Many large listings at once: the ones the write budget cannot take are refused before their page
// is read and serialised, so they cost the other users next to nothing.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPage } from './listing';
import { api, newAccount, recordBody, startTestServer, type TestServer } from './test_util';

vi.mock('./listing', async (actual) => {
  const m = await actual<typeof import('./listing')>();
  return { ...m, readPage: vi.fn(m.readPage) };
});

let s: TestServer;
beforeAll(async () => {
  // the budget takes two whole pages (4 MiB each) waiting at once
  s = await startTestServer({ writeLimits: { unsentBytes: 9 * 1024 * 1024 } });
});
afterAll(async () => {
  await s.stop();
});

describe('large listings under load', () => {
  it('refuses the listings the budget cannot take before building their pages', async () => {
    const owner = await newAccount(s);
    for (let i = 0; i < 30; i++) {
      const body = { ...recordBody(owner.sub), ct: randomBytes(150 * 1024).toString('base64') };
      const day = `2025-06-${String((i % 28) + 1).padStart(2, '0')}`;
      expect((await api(s, owner.token, 'PUT', `/me/records/${day}/${randomUUID()}`, body)).status).toBe(200);
    }
    const other = await newAccount(s);
    const id = randomUUID();
    await api(s, other.token, 'PUT', `/me/records/2025-05-05/${id}`, recordBody(other.sub));
    vi.mocked(readPage).mockClear();

    let listing = true;
    let smallListings = 0;
    const waits: number[] = [];
    const others = (async () => {
      // one record, and the listing of a small account, which the full budget does not refuse
      while (listing) {
        const t = performance.now();
        expect((await api(s, other.token, 'GET', `/me/records/2025-05-05/${id}`)).status).toBe(200);
        waits.push(performance.now() - t);
        const own = await api(s, other.token, 'GET', '/me/records?from=2025-01-01&to=2025-12-31');
        expect(own.status).toBe(200);
        smallListings++;
      }
    })();
    const statuses = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const r = await fetch(`${s.url}/api/me/records?from=2025-01-01&to=2025-12-31`, {
          headers: { authorization: `Bearer ${owner.token}` },
        });
        await r.arrayBuffer();
        return r.status;
      }),
    );
    listing = false;
    await others;
    const ok = statuses.filter((x) => x === 200).length;
    const busy = statuses.filter((x) => x === 503).length;
    expect(ok + busy).toBe(300);
    expect(busy).toBeGreaterThan(0);
    // every page read went out: none was built only to be thrown away for a 503
    expect(vi.mocked(readPage).mock.calls.length - smallListings).toBe(ok);
    const sorted = waits.sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
    console.log(`300 listings: ${ok} answered, ${busy} refused; another user's p99 ${p99?.toFixed(0)} ms`);
  }, 120_000);
});
