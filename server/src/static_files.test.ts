// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, CompressedBodies, compressBody, isHashedAsset } from './static_files';
import { startTestServer, type TestServer } from './test_util';

let appDir: string;
let srv: TestServer;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'qel-static-'));
  mkdirSync(join(appDir, 'assets', 'food'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Qelora</title>');
  writeFileSync(join(appDir, 'assets', 'index-BwoMN1Tn.js'), script);
  writeFileSync(join(appDir, 'assets', 'food', 'fdc_index.tsv.gz'), Buffer.from([0x1f, 0x8b, 8, 0]));
  srv = await startTestServer({ appDir });
});
afterAll(async () => {
  await srv.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A raw GET, so the body arrives exactly as sent (fetch would undo the encoding). */
function rawGet(
  path: string,
  acceptEncoding?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  const url = new URL(path, srv.url);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static files on the wire', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync, true],
    ['gzip', 'gzip', gunzipSync, true],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync, true],
    [undefined, undefined, (b: Buffer) => b, false],
  ] as const)('accept-encoding %s → %s, same bytes back', async (accept, encoding, decode, smaller) => {
    const r = await rawGet('/assets/index-BwoMN1Tn.js', accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(decode(r.body).toString()).toBe(script);
    expect(r.body.length < script.length / 4).toBe(smaller);
  });

  it('caches hashed bundles for good, the page never, other assets briefly; gzip files go as they are', async () => {
    expect((await rawGet('/assets/index-BwoMN1Tn.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await rawGet('/today', 'br')).headers['cache-control']).toBe('no-cache');
    const gz = await rawGet('/assets/food/fdc_index.tsv.gz', 'br');
    expect(gz.headers['cache-control']).toBe('public, max-age=300');
    expect(gz.headers['content-encoding']).toBeUndefined();
    expect([...gz.body]).toEqual([0x1f, 0x8b, 8, 0]);
  });
});

describe('choosing', () => {
  it.each([
    ['br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
  ] as const)('%j → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });

  it.each([
    ['/app/assets/index-BwoMN1Tn.js', true],
    ['/app/assets/srp_worker-DBobfD6Y.js', true],
    ['/app/assets/jsons/qel_config.json', false],
    ['/app/assets/food/off-00.tsv.gz', false],
    ['/app/index.html', false],
    ['/app/other/index-BwoMN1Tn.js', false],
  ] as const)('%s hashed: %s', (file, hashed) => {
    expect(isHashedAsset('/app', file)).toBe(hashed);
  });
});

describe('compressed bodies', () => {
  const raw = Buffer.from(script);
  const st = { mtimeMs: 1, size: raw.length };

  /** A compressor that counts its calls, failing those the test names. */
  function counting(failFirst = false): { calls: number; bodies: CompressedBodies } {
    const counter = { calls: 0, bodies: undefined as unknown as CompressedBodies };
    counter.bodies = new CompressedBodies(async (b, e) => {
      counter.calls++;
      if (failFirst && counter.calls === 1) throw new Error('disk gone');
      return compressBody(b, e);
    });
    return counter;
  }

  it('the first requests of a cold start share one compression; a changed file is compressed again', async () => {
    const c = counting();
    const bodies = await Promise.all(
      Array.from({ length: 5 }, () => c.bodies.get('/a.js', 'br', st, async () => raw)),
    );
    expect(c.calls).toBe(1);
    for (const b of bodies) expect(brotliDecompressSync(b).toString()).toBe(script);
    await c.bodies.get('/a.js', 'gzip', st, async () => raw);
    expect(c.calls).toBe(2);
    const changed = Buffer.from(script + '//');
    const again = await c.bodies.get(
      '/a.js',
      'br',
      { mtimeMs: 2, size: changed.length },
      async () => changed,
    );
    expect(c.calls).toBe(3);
    expect(brotliDecompressSync(again).toString()).toBe(script + '//');
  });

  it('a failed compression is not kept: the next request compresses again', async () => {
    const c = counting(true);
    await expect(c.bodies.get('/a.js', 'br', st, async () => raw)).rejects.toThrow('disk gone');
    const body = await c.bodies.get('/a.js', 'br', st, async () => raw);
    expect(brotliDecompressSync(body).toString()).toBe(script);
    expect(c.calls).toBe(2);
  });
});
