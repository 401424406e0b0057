import { expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSmtpSink, type SmtpSink } from '../server/src/smtp_sink';
import { password, skipOnboarding, todayShown, writeJournal } from './session_helpers';

// The server as an operator runs it: no --dev, codes delivered by SMTP (to a sink on loopback that
// this test starts). The browser signs up with the code that arrives there, unlocks and saves.

let sink: SmtpSink;
let server: ChildProcess;
let base = '';
let dataDir = '';
let output = '';

test.beforeAll(async () => {
  sink = await startSmtpSink();
  dataDir = mkdtempSync(join(tmpdir(), 'qel-smtp-e2e-'));
  // node itself (not npx) runs the server, so the signal at the end reaches it
  server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir, '--smtp-host', '127.0.0.1'],
    {
      env: {
        ...process.env,
        QEL_SMTP_PORT: String(sink.port),
        QEL_SMTP_FROM: 'Qelora <codes@qelora.test>',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Qelora at (http:\/\/\S+?)\/?$/m.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    server.stdout!.on('data', read);
    server.stderr!.on('data', read);
    server.on('exit', (code) => reject(new Error(`server ended (${code}): ${output}`)));
  });
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await ended;
  }
  await sink.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('without --dev: sign up with the code mailed by SMTP, unlock and save an entry', async ({ page }) => {
  test.setTimeout(120_000);
  const email = `smtp${Date.now()}@example.test`;
  await page.goto(`${base}/createAccount`);
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-create').click();
  const code = await sink.codeFor(email, /confirmation/, 20_000);
  await page.getByTestId('signup-code').fill(code);
  await page.getByTestId('signup-code-confirm').click();
  await todayShown(page);
  await skipOnboarding(page);
  await writeJournal(page, 'saved on a server run for real use');

  // the next start finds the session locked; the unlock page opens the same journal
  await page.goto(`${base}/`);
  await expect(page.getByTestId('unlock-page')).toBeVisible();
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
  await expect(page.getByTestId('entry-journal')).toHaveCount(1);
  // no dev hooks, and no code in the server's output
  expect((await page.request.get(`${base}/_dev/mail?to=${encodeURIComponent(email)}`)).status()).toBe(404);
  expect(output).not.toContain(code);
});
