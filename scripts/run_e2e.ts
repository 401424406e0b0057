// Runs the Playwright suite against the built app, or says in one line why it cannot.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium_path';

const chromium = chromiumPath();
if (!chromium) {
  console.log('e2e: SKIPPED — no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(0);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
