import { expect, test } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount } from './session_helpers';

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const todayAt = (h: number, m: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);
};

test('mornings offer a one-tap sleep log with a wake time; a short night and the night offer sleeplessness', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  // A page clock the test can move: sign-in runs on the real time, the cards at chosen hours.
  await page.clock.install();
  await createAccount(page, `morning${Date.now()}@example.test`);
  // the cards follow the clock minute by minute
  await page.clock.setSystemTime(todayAt(7, 29));
  await page.clock.fastForward(60_000);
  // Signed up in the small hours, the card is already up with the real time as its wake time:
  // yesterday and back draws it again at the chosen hour.
  await page.getByTestId(`day-pill-${dayKey(todayAt(-24, 0))}`).click();
  await page.getByTestId(`day-pill-${dayKey(todayAt(0, 0))}`).click();

  const card = page.getByTestId('morning-sleep-card');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('sleepless-card')).toHaveCount(0);
  await lookAt(page, info, 'morning-sleep-card', 'morning-sleep-card');

  // By keyboard: 5 hours, then the wake time, which starts at the card's time.
  await page.getByTestId('morning-sleep-hours-5').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('morning-sleep-hours-5')).toHaveAttribute('aria-pressed', 'true');
  const wake = page.getByTestId('morning-sleep-wake');
  await expect(wake).toHaveValue('07:30');
  // Bad input: an empty wake time is refused with a message and nothing is saved.
  await wake.fill('');
  await page.getByTestId('morning-sleep-quality-Poor').click();
  await expect(page.getByTestId('morning-sleep-error')).toHaveText(
    'Enter the time you woke up, such as 07:30.',
  );
  await expect(page.getByTestId('entry-sleep')).toHaveCount(0);
  await wake.fill('06:00');
  await lookAt(page, info, 'morning-sleep-card', 'morning-sleep-card-hours');
  await page.getByTestId('morning-sleep-quality-Poor').click();

  // The sleep entry hides the card; its five hours make a short night.
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('entry-sleep').getByTestId('entry-summary')).toContainText(/\b0?1:00\b/);
  await expect(page.getByTestId('entry-sleep').getByTestId('entry-summary')).toContainText(/\b0?6:00\b/);
  const sleepless = page.getByTestId('sleepless-card');
  await expect(sleepless).toContainText('Short night (5h 0m)');
  await lookAt(page, info, 'sleepless-card', 'sleepless-short-night');
  await page.getByTestId('sleepless-no').click();
  await expect(sleepless).toHaveCount(0);

  // Late in the evening the night offer comes.
  await page.clock.setSystemTime(todayAt(23, 9));
  await page.clock.fastForward(60_000);
  await expect(sleepless).toContainText('Can’t sleep?');
  await expect(page.getByTestId('sleepless-no')).toHaveCount(0);
  await lookAt(page, info, 'sleepless-card', 'sleepless-night');
  await page.getByTestId('sleepless-log').click();
  await expect(page.getByText('Sleeplessness logged as a symptom.')).toBeVisible();
  await expect(page.getByTestId('entry-symptoms')).toHaveCount(1);
  await expect(sleepless).toHaveCount(0);
  // Undo deletes it again, and the offer comes back.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByTestId('entry-symptoms')).toHaveCount(0);
  await expect(sleepless).toContainText('Can’t sleep?');
});

test('the morning card is dismissed at once', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await createAccount(page, `dismiss${Date.now()}@example.test`);
  await page.clock.setSystemTime(todayAt(8, 59));
  await page.clock.fastForward(60_000);
  await page.getByTestId('morning-sleep-dismiss').click();
  await expect(page.getByTestId('morning-sleep-card')).toHaveCount(0);
});
