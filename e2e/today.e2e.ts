import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { accessibilityViolations } from './accessibility';
import { dayKey, daysBefore, runPageOnDay, testDay } from './page_clock';
import { createAccount, openNewEntry, openProfilePage, password, reloadAndUnlock } from './session_helpers';

/** The page in both colour schemes, kept with the test's output, and axe clean in both. */
async function lookAt(page: Page, info: TestInfo, testId: string, name: string): Promise<void> {
  // the Today page scrolls inside its frame: its top and its end are shot one after the other
  const scroller = page.locator('[data-testid="today-page"] > main');
  const framed = testId === 'today-page';
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    if (framed) await scroller.evaluate((el) => el.scrollTo(0, 0));
    else await page.getByTestId(testId).scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`), fullPage: true });
    if (framed) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2 - 300));
      await page.screenshot({ path: info.outputPath(`${name}-${scheme}-middle.png`) });
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: info.outputPath(`${name}-${scheme}-end.png`) });
    }
    expect(
      await accessibilityViolations(page, { include: `[data-testid="${testId}"]` }),
      `${name} ${scheme}`,
    ).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

// The day the page runs on in the tests that move between days: one with a next day and a day
// before in its month, whatever day the run is on, and hours from midnight.
const pageDay = testDay();

async function saveForm(page: Page): Promise<void> {
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
}

/** A quick mood from the bottom bar's centre button. */
async function quickMood(page: Page): Promise<void> {
  await page.getByTestId('today-quick-mood').click();
  const map = page.getByRole('slider', { name: 'Mood map' });
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.3);
  await page.getByTestId('checkin-save').click();
  await expect(page.getByTestId('mood-checkin-page')).toHaveCount(0);
}

async function logDay(page: Page): Promise<void> {
  await quickMood(page);

  await openNewEntry(page, 'sleep');
  await page.getByTestId('field-bed').click();
  await page.getByTestId('time-of-day-ok').click();
  await page.getByTestId('field-wake').click();
  await page.getByTestId('time-of-day-ok').click();
  await page.getByTestId('field-quality').getByText('Good').click();
  await saveForm(page);

  await openNewEntry(page, 'water');
  await page.locator('[data-testid^="water-pick-"]').first().click();
  await saveForm(page);

  await openNewEntry(page, 'people');
  await page.getByTestId('field-with').getByText('Friends').click();
  await saveForm(page);

  await openNewEntry(page, 'outing');
  await page.getByTestId('outing-over').check();
  await page.getByTestId('outing-name').fill('Class');
  await page.getByTestId('outing-save').click();
  await expect(page.getByTestId('outing-start-page')).toHaveCount(0);

  await openNewEntry(page, 'journal');
  await page.getByTestId('field-text').fill('A long walk by the river');
  await saveForm(page);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
}

/** A journal entry dated yesterday (in the page day's month), through the sheet's "When". */
async function logYesterday(page: Page, text: string): Promise<void> {
  await page.getByTestId('today-log-something').click();
  await page.getByTestId('add-sheet-when').click();
  const calendar = page.getByTestId('entry-when-calendar');
  await calendar.getByRole('gridcell', { name: String(pageDay.getDate() - 1), exact: true }).click();
  await page.getByTestId('entry-when-done').click();
  await page.getByTestId('add-sheet').getByTestId('add-sheet-journal').click();
  await page.getByTestId('field-text').fill(text);
  await saveForm(page);
}

const yesterdayPill = (page: Page) => page.getByTestId(`day-pill-${dayKey(daysBefore(pageDay, 1))}`);

const ring = (page: Page) => page.getByTestId('today-ring-card');

async function ringShowsTheDay(page: Page): Promise<void> {
  const img = ring(page).getByRole('img', { name: /^Day ring/ });
  // After an unlock Today can be on screen before its entries have arrived: wait for the day.
  await expect(img).toHaveAttribute('aria-label', /Sleep 11:00\s?PM to 7:00\s?AM/);
  const label = (await img.getAttribute('aria-label')) ?? '';
  expect(label).toContain('Time with people');
  expect(label).toContain('Outing');
  expect(label).toContain('1 mood check-in:');
  expect(label).toContain('1 journal or dream entry:');
  await expect(ring(page).getByTestId('day-ring-legend')).toHaveText(
    /^Sleep\s*People\s*Mood check-in\s*Journal & dreams$/,
  );
  await expect(page.getByTestId('today-stat-mood')).toContainText('Mood · 1 check-in');
  await expect(page.getByTestId('today-stat-mood-value')).not.toHaveText('–');
  await expect(page.getByTestId('today-stat-sleep-value')).toHaveText('8h 0m · good');
  await expect(page.getByTestId('today-stat-energy-value')).toHaveText('–');
  await expect(page.getByTestId('today-stat-people-value')).toHaveText(/^2 · \d/);
}

const rows = (page: Page) => page.getByTestId('today-entries').locator(':scope > li');

test('a logged day on the ring and in the list; Show all; another day from the strip; the same after reload', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await runPageOnDay(page, pageDay);
  await createAccount(page, `today${Date.now()}@example.test`);
  await expect(page.getByTestId('today-entries-empty')).toHaveText(
    'Nothing logged yet. Tap Quick mood to start.',
  );
  await expect(page.getByTestId('today-stat-people-value')).toHaveText('–');
  await logYesterday(page, 'Yesterday by the sea');
  await expect(page.getByTestId('today-entries-empty')).toBeVisible();
  await logDay(page);

  await ringShowsTheDay(page);
  await expect(page.getByTestId('today-entries-count')).toHaveText('6 · decrypted on this device');
  await expect(rows(page)).toHaveCount(5);
  const toggle = page.getByTestId('today-entries-toggle');
  await expect(toggle).toHaveText('Show all (6)');
  // newest first: the journal entry leads, the mood is the one past the first five
  await expect(rows(page).first()).toHaveAttribute('data-testid', 'entry-journal');
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(0);
  await toggle.click();
  await expect(rows(page)).toHaveCount(6);
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(1);
  await expect(toggle).toHaveText('Show less');
  await lookAt(page, info, 'today-page', 'today');

  // Yesterday from the strip: its entry, "Looking back", no today-only cards.
  await yesterdayPill(page).click();
  await expect(page.getByTestId('today-greeting')).toHaveText('Looking back');
  await expect(page.getByTestId('entry-journal').getByTestId('entry-summary')).toHaveText(
    'Yesterday by the sea',
  );
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByTestId('today-stat-sleep-value')).toHaveText('–');
  await lookAt(page, info, 'today-page', 'today-yesterday');

  await reloadAndUnlock(page);
  await ringShowsTheDay(page);
  await expect(page.getByTestId('today-entries-toggle')).toHaveText('Show all (6)');
  await yesterdayPill(page).click();
  await expect(page.getByTestId('entry-journal').getByTestId('entry-summary')).toHaveText(
    'Yesterday by the sea',
  );
});

test('the header by keyboard: the day picker goes back a day, a bad date cannot be picked, Escape closes', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const now = pageDay;
  await runPageOnDay(page, now);
  await createAccount(page, `todaykeys${Date.now()}@example.test`);
  await page.getByTestId('today-pick-day').focus();
  await page.keyboard.press('Enter');
  const calendar = page.getByTestId('today-day-calendar');
  await expect(calendar).toBeVisible();
  await lookAt(page, info, 'today-day-calendar', 'today-pick-day');
  // the days after today are not offered
  await expect(calendar.getByRole('gridcell', { name: String(now.getDate()), exact: true })).toBeEnabled();
  await expect(
    calendar.getByRole('gridcell', { name: String(now.getDate() + 1), exact: true }),
  ).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(calendar).toHaveCount(0);
  await expect(page.getByTestId('today-greeting')).not.toHaveText('Looking back');

  await page.getByTestId('today-pick-day').click();
  await calendar.getByRole('gridcell', { name: String(now.getDate() - 1), exact: true }).click();
  await expect(calendar).toHaveCount(0);
  await expect(page.getByTestId('today-greeting')).toHaveText('Looking back');
});

test('the daily check-in from its card, by keyboard: nothing answered saves nothing; answers mark the day as checked in', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  await createAccount(page, `todaycheckin${Date.now()}@example.test`);
  const card = page.getByTestId('daily-checkin-card');
  await expect(card).toHaveCount(0);
  await openProfilePage(page);
  await page.getByTestId('profile-daily-checkin-switch').check();
  await page.getByTestId('page-back').click();
  await expect(card).toContainText('Daily check-in');
  await lookAt(page, info, 'daily-checkin-card', 'today-checkin-card');

  const checkin = page.getByTestId('daily-checkin-page');
  await card.getByRole('button').focus();
  await page.keyboard.press('Enter');
  await expect(checkin).toBeVisible();
  await expect(page.getByTestId('checkin-list').getByRole('heading', { level: 2 })).toHaveText([
    'How are you today?',
    'How did you sleep?',
    'Energy (0-10)',
    'Stress (0-10)',
  ]);
  await page.getByTestId('checkin-done').click();
  await expect(page.getByText('Nothing to save today.')).toBeVisible();
  await expect(checkin).toHaveCount(0);
  await expect(page.getByTestId('today-entries-empty')).toBeVisible();
  await expect(card).toContainText('Daily check-in');

  await card.getByRole('button').click();
  await expect(checkin).toBeVisible();
  // a second tap on the chosen chip takes the answer back
  const good = page.getByTestId('checkin-mood-Good');
  await good.focus();
  await page.keyboard.press('Enter');
  await expect(good).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Enter');
  await expect(good).toHaveAttribute('aria-pressed', 'false');
  await page.getByTestId('checkin-sleep-Fair').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('checkin-stress-3').click();
  await page.getByTestId('checkin-stress-8').click();
  await expect(page.getByTestId('checkin-stress-3')).toHaveAttribute('aria-pressed', 'false');
  await lookAt(page, info, 'daily-checkin-page', 'daily-checkin');
  await page.getByTestId('checkin-done').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^Checked in in \d+ s\.$/)).toBeVisible();
  await expect(checkin).toHaveCount(0);
  await expect(card).toContainText('Checked in today');
  await expect(page.getByTestId('entry-sleep').getByTestId('entry-summary')).toHaveText('fair');
  await expect(page.getByTestId('entry-stress')).toHaveCount(1);
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(0);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  await reloadAndUnlock(page);
  await expect(card).toContainText('Checked in today');
});

test('account actions from Today: Sync now reloads, Copy debug info copies no entries, a failed deletion keeps the user in', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await createAccount(page, `todaysheet${Date.now()}@example.test`);
  await openNewEntry(page, 'journal');
  await page.getByTestId('field-text').fill('Not for the debug text');
  await saveForm(page);

  const listing = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/api/me/records?'));
  await page.getByTestId('today-settings').click();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await listing;
  await expect(page.getByTestId('entry-journal')).toHaveCount(1);

  await page.getByTestId('today-settings').click();
  await page.getByTestId('copy-debug-info').click();
  await expect(page.getByText('Debug info copied (no entries).')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n').slice(0, 2)).toEqual(['Qelora debug info', 'build: 988480ea']);
  expect(copied).not.toContain('Not for the debug text');

  await page.route('**/api/me?confirm=delete', (r) => r.abort('connectionrefused'));
  await page.getByTestId('today-settings').click();
  await page.getByTestId('delete-account').click();
  await page.getByTestId('delete-confirm-field').fill('DELETE');
  await page.getByTestId('delete-confirm-button').click();
  await page.getByTestId('password-again').fill(password);
  await page.getByTestId('password-again-confirm').click();
  await expect(
    page.getByText('Could not delete the account. Nothing was removed from this device; try again.'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/today$/);
  await expect(page.getByTestId('entry-journal')).toHaveCount(1);
});
