// The local server in a child process for the benchmarks, so that what a benchmark times in this
// process (and its longest-task figures) is the app's work alone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { checkProductionOutput, productionBuildEnv } from './harness';

const repo = resolve(import.meta.dirname, '..');

/**
 * Writes the development keys and builds the app as the local server serves it, in production
 * mode; throws if either fails or the build is not production code.
 */
export function buildAppForBench(env: Readonly<Record<string, string>> = {}): void {
  const buildEnv = productionBuildEnv('the app build');
  const keys = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/dev_keys.ts'], {
    cwd: repo,
    stdio: 'ignore',
  });
  const app = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...buildEnv, ...env },
  });
  if (keys.status !== 0 || app.status !== 0) throw new Error('the app did not build');
  checkProductionOutput(join(repo, 'dist/app'), 'the app build');
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

/** Starts `server/src/main.ts --dev` on a free port with a fresh data folder; waits until it answers. */
export async function startChildServer(): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-bench-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', dataDir, '--dev'],
    { stdio: 'ignore', cwd: repo },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/assets/jsons/qel_config.json`)).ok) return { url, child, dataDir };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('bench server did not start');
}
