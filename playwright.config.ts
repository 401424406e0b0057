import { defineConfig } from '@playwright/test';
import { chromiumPath, forbidsOnly, underCi } from './scripts/chromium_path';

const port = Number(process.env.E2E_PORT ?? 4310);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // a committed test.only would otherwise run one browser test and pass; only a developer's own
  // focus run (E2E_FOCUS=1, never under CI) may use one
  forbidOnly: forbidsOnly(),
  workers: underCi() ? 6 : 8,
  retries: 0,
  // Generous limits, so a test waits out a busy machine (every core loaded) and still fails on a
  // real fault: each step of a test waits for its event; these only say how long at most.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx tsx server/src/main.ts --port ${port} --data ${process.env.E2E_DATA ?? '.data/e2e'} --dev --fresh --signin-rate 1000 --signup-limit 100000`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
