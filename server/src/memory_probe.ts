// A server in a process of its own for the memory tests, so the figures are the server's alone. It
// makes one account with about a listing page of records (PROBE_RECORDS of 150 KiB), tells its parent
// the address and a token, and answers "mem" with its resident size and its live memory (JS heap and
// buffers) after a collection. Run with --expose-gc.
import { randomBytes, randomUUID } from 'node:crypto';
import { api, newAccount, recordBody, startTestServer } from './test_util';

export interface ProbeHello {
  url: string;
  token: string;
  mem: ProbeMemory;
}

export interface ProbeMemory {
  rss: number;
  live: number;
}

function memory(): ProbeMemory {
  global.gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, live: m.heapUsed + m.external };
}

async function main(): Promise<void> {
  const s = await startTestServer(JSON.parse(process.argv[2] ?? '{}') as Record<string, unknown>);
  const a = await newAccount(s);
  const records = Number(process.env.PROBE_RECORDS ?? 30);
  for (let i = 0; i < records; i++) {
    const body = { ...recordBody(a.sub), ct: randomBytes(150 * 1024).toString('base64') };
    const day = `2025-06-${String((i % 28) + 1).padStart(2, '0')}`;
    const r = await api(s, a.token, 'PUT', `/me/records/${day}/${randomUUID()}`, body);
    if (r.status !== 200) throw new Error(`seed write failed: ${r.status}`);
  }
  process.on('message', (m) => {
    if (m === 'mem') process.send!(memory());
    else if (m === 'stop') void s.stop().then(() => process.exit(0));
  });
  const hello: ProbeHello = { url: s.url, token: a.token, mem: memory() };
  process.send!(hello);
}

if (process.send) void main();
