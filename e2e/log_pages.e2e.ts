import { expect, test, type Page } from '@playwright/test';
import { accessibilityViolations, lookAt } from './accessibility';
import { dayKey, runPageOnDay, testDay } from './page_clock';
import { createAccount, openNewEntry, reloadAndUnlock, tokenOf } from './session_helpers';

// The tests that read the server's rows of "today" run the page on one fixed day: a run across
// midnight would otherwise save under one day and look under the next.
const today = testDay();

async function openFromSheet(page: Page, search: string, kind: string): Promise<void> {
  await page.getByTestId('today-log-something').click();
  const sheet = page.getByTestId('add-sheet');
  await sheet.getByTestId('add-sheet-search').fill(search);
  await sheet.getByTestId(`add-sheet-kind-${kind}`).click();
  await expect(sheet).toHaveCount(0);
}

/** The server's rows of one day, as the owner can list them. */
async function serverRows(page: Page, token: string, day: string) {
  const res = await page.request.get(`/api/me/records?from=${day}&to=${day}`, {
    headers: { authorization: token },
  });
  return ((await res.json()) as { records: { rec_id: string; ct_v: number }[] }).records;
}

test('strength: a workout of two exercises, prefill in the other unit, edit and delete', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const token = tokenOf(page);
  await runPageOnDay(page, today);
  await createAccount(page, `strength${Date.now()}@example.test`);

  await openFromSheet(page, 'stren', 'strength');
  const form = page.getByTestId('strength-log-page');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('strength-save-next')).toHaveText('Pick an exercise');
  await expect(page.getByTestId('strength-save-done')).toBeDisabled();

  // By keyboard: the chip, the weight and the save-next button.
  await page.getByTestId('strength-ex-Back squat').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('strength-weight').fill('60');
  await expect(page.getByTestId('strength-save-next')).toHaveText('Save · Back squat 60 kg · 3×5 · next');
  await lookAt(page, info, 'strength-log-page', 'strength');
  await page.getByTestId('strength-save-next').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('strength-done')).toContainText('Back squat 60 kg · 3×5');
  await expect(page.getByTestId('strength-weight')).toHaveValue('');
  await expect(page.getByTestId('strength-save-done')).toHaveText('Done');

  // Bad weights are refused on the page.
  await page.getByTestId('strength-ex-Bench press').click();
  await page.getByTestId('strength-reps-plus').click();
  for (const bad of ['heavy', '-40']) {
    await page.getByTestId('strength-weight').fill(bad);
    await expect(page.getByTestId('strength-save-next')).toBeDisabled();
    await expect(form).toContainText(
      bad === '-40' ? 'Weight: enter at least 0 kg' : 'Weight: enter a number',
    );
  }
  await page.getByTestId('strength-weight').fill('42,5');
  await page.getByTestId('strength-save-done').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('entry-strength')).toHaveCount(2);

  // The next visit prefills from the last session, converted to pounds.
  await openFromSheet(page, 'stren', 'strength');
  await page.getByTestId('strength-unit').getByRole('button', { name: 'lb' }).click();
  await page.getByTestId('strength-ex-Back squat').click();
  await expect(page.getByTestId('strength-weight')).toHaveValue('132.5');
  await expect(page.getByTestId('strength-sets')).toHaveText('3');
  // A picked exercise is not dropped without asking.
  await page.getByTestId('page-back').click();
  await page.getByTestId('leave-discard').click();
  await expect(form).toHaveCount(0);

  await reloadAndUnlock(page);
  const squat = page.getByTestId('entry-strength').filter({ hasText: 'Back squat' });
  const bench = page.getByTestId('entry-strength').filter({ hasText: 'Bench press' });
  await expect(squat.getByTestId('entry-summary')).toHaveText('Back squat 60 kg · 3×5');
  await expect(bench.getByTestId('entry-summary')).toHaveText('Bench press 42.5 kg · 3×6');
  const id = (await squat.getAttribute('data-id'))!;

  await squat.getByTestId('entry-open').click();
  await expect(page.getByTestId('entry-when')).toHaveCount(0);
  await page.getByTestId('strength-reps-plus').click();
  await page.getByTestId('strength-save-edit').click();
  await expect(form).toHaveCount(0);
  await expect(squat.getByTestId('entry-summary')).toHaveText('Back squat 60 kg · 3×6');
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  const rows = await serverRows(page, token(), dayKey(today));
  expect(rows.filter((r) => r.rec_id === id).map((r) => r.ct_v)).toEqual([2]);

  for (const row of [squat, bench]) {
    await row.getByTestId('entry-open').click();
    await page.getByTestId('entry-delete').click();
    await page.getByTestId('confirm-delete').click();
    await expect(form).toHaveCount(0);
  }
  await reloadAndUnlock(page);
  await expect(page.getByTestId('entry-strength')).toHaveCount(0);
});

