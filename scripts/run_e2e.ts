// Runs the Playwright suite against the built app. Without a browser it says why in one line: a
// local run skips, a CI run fails, so CI can never pass with no browser test run.
import { spawnSync } from 'node:child_process';
import { findChromium, underCi } from './chromium_path';

const found = findChromium();
if ('missing' in found) {
  const hint = 'install Debian chromium or set CHROMIUM_PATH';
  if (underCi()) {
    console.error(`e2e: FAILED — ${found.missing} (${hint})`);
    process.exit(1);
  }
  console.log(`e2e: SKIPPED — ${found.missing} (${hint})`);
  process.exit(0);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: found.path },
});
process.exit(r.status ?? 1);
