import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, openNewEntry, reloadAndUnlock, tokenOf } from './session_helpers';

async function devMode(page: Page, email: string, mode: string): Promise<void> {
  const r = await page.request.post('/_dev/foods/estimate', { data: { email, mode } });
  expect(r.status()).toBe(200);
}

async function seen(page: Page, email: string): Promise<{ requests: number; used: number }> {
  const r = await page.request.get(`/_dev/foods/estimate?email=${encodeURIComponent(email)}`);
  return (await r.json()) as { requests: number; used: number };
}

const MEAL = 'two eggs, toast with butter and an oat milk latte';

test('AI estimates: consent, a meal becomes items, the database hint, the daily limit and turning AI off', async ({
  page,
}, info) => {
  test.setTimeout(300_000);
  const email = `foodai${Date.now()}@example.test`;
  const token = tokenOf(page);
  await createAccount(page, email);
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });

  // The offer card, then the consent dialog.
  await expect(page.getByTestId('food-ai-prompt')).toBeVisible();
  await lookAt(page, info, 'food-ai-prompt', 'food-ai-prompt');
  await page.getByTestId('food-ai-prompt-on').click();
  await expect(page.getByTestId('macro-ai-consent')).toBeVisible();
  await lookAt(page, info, 'macro-ai-consent', 'food-ai-consent');
  await page.getByTestId('macro-ai-consent-ok').click();
  await expect(page.getByTestId('macro-ai-consent')).toHaveCount(0);

  // AI-first: the box is the main input; blank text cannot be sent.
  const box = page.getByTestId('food-ai-text');
  await expect(box).toBeVisible();
  await expect(page.getByTestId('food-search')).toHaveCount(0);
  await expect(page.getByTestId('food-ai-remaining')).toHaveText('Up to 30 AI estimates a day');
  await box.fill('   ');
  await expect(page.getByTestId('food-ai-go')).toBeDisabled();
  // Personal data never leaves the phone.
  await box.fill('eggs for ann@example.com');
  await page.getByTestId('food-ai-go').click();
  await expect(page.getByTestId('food-ai-message')).toHaveText(
    'That looks like personal info (an email or a long number). Describe only the food.',
  );
  expect((await seen(page, email)).requests).toBe(0);

  // By keyboard: type the meal, Tab to the button, Enter.
  await box.fill(MEAL);
  await box.focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('food-ai-go')).toBeFocused();
  await page.keyboard.press('Enter');
  for (let i = 0; i < 4; i++) await expect(page.getByTestId(`food-item-${i}-ai`)).toBeVisible();
  await expect(page.getByTestId('food-item-0')).toContainText('Eggs');
  await expect(page.getByTestId('food-item-3')).toContainText('Oat milk latte');
  await expect(box).toHaveValue('');
  await expect(page.getByTestId('food-ai-remaining')).toHaveText('29 AI estimates left today');
  await expect(page.getByTestId('food-macros')).toContainText('Total · 4 foods');
  await lookAt(page, info, 'food-log-page', 'food-ai-items');

  // An answer far from the catalogue gets the database hint.
  await devMode(page, email, 'far_off');
  await box.fill('an apple');
  await page.getByTestId('food-ai-go').click();
  const hint = page.getByTestId('food-item-4-db-hint');
  await expect(hint).toContainText(/Database says ~\d+ kcal for this, check\?/);
  await lookAt(page, info, 'food-item-4', 'food-ai-db-hint');
  const farKcal = await page.getByTestId('food-item-4-line').textContent();
  await page.getByTestId('food-item-4-db-use').click();
  await expect(hint).toHaveCount(0);
  await expect(page.getByTestId('food-item-4-ai')).toHaveCount(0);
  await expect(page.getByTestId('food-item-4-ai-estimate')).toBeVisible();
  expect(await page.getByTestId('food-item-4-line').textContent()).not.toBe(farKcal);
  await devMode(page, email, 'normal');

  // Use up the day (30 in all), then the 31st says so and keeps the text.
  const used = (await seen(page, email)).used;
  for (let i = used; i < 30; i++) {
    const r = await page.request.post('/api/foods/estimate', {
      headers: { authorization: token() },
      data: { text: 'an apple' },
    });
    expect(r.status()).toBe(200);
  }
  await box.fill('a banana');
  await page.getByTestId('food-ai-go').click();
  await expect(page.getByTestId('food-ai-message')).toHaveText(
    /^You’ve used all 30 AI estimates for today \(0 left\)\. They reset in (about \d+ h|\d+ min)\. You can still enter values by hand\.$/,
  );
  await expect(box).toHaveValue('a banana');
  await expect(page.getByTestId('food-ai-remaining')).toHaveText('No AI estimates left today');
  await lookAt(page, info, 'food-ai-first', 'food-ai-daily-limit');

  // Saving keeps the AI foods; then turning AI off sends nothing more.
  await page.getByTestId('food-save').click();
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);
  await openNewEntry(page, 'food');
  await page.getByTestId('food-ai-off').click();
  await expect(
    page.getByText('AI estimates are off. Tap “Describe with AI” to turn them back on.'),
  ).toBeVisible();
  await expect(page.getByTestId('food-ai-text')).toHaveCount(0);
  await expect(page.getByTestId('food-ai-prompt')).toHaveCount(0);
  await expect(page.getByTestId('food-ai-turn-on')).toBeVisible();
  const before = (await seen(page, email)).requests;
  // The custom-food dialog's AI button asks again instead of sending.
  await page.getByTestId('food-new-custom').click();
  await page.getByTestId('custom-food-name').fill('Lentil soup');
  await page.getByTestId('custom-food-ai').click();
  await expect(page.getByTestId('macro-ai-consent')).toBeVisible();
  await page.getByTestId('macro-ai-consent-no').click();
  await expect(page.getByTestId('custom-food-ai-message')).toHaveCount(0);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await reloadAndUnlock(page);
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('food-ai-text')).toHaveCount(0);
  expect((await seen(page, email)).requests).toBe(before);
  // and the server's opt-in is off
  const r = await page.request.post('/api/foods/estimate', {
    headers: { authorization: token() },
    data: { text: 'an apple' },
  });
  expect(r.status()).toBe(403);
});

