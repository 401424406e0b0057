import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { listed, tap } from './notify_hook';
import { dayKey, runPageOnDay, testDay } from './page_clock';
import { createAccount, reloadAndUnlock, tokenOf } from './session_helpers';

// The tests that read the server's rows of "today" run the page on one fixed day: a run across
// midnight would otherwise save under one day and look under the next.
const today = testDay();

/** The server's rows of one day, as the owner can list them. */
async function serverRows(page: Page, token: string, day: string) {
  const res = await page.request.get(`/api/me/records?from=${day}&to=${day}`, {
    headers: { authorization: token },
  });
  const rows = ((await res.json()) as { records: { rec_id: string; deleted?: boolean }[] }).records;
  return rows.filter((r) => !r.deleted);
}

const kinds = async (page: Page) =>
  (
    await page
      .getByTestId('today-entries')
      .locator('li')
      .evaluateAll((els) => els.map((e) => e.dataset.testid))
  ).sort();

test('a full check-in by keyboard through every step saves the mood and each extra as its own entry', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const token = tokenOf(page);
  await runPageOnDay(page, today);
  await createAccount(page, `checkin${Date.now()}@example.test`);

  // The add sheet opens the full check-in.
  await page.getByTestId('today-log-something').click();
  await page.getByTestId('add-sheet-checkin').click();
  const form = page.getByTestId('mood-checkin-page');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('checkin-step-marks').locator(':scope > div')).toHaveCount(6);
  await expect(page.getByTestId('checkin-save')).toBeDisabled();
  await expect(page.getByTestId('checkin-readout-title')).toHaveText('Tap where you are');
  await expect(page.getByTestId('checkin-word-content')).toHaveAttribute('aria-disabled', 'true');
  // Nothing reacts before a point is placed: "Other" opens no dialog.
  await page.getByTestId('checkin-word-other').click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The mood map by keyboard alone.
  const map = page.getByRole('slider', { name: 'Mood map' });
  await map.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  await expect(page.getByTestId('checkin-save')).toBeEnabled();
  await expect(page.getByTestId('checkin-save')).toHaveText('Next');
  await expect(page.getByTestId('checkin-band')).toBeVisible();
  const firstWord = page.getByTestId('checkin-words').getByRole('button').first();
  await firstWord.focus();
  await page.keyboard.press('Enter');
  await expect(firstWord).toHaveAttribute('aria-pressed', 'true');
  // An own word with blanks and a capital, through the dialog submitted from the keyboard.
  await page.getByTestId('checkin-word-other').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('checkin-own-word').fill('  Hopeful ');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('checkin-word-hopeful')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('checkin-word-hopeful')).toHaveText('Hopeful');
  await lookAt(page, info, 'mood-checkin-page', 'checkin-mood');

  // The sliders view reads the same point.
  await page.getByTestId('checkin-view-toggle').click();
  await expect(page.getByTestId('mood-slider-pleasant')).toHaveAttribute(
    'aria-valuetext',
    /^Pleasant 0\.\d\d$/,
  );
  await lookAt(page, info, 'mood-checkin-page', 'checkin-sliders');
  await page.getByTestId('checkin-view-toggle').click();

  // Energy: the slider by keyboard.
  await page.getByTestId('checkin-save').click();
  await expect(page.getByTestId('checkin-step-energy')).toBeVisible();
  await page.getByTestId('energy.level').getByTestId('field-level').focus();
  await page.keyboard.press('ArrowRight');
  await lookAt(page, info, 'mood-checkin-page', 'checkin-energy');
  await page.getByTestId('checkin-save').click();

  // Sleep: one scale cell.
  await expect(page.getByTestId('checkin-step-sleep')).toBeVisible();
  await page.getByTestId('sleep.quality').getByRole('button', { name: 'Good' }).click();
  await lookAt(page, info, 'mood-checkin-page', 'checkin-sleep');
  // Back keeps what was entered.
  await page.getByTestId('checkin-back').click();
  await expect(page.getByTestId('checkin-step-energy')).toBeVisible();
  await page.getByTestId('checkin-save').click();
  await expect(page.getByTestId('sleep.quality').getByRole('button', { name: 'Good' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByTestId('checkin-save').click();

  // Stress is skipped.
  await expect(page.getByTestId('checkin-step-stress')).toBeVisible();
  await lookAt(page, info, 'mood-checkin-page', 'checkin-stress');
  await page.getByTestId('checkin-skip').click();

  // Food: the food page opens and, left with Escape, comes back without a count.
  await expect(page.getByTestId('checkin-step-food')).toBeVisible();
  await lookAt(page, info, 'mood-checkin-page', 'checkin-food');
  await page.getByTestId('checkin-log-food').click();
  await expect(page.getByTestId('food-log-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);
  await expect(page.getByTestId('checkin-log-food')).toHaveText('Log food');
  await page.getByTestId('checkin-save').click();

  // People: who and for how long.
  await expect(page.getByTestId('checkin-step-people')).toBeVisible();
  await page.getByTestId('people.with').getByRole('button', { name: 'Friends' }).click();
  await page.getByTestId('people.duration').getByRole('button', { name: '1h', exact: true }).click();
  await expect(page.getByTestId('checkin-save')).toHaveText('Save');
  await expect(page.getByTestId('checkin-skip')).toHaveText('Skip & save');
  await lookAt(page, info, 'mood-checkin-page', 'checkin-people');
  await page.getByTestId('checkin-save').click();
  await expect(form).toHaveCount(0);

  await expect
    .poll(() => kinds(page))
    .toEqual(['entry-energy', 'entry-mood_map', 'entry-people', 'entry-sleep']);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  expect(await serverRows(page, token(), dayKey(today))).toHaveLength(4);

  // Each is readable after a reload and unlock.
  await reloadAndUnlock(page);
  await expect
    .poll(() => kinds(page))
    .toEqual(['entry-energy', 'entry-mood_map', 'entry-people', 'entry-sleep']);
  await expect(page.getByTestId('entry-mood_map').getByTestId('entry-summary')).toContainText('hopeful');

  // A second full check-in today has no sleep step: five marks.
  await page.getByTestId('today-log-something').click();
  await page.getByTestId('add-sheet-checkin').click();
  await expect(page.getByTestId('checkin-step-marks').locator(':scope > div')).toHaveCount(5);
  await page.getByTestId('checkin-close').click();
  await expect(form).toHaveCount(0);

  // Edit keeps the words and shows the intensity chips; delete asks and removes it on the server.
  await page.getByTestId('entry-mood_map').getByRole('button').first().click();
  await expect(page.getByTestId('edit-checkin-title')).toBeVisible();
  await expect(page.getByTestId('checkin-save')).toHaveText('Save changes');
  await page.getByTestId('checkin-intensity-strong').click();
  await expect(page.getByTestId('checkin-intensity-strong')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('quick-mood-note').fill('after the walk');
  await lookAt(page, info, 'mood-checkin-page', 'checkin-edit');
  await page.getByTestId('checkin-save').click();
  await expect(form).toHaveCount(0);
  const mood = page.getByTestId('entry-mood_map');
  await expect(mood.getByTestId('entry-summary')).toContainText('hopeful');
  await mood.getByRole('button').first().click();
  await expect(page.getByTestId('quick-mood-note')).toHaveValue('after the walk');
  await page.getByTestId('entry-delete').click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(form).toBeVisible();
  await page.getByTestId('entry-delete').click();
  await page.getByTestId('confirm-delete').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(0);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  await expect.poll(async () => (await serverRows(page, token(), dayKey(today))).length).toBe(3);
});

test('a quick intense mood schedules its follow-up; its answer gets none and is edited', async ({
  page,
  context,
}, info) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['notifications']);
  await createAccount(page, `quickmood${Date.now()}@example.test`);
  await page.waitForFunction(() => '__qelNotify' in window);

  await page.getByTestId('quick-dock').getByRole('button', { name: 'Quick Mood' }).click();
  await expect(page.getByTestId('quick-mood-title')).toBeVisible();
  // Bad input: a note longer than the limit stops at 280 characters.
  await page.getByTestId('quick-mood-note').fill('x'.repeat(300));
  await expect(page.getByTestId('quick-mood-note')).toHaveValue('x'.repeat(280));
  await page.getByTestId('quick-mood-note').fill('  racing thoughts  ');
  const box = (await page.getByRole('slider', { name: 'Mood map' }).boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.92, box.y + box.height * 0.08);
  await lookAt(page, info, 'mood-checkin-page', 'quick-mood');
  const savedAt = await page.evaluate(() => Date.now());
  await page.getByTestId('checkin-save').click();
  await expect(page.getByText('Saved. We’ll check in with you in about 35 minutes.')).toBeVisible();
  const first = page.getByTestId('entry-mood_map');
  await expect(first).toHaveCount(1);
  const moodId = (await first.getAttribute('data-id'))!;
  const followUp = (await listed(page)).find((n) => n.payload === moodId);
  expect(Math.round((followUp!.atMs - savedAt) / 60_000)).toBe(35);

  // The follow-up answer: banner, no time control, "Mood saved", never a follow-up of its own.
  expect(await tap(page, moodId)).toBe(true);
  await expect(page.getByTestId('followup-banner')).toContainText('Follow-up to your mood at');
  await expect(page.getByTestId('entry-when')).toHaveCount(0);
  await lookAt(page, info, 'mood-checkin-page', 'followup-answer');
  await page.getByRole('slider', { name: 'Mood map' }).focus();
  await page.keyboard.press('Shift+ArrowUp');
  await page.keyboard.press('Shift+ArrowRight');
  await page.getByTestId('checkin-save').click();
  await expect(page.getByText('Mood saved')).toBeVisible();
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(2);
  const ids = await page.getByTestId('entry-mood_map').evaluateAll((els) => els.map((e) => e.dataset.id));
  const answerId = ids.find((id) => id !== moodId)!;
  expect((await listed(page)).some((n) => n.payload === answerId)).toBe(false);

  // An edit of the answer (its other keys are kept: see the page state's tests).
  await page.locator(`[data-id="${answerId}"]`).getByRole('button').first().click();
  await expect(page.getByTestId('edit-checkin-title')).toBeVisible();
  await page.getByTestId('quick-mood-note').fill('better now');
  await page.getByTestId('checkin-save').click();
  await expect(page.getByTestId('mood-checkin-page')).toHaveCount(0);

  // Both moods, with their notes, are read back after a reload and unlock.
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  await reloadAndUnlock(page);
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(2);
  await expect(page.locator(`[data-id="${answerId}"]`).getByTestId('entry-summary')).toContainText(
    'better now',
  );
  await expect(page.locator(`[data-id="${moodId}"]`).getByTestId('entry-summary')).toContainText(
    'racing thoughts',
  );
});
