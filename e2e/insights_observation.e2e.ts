import { expect, test } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, reloadAndUnlock } from './session_helpers';

/** Local noon `n` days before today, plus `hours`. */
const daysBack = (n: number, hours = 0) => {
  const d = new Date();
  d.setHours(12 + hours, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
};

test('the Today page shows the leading observation of the last 30 days, or its placeholder', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('console', (m) => {
    // a missing record is a 404 the app expects (a new account has no profile yet)
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await createAccount(page, `insights-${Date.now()}@example.org`);
  const placeholder = page.getByTestId('observation-placeholder');
  await expect(placeholder).toContainText('Patterns show up here after about a week of check-ins (7 days).');
  await placeholder.scrollIntoViewIfNeeded();
  await lookAt(page, info, 'observation-placeholder', 'today-observation-placeholder');

  // Ten days with a night's sleep and a check-in: five after 8 hours and pleasant, five after
  // 5 hours and low; one damaged check-in, and a day outside the 30 days that would tip it.
  const saved: [string, string, Date, Record<string, unknown>][] = [];
  for (let n = 1; n <= 10; n++) {
    const long = n % 2 === 0;
    saved.push(['sleep', 'sleep', daysBack(n, -5), { bed: long ? '23:00' : '02:00', wake: '07:00' }]);
    saved.push(['mood', 'mood_map', daysBack(n), { x: long ? 0.5 : -0.2, y: 0.1, words: [], input: 'tap' }]);
  }
  saved.push(['mood', 'mood_map', daysBack(3, 2), { x: 'pleasant', y: 0 }]);
  saved.push(['sleep', 'sleep', daysBack(35, -5), { bed: '22:00', wake: '07:00' }]);
  saved.push(['mood', 'mood_map', daysBack(35), { x: -1, y: 0, words: [], input: 'tap' }]);
  for (const [category, kind, at, data] of saved) {
    await page.evaluate(([c, k, t, d]) => window.__qelCare!.save(c, d, k, t), [
      category,
      kind,
      at.toISOString(),
      data,
    ] as const);
  }
  await reloadAndUnlock(page);

  const card = page.getByTestId('observation-card');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('observation-sentence')).toHaveText(
    'On days with 7 hours of sleep or more the night before, your mood was clearly more pleasant than on other days.',
  );
  await expect(page.getByTestId('observation-plain')).toHaveText(
    'Most of a point more pleasant on the −1 to +1 mood scale (+0.70). The whole scale runs from very unpleasant (−1) to very pleasant (+1).',
  );
  await expect(page.getByTestId('observation-confidence')).toHaveText('Moderate');
  await expect(card.getByRole('img', { name: 'After 7h+: average mood +0.50' })).toBeVisible();
  await expect(card.getByRole('img', { name: 'After <7h: average mood −0.20' })).toBeVisible();
  await expect(page.getByTestId('observation-footer')).toContainText('based on 5 days with and 5 without');
  // the card reacts to nothing, so the keyboard passes it by
  await expect(card.locator('button, a, input, [tabindex]')).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await lookAt(page, info, 'observation-card', 'today-observation');

  // the Insights page over the same 30 days leads with the same comparison
  const todaySentence = await page.getByTestId('observation-sentence').textContent();
  const todayFooter = await page.getByTestId('observation-footer').textContent();
  await page.locator('[data-nav-tab="Insights"]').click();
  await page.getByTestId('insights-range-30').click();
  await expect(page.getByTestId('insights-range-30')).toHaveAttribute('aria-pressed', 'true');
  const leading = page.getByTestId('insights-page').getByTestId('observation-card').first();
  await expect(leading.getByTestId('observation-sentence')).toHaveText(todaySentence!);
  await expect(leading.getByTestId('observation-footer')).toHaveText(todayFooter!);
  expect(errors).toEqual([]);
});