test('AI estimates: every failure the server can give shows its message and keeps the typed text', async ({
  page,
}, info) => {
  test.setTimeout(420_000);
  const email = `foodaifail${Date.now()}@example.test`;
  await createAccount(page, email);
  await openNewEntry(page, 'food');
  await page.getByTestId('food-ai-prompt-on').click();
  await page.getByTestId('macro-ai-consent-ok').click();
  const box = page.getByTestId('food-ai-text');
  const cases: [string, RegExp | string][] = [
    ['invalid_empty', 'Describe what you had first, like “two eggs and toast”.'],
    ['invalid_too_long', 'Keep it short: 300 characters or less.'],
    ['invalid_bad_characters', 'Use plain words only, without symbols, links or line breaks.'],
    ['invalid_not_food', 'That doesn’t look like a food. Try something like “1 cup oatmeal with milk”.'],
    [
      'invalid_personal_data',
      'That looks like personal info (an email or a long number). Describe only the food.',
    ],
    ['not_food', 'The AI didn’t recognize that as a food. Try describing it another way.'],
    ['no_estimate', /^The AI couldn’t estimate that\. Try listing the foods/],
    ['bad_reply', /^The AI couldn’t estimate that\. Try listing the foods/],
    ['daily_limit', /^You’ve used all 30 AI estimates for today \(0 left\)\./],
    ['throttled', 'Too many requests right now. Wait a minute and try again.'],
    [
      'unavailable',
      'The AI service is busy right now. Try again in a minute. This didn’t count toward your daily limit.',
    ],
    ['server_error', 'Something went wrong. Enter the values by hand.'],
    ['slow', 'Couldn’t reach Qelora. Check your connection and try again.'],
    ['unauthorized', 'Your session has expired. Sign in again to use AI estimates.'],
  ];
  for (const [mode, message] of cases) {
    await devMode(page, email, mode);
    await box.fill(`${MEAL} (${mode})`.replace(/[_()]/g, ' '));
    const typed = await box.inputValue();
    await page.getByTestId('food-ai-go').click();
    await expect(page.getByTestId('food-ai-message'), mode).toHaveText(message, { timeout: 30_000 });
    await expect(box, mode).toHaveValue(typed);
    if (mode === 'daily_limit') await lookAt(page, info, 'food-ai-first', 'food-ai-failure');
  }

  // Not opted in on the server: asked again, and a "Not now" sends no opt-in.
  const optIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/me/ai-opt-in')) optIns.push(r.postData() ?? '');
  });
  await devMode(page, email, 'ai_not_opted_in');
  await box.fill('two eggs');
  await page.getByTestId('food-ai-go').click();
  await expect(page.getByTestId('macro-ai-consent')).toBeVisible();
  await page.getByTestId('macro-ai-consent-no').click();
  await expect(page.getByTestId('food-ai-message')).toHaveText(
    'The AI service is busy right now. Try again in a minute. This didn’t count toward your daily limit.',
  );
  await expect(box).toHaveValue('two eggs');
  expect(optIns).toEqual([]);

  // A service that is off or missing hides the AI controls; the text moves to the food box.
  for (const [mode, message] of [
    ['disabled', 'AI estimates are turned off right now. Enter the values by hand.'],
    ['ai_not_allowed', 'AI estimates are turned off right now. Enter the values by hand.'],
    ['missing_token', 'AI estimates aren’t available yet. Enter the values by hand.'],
    ['not_found', 'AI estimates aren’t available yet. Enter the values by hand.'],
  ] as const) {
    await devMode(page, email, mode);
    await reloadAndUnlock(page);
    await openNewEntry(page, 'food');
    await page.getByTestId('food-ai-text').fill('two eggs and toast');
    await page.getByTestId('food-ai-go').click();
    await expect(page.getByTestId('food-ai-message'), mode).toHaveText(message);
    await expect(page.getByTestId('food-ai-text')).toHaveCount(0);
    await expect(page.getByTestId('food-search'), mode).toHaveValue('two eggs and toast');
    if (mode === 'disabled') await lookAt(page, info, 'food-log-page', 'food-ai-off');
  }
});

