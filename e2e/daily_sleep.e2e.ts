import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { dayKey, daysBefore, runPageOnDay, testDay } from './page_clock';
import { createAccount, openNewEntry } from './session_helpers';

/**
 * Sleep logged for other days than today: the sleep form's own When row and the night it names,
 * a back-dated full check-in that asks about that day's night although today already has one,
 * and Insights counting every sleep entry of its range, today's included.
 */

// The page runs on a day whose last few days are in its own month, whatever day the run is on.
const today = testDay();
const daysAgo = (n: number) => daysBefore(today, n);

/** Picks a day of today's month in the open "When" sheet and confirms. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const calendar = page.getByTestId('entry-when-calendar');
  await expect(calendar).toBeVisible();
  expect(day.getMonth()).toBe(today.getMonth());
  await calendar.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await page.getByTestId('entry-when-done').click();
  await expect(page.getByTestId('entry-when-sheet')).toHaveCount(0);
}

/** The Today page's entries of one day, by kind. */
async function kindsOn(page: Page, day: Date): Promise<string[]> {
  await page.getByTestId(`day-pill-${dayKey(day)}`).click();
  await expect(page.getByTestId('today-loading')).toHaveCount(0);
  return page
    .getByTestId('today-entries')
    .locator('li')
    .evaluateAll((els) => els.map((e) => e.dataset.testid ?? '').sort());
}

test('a past night from the sleep form’s When row, a back-dated check-in’s sleep step, and Insights counting today’s sleep', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await runPageOnDay(page, today);
  await createAccount(page, `sleep${Date.now()}@example.test`);
  const past = daysAgo(3);

  // Today's sleep, a quality alone (no hours), as the morning card or a check-in writes it: Insights
  // counts it although it has no length to average.
  await openNewEntry(page, 'sleep');
  await page.getByTestId('field-quality').getByText('OK').click();
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  await expect.poll(() => kindsOn(page, daysAgo(0))).toEqual(['entry-sleep']);
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(page.getByTestId('insights-page')).toBeVisible();
  await expect(page.getByTestId('insights-loading')).toHaveCount(0);
  await expect(page.getByTestId('insights-metric-sleep')).toContainText('1 entry · no hours');
  await page.getByTestId('insights-metrics').scrollIntoViewIfNeeded();
  await lookAt(page, info, 'insights-metrics', 'insights-sleep-tile');
  await page.locator('[data-nav-tab="Today"]').click();
  await expect(page.getByTestId('today-log-something')).toBeVisible();

  // The sleep form names the night it files under and lets the user move it to another day.
  await openNewEntry(page, 'sleep');
  await expect(page.getByTestId('entry-sleep-night')).toHaveText('The night into today');
  await page.getByTestId('entry-when').click();
  await pickDay(page, past);
  const night = page.getByTestId('entry-sleep-night');
  await expect(night).toContainText(String(past.getDate()));
  await expect(night).not.toContainText('today');
  await page.getByTestId('field-bed').click();
  await page.getByTestId('time-of-day-ok').click();
  await page.getByTestId('field-wake').click();
  await page.getByTestId('time-of-day-ok').click();
  await page.getByTestId('field-quality').getByText('Good').click();
  await lookAt(page, info, 'entry-form-page', 'sleep-form-night');
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  await expect.poll(() => kindsOn(page, past)).toEqual(['entry-sleep']);
  // today keeps only its own sleep entry
  await expect.poll(() => kindsOn(page, daysAgo(0))).toEqual(['entry-sleep']);

  // A full check-in for today leaves its sleep step out; moved to a day without sleep, it asks.
  const other = daysAgo(2);
  await page.getByTestId('today-log-something').click();
  await page.getByTestId('add-sheet-checkin').click();
  await expect(page.getByTestId('mood-checkin-page')).toBeVisible();
  const marks = page.getByTestId('checkin-step-marks').locator(':scope > div');
  await expect(marks).toHaveCount(5);
  await page.getByTestId('entry-when').click();
  await pickDay(page, other);
  await expect(marks).toHaveCount(6);
  const map = page.getByRole('slider', { name: 'Mood map' });
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.4);
  await page.getByTestId('checkin-save').click();
  await expect(page.getByTestId('checkin-step-energy')).toBeVisible();
  await page.getByTestId('checkin-skip').click();
  await expect(page.getByTestId('checkin-step-sleep')).toBeVisible();
  await expect(page.getByTestId('checkin-step-sleep')).toContainText(
    `The night into ${other.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' })}. Optional.`,
  );
  await page.getByTestId('sleep.quality').getByRole('button', { name: 'Poor' }).click();
  await page.getByTestId('checkin-save').click();
  for (const step of ['stress', 'food', 'people']) {
    await expect(page.getByTestId(`checkin-step-${step}`)).toBeVisible();
    await page.getByTestId('checkin-skip').click();
  }
  await expect(page.getByTestId('mood-checkin-page')).toHaveCount(0);
  await expect.poll(() => kindsOn(page, other)).toEqual(['entry-mood_map', 'entry-sleep']);

  // The night with times is averaged over the day it was filed under.
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(page.getByTestId('insights-loading')).toHaveCount(0);
  const tile = page.getByTestId('insights-metric-sleep');
  await expect(tile).toContainText('8.0h');
  await expect(tile).toContainText('avg · 1 days');
});
