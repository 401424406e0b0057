// Serves the built app. Paths are resolved inside the app folder only; a path
// without a file extension that names no file gets index.html (client routes).
import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { sendError } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

export function registerStatic(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  const index = resolve(root, 'index.html');
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    const file = safePath(root, path);
    if (file === null) return sendError(reply, 404, 'not found');
    const target = (await isFile(file)) ? file : extname(file) === '' ? index : null;
    if (target === null || !(await isFile(target))) return sendError(reply, 404, 'not found');
    const body = await readFile(target);
    reply.header('Cache-Control', target === index ? 'no-cache' : 'public, max-age=300');
    return reply.type(TYPES[extname(target)] ?? 'application/octet-stream').send(body);
  });
}