test('AI estimates: the custom-food dialog fills its fields, and an item estimate can be undone', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const email = `foodaiitem${Date.now()}@example.test`;
  const token = tokenOf(page);
  await createAccount(page, email);
  // The user's own foods are records of the library's fixed day (a deleted one stays as a marker).
  const ownFoods = async () => {
    const r = await page.request.get('/api/me/records?from=2000-01-01&to=2000-01-01', {
      headers: { authorization: token() },
    });
    return ((await r.json()) as { records: { deleted?: boolean }[] }).records.filter((x) => !x.deleted)
      .length;
  };
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-ai-prompt-no').click();
  await expect(page.getByTestId('food-ai-prompt')).toHaveCount(0);

  // A food typed by hand, then estimated through its card.
  await page.getByTestId('food-search').fill('Banana');
  await page.getByTestId('food-manual').click();
  await page.getByTestId('food-manual-kcal').fill('120');
  await page.getByTestId('food-qty').fill('2');
  await page.getByTestId('food-add-item').click();
  await expect(page.getByTestId('food-item-0')).toContainText('Banana');
  await page.getByTestId('food-item-0-ai-estimate').click();
  await expect(page.getByTestId('macro-ai-consent')).toBeVisible();
  await page.getByTestId('macro-ai-consent-ok').click();
  const dialog = page.getByTestId('custom-food-dialog');
  await expect(dialog.getByTestId('custom-food-ai-label')).toContainText(
    /AI estimate \((high|medium|low) confidence\)/,
  );
  await expect(dialog.getByTestId('custom-food-kcal')).not.toHaveValue('');
  await expect(dialog).toContainText('AI estimate');
  await lookAt(page, info, 'custom-food-dialog', 'food-ai-custom-dialog');
  // A bad number keeps Save off; the AI mark goes from a field once it is edited.
  await dialog.getByTestId('custom-food-kcal').fill('lots');
  await expect(dialog.getByTestId('custom-food-save')).toBeDisabled();
  await dialog.getByTestId('custom-food-kcal').fill('150');
  await dialog.getByTestId('custom-food-save').click();
  await expect(page.getByTestId('food-item-0')).toContainText('× 2');
  await expect(page.getByTestId('food-item-0-line')).toContainText('300 kcal');
  await expect(page.getByTestId('food-item-0-ai')).toBeVisible();
  await expect.poll(ownFoods).toBe(1);
  await page.getByTestId('food-item-ai-undo').click();
  await expect(page.getByTestId('food-item-0-line')).toContainText('240 kcal');
  await expect(page.getByTestId('food-item-0-ai')).toHaveCount(0);
  // The food the estimate saved is gone again.
  await expect.poll(ownFoods).toBe(0);
});
