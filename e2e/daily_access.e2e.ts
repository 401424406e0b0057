import { expect, test, type Page } from '@playwright/test';
import { shootWhenAsked } from './call_helpers';
import { addDays, format, startOfDay } from 'date-fns';
import { accessibilityViolations, expectAccessible } from './accessibility';
import {
  createOnShownPage,
  openNewEntry,
  openProfilePage,
  reloadAndUnlock,
  skipOnboarding,
} from './session_helpers';

let n = 0;
const nextEmail = (what: string) => `access-${what}-${Date.now()}-${n++}@example.test`;

async function signUp(page: Page, what: string, opts: { onboarding?: 'keep' } = {}): Promise<void> {
  await page.goto('/createAccount');
  await createOnShownPage(page, nextEmail(what), opts);
}

test('onboarding hides Today from assistive technology until it closes', async ({ page }) => {
  await signUp(page, 'onboard', { onboarding: 'keep' });
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  // one Next, the onboarding's own: Today's controls under it are out of the tree
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Quick mood', exact: true })).toHaveCount(0);
  await expectAccessible(page, 'onboarding over Today');
  await skipOnboarding(page);
  await expect(page.getByRole('button', { name: 'Quick mood', exact: true })).toHaveCount(1);
});

test('profile fields are named as they read, and city results are options picked by keyboard', async ({
  page,
}) => {
  await signUp(page, 'profile');
  await openProfilePage(page);
  await expect(page.getByLabel('Genderoptional')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Gender (optional)', exact: true })).toBeVisible();

  const search = page.getByTestId('profile-daylight-search');
  await search.scrollIntoViewIfNeeded();
  await search.fill('seattle');
  const list = page.getByRole('listbox', { name: 'Matching places' });
  await expect(list).toBeVisible();
  const options = list.getByRole('option');
  await expect(options.first()).toBeVisible();
  await expect(search).toHaveAttribute('role', 'combobox');
  await expect(search).toHaveAttribute('aria-expanded', 'true');
  await expect(options.first()).toHaveAttribute('aria-selected', 'false');
  await search.press('ArrowDown');
  await expect(options.first()).toHaveAttribute('aria-selected', 'true');
  const picked = (await options.first().getAttribute('data-testid'))!.replace('profile-daylight-place-', '');
  await expect(search).toHaveAttribute('aria-activedescendant', (await options.first().getAttribute('id'))!);
  await expectAccessible(page, 'city search with results');
  await shootWhenAsked(page, 'profile-city-search');
  await search.press('Enter');
  await expect(page.getByTestId('profile-daylight-home')).toContainText(picked);
  await expect(search).toHaveValue('');
  await expect(page.getByRole('listbox', { name: 'Matching places' })).toHaveCount(0);
});

test('an entry-form slider is set by arrow keys and keeps the focus', async ({ page }) => {
  await signUp(page, 'slider');
  await openNewEntry(page, 'energy');
  const slider = page.getByTestId('field-level');
  await slider.focus();
  const before = Number(await slider.inputValue());
  await page.keyboard.press('ArrowRight');
  await expect(slider).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toBeFocused();
  await expect.poll(async () => Number(await slider.inputValue())).toBe(before + 2);
  await expect(page.getByTestId('field-level-readout')).toHaveText(`${before + 2}/10`);
  await expectAccessible(page, 'energy form after keyboard');
});

test('a life-event chip is named by the name it shows', async ({ page }) => {
  await signUp(page, 'event');
  const today = startOfDay(new Date());
  await page.evaluate(
    async ({ rows, start }) => {
      const care = window.__qelCare!;
      for (const at of rows)
        await care.save('mood', { x: 0.3, y: 0.2, words: [], input: 'tap' }, 'mood_map', at);
      await care.save(
        'journal',
        { events: [{ id: 'ev-job', name: 'Started a new job', start }] },
        'life_event_list',
        rows[rows.length - 1]!,
      );
    },
    {
      rows: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((k) => {
        const d = addDays(today, -k);
        d.setHours(9, 0, 0, 0);
        return d.toISOString();
      }),
      start: format(addDays(today, -4), 'yyyy-MM-dd'),
    },
  );
  await reloadAndUnlock(page);
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(page.getByTestId('insights-page')).toBeVisible();
  const chip = page.getByTestId('mood-event-chip-ev-job');
  await chip.scrollIntoViewIfNeeded();
  await expect(chip).toHaveText('Started a new job');
  await expect(page.getByRole('button', { name: /^Started a new job/ })).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^Since / })).toHaveCount(0);
  expect(await accessibilityViolations(page, { include: '[data-testid="insights-mood-areas"]' })).toEqual([]);
  await shootWhenAsked(page, 'insights-life-event');
});