async function logFromForm(page: Page, kind: string, fill: () => Promise<void>): Promise<string> {
  await openNewEntry(page, kind);
  await fill();
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  return (await page.getByTestId(`entry-${kind}`).first().getAttribute('data-id'))!;
}

test('dream: the 72-hour sheet, save, read back, edit and delete', async ({ page }, info) => {
  test.setTimeout(180_000);
  const token = tokenOf(page);
  await runPageOnDay(page, today);
  await createAccount(page, `dream${Date.now()}@example.test`);
  const water = await logFromForm(page, 'water', () =>
    page.locator('[data-testid^="water-pick-"]').first().click(),
  );
  const journal = await logFromForm(page, 'journal', () => page.getByTestId('field-text').fill('A long day'));

  await openFromSheet(page, 'dream', 'dream');
  const form = page.getByTestId('dream-log-page');
  await expect(page.getByTestId('dream-night')).toHaveText(/^Last night · /);
  await expect(form).toContainText('Add a note or a symbol to save.');
  await expect(page.getByTestId('dream-save')).toBeDisabled();

  // Tonight: the window ends at the page's opening moment, so both entries of today are listed.
  await page.getByTestId('dream-night').click();
  await page.getByTestId('dream-night-input').fill(dayKey(today));
  await page.getByTestId('dream-night-ok').click();
  await expect(page.getByTestId('dream-night')).toHaveText(/^Tonight · /);
  await page.getByTestId('dream-show-72h').click();
  const sheet = page.getByTestId('dream-72h-sheet');
  await expect(sheet.locator('li')).toHaveCount(2);
  expect(await sheet.locator('li').evaluateAll((l) => l.map((e) => e.getAttribute('data-testid')))).toEqual([
    `dream-72h-${journal}`,
    `dream-72h-${water}`,
  ]);
  // the row's time: the short month and day, then the time of day ("Journal · Dec 26 9:41 AM")
  await expect(sheet.getByTestId(`dream-72h-${journal}`)).toContainText(
    /Journal · [A-Z][a-z]{2} \d{1,2} \d{1,2}:\d{2}/,
  );
  expect(await accessibilityViolations(page, { include: '[data-testid="dream-72h-sheet"]' })).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // By keyboard: a symbol with Enter, tags with Space.
  await page.getByTestId('dream-note').fill('Falling from a tower');
  await page.getByTestId('dream-symbol-input').fill('Water');
  await page.getByTestId('dream-symbol-input').press('Enter');
  await expect(page.getByTestId('dream-symbol-Water')).toBeVisible();
  await page.getByTestId('dream-tag-Vivid').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('dream-tag-Nightmare').click();
  await page.getByTestId('dream-before').fill('exam week');
  await lookAt(page, info, 'dream-log-page', 'dream');
  await page.getByTestId('dream-save').click();
  await expect(form).toHaveCount(0);
  const row = page.getByTestId('entry-dream');
  await expect(row.getByTestId('entry-summary')).toContainText(/Vivid, nightmare\s+Falling from a tower/);

  await reloadAndUnlock(page);
  await expect(row.getByTestId('entry-summary')).toContainText(/Vivid, nightmare\s+Falling from a tower/);
  const id = (await row.getAttribute('data-id'))!;
  await row.getByTestId('entry-open').click();
  await expect(page.getByTestId('dream-save')).toHaveText('Save changes');
  await expect(page.getByTestId('dream-before')).toHaveValue('exam week');
  await expect(page.getByTestId('dream-tag-Vivid')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('dream-note').fill('Falling, then flying');
  await page.getByTestId('dream-save').click();
  await expect(form).toHaveCount(0);
  await expect(row.getByTestId('entry-summary')).toContainText(/Vivid, nightmare\s+Falling, then flying/);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  const rows = await serverRows(page, token(), dayKey(today));
  expect(rows.filter((r) => r.rec_id === id).map((r) => r.ct_v)).toEqual([2]);

  await row.getByTestId('entry-open').click();
  await page.getByTestId('entry-delete').click();
  await page.getByTestId('confirm-delete').click();
  await expect(form).toHaveCount(0);
  await reloadAndUnlock(page);
  await expect(page.getByTestId('entry-dream')).toHaveCount(0);
});

const scheduled = (page: Page) =>
  page.evaluate(() => (window.__qelNotify?.list() ?? []).filter((n) => !n.shown).map((n) => n.payload));

test('outing: start with its reminder, finish from the Today card, a past one, edit and delete', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  await page.context().grantPermissions(['notifications']);
  const token = tokenOf(page);
  await runPageOnDay(page, today);
  await createAccount(page, `outing${Date.now()}@example.test`);

  await openFromSheet(page, 'outing', 'outing');
  const start = page.getByTestId('outing-start-page');
  await expect(page.getByTestId('outing-title')).toHaveText('Start an outing');
  await page.getByTestId('outing-chip-Game night').click();
  await expect(page.getByTestId('outing-name')).toHaveValue('Game night');
  await expect(page.getByTestId('outing-remind')).toBeChecked();
  await lookAt(page, info, 'outing-start-page', 'outing-start');
  await page.getByTestId('outing-name').press('Enter');
  await expect(start).toHaveCount(0);
  const card = page.getByTestId('today-open-outing');
  await expect(card).toContainText(/Out: Game night since /);
  const id = (await page.getByTestId('entry-outing').getAttribute('data-id'))!;
  await expect.poll(() => scheduled(page)).toEqual([id]);

  await page.getByTestId('today-end-outing').click();
  const finish = page.getByTestId('outing-finish-page');
  await expect(page.getByTestId('outing-title')).toHaveText('How was Game night?');
  await page.getByTestId('who-add-person').click();
  await page.getByTestId('who-add-input').fill('Sam');
  await page.getByTestId('who-add-confirm').click();
  await page.getByTestId('field-feeling').getByText('Great').click();
  await lookAt(page, info, 'outing-finish-page', 'outing-finish');
  await page.getByTestId('outing-finish-save').click();
  await expect(finish).toHaveCount(0);
  await expect(card).toHaveCount(0);
  await expect.poll(() => scheduled(page)).toEqual([]);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  const version = async () =>
    (await serverRows(page, token(), dayKey(today))).filter((r) => r.rec_id === id).map((r) => r.ct_v);
  // finishing is the first rewrite of the entry
  expect(await version()).toEqual([2]);
  const summary = (await page.getByTestId('entry-outing').getByTestId('entry-summary').textContent()) ?? '';

  // Already over: written with its end, no reminder.
  await openFromSheet(page, 'outing', 'outing');
  await page.getByTestId('outing-over').check();
  await expect(page.getByTestId('outing-title')).toHaveText('Log a past outing');
  await expect(page.getByTestId('outing-remind')).toHaveCount(0);
  await page.getByTestId('outing-name').fill('Class');
  await page.getByTestId('outing-save').click();
  await expect(start).toHaveCount(0);
  await expect(page.getByTestId('entry-outing')).toHaveCount(2);
  await expect(card).toHaveCount(0);
  expect(await scheduled(page)).toEqual([]);

  await reloadAndUnlock(page);
  const first = page.locator(`[data-testid="entry-outing"][data-id="${id}"]`);
  await expect(first.getByTestId('entry-summary')).toHaveText(summary);
  await first.getByTestId('entry-open').click();
  await expect(page.getByTestId('outing-finish-save')).toHaveText('Save');
  await page.getByTestId('field-feeling').getByText('Good').click();
  await page.getByTestId('outing-finish-save').click();
  await expect(first.getByTestId('entry-summary')).not.toHaveText(summary);
  await expect(finish).toHaveCount(0);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  expect(await version()).toEqual([3]);

  for (let i = 0; i < 2; i++) {
    await page.getByTestId('entry-outing').first().getByTestId('entry-open').click();
    await page.getByTestId('entry-delete').click();
    await page.getByTestId('confirm-delete').click();
    await expect(finish).toHaveCount(0);
  }
  await reloadAndUnlock(page);
  await expect(page.getByTestId('entry-outing')).toHaveCount(0);
});

