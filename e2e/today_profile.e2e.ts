import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { accessibilityViolations } from './accessibility';
import { createAccount, openProfilePage, reloadAndUnlock } from './session_helpers';

/** The element in both colour schemes, kept with the test's output, and axe clean in both. */
async function lookAt(
  page: Page,
  info: TestInfo,
  testId: string,
  name: string,
  fullPage = false,
): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByTestId(testId).scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`), fullPage });
    expect(await accessibilityViolations(page, { include: `[data-testid="${testId}"]` }), scheme).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('Today ends with its entries; Help from the account sheet opens Goals and life events', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await createAccount(page, `todayfoot${Date.now()}@example.test`);
  const card = page.getByTestId('today-entries-card');
  await expect(card).toBeVisible();
  // the page's column ends with the entries: the tracking and reminder settings are the profile's
  const last = () =>
    page.locator('.qel-today-column').evaluate((el) => el.lastElementChild?.getAttribute('data-testid'));
  await expect.poll(last).toBe('today-entries-card');
  await expect(page.getByTestId('today-page').getByTestId('profile-grouping')).toHaveCount(0);
  await expect(page.getByTestId('today-page').getByTestId('profile-followup-switch')).toHaveCount(0);
  await page.locator('[data-testid="today-page"] > main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await lookAt(page, info, 'today-entries-card', 'today-bottom');

  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-help').click();
  await page.getByTestId('help-search').fill('goals');
  await page.getByTestId('help-action-goals-goals').click();
  await expect(page.getByTestId('goals-page')).toBeVisible();
  await expect(page.getByText('Not built yet.')).toHaveCount(0);
  await page.getByTestId('goals-page').getByTestId('page-back').click();
  await expect(page.getByTestId('goals-page')).toHaveCount(0);
  await expect(page.getByTestId('help-search')).toHaveValue('goals');
});

test('profile: the sections in order; the symptom check-in list by keyboard, kept after a reload; the save snack bar', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  await createAccount(page, `profilesym${Date.now()}@example.test`);
  await openProfilePage(page);
  const sections = await page
    .locator('section[data-testid^="profile-section-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(sections.slice(-5)).toEqual([
    'profile-section-health',
    'profile-section-daylight',
    'profile-section-weather',
    'profile-section-checkin',
    'profile-section-notifications',
  ]);
  // the five, one after another down the page, each shot with its title at the top
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [i, id] of sections.slice(-5).entries()) {
      await page.getByTestId(id!).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: info.outputPath(`profile-sections-${i + 1}-${scheme}.png`) });
    }
    expect(await accessibilityViolations(page, { include: '[data-testid="profile-page"]' }), scheme).toEqual(
      [],
    );
  }
  await page.emulateMedia({ colorScheme: 'light' });

  const toggle = page.getByTestId('profile-symptom-checkin-list-toggle');
  await expect(toggle).toHaveText('Check in on every symptom');
  await toggle.focus();
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const headache = page.getByTestId('profile-symptom-checkin-Headache');
  await expect(headache).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Tab');
  await expect(headache).toBeFocused();
  await page.keyboard.press('Space');
  await expect(toggle).toHaveText('Not for: Headache');
  await expect(headache).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('profile-symptom-checkin-Nausea')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveText('Not for: Headache, Nausea');
  await lookAt(page, info, 'profile-section-notifications', 'profile-symptom-list');

  // the choice is kept on the device (and in the encrypted profile): a reload shows it
  await reloadAndUnlock(page);
  await openProfilePage(page);
  await expect(toggle).toHaveText('Not for: Headache, Nausea');
  await toggle.click();
  await page.getByTestId('profile-symptom-checkin-Headache').click();
  await expect(toggle).toHaveText('Not for: Nausea');

  // never granted: turning follow-ups off and on again asks, the browser refuses, and the line says so
  const status = page.getByTestId('profile-followup-status');
  await expect(status).toHaveText('On. Your browser will ask once, the first time a reminder is needed.');
  const followUps = page.getByTestId('profile-followup-switch');
  await followUps.click();
  await expect(status).toHaveText('Off.');
  await followUps.click();
  await expect(status).toHaveText('Notifications are off for Qelora.');
  // a browser has no settings page to open: the line says where its site settings are
  await expect(page.getByTestId('profile-followup-site-settings')).toHaveText(
    'Allow them in this browser’s site settings, behind the icon beside the address.',
  );
  await expect(page.getByTestId('profile-followup-open-settings')).toHaveCount(0);
  await lookAt(page, info, 'profile-section-notifications', 'profile-followup-denied');

  await page.getByTestId('profile-name').fill('Sam');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('profile-saved')).toHaveText('Profile saved (encrypted).');
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
});
