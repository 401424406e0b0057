// @vitest-environment node
// Clients that ask and never read. The server runs in a child process (memory_probe.ts) so that its
// memory is measured alone; each socket here sends its request and reads nothing: Node takes the
// first 16 KiB of the answer into the socket's buffer and then stops, so the rest waits in the server.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProbeHello, ProbeMemory } from './memory_probe';

const MB = 1024 * 1024;
const PROBE = fileURLToPath(new URL('./memory_probe.ts', import.meta.url));

class Probe {
  private constructor(
    private readonly child: ChildProcess,
    readonly hello: ProbeHello,
  ) {}

  /** A server with about one full listing page (4 MiB) of records for its account. */
  static start(opts: Record<string, unknown> = {}, records = 30): Promise<Probe> {
    const child = fork(PROBE, [JSON.stringify(opts)], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      env: { ...process.env, PROBE_RECORDS: String(records) },
      stdio: 'inherit',
    });
    return new Promise((resolve, reject) => {
      child.once('message', (m) => resolve(new Probe(child, m as ProbeHello)));
      child.once('exit', (code) => reject(new Error(`probe ended with ${code}`)));
    });
  }

  memory(): Promise<ProbeMemory> {
    return new Promise((resolve) => {
      this.child.once('message', (m) => resolve(m as ProbeMemory));
      this.child.send('mem');
    });
  }

  /** How much more the server holds than when it was ready. */
  async growth(): Promise<{ rss: number; live: number }> {
    const m = await this.memory();
    return { rss: m.rss - this.hello.mem.rss, live: m.live - this.hello.mem.live };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send('stop');
    });
  }
}

let probe: Probe | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await probe?.stop();
  probe = null;
});

/** `n` connections that each ask for the year's listing (`times` times over) and read nothing. */
function nonReaders(p: Probe, n: number, times = 1): { answered(): number } {
  const u = new URL(p.hello.url);
  const request =
    `GET /api/me/records?from=2025-01-01&to=2025-12-31 HTTP/1.1\r\nHost: ${u.host}\r\n` +
    `Authorization: Bearer ${p.hello.token}\r\n\r\n`;
  const mine: Socket[] = [];
  for (let i = 0; i < n; i++) {
    const s = connect(Number(u.port), u.hostname);
    s.on('error', () => {});
    s.write(request.repeat(times));
    mine.push(s);
  }
  sockets.push(...mine);
  return { answered: () => mine.filter((s) => s.readableLength > 0 || s.destroyed).length };
}

describe('clients that do not read', () => {
  it('keep the server’s memory bounded: 300 connections each leaving a listing page unread', async () => {
    probe = await Probe.start({ writeLimits: { stallMs: 600_000 } });
    const readers = nonReaders(probe, 300);
    await expect.poll(() => readers.answered(), { timeout: 150_000, interval: 200 }).toBe(300);
    const grown = await probe.growth();
    // each page is 4 MiB: unbounded, the 300 unread answers hold over 1,200 MiB (about 3,300 measured)
    expect(grown.live).toBeLessThan(300 * MB);
    expect(grown.rss).toBeLessThan(600 * MB);
  }, 240_000);

  it('caps what one connection may owe: a client that asks 20 times without reading is closed', async () => {
    probe = await Probe.start({ writeLimits: { stallMs: 600_000 } });
    const readers = nonReaders(probe, 1, 20);
    await expect.poll(() => readers.answered(), { timeout: 60_000, interval: 200 }).toBe(1);
    // the server closes the connection once it owes more than one page; until then it may grow
    await expect
      .poll(async () => (await probe!.growth()).live, { timeout: 60_000, interval: 500 })
      .toBeLessThan(16 * MB);
  }, 120_000);

  it('destroys connections whose pending answers make no progress for the stall time', async () => {
    probe = await Probe.start({ writeLimits: { stallMs: 1000 } });
    const readers = nonReaders(probe, 10);
    await expect.poll(() => readers.answered(), { timeout: 60_000, interval: 200 }).toBe(10);
    await expect
      .poll(async () => (await probe!.growth()).live, { timeout: 60_000, interval: 500 })
      .toBeLessThan(16 * MB);
  }, 120_000);
});

/** One GET on `agent`'s connection: its status and body, or the socket error that ended it. */
function get(agent: Agent, url: string, token: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('clients that read', () => {
  it('are never cut: eight keep-alive walks of a year, each page read in full before the next', async () => {
    // about five pages of 4 MiB; the walks ask for each next page on the connection of the last
    probe = await Probe.start({ writeLimits: { stallMs: 600_000 } }, 100);
    const { url, token } = probe.hello;
    const walk = async (): Promise<{ pages: number; records: number; busy: number; sockets: number }> => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const seen = new Set<unknown>();
      agent.on('free', (s) => seen.add(s));
      let pages = 0;
      let records = 0;
      let busy = 0;
      try {
        for (let round = 0; round < 3; round++) {
          let cursor = '';
          for (;;) {
            const q = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
            const r = await get(agent, `${url}/api/me/records?from=2025-01-01&to=2025-12-31${q}`, token);
            if (r.status === 503) {
              busy++;
              continue;
            }
            expect(r.status).toBe(200);
            const body = JSON.parse(r.text) as { records: unknown[]; cursor?: string };
            pages++;
            records += body.records.length;
            if (!body.cursor) break;
            cursor = body.cursor;
          }
        }
      } finally {
        agent.destroy();
      }
      return { pages, records, busy, sockets: seen.size };
    };
    const walks = await Promise.all(Array.from({ length: 8 }, walk));
    console.log(`keep-alive walks: ${JSON.stringify(walks)}`);
    for (const w of walks) {
      expect(w.records).toBe(300);
      // every page went over the one connection the walk opened: none was closed under it
      expect(w.sockets).toBe(1);
    }
  }, 240_000);
});
