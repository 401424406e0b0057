import { expect, test } from '@playwright/test';
import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { lookAt } from './accessibility';
import { createAccount, reloadAndUnlock } from './session_helpers';

type Saved = [category: string, kind: string, at: Date, data: Record<string, unknown>];

/**
 * Twelve weeks of social time and mood check-ins, placed by weeks before this one (Monday to
 * Sunday): Sam on the Wednesday evening of weeks 1–4 with a less pleasant check-in before and a
 * more pleasant one after, Alex at noon in weeks 5 and 6, a note typed as names in week 2, time
 * alone last, and one entry too old for the page.
 */
function fixture(now: Date): { saved: Saved[]; latest: Date } {
  const monday = addDays(startOfDay(now), -((now.getDay() + 6) % 7));
  const at = (weeksBack: number, weekday: number, hour: number) => {
    const d = addDays(monday, -7 * weeksBack + weekday);
    d.setHours(hour, 0, 0, 0);
    return d;
  };
  const saved: Saved[] = [];
  for (const k of [1, 2, 3, 4]) {
    saved.push(['mood', 'mood_map', at(k, 2, 15), { x: -0.2, y: 0, words: [], input: 'tap' }]);
    saved.push([
      'social',
      'people',
      at(k, 2, 19),
      { with: ['Friends'], who: 'Sam', duration: '1h', feeling: 'Good' },
    ]);
    saved.push(['mood', 'mood_map', at(k, 2, 21), { x: 0.5, y: 0, words: [], input: 'tap' }]);
  }
  for (const k of [5, 6]) {
    saved.push(['social', 'people', at(k, 2, 12), { with: ['Family'], who: 'Alex', duration: '30m' }]);
  }
  saved.push([
    'social',
    'people',
    at(2, 4, 20),
    { with: ['Friends'], who: 'Jo and Kim went to the cinema with me', duration: '2h+' },
  ]);
  saved.push(['social', 'people', at(14, 2, 12), { with: ['Friends'], who: 'Old Friend', duration: '1h' }]);
  const latest = at(1, 2, 19);
  // Time alone never ends a quiet spell.
  saved.push(['social', 'people', new Date(now.getTime() - 3_600_000), { with: ['Alone'], duration: '1h' }]);
  return { saved, latest };
}

