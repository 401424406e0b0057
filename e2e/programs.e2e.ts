/*
 * Drives the programs feature in a real browser, from making a program and tagging a mood with one
 * of its steps to deleting a program and saving one while requests fail. Each test makes its own
 * account, so none relies on data left by another. The tests work through the visible pages, then
 * reload and unlock to show that the result was stored and not just held in page state. The
 * offline test also asks the server directly for its records, because the page alone cannot show
 * how many copies were sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import {
  createAccount,
  openNewEntry,
  reloadAndUnlock,
  tapSendNow,
  todayShown,
  tokenOf,
} from './session_helpers';

/**
 * Options are looked up on the whole page, not inside the picker, so only one list should be open
 * at a time. The exact match keeps a name from also hitting a longer one that contains it.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByTestId(select).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Must start where the Today page's settings button can be reached; callers leave other pages
 * first. Waiting for the programs page lets them act on it straight away.
 */
async function openPrograms(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-programs').click();
  await expect(page.getByTestId('programs-page')).toBeVisible();
}

test('a program of three steps is made, a mood is tagged with its second step, and both stay after reload', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // The timestamp gives each run a fresh address, and the differing prefixes keep the tests of
  // this file apart even when they start in the same millisecond.
  await createAccount(page, `programs${Date.now()}@example.test`);

  // No programs yet: the tag field only hints where to add one.
  await openNewEntry(page, 'stress');
  await expect(page.getByTestId('program-tag-empty')).toContainText('Settings → Programs');
  await page.getByRole('button', { name: 'Back' }).click();
  await todayShown(page);

  await openPrograms(page);
  await expect(page.getByText('Track progress through a therapy program')).toBeVisible();
  await lookAt(page, info, 'programs-page', 'programs-empty');
  await page.getByTestId('program-add-empty').click();
  await expect(page.getByTestId('program-editor-page')).toBeVisible();
  const save = page.getByTestId('program-save');
  await expect(save).toHaveText('Save program');

  // Bad input: a name with only blank steps cannot be saved; the last row cannot be removed.
  await page.getByTestId('program-name').fill('Needle fear ladder');
  await page.getByTestId('step-label-0').fill('   ');
  // The name is already filled, so the button can only be held back by the steps: three spaces
  // count as blank.
  await expect(save).toBeDisabled();
  // A new program opens with two step rows. Removing the second leaves one, and that row has no
  // remove button, hence the count of zero.
  await page.getByRole('button', { name: 'Remove step 2' }).click();
  await expect(page.getByRole('button', { name: /^Remove step/ })).toHaveCount(0);

  // By keyboard: type a step, add the next (the new row takes the focus), type it.
  await page.getByTestId('step-label-0').fill('Look at a photo');
  await page.getByTestId('program-add-step').focus();
  await page.keyboard.press('Enter');
  // The typing below goes to whatever has the focus, so this check must pass first or the text
  // could land elsewhere.
  await expect(page.getByTestId('step-label-1')).toBeFocused();
  await page.keyboard.type('Watch a video');
  await page.getByTestId('program-add-step').click();
  await page.getByTestId('step-label-2').fill('  Hold a needle  ');
  await page.getByTestId('program-note').fill('Weekly with Dr. Lee');
  await lookAt(page, info, 'program-editor-page', 'program-editor');
  await save.click();

  await expect(page.getByTestId('program-editor-page')).toHaveCount(0);
  // The prefix also fits other test ids, such as the editor's own, so the program's name narrows
  // it down. The editor has to be gone first, as checked above.
  const card = page.locator('[data-testid^="program-"]').filter({ hasText: 'Needle fear ladder' });
  await expect(card).toContainText('3 steps');
  await lookAt(page, info, 'programs-page', 'programs-list');

  // Edit: the steps come back in order, the last one trimmed.
  await card.click();
  await expect(page.getByTestId('program-editor-page')).toBeVisible();
  await expect(page.getByTestId('step-label-2')).toHaveValue('Hold a needle');
  await expect(page.getByTestId('program-save')).toHaveText('Save changes');
  // Both pages use the same test id for their back button, so each click is scoped to its own
  // page.
  await page.getByTestId('program-editor-page').getByTestId('page-back').click();
  await expect(page.getByTestId('program-editor-page')).toHaveCount(0);
  await page.getByTestId('programs-page').getByTestId('page-back').click();
  await todayShown(page);

  // A quick mood tagged with step 2, during it.
  await page.getByTestId('quick-dock').getByRole('button', { name: 'Quick Mood' }).click();
  const box = (await page.getByRole('slider', { name: 'Mood map' }).boundingBox())!;
  // The mouse takes viewport pixels, so the point is worked out from the box: with x 20 and width
  // 300, 0.2 gives 20 + 60 = 80.
  await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.15);
  await choose(page, 'program-picker', 'Needle fear ladder');
  // Picking a program preselects its first step, which is why a single ArrowDown below reaches the
  // second.
  await expect(page.getByTestId('program-step-picker')).toHaveText('Look at a photo');
  // By keyboard: open the step list, go one down, take it; a chip answers Enter.
  await page.getByTestId('program-step-picker').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('program-step-picker')).toHaveText('Watch a video');
  await page.getByTestId('phase-during').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('phase-during')).toHaveAttribute('aria-pressed', 'true');
  await lookAt(page, info, 'program-tag-field', 'program-tag-field');
  await page.getByTestId('checkin-save').click();
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(1);
  // Reloading before this state would let the checks afterwards race a sync still under way.
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  await reloadAndUnlock(page);
  await page.getByTestId('entry-mood_map').getByRole('button').first().click();
  await expect(page.getByTestId('program-picker')).toHaveText('Needle fear ladder');
  await expect(page.getByTestId('program-step-picker')).toHaveText('Watch a video');
  await expect(page.getByTestId('phase-during')).toHaveAttribute('aria-pressed', 'true');
});

