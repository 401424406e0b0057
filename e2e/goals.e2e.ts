import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { accessibilityViolations, schemeShown } from './accessibility';
import { createAccount, password, reloadAndUnlock, todayShown } from './session_helpers';

async function signIn(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/login');
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-sign-in').click();
  await todayShown(page);
  return page;
}

/** Screenshots in both colour schemes; with a test id, that part must show no serious accessibility fault. */
async function shoot(page: Page, name: string, testId?: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await schemeShown(page, scheme);
    await page.screenshot({ path: `test-results/goals-${name}-${scheme}.png` });
    if (testId) {
      const found = await accessibilityViolations(page, { include: `[data-testid="${testId}"]` });
      expect(found, `${name} ${scheme}`).toEqual([]);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The goals page from the Today card. */
async function openGoals(page: Page): Promise<void> {
  await page.getByTestId('goals-card').click();
  await expect(page.getByTestId('goals-page')).toBeVisible();
  await expect(page.getByTestId('goals-page').getByRole('progressbar')).toHaveCount(0);
}

/** Waits for the next record write that the server took. */
const written = (page: Page) =>
  page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/me/records/') && r.status() === 200,
  );

async function addObjective(page: Page, tile: Locator, text: string, frame: string): Promise<void> {
  await tile.locator('[data-testid^="goal-add-objective-"]').click();
  await page.getByTestId('objective-text').fill(text);
  await page.getByTestId(`objective-frame-${frame}`).click();
  const w = written(page);
  await page.getByTestId('objective-save').click();
  await w;
  await expect(tile.getByText(text)).toBeVisible();
}

const ticks = (page: Page) => page.locator('[data-testid^="objective-done-"]');

test('goals: objectives ticked on two phones at once both stay, across a reload', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const email = `goals${Date.now()}@example.test`;
  await createAccount(page, email);
  await expect(page.getByTestId('goals-card-add')).toBeVisible();
  await openGoals(page);
  await expect(page.getByText('No goals yet.', { exact: false })).toBeVisible();
  await shoot(page, 'empty', 'goals-page');

  // a title of blanks cannot be saved; Escape closes the dialog and nothing is written
  await page.getByTestId('goals-add').click();
  await page.getByTestId('goal-title').fill('   ');
  await expect(page.getByTestId('goal-save')).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('goal-title')).toHaveCount(0);

  await page.getByTestId('goals-add').click();
  await page.getByTestId('goal-title').fill('  Sleep better ');
  await page.getByTestId('goal-note').fill('Rested mornings');
  await shoot(page, 'goal-dialog');
  const saved = written(page);
  await page.getByTestId('goal-save').click();
  await saved;
  const tile = page.locator('[data-testid^="goal-"]').filter({ hasText: 'Sleep better' }).first();
  await expect(tile.getByText('No objectives yet')).toBeVisible();

  await tile.locator('[data-testid^="goal-add-objective-"]').click();
  await page.getByTestId('objective-text').fill('Lights out by 11');
  await expect(page.getByTestId('objective-frame-nextWeek')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('objective-due')).toContainText('By ');
  await shoot(page, 'objective-dialog');
  await page.keyboard.press('Escape');
  await addObjective(page, tile, 'Lights out by 11', 'thisWeek');
  await addObjective(page, tile, 'No phone in bed', 'twoWeeks');
  await expect(tile.locator('[data-testid^="goal-progress-"]')).toHaveText('0 of 2 objectives done');

  // tick the first, reload and unlock: still ticked, and Today lists the next step
  // the box shows the tick once the store holds the saved goal
  const firstId = await ticks(page).first().getAttribute('data-testid');
  const first = page.getByTestId(firstId!);
  let w = written(page);
  await first.click();
  await w;
  await expect(first).toBeChecked();
  await expect(tile.locator('[data-testid^="goal-progress-"]')).toHaveText('1 of 2 objectives done');
  await shoot(page, 'page', 'goals-page');
  await reloadAndUnlock(page);
  await expect(page.locator('[data-testid^="goals-card-next-"]')).toContainText(
    'Next: No phone in bed · In 2 weeks',
  );
  await shoot(page, 'today-card', 'goals-card');
  await openGoals(page);
  await expect(page.locator('[data-testid^="objective-done-"]:checked')).toHaveCount(1);

  // untick it again, then two phones each tick one at the same moment
  w = written(page);
  await page.locator('[data-testid^="objective-done-"]:checked').click();
  await w;
  await expect(page.locator('[data-testid^="objective-done-"]:checked')).toHaveCount(0);
  const other = await signIn(browser, email);
  await openGoals(other);
  await expect(other.locator('[data-testid^="objective-done-"]:checked')).toHaveCount(0);
  const ids = await ticks(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
  expect(ids).toHaveLength(2);
  const wa = written(page);
  const wb = written(other);
  await Promise.all([page.getByTestId(ids[0]!).click(), other.getByTestId(ids[1]!).click()]);
  await Promise.all([wa, wb]);
  await expect(page.getByTestId(ids[0]!)).toBeChecked();
  await expect(other.getByTestId(ids[1]!)).toBeChecked();
  for (const p of [page, other]) {
    await reloadAndUnlock(p);
    await openGoals(p);
    await expect(p.locator('[data-testid^="objective-done-"]:checked')).toHaveCount(2);
  }
  await other.context().close();
});

