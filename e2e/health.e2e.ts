import { expect, test, type Page, type Request } from '@playwright/test';
import { v5 as uuidv5 } from 'uuid';
import { createAccount, createOnShownPage, password, todayShown } from './session_helpers';

// The phone's health platform is a scriptable fake here: a browser has none. The seed is left on
// the window before the app starts, so it survives a reload too.

let seq = 0;
const nextEmail = (tag: string) => `${tag}${Date.now()}_${seq++}@example.test`;

interface Seed {
  state?: 'available' | 'missing' | 'needsUpdate' | 'error';
  granted?: boolean;
  grantAnswer?: boolean | null;
  failure?: string | null;
}

const localKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
const night = {
  id: 'night-1',
  start: new Date(yesterday.getTime() - 60 * 60_000).toISOString(),
  end: new Date(yesterday.getTime() + 6.5 * 3600_000).toISOString(),
};

/** Puts the fake in place before every start of the app, with yesterday's and today's data. */
async function seedBeforeStart(page: Page, seed: Seed): Promise<void> {
  await page.addInitScript(
    ([s, days, sleep]) => {
      (window as unknown as { __qelHealthSeed: unknown }).__qelHealthSeed = {
        ...s,
        steps: [
          { day: days[0], count: 6400 },
          { day: days[1], count: 250 },
        ],
        sleep: [sleep],
      };
    },
    [seed, [localKey(yesterday), localKey(today)], night] as const,
  );
}

const seedNow = (page: Page, seed: Seed) =>
  page.evaluate(
    (s) => (window as unknown as { __qelHealth: { seed(s: unknown): void } }).__qelHealth.seed(s),
    seed,
  );

/** The entry writes the page sends, as "<day>/<id>" (the profile's fixed day left out). */
function recordPuts(page: Page): string[] {
  const puts: string[] = [];
  page.on('request', (r: Request) => {
    const m = /\/api\/me\/records\/(\d{4}-\d{2}-\d{2}\/[0-9a-f-]{36})$/.exec(new URL(r.url()).pathname);
    if (m && r.method() === 'PUT' && !m[1]!.startsWith('1970-')) puts.push(m[1]!);
  });
  return puts;
}

/** The account's sub, read from the access token the app sends. */
function subOf(page: Page): () => string {
  let sub = '';
  page.on('request', (r) => {
    const h = r.headers()['authorization'];
    if (!h || !r.url().includes('/api/')) return;
    const body = h.replace(/^Bearer /, '').split('.')[1] ?? '';
    sub = (JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { sub: string }).sub;
  });
  return () => sub;
}

async function openHealthSection(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByTestId('profile-section-health').scrollIntoViewIfNeeded();
}