test('a program is deleted after the question, and is then no longer offered', async ({ page }) => {
  await createAccount(page, `programdel${Date.now()}@example.test`);
  await openPrograms(page);
  await page.getByTestId('program-add').click();
  await page.getByTestId('program-name').fill('Heights');
  await page.getByTestId('step-label-0').fill('Balcony');
  // Enter in the name field saves the program; no save button is clicked in this test.
  await page.getByTestId('program-name').press('Enter');
  const card = page.locator('[data-testid^="program-"]').filter({ hasText: 'Heights' });
  await expect(card).toContainText('1 step');
  // The account sheet's row counts it.
  await page.keyboard.press('Escape');
  await todayShown(page);
  await page.getByTestId('today-settings').click();
  await expect(page.getByTestId('settings-programs')).toContainText('1 program');
  await page.getByTestId('settings-programs').click();

  // The locator is resolved anew on each use, so it still finds the card after the page was left
  // and reopened.
  await card.click();
  await page.getByTestId('program-delete').click();
  await expect(page.getByRole('dialog')).toContainText('Delete program?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must keep the editor open, since the second delete click starts from there.
  await expect(page.getByTestId('program-editor-page')).toBeVisible();
  await page.getByTestId('program-delete').click();
  await page.getByTestId('program-delete-confirm').click();
  await expect(page.getByTestId('program-editor-page')).toHaveCount(0);
  await expect(page.getByTestId('program-add-empty')).toBeVisible();

  await reloadAndUnlock(page);
  await openPrograms(page);
  await expect(page.getByTestId('program-add-empty')).toBeVisible();
});

test('a program saved while the server is down counts as saved and reaches the server once', async ({
  page,
}) => {
  // Taken before the account exists, but the returned function is called only for the records
  // request, after sign-in.
  const token = tokenOf(page);
  await createAccount(page, `programoffline${Date.now()}@example.test`);
  await openPrograms(page);
  await expect(page.getByTestId('program-add-empty')).toBeVisible();

  // Set only once the account is made and the empty list is shown, so those steps still reach the
  // server. It holds until the unroute with the same pattern.
  await page.route('**/api/**', (r) => r.abort());
  await page.getByTestId('program-add').click();
  await page.getByTestId('program-name').fill('Lifts');
  await page.getByTestId('step-label-0').fill('Ride one floor');
  await page.getByTestId('program-save').click();
  await expect(page.getByText('Saved, will sync.')).toBeVisible();
  await expect(page.getByTestId('program-editor-page')).toHaveCount(0);
  await expect(page.locator('[data-testid^="program-"]').filter({ hasText: 'Lifts' })).toHaveCount(1);

  await page.unroute('**/api/**');
  await page.getByTestId('programs-page').getByTestId('page-back').click();
  await todayShown(page);
  await tapSendNow(page);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  // This request is sent outside the app's own code, so the token has to be passed by hand.
  const res = await page.request.get('/api/me/records?from=1970-01-02&to=1970-01-02', {
    headers: { authorization: token() },
  });
  const rows = ((await res.json()) as { records: { category: string; deleted?: boolean }[] }).records;
  // Deleted rows are left out. If the failed save and the later send each left a live record, the
  // length would be 2.
  expect(rows.filter((r) => r.category === 'meta' && !r.deleted)).toHaveLength(1);

  await reloadAndUnlock(page);
  await openPrograms(page);
  await expect(page.locator('[data-testid^="program-"]').filter({ hasText: 'Lifts' })).toContainText(
    '1 step',
  );
});
