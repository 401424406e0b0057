// Serves the built app. Paths are resolved inside the app folder only; a path
// without a file extension that names no file gets index.html (client routes).
import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { sendError } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** Types worth compressing on the wire; gzip assets, images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.webmanifest',
]);

/** A file the bundler names by its content hash ("index-BwoMN1Tn.js"): it never changes under that name. */
export function isHashedAsset(root: string, file: string): boolean {
  return (
    file.startsWith(resolve(root, 'assets') + sep) &&
    /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|wasm|woff2?|svg|png)$/.test(basename(file))
  );
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts (q=0 refuses one), brotli first. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    offered.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (e: string): boolean => (offered.get(e) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

type Packed = 'br' | 'gzip';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compresses on libuv's thread pool, so a first request for a big bundle does not hold up the
 *  server's only thread (and every other request with it). */
export function compressBody(raw: Buffer, encoding: Packed): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(raw, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzipAsync(raw, { level: 9 });
}

interface Cached {
  readonly mtimeMs: number;
  readonly size: number;
  readonly body: Promise<Buffer>;
}

/**
 * Compressed bodies, kept per file and encoding until the file changes on disk. A compression
 * still running is shared: the many first requests of a cold start wait for one, not one each.
 */
export class CompressedBodies {
  private readonly entries = new Map<string, Cached>();

  constructor(private readonly compress: (raw: Buffer, encoding: Packed) => Promise<Buffer> = compressBody) {}

  get(
    file: string,
    encoding: Packed,
    st: { mtimeMs: number; size: number },
    read: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const hit = this.entries.get(key);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.body;
    const body = read().then((raw) => this.compress(raw, encoding));
    const entry: Cached = { mtimeMs: st.mtimeMs, size: st.size, body };
    this.entries.set(key, entry);
    // A failed read or compression is not kept: the next request tries again.
    body.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return body;
  }
}

/** The file a URL path names inside root, or null when it would leave root or is malformed. */
export function safePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function fileStat(p: string): Promise<{ mtimeMs: number; size: number } | null> {
  try {
    const st = await stat(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

export function registerStatic(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  const index = resolve(root, 'index.html');
  const compressed = new CompressedBodies();
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    const file = safePath(root, path);
    // Source maps would hand out the app's sources: a build that has them keeps them private.
    if (file === null || extname(file) === '.map') return sendError(reply, 404, 'not found');
    const own = await fileStat(file);
    const target = own ? file : extname(file) === '' ? index : null;
    const st = target === file ? own : target ? await fileStat(target) : null;
    if (target === null || st === null) return sendError(reply, 404, 'not found');
    const ext = extname(target);
    reply.header(
      'Cache-Control',
      target === index
        ? 'no-cache'
        : isHashedAsset(root, target)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=300',
    );
    reply.type(TYPES[ext] ?? 'application/octet-stream');
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    if (COMPRESSIBLE.has(ext)) reply.header('Vary', 'Accept-Encoding');
    if (encoding === 'identity') return reply.send(await readFile(target));
    const body = await compressed.get(target, encoding, st, () => readFile(target));
    reply.header('Content-Encoding', encoding);
    return reply.send(body);
  });
}
