import { expect, test, type Browser, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { reloadAndUnlock, saveAt, signUpAs, skipOnboarding, tokenOf } from './session_helpers';

const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
const refresh = (page: Page) => page.evaluate(() => window.__qelCare!.refresh());

/** A clinician and a client in two browser contexts, linked with `scope` shared. */
async function linkedPair(browser: Browser, scope: string[], before?: (client: Page) => Promise<void>) {
  const clientCtx = await browser.newContext();
  const clinCtx = await browser.newContext({ hasTouch: true });
  const client = await clientCtx.newPage();
  const clin = await clinCtx.newPage();
  const clinToken = tokenOf(clin);
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const clinEmail = `clin${stamp}@example.test`;
  await signUpAs(clin, clinEmail, true);
  await signUpAs(client, `client${stamp}@example.test`, false);
  await skipOnboarding(clin);
  await skipOnboarding(client);
  const r = await clin.request.post('/_dev/clinician', {
    data: { email: clinEmail, display_name: 'Dr Ada Moss', credential: 'PhD' },
  });
  expect(r.status()).toBe(200);
  await before?.(client);
  const code = await clin.evaluate(() => window.__qelCare!.createInvite(true));
  const rel = await client.evaluate((c) => window.__qelCare!.redeem(c), code);
  await refresh(clin);
  await client.evaluate(([r, s]) => window.__qelCare!.accept(r, s), [rel, scope] as const);
  await refresh(clin);
  return { client, clin, rel, clinToken, close: () => Promise.all([clientCtx.close(), clinCtx.close()]) };
}

/** A pull from the top of the shared list, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('shared-records-list').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the clinician reads the shared entries of 90 days by day, and the page follows a scope change', async ({
  browser,
}, info) => {
  test.setTimeout(180_000);
  const saved: Record<string, string> = {};
  const pair = await linkedPair(browser, ['mood', 'journal'], async (client) => {
    const save = (category: string, kind: string, at: string, data: Record<string, unknown>) =>
      saveAt(client, category, kind, at, data);
    saved['stress'] = await save('mood', 'stress', daysAgo(0), { level: 4 });
    saved['journal'] = await save('journal', 'journal', daysAgo(2), {
      text: 'Walked by the river.\nSlept well.',
    });
    saved['old'] = await save('mood', 'energy', daysAgo(120), { level: 2 });
    saved['sleep'] = await save('sleep', 'sleep', daysAgo(1), { bed: '23:00', wake: '07:00' });
  });
  const { client, clin, rel } = pair;

  await clin.evaluate((r) => window.__qelCare!.openSharedRecords(r), rel);
  const page = clin.getByTestId('shared-records-page');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Shared by client\d+$/);
  await expect(page.getByTestId(`entry-${saved['journal']}`)).toContainText('Walked by the river.');
  await expect(page.getByTestId(`entry-${saved['stress']}`)).toBeVisible();
  // The entry of 120 days ago is outside the window; sleep is not shared.
  await expect(page.getByTestId(`entry-${saved['old']}`)).toHaveCount(0);
  await expect(page.getByTestId(`entry-${saved['sleep']}`)).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(2);
  await expect(page.getByText('Decrypted on this device')).toBeVisible();
  await lookAt(clin, info, 'shared-records-page', 'shared-records');

  // The client adds Sleep and stops Journal & dreams in the scope editor.
  await client.evaluate((r) => window.__qelCare!.openScopeEditor(r), rel);
  const editor = client.getByTestId('dev-scope-page');
  await expect(editor.getByTestId('link-save-scope')).toBeDisabled();
  await editor.getByTestId('scope-sleep').focus();
  await client.keyboard.press('Enter');
  await expect(editor.getByTestId('scope-unsaved')).toHaveText('Unsaved changes');
  await lookAt(client, info, 'dev-scope-page', 'scope-editor-dirty');
  await editor.getByTestId('scope-journal').click();
  await editor.getByTestId('link-save-scope').click();
  const removeDialog = client.getByTestId('scope-remove-dialog');
  await expect(removeDialog).toContainText('Stop sharing Journal & dreams?');
  await expect(removeDialog).toContainText(
    'will no longer see your Journal & dreams entries, including past ones.',
  );
  await lookAt(client, info, 'scope-remove-dialog', 'scope-remove-dialog');
  await client.getByTestId('scope-remove-confirm').click();
  await expect(editor.getByTestId('scope-saved')).toHaveText('Saved');
  await expect(client.getByText('Saved.')).toBeVisible();

  // Leaving with unsaved changes asks, by Escape and by the browser's Back alike.
  await editor.getByTestId('scope-food').click();
  await client.keyboard.press('Escape');
  await client.getByTestId('scope-leave-keep').click();
  // the kept dialog is gone before Back asks again
  await expect(client.getByTestId('scope-leave-dialog')).toHaveCount(0);
  await expect(editor.getByTestId('scope-unsaved')).toBeVisible();
  await client.goBack();
  await expect(client.getByTestId('scope-leave-dialog')).toContainText('Discard your changes?');
  await lookAt(client, info, 'scope-leave-dialog', 'scope-leave-dialog');
  await client.getByTestId('scope-leave-discard').click();
  await expect(editor).toHaveCount(0);

  // A pull on the clinician's page follows: Sleep under its own day, Journal gone.
  await pullToRefresh(clin);
  await expect(page.getByTestId(`entry-${saved['sleep']}`)).toBeVisible();
  await expect(page.getByTestId(`entry-${saved['journal']}`)).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(2);
  await lookAt(clin, info, 'shared-records-page', 'shared-records-after-scope');

  // Keyboard: Escape leaves the page.
  await clin.keyboard.press('Escape');
  await expect(page).toHaveCount(0);
  await pair.close();
});

test('programs the clinician sends wait on Today; accept saves one program even after a retry, decline clears the rest', async ({
  browser,
}, info) => {
  test.setTimeout(180_000);
  const pair = await linkedPair(browser, ['mood']);
  const { client, clin, rel, clinToken } = pair;
  const send = (p: { name: string; note?: string; steps: string[] }, unreadable = false) =>
    clin.evaluate(([r, p, u]) => window.__qelCare!.sendProgram(r, p, { unreadable: u }), [
      rel,
      p,
      unreadable,
    ] as const);
  const sleepId = await send({
    name: 'Sleep reset',
    note: 'Two weeks, then we talk.',
    steps: ['Wake at 7', 'No screens after 10'],
  });
  const walkId = await send({ name: 'Daily walk', steps: ['Walk 20 minutes'] });
  const hiddenId = await send({ name: 'Hidden', steps: ['x'] }, true);

  await reloadAndUnlock(client);
  const banner = client.getByTestId('pending-suggestions-banner');
  await expect(banner).toContainText('Dr Ada Moss, PhD sent you 3 programs');
  await lookAt(client, info, 'pending-suggestions-banner', 'today-pending-programs');
  // the Care page shows them too, with the sender's name
  await client.locator('[data-nav-tab="Care"]').click();
  const care = client.getByTestId('care-page');
  await expect(care.getByTestId(`incoming-title-${rel}`)).toHaveText('New programs from Dr Ada Moss, PhD');
  await expect(care.getByTestId(`incoming-${sleepId}`)).toContainText('Sleep reset');
  await client.locator('[data-nav-tab="Today"]').click();
  await expect(banner).toBeVisible();

  // Dismiss hides the banner until something new comes; the Care dot stays.
  await client.getByTestId('pending-suggestions-dismiss').click();
  await expect(banner).toHaveCount(0);
  await reloadAndUnlock(client);
  await expect(banner).toHaveCount(0);
  const lateId = await send({ name: 'Breathing', steps: ['Breathe out slowly'] });
  await reloadAndUnlock(client);
  await expect(banner).toContainText('Dr Ada Moss, PhD sent you a program');

  await client.getByTestId('pending-suggestions-review').click();
  const review = client.getByTestId('review-suggestions-page');
  await expect(review.getByTestId(`incoming-title-${rel}`)).toHaveText('Programs from Dr Ada Moss, PhD');
  await expect(review.getByTestId('incoming-unreadable')).toHaveText(
    'A program from Dr Ada Moss, PhD couldn’t be opened on this device (your security keys may have changed since it was sent). Ask them to send it again.',
  );
  await expect(review.getByTestId(`incoming-${sleepId}`)).toContainText('1. Wake at 7');
  await lookAt(client, info, 'review-suggestions-page', 'review-programs', {
    scroller: '[data-testid="review-suggestions-page"]',
  });

  // The server misses the first answer: the program is saved, the error shows, the card stays.
  let failOnce = true;
  await client.route(`**/api/me/links/${rel}/assignments/${sleepId}/respond`, async (route) => {
    if (!failOnce) return route.continue();
    failOnce = false;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'try again later' }),
    });
  });
  await review.getByTestId(`incoming-accept-${sleepId}`).click();
  // the server's own words stay off the screen: the app says it in its own
  await expect(review.getByTestId('incoming-error')).toHaveText(
    'Something went wrong. Check your connection and try again.',
  );
  await expect(review.getByTestId(`incoming-${sleepId}`)).toBeVisible();
  // By keyboard this time: the retry saves nothing new.
  await review.getByTestId(`incoming-accept-${sleepId}`).focus();
  await client.keyboard.press('Enter');
  await expect(client.getByText('Sleep reset added to your Programs.')).toBeVisible();
  await expect(review.getByTestId(`incoming-${sleepId}`)).toHaveCount(0);
  await expect(review.getByTestId('incoming-error')).toHaveCount(0);

  await review.getByTestId(`incoming-decline-${walkId}`).click();
  await expect(client.getByText('Declined Daily walk.')).toBeVisible();
  await review.getByTestId(`incoming-decline-${lateId}`).click();
  await review.getByTestId(`incoming-decline-unreadable-${rel}`).click();
  await expect(review.getByTestId(`incoming-title-${rel}`)).toHaveCount(0);
  // the last answer leaves the page saying so, not open and blank
  await expect(review).toContainText('Nothing is waiting for you.');

  const states = await clin.request.get(`/api/me/links/${rel}/assignments`, {
    headers: { authorization: clinToken() },
  });
  const byId = Object.fromEntries(
    ((await states.json()) as { assignments: { id: string; state: string }[] }).assignments.map((a) => [
      a.id,
      a.state,
    ]),
  );
  expect(byId).toEqual({
    [sleepId]: 'accepted',
    [walkId]: 'declined',
    [hiddenId]: 'declined',
    [lateId]: 'declined',
  });

  await review.getByTestId('page-back').click();
  await expect(banner).toHaveCount(0);
  // One program, also as read back from the server after a restart.
  for (const fresh of [false, true]) {
    if (fresh) await reloadAndUnlock(client);
    await client.getByTestId('today-settings').click();
    await client.getByTestId('settings-programs').click();
    const programs = client.getByTestId('programs-page');
    await expect(programs.getByText('Sleep reset')).toHaveCount(1);
    await expect(programs.getByText('Daily walk')).toHaveCount(0);
    await programs.getByTestId('page-back').click();
  }
  await pair.close();
});

test('the clinician’s page reads all of a 2 MB share, page after page of the server’s listing', async ({
  browser,
}, info) => {
  test.setTimeout(300_000);
  const pair = await linkedPair(browser, ['journal']);
  const { client, clin, rel } = pair;
  // 130 journal entries of 16,000 characters over the last 60 days: 2 MB of text, more records
  // than one page of the server's listing holds (100)
  const ids = await client.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < 130; i++) {
      const at = new Date(Date.now() - (i % 60) * 86_400_000).toISOString();
      const text = `Entry ${i}. ${'Walked by the river and slept well. '.repeat(450)}`.slice(0, 16_000);
      out.push(await window.__qelCare!.save('journal', { text }, 'journal', at));
    }
    return out;
  });
  const pages: { cursor: string | null; bytes: number }[] = [];
  clin.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname !== `/api/me/links/${rel}/records`) return;
    void r.body().then((b) => pages.push({ cursor: url.searchParams.get('cursor'), bytes: b.length }));
  });

  await clin.evaluate((r) => window.__qelCare!.openSharedRecords(r), rel);
  const page = clin.getByTestId('shared-records-page');
  await expect(page.locator('[data-testid^="entry-"]')).toHaveCount(130, { timeout: 120_000 });
  for (const i of [0, 64, 129]) {
    await expect(page.getByTestId(`entry-${ids[i]}`)).toContainText(`Entry ${i}. Walked by the river`);
  }
  // the page asked for the window once and then followed the cursor to its end
  await expect.poll(() => pages.length).toBeGreaterThanOrEqual(2);
  expect(pages[0]!.cursor).toBeNull();
  expect(pages.slice(1).every((p) => typeof p.cursor === 'string' && p.cursor !== '')).toBe(true);
  expect(pages.reduce((n, p) => n + p.bytes, 0)).toBeGreaterThan(2_000_000);
  for (const scheme of ['light', 'dark'] as const) {
    await clin.emulateMedia({ colorScheme: scheme });
    await clin.screenshot({ path: info.outputPath(`shared-records-2mb-${scheme}.png`) });
  }
  await clin.emulateMedia({ colorScheme: 'light' });
  await pair.close();
});