test('symptom check-in: a tapped check-in for two symptoms writes one entry per answered row', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await page.context().grantPermissions(['notifications']);
  await createAccount(page, `symptoms${Date.now()}@example.test`);
  const id = await logFromForm(page, 'symptoms', async () => {
    await page.getByTestId('field-which').getByText('Headache').click();
    await page.getByTestId('field-which').getByText('Nausea').click();
  });
  await expect.poll(() => scheduled(page)).toContain(id);
  expect(await page.evaluate((p) => window.__qelNotify!.tap(p), id)).toBe(true);

  const form = page.getByTestId('symptom-checkin-page');
  await expect(form).toContainText('How are they now?');
  await expect(page.getByTestId('symptom-checkin-save')).toBeDisabled();
  await page.getByTestId('symptom-checkin-0-better').click();
  await page.getByTestId('symptom-checkin-1-worse').focus();
  await page.keyboard.press('Enter');
  await lookAt(page, info, 'symptom-checkin-page', 'symptom-checkin');
  await page.getByTestId('symptom-checkin-save').click();
  await expect(form).toHaveCount(0);
  const answers = page.getByTestId('entry-symptom_followup').getByTestId('entry-summary');
  await expect(answers).toHaveCount(2);
  expect((await answers.allTextContents()).sort()).toEqual(['Headache: Better', 'Nausea: Worse']);
  await reloadAndUnlock(page);
  await expect(answers).toHaveCount(2);
});