test('the People page: quiet spell, weekly time, cards, picker and household', async ({ page }, info) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  await createAccount(page, `people-${Date.now()}@example.org`);
  const now = new Date();
  const { saved, latest } = fixture(now);
  for (const [category, kind, at, data] of saved) {
    await page.evaluate(([c, k, t, d]) => window.__qelCare!.save(c, d, k, t), [
      category,
      kind,
      at.toISOString(),
      data,
    ] as const);
  }
  // A fresh start, so the entry cache holds what was just written.
  await reloadAndUnlock(page);
  await page.locator('[data-nav-tab="People"]').click();
  const people = page.getByTestId('people-page');
  await expect(people).toBeVisible();
  await expect(page.getByTestId('people-loading')).toHaveCount(0);

  const quietDays = differenceInCalendarDays(now, latest);
  await expect(page.getByTestId('people-quiet')).toContainText(
    `It has been ${quietDays} days since you logged time with people`,
  );
  const weekLabels = [7, 6, 5, 4, 3, 2, 1, 0].map((k, i) => {
    const monday = addDays(startOfDay(now), -((now.getDay() + 6) % 7) - 7 * k);
    return `Week of ${format(monday, 'MMM d')}: ${['0', '30m', '30m', '1h', '1h', '3h+', '1h', '0'][i]}`;
  });
  await expect(page.getByTestId('people-weekly').locator('li')).toHaveText(weekLabels);
  await expect(page.getByTestId('people-this-week')).toHaveText('This week: 0');

  // The note typed as names was moved out when the page loaded: Jo shows, Kim and the sentence do not.
  const cards = people.locator('[data-person-key]');
  await expect(cards).toHaveCount(5);
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-person-key')))).toEqual([
    'n:sam',
    'n:alex',
    'n:jo',
    'g:Friends',
    'g:Family',
  ]);
  const sam = page.getByTestId('person-Sam');
  await expect(sam.getByTestId('person-line')).toHaveText(
    `4× · 4.0 h · ${differenceInCalendarDays(now, latest)} days ago`,
  );
  await expect(sam.getByTestId('person-shift')).toHaveText(
    'Mood tended to be more pleasant after time together.',
  );
  await expect(page.getByTestId('person-Alex').getByTestId('person-shift')).toHaveText(
    'Check in before and after time together (3+ times) to see how mood tends to go.',
  );
  await lookAt(page, info, 'people-page', 'people', { scroller: '[data-testid="people-page"] > main' });

  // By keyboard: a card opens and closes its details; the threshold select turns the warning off.
  await sam.locator('[data-person-key]').focus();
  await page.keyboard.press('Enter');
  await expect(sam.getByTestId('person-details')).toHaveText(
    'Mood (pleasant +1 … unpleasant −1), within 6 h: before -0.20 (4), after +0.50 (4).How it felt, on average: Good.',
  );
  await page.keyboard.press('Enter');
  await expect(sam.getByTestId('person-details')).toHaveCount(0);
  await page.getByTestId('people-nudge').selectOption({ label: 'Off' });
  await expect(page.getByTestId('people-quiet')).toHaveCount(0);
  await page.getByTestId('people-nudge').selectOption({ label: '5 days' });
  await expect(page.getByTestId('people-quiet')).toBeVisible();

  // The picker offers earlier names and refuses a note typed as a name.
  await page.getByTestId('people-quiet-log').click();
  const form = page.getByTestId('entry-form-page');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('household-offer')).toBeVisible();
  const who = page.getByTestId('field-who');
  for (const name of ['Sam', 'Alex', 'Jo']) await expect(who.getByTestId(`person-${name}`)).toBeVisible();
  await page.getByTestId('who-add-person').click();
  await page.getByTestId('who-add-input').fill('had lunch at the park');
  await page.getByTestId('who-add-input').press('Enter');
  await expect(page.getByTestId('who-add-error')).toHaveText(
    'Just names here, like "Sam" or "Sam and Alex". Use Notes for what happened.',
  );
  await lookAt(page, info, 'who-add-dialog', 'people-add-person-error');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('who-add-input')).toHaveCount(0);
  await expect(who.getByRole('button', { pressed: true })).toHaveCount(0);
  await who.getByTestId('person-Sam').click();
  await expect(who.getByRole('button', { pressed: true })).toHaveText(['Sam']);
  await lookAt(page, info, 'entry-form-page', 'people-form-offer');
  // The chosen person is not dropped without asking.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('leave-discard').click();
  await expect(form).toHaveCount(0);

  // The household set on the profile page turns the offer into a hint.
  await page.evaluate(() =>
    (window as unknown as { __qelNav: { go(p: string): void } }).__qelNav.go('/profile'),
  );
  const section = page.getByTestId('profile-section-household');
  await expect(section).toBeVisible();
  await section.getByTestId('household-partner').click();
  await expect(section.getByTestId('household-partner')).toHaveAttribute('aria-pressed', 'true');
  await lookAt(page, info, 'profile-section-household', 'people-household-section');
  await page.evaluate(() =>
    (window as unknown as { __qelNav: { go(p: string): void } }).__qelNav.go('/people'),
  );
  await page.getByTestId('people-quiet-log').click();
  await expect(page.getByTestId('people-household-hint')).toHaveText(
    'No need to log ordinary time at home with your partner. Log time that stood out.',
  );
  await expect(page.getByTestId('household-offer')).toHaveCount(0);
  await lookAt(page, info, 'entry-form-page', 'people-form-hint');

  // No name reaches the console.
  for (const name of ['Sam', 'Alex', 'Jo', 'Kim']) expect(errors.join('\n')).not.toContain(name);
});