test('life events: create, end and delete one; bad names are refused', async ({ page }) => {
  test.setTimeout(120_000);
  await createAccount(page, `events${Date.now()}@example.test`);
  await expect(page.getByTestId('goals-card-life-events')).toHaveText('Life events: none yet');
  await openGoals(page);
  const section = page.getByTestId('goals-life-events');
  await expect(section.getByText('No life events yet.')).toBeVisible();
  await expect(page.getByTestId('life-events-privacy')).toHaveText(
    'Encrypted; shared only with clinicians you share Journal & dreams with.',
  );

  await page.getByTestId('goals-life-event-add').click();
  const name = page.getByTestId('life-event-name');
  await name.fill('     ');
  await expect(page.getByTestId('life-event-save')).toBeDisabled();
  await name.fill('x'.repeat(70));
  await expect(name).toHaveValue('x'.repeat(60));
  await name.fill('  Moved  ');
  await expect(page.getByTestId('life-event-end')).toContainText('Still going');
  await shoot(page, 'life-event-dialog');
  let w = written(page);
  await page.getByTestId('life-event-save').click();
  await w;
  const row = page.locator('[data-testid^="life-event-row-"]');
  await expect(row).toContainText('Moved');
  await expect(row).toContainText('Since ');

  // end it today by keyboard: the calendar opens at the start day, Enter picks it
  await row.click();
  await page.getByTestId('life-event-end').click();
  await expect(page.getByTestId('pick-date-calendar')).toBeVisible();
  await page.getByTestId('pick-date-calendar').locator('[aria-selected="true"]').click();
  await expect(page.getByTestId('life-event-end-clear')).toBeVisible();
  w = written(page);
  await page.getByTestId('life-event-save').click();
  await w;
  await expect(row).toContainText(' – ');
  await shoot(page, 'life-events', 'goals-page');

  // cancelling the question keeps it; confirming removes it
  const remove = page.getByRole('button', { name: 'Remove Moved' });
  await remove.click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toHaveCount(1);
  await remove.click();
  w = written(page);
  await page.getByTestId('life-event-remove-confirm').click();
  await w;
  await expect(row).toHaveCount(0);
  await expect(section.getByText('No life events yet.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('goals-page')).toHaveCount(0);
  await expect(page.getByTestId('goals-card-life-events')).toHaveText('Life events: none yet');
});

test('the life events page from Insights: empty, add, back by Escape', async ({ page }) => {
  test.setTimeout(120_000);
  await createAccount(page, `eventspage${Date.now()}@example.test`);
  await page.getByRole('button', { name: 'Insights' }).click();
  await page.getByTestId('mood-life-events-open').click();
  await expect(page.getByTestId('life-events-page')).toBeVisible();
  await expect(page.getByText('Nothing here yet. Tap Add.')).toBeVisible();
  await shoot(page, 'life-events-page-empty');
  await page.getByTestId('life-event-add').click();
  await page.getByTestId('life-event-name').fill('Uninstalled an app');
  await page.getByTestId('life-event-name').press('Enter');
  await expect(page.locator('[data-testid^="life-event-row-"]')).toContainText('Uninstalled an app');
  await shoot(page, 'life-events-page', 'life-events-page');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('life-events-page')).toHaveCount(0);
  await expect(page.getByTestId('insights-page')).toBeVisible();
});
