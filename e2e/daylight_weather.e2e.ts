import { expect, test, type Page } from '@playwright/test';
import { createAccount, createOnShownPage, reloadAndUnlock, tokenOf, writeJournal } from './session_helpers';

let seq = 0;
const nextEmail = (tag: string) => `${tag}${Date.now()}_${seq++}@example.test`;
const seattle = 'Seattle, Washington, United States of America';

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const daysBack = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return dayKey(d);
};

/** Day → how many records of the category the server holds for the signed-in account. */
async function countsOnServer(
  page: Page,
  token: () => string,
  category: string,
): Promise<Record<string, number>> {
  const res = await page.request.get(
    `/api/me/records?from=${daysBack(40)}&to=${daysBack(-1)}&category=${category}`,
    {
      headers: { authorization: token() },
    },
  );
  expect(res.status()).toBe(200);
  const out: Record<string, number> = {};
  for (const r of ((await res.json()) as { records: { day: string; deleted?: boolean }[] }).records) {
    if (!r.deleted) out[r.day] = (out[r.day] ?? 0) + 1;
  }
  return out;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByTestId('profile-section-daylight').scrollIntoViewIfNeeded();
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.getByTestId('profile-section-daylight').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/daylight-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Waits until Today's work after its first load (the daylight and weather top-ups) has settled. */
async function todayWorkDone(page: Page): Promise<void> {
  await expect(page.getByTestId('today-page')).toHaveAttribute('data-after-first-load', 'done', {
    timeout: 60_000,
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('sign-out-this-device').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
}

const last7 = () => Object.fromEntries([6, 5, 4, 3, 2, 1, 0].map((n) => [daysBack(n), 1]));

test('a home area picked by search gives one daylight entry a day and weather only for logged days', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const token = tokenOf(page);
  await createAccount(page, nextEmail('daylight'));
  await openProfile(page);

  // without a home area both switches refuse with a message and stay off
  await page.getByTestId('profile-weather-switch').click();
  await expect(page.getByTestId('profile-weather-error')).toHaveText(
    'Set a home area under Daylight first, then turn this on.',
  );
  await expect(page.getByTestId('profile-weather-switch')).not.toBeChecked();
  await page.getByTestId('profile-daylight-switch').click();
  await expect(page.getByTestId('profile-daylight-error')).toHaveText(
    'Pick a city or region, or use your location, then turn this on.',
  );
  await expect(page.getByTestId('profile-daylight-switch')).not.toBeChecked();

  // one letter finds nothing; typing clears the error
  const search = page.getByTestId('profile-daylight-search');
  await search.fill('s');
  await expect(page.getByTestId('profile-daylight-error')).toHaveCount(0);
  await expect(page.locator('[data-testid^="profile-daylight-place-"]')).toHaveCount(0);
  await search.fill('zzqx');
  await expect(page.locator('[data-testid^="profile-daylight-place-"]')).toHaveCount(0);
  await search.fill('seattle');
  const place = page.getByTestId(`profile-daylight-place-${seattle}`);
  await expect(place).toBeVisible();
  await shoot(page, 'search');
  // picked by keyboard
  await place.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-daylight-home')).toContainText(seattle);
  await expect(page.getByTestId('profile-daylight-switch')).toBeChecked();
  await expect(search).toHaveValue('');

  // following with the location refused stays off and says why
  await page.evaluate(() =>
    window.__qelLocation?.script({ permission: 'denied', service: true, fix: { lat: 47.61, lon: -122.33 } }),
  );
  await page.getByTestId('profile-daylight-follow-switch').click();
  await expect(page.getByTestId('profile-daylight-error')).toHaveText(
    'Location permission was not granted, so Follow my location stays off. Your home area is used.',
  );
  await expect(page.getByTestId('profile-daylight-follow-switch')).not.toBeChecked();

  await page.getByTestId('profile-weather-switch').click();
  await expect(page.getByTestId('profile-weather-switch')).toBeChecked();
  await expect(page.getByTestId('profile-weather-home')).toHaveText(`Home area: ${seattle}`);
  await shoot(page, 'set');
  await page.getByRole('button', { name: 'Back' }).click();

  // a day with an entry gets its weather
  await writeJournal(page, 'a walk in the rain');
  await expect
    .poll(() => countsOnServer(page, token, 'weather'), { timeout: 20_000 })
    .toEqual({ [daysBack(0)]: 1 });

  // with the range load failing, nothing is written for the days it did not load
  await page.route('**/api/me/records?**', (route) => {
    const u = new URL(route.request().url());
    if (route.request().method() === 'GET' && !u.searchParams.has('category'))
      return route.fulfill({ status: 500, body: '{"error":"busy"}' });
    return route.continue();
  });
  // the top-up ran: it asked whether the server takes daylight entries, and Today's work after
  // its first load has settled
  const probed = page.waitForResponse(
    (r) => r.url().includes('from=1970-01-01') && r.url().includes('category=daylight'),
  );
  await reloadAndUnlock(page);
  await probed;
  await todayWorkDone(page);
  expect(await countsOnServer(page, token, 'daylight')).toEqual({});
  await page.unroute('**/api/me/records?**');

  // Today's open tops up the days the strip shows, one entry each
  await reloadAndUnlock(page);
  await expect.poll(() => countsOnServer(page, token, 'daylight'), { timeout: 20_000 }).toEqual(last7());
  // opened again: nothing more
  await reloadAndUnlock(page);
  await todayWorkDone(page);
  expect(await countsOnServer(page, token, 'daylight')).toEqual(last7());
  expect(await countsOnServer(page, token, 'weather')).toEqual({ [daysBack(0)]: 1 });

  // the next account on this device starts with nothing of the first one's
  await signOut(page);
  await page.getByTestId('auth-switch-mode').click();
  await createOnShownPage(page, nextEmail('second'));
  await openProfile(page);
  await expect(page.getByTestId('profile-daylight-switch')).not.toBeChecked();
  await expect(page.getByTestId('profile-daylight-home')).toHaveCount(0);
  await expect(page.getByTestId('profile-weather-switch')).not.toBeChecked();
  await expect(page.getByTestId('profile-weather-home')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await writeJournal(page, 'second account');
  // opened again, Today tops up daylight and weather for the days shown, as it did for the first
  await reloadAndUnlock(page);
  await todayWorkDone(page);
  expect(await countsOnServer(page, token, 'weather')).toEqual({});
  expect(await countsOnServer(page, token, 'daylight')).toEqual({});
});

test('use my location, follow my location and the daily areas, with the location stand-in', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await createAccount(page, nextEmail('follow'));
  await openProfile(page);
  const script = (s: { permission: string; service: boolean; fix: { lat: number; lon: number } | null }) =>
    page.evaluate((x) => window.__qelLocation?.script(x as never), s);

  // no position: the message of the failure, nothing set
  await script({ permission: 'granted', service: true, fix: null });
  await page.getByTestId('profile-daylight-use-location').click();
  await expect(page.getByTestId('profile-daylight-error')).toHaveText(
    'Could not read an approximate location.',
  );
  await expect(page.getByTestId('profile-daylight-home')).toHaveCount(0);

  await script({ permission: 'granted', service: true, fix: { lat: 51.5123, lon: -0.1234 } });
  await page.getByTestId('profile-daylight-use-location').click();
  await expect(page.getByTestId('profile-daylight-home')).toContainText(
    'London, Westminster, United Kingdom',
  );
  await expect(page.getByTestId('profile-daylight-error')).toHaveCount(0);
  await expect(page.getByTestId('profile-daylight-switch')).toBeChecked();

  // following by keyboard: today's area and its delete button appear
  await page.getByTestId('profile-daylight-follow-switch').focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('profile-daylight-follow-switch')).toBeChecked();
  await expect(page.getByTestId('profile-daylight-today-area')).toHaveText(
    'Today: London, Westminster, United Kingdom',
  );
  await expect(page.getByTestId('profile-daylight-areas-clear')).toHaveText('Delete 1 daily area');
  await shoot(page, 'follow');

  // off asks about the kept area; Keep keeps it
  await page.getByTestId('profile-daylight-follow-switch').click();
  await expect(page.getByText('Delete your daily areas?')).toBeVisible();
  await page.getByTestId('profile-daylight-follow-keep').click();
  await expect(page.getByTestId('profile-daylight-areas-clear')).toHaveText('Delete 1 daily area');

  // with the location service off, following stays on and says why
  await script({ permission: 'granted', service: false, fix: null });
  await page.getByTestId('profile-daylight-follow-switch').click();
  await expect(page.getByTestId('profile-daylight-error')).toHaveText(
    'Turn on Location in the device settings, then try again. Your home area is used until then.',
  );
  await expect(page.getByTestId('profile-daylight-follow-switch')).toBeChecked();

  // off again, and Delete this time
  await page.getByTestId('profile-daylight-follow-switch').click();
  await page.getByTestId('profile-daylight-follow-delete').click();
  await expect(page.getByText('Daily areas deleted.')).toBeVisible();
  await expect(page.getByTestId('profile-daylight-areas-clear')).toHaveCount(0);

  // Clear turns daylight off and hides following
  await page.getByTestId('profile-daylight-clear').click();
  await expect(page.getByTestId('profile-daylight-home')).toHaveCount(0);
  await expect(page.getByTestId('profile-daylight-switch')).not.toBeChecked();
  await expect(page.getByTestId('profile-daylight-follow-switch')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
});
