// Minimal static host for the built app; the full API stand-in grows here.
import Fastify from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const args = process.argv.slice(2);
const arg = (name: string, dflt: string): string => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1]! : dflt;
};
const port = Number(arg('--port', '8080'));
const host = arg('--host', '127.0.0.1');
const appDir = resolve('dist/app');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const app = Fastify();
app.get('/*', async (req, reply) => {
  const rel = normalize(decodeURIComponent(req.url.split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
  const file = join(appDir, rel);
  if (!file.startsWith(appDir)) return reply.code(404).send();
  try {
    const body = await readFile(file);
    return reply.type(types[extname(file)] ?? 'application/octet-stream').send(body);
  } catch {
    const index = await readFile(join(appDir, 'index.html'));
    return reply.type(types['.html']!).send(index);
  }
});
await app.listen({ port, host });
console.log(`Qelora at http://${host}:${port}/`);