async function shoot(page: Page, name: string, centre = 'profile-section-health'): Promise<void> {
  await page.getByTestId(centre).evaluate((e) => e.scrollIntoView({ block: 'center' }));
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/health-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const healthId = (sub: string, hcId: string) =>
  uuidv5(`https://qelora.app/health/${sub}/${hcId}`, uuidv5.URL);

const snack = (page: Page, text: string | RegExp) => expect(page.getByText(text).first()).toBeVisible();

test('turning the import on brings in steps and sleep under ids of their own; a second sync changes nothing', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await seedBeforeStart(page, { state: 'available' });
  const puts = recordPuts(page);
  const sub = subOf(page);
  await createAccount(page, nextEmail('health'));
  await seedNow(page, { state: 'missing' });
  await openHealthSection(page);
  const toggle = page.getByTestId('hc-toggle');
  await expect(toggle).not.toBeChecked();
  await shoot(page, 'off');

  // missing: the store page is offered and the switch stays off, whichever button
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(page.getByText('Health Connect needed')).toBeVisible();
  await shoot(page, 'needed');
  await page.getByTestId('hc-install-later').click();
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await page.getByTestId('hc-install').click();
  await expect(page.getByText('Health Connect needed')).toHaveCount(0);
  await expect(toggle).not.toBeChecked();
  expect(await page.evaluate(() => window.__qelHealth?.calls().installs)).toBe(1);

  // refused: said so, still off
  await seedNow(page, { state: 'available', grantAnswer: false });
  await toggle.click();
  await snack(page, 'Sleep and Steps access was not granted.');
  await expect(toggle).not.toBeChecked();

  // granted: a two-week sync, by keyboard
  await seedNow(page, { grantAnswer: true });
  puts.length = 0;
  await toggle.focus();
  await page.keyboard.press('Space');
  await snack(page, 'Imported 3 new, updated 0');
  await expect(toggle).toBeChecked();
  await expect(page.getByTestId('hc-status')).toHaveText(/^Last sync .* · Imported 3 new, updated 0$/);
  await shoot(page, 'on');
  const s = sub();
  expect([...puts].sort()).toEqual(
    [
      `${localKey(yesterday)}/${healthId(s, 'sleep:night-1')}`,
      `${localKey(yesterday)}/${healthId(s, `steps:${localKey(yesterday)}`)}`,
      `${localKey(today)}/${healthId(s, `steps:${localKey(today)}`)}`,
    ].sort(),
  );

  puts.length = 0;
  await page.getByTestId('hc-sync-now').click();
  await expect(page.getByTestId('hc-status')).toHaveText(/ · Up to date$/);
  expect(puts).toEqual([]);

  // the imported entries show on Today as coming from the health platform
  await page.getByRole('button', { name: 'Back' }).click();
  await todayShown(page);
  await expect(page.getByTestId('entry-activity').getByTestId('entry-summary')).toContainText(
    'Health Connect',
  );
  // with no imported night today, the daily check-in's sleep card says where the hours come from
  await page.evaluate(() =>
    (
      window as unknown as { __qelAccountState: { turnOnDailyCheckIn(items: string[]): Promise<void> } }
    ).__qelAccountState.turnOnDailyCheckIn(['sleep']),
  );
  await page.getByTestId('daily-checkin-card').click();
  await expect(page.getByTestId('checkin-sleep')).toContainText('Hours come from Health Connect');
  await shoot(page, 'checkin', 'checkin-sleep');

  // opened again later, the Today page runs its own short sync, which finds nothing new
  await page.evaluate(() =>
    localStorage.setItem(
      'CapacitorStorage.hc_last_sync',
      JSON.stringify({ t: 'i', v: Date.now() - 2 * 3600_000 }),
    ),
  );
  await page.goto('/');
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
  await expect
    .poll(() =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('CapacitorStorage.hc_last_sync') ?? '{"v":0}').v as number,
      ),
    )
    .toBeGreaterThan(Date.now() - 60_000);
  expect(puts).toEqual([]);
});

test('with the record listing failing from the start, a sync writes nothing and says why', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedBeforeStart(page, { state: 'available', granted: true });
  const puts = recordPuts(page);
  const listing = /\/api\/me\/records\?/;
  await page.route(listing, (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"listing refused"}' }),
  );
  await createAccount(page, nextEmail('healthfail'));
  await openHealthSection(page);
  await page.getByTestId('hc-toggle').click();
  await expect(page.getByTestId('hc-status')).toHaveText(/^Could not sync: /);
  await shoot(page, 'failed');
  expect(puts).toEqual([]);
  // once the days can be read, the same sync goes through
  await page.unroute(listing);
  await page.getByTestId('hc-sync-now').click();
  await expect(page.getByTestId('hc-status')).toHaveText(/Imported 3 new, updated 0$/);
  expect(puts).toHaveLength(3);
});

test("after a sign-out the next account finds nothing of the first one's health import", async ({ page }) => {
  test.setTimeout(180_000);
  await seedBeforeStart(page, { state: 'available', granted: true });
  const puts = recordPuts(page);
  await createAccount(page, nextEmail('healthfirst'));
  await openHealthSection(page);
  await page.getByTestId('hc-toggle').click();
  await expect(page.getByTestId('hc-status')).toHaveText(/Imported 3 new, updated 0$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await todayShown(page);

  await page.getByTestId('today-settings').click();
  await page.getByTestId('sign-out-this-device').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  puts.length = 0;
  await page.getByTestId('auth-switch-mode').click();
  await createOnShownPage(page, nextEmail('healthsecond'));
  await openHealthSection(page);
  await expect(page.getByTestId('hc-toggle')).not.toBeChecked();
  await expect(page.getByTestId('hc-status')).toHaveCount(0);
  await expect(page.getByTestId('hc-needs-permission')).toHaveCount(0);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.hc_'))),
  ).toEqual([]);
  // nothing was imported into the second account on its own
  expect(puts.filter((p) => p.includes(localKey(yesterday)))).toEqual([]);
});
