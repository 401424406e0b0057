import { expect, test, type Page } from '@playwright/test';
import {
  authPageShown,
  createAccount,
  createOnShownPage,
  openProfilePage,
  password,
  todayShown,
  writeJournal,
} from './session_helpers';

// One browser, one page load: the first account signs out and a second one is created and signed
// in without the app starting again, so whatever sign-out leaves in memory would show here.

let seq = 0;
const nextEmail = (tag: string) => `${tag}${Date.now()}_${seq++}@example.test`;

interface AccountState {
  hiddenMoodWords: string[];
  dailyCheckIn: { on: boolean; items: string[] | null };
}
interface AccountStateHook {
  hideMoodWord(word: string): Promise<void>;
  turnOnDailyCheckIn(items: readonly string[]): Promise<void>;
  read(): Promise<AccountState>;
}
const readState = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __qelAccountState: AccountStateHook }).__qelAccountState.read(),
  );

/** The passive layer with the body grouping, saved in the account's encrypted profile. */
async function choosePassiveLayer(page: Page): Promise<void> {
  await openProfilePage(page);
  await page.getByTestId('profile-grouping').click();
  await page.getByTestId('layer-passive').click();
  await page.getByTestId('grouping-body').click();
  await expect(page.getByTestId('grouping-page-saving')).toHaveCount(0);
  await expect(page.getByTestId('grouping-page-error')).toHaveCount(0);
  await page.getByTestId('grouping-page').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('passive-today-card')).toBeVisible();
}

async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('sign-out-this-device').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  await authPageShown(page, 'Sign in');
}

/** Creates and confirms an account from the sign-in page that is showing, without a reload. */
async function createFromSignIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('auth-switch-mode').click();
  await authPageShown(page, 'Create account');
  await createOnShownPage(page, email);
}

const entryRows = (page: Page) => page.locator('[data-testid^="entry-"][data-id]');

test('after a sign-out the next account finds nothing of the first: entries, profile, check-in, hidden words', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const first = nextEmail('first');
  await createAccount(page, first);
  await writeJournal(page, 'only the first account wrote this');
  await choosePassiveLayer(page);
  await page.evaluate(async () => {
    const s = (window as unknown as { __qelAccountState: AccountStateHook }).__qelAccountState;
    await s.hideMoodWord('gloomy');
    await s.turnOnDailyCheckIn(['sleep', 'mood']);
  });
  expect(await readState(page)).toEqual({
    hiddenMoodWords: ['gloomy'],
    dailyCheckIn: { on: true, items: ['mood', 'sleep'] },
  });
  // a mark on this page load: it must still be there when the second account is in
  await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));

  await signOutThroughSettings(page);
  await createFromSignIn(page, nextEmail('second'));
  expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);

  await expect(entryRows(page)).toHaveCount(0);
  await expect(page.getByTestId('passive-today-card')).toHaveCount(0);
  await openProfilePage(page);
  await expect(page.getByTestId('profile-grouping-layer')).toContainText('Full tracking');
  await page.getByTestId('page-back').click();
  expect(await readState(page)).toEqual({
    hiddenMoodWords: [],
    dailyCheckIn: { on: false, items: null },
  });
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('qelHiddenCustomMoods'))),
  ).toEqual([]);

  // The first account's data was only forgotten on the device: signed in again, it is all back.
  await signOutThroughSettings(page);
  await page.getByTestId('sj-email').fill(first);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-sign-in').click();
  await todayShown(page);
  await expect(entryRows(page)).toHaveCount(1);
  await expect(page.getByTestId('entry-journal').getByTestId('entry-summary')).toHaveText(
    'only the first account wrote this',
  );
  await expect(page.getByTestId('passive-today-card')).toBeVisible();
});
