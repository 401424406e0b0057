import { expect, test, type Page } from '@playwright/test';
import { createAccount, openNewEntry, password, todayShown, tokenOf } from './session_helpers';

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const homework = (page: Page) => page.getByTestId('entry-homework');

async function saveHomework(page: Page, task: string): Promise<void> {
  await openNewEntry(page, 'homework');
  await page.getByTestId('field-task').fill(task);
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
}

/** The server answers nothing: every request to the API and the user pool fails on the way. */
async function stopServer(page: Page): Promise<void> {
  await page.route('**/api/**', (r) => r.abort('connectionrefused'));
  await page.route('**/cognito/**', (r) => r.abort('connectionrefused'));
}

async function recordStatus(page: Page, token: () => string, id: string): Promise<number> {
  const res = await page.request.get(`/api/me/records/${dayKey(new Date())}/${id}`, {
    headers: { authorization: token() },
  });
  return res.status();
}

test('entries saved while the server is down survive a reload and reach it once it is back, without a tap', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `pending${Date.now()}@example.test`;
  const token = tokenOf(page);
  await createAccount(page, email);

  await stopServer(page);
  await saveHomework(page, 'first while down');
  await saveHomework(page, 'second while down');
  await expect(homework(page)).toHaveCount(2);
  await expect(homework(page).getByTestId('entry-not-saved')).toHaveCount(2);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'failed');
  const ids = await homework(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!));

  // Leaving the page while writes wait asks first.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    void d.accept();
  });
  // Unlocking needs the user pool and the account keys, so only the record endpoints stay down
  // from here until the server "comes back".
  await page.unrouteAll();
  await page.route('**/api/me/records**', (r) => r.abort('connectionrefused'));
  await page.reload();
  expect(dialogs).toContain('beforeunload');

  await expect(page.getByTestId('unlock-page')).toBeVisible();
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
  await expect(page.getByTestId('today-error')).toBeVisible();
  await expect(homework(page)).toHaveCount(2);
  await expect(homework(page).getByTestId('entry-not-saved')).toHaveCount(2);
  // newest first
  await expect(homework(page).getByTestId('entry-summary')).toHaveText([
    'second while down',
    'first while down',
  ]);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'failed');

  await page.unrouteAll();
  // No tap: the queue resends on its own after its pause.
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced', {
    timeout: 45_000,
  });
  await expect(homework(page).getByTestId('entry-not-saved')).toHaveCount(0);
  for (const id of ids) expect(await recordStatus(page, token, id)).toBe(200);

  // Nothing waits any more: a reload goes without asking, and the entries come from the server.
  dialogs.length = 0;
  await page.reload();
  expect(dialogs).toEqual([]);
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
  await expect(homework(page)).toHaveCount(2);
  await expect(homework(page).getByTestId('entry-not-saved')).toHaveCount(0);
});

test('signing out with a write still waiting is possible only after the warning that it will be lost', async ({
  page,
}) => {
  const email = `pendingout${Date.now()}@example.test`;
  const token = tokenOf(page);
  await createAccount(page, email);
  await page.route('**/api/me/records/**', (r) =>
    r.request().method() === 'PUT' ? r.abort('connectionrefused') : r.continue(),
  );
  await saveHomework(page, 'never uploaded');
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'failed');
  const id = (await homework(page).getAttribute('data-id'))!;

  await page.getByTestId('today-settings').click();
  await page.getByTestId('sign-out-this-device').click();
  // The warning comes first and offers no way to sign out.
  await expect(page.getByTestId('sign-out-unsynced-warning')).toBeVisible();
  await expect(page.getByTestId('sign-out-pending-lost')).toContainText('deleted from it for good');
  await expect(page.getByTestId('sign-out-confirm')).toHaveCount(0);
  await expect(page.getByTestId('sign-out-discard')).toHaveCount(0);
  await page.getByTestId('sign-out-sync-first').click();
  await expect(page.getByTestId('sign-out-sync-failed')).toBeVisible();
  await expect(page.getByTestId('sign-out-pending-lost')).toBeVisible();
  await page.getByTestId('sign-out-discard').click();
  await expect(page).toHaveURL(/\/login$/);

  // The user accepted losing it: signing in again neither shows nor sends it.
  await page.unrouteAll();
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-sign-in').click();
  await todayShown(page);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  await expect(homework(page)).toHaveCount(0);
  expect(await recordStatus(page, token, id)).toBe(404);
});
