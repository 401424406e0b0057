import { expect, test, type Page } from '@playwright/test';
import { accessibilityViolations } from './accessibility';
import {
  createAccount,
  openNewEntry,
  reloadAndUnlock,
  showAllEntries,
  tapSendNow,
  tokenOf,
} from './session_helpers';

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Types a product name as it stands and closes the suggestions it brings up, as Escape does. */
async function typeProductName(p: Page, name: string): Promise<void> {
  await p.getByTestId('field-name').fill(name);
  await expect(p.getByTestId('product-name-options')).toBeVisible();
  await p.getByTestId('field-name').press('Escape');
  await expect(p.getByTestId('product-name-options')).toHaveCount(0);
}

/** How to fill the required fields of each kind the generic form serves. */
const fills: Record<string, (page: Page) => Promise<void>> = {
  sleep: async (p) => p.getByTestId('field-quality').getByText('Good').click(),
  energy: async (p) => {
    await p.getByTestId('field-level').focus();
    await p.keyboard.press('ArrowRight');
  },
  pain: async (p) => {
    await p.getByTestId('field-level').focus();
    await p.keyboard.press('ArrowLeft');
    await p.getByTestId('field-where').getByText('Back').click();
    await p.getByTestId('field-where').getByText('Head').click();
    await p.getByTestId('field-note').fill('after lifting');
  },
  activity: async (p) => {
    await p.getByTestId('field-type').getByText('Walk').click();
    await p.getByTestId('field-duration').getByText('30m', { exact: true }).click();
  },
  meds: async (p) => typeProductName(p, 'Ibuprofen'),
  symptoms: async (p) => {
    await p.getByTestId('field-which').getByText('Headache').click();
    await p.getByTestId('field-which').getByText('Nausea').click();
  },
  water: async (p) => p.locator('[data-testid^="water-pick-"]').first().click(),
  stress: async (p) => {
    await p.getByTestId('field-level').focus();
    await p.keyboard.press('ArrowRight');
    await p.getByTestId('field-note').fill('deadline');
  },
  coping: async (p) => {
    await p.getByTestId('field-what').getByText('Breathing').click();
    await p.getByTestId('field-what').getByText('Music').click();
  },
  gratitude: async (p) => p.getByTestId('field-text').fill('a sunny walk'),
  homework: async (p) => p.getByTestId('field-task').fill('breathing practice'),
  people: async (p) => {
    await p.getByTestId('field-with').getByText('Friends').click();
    await p.getByTestId('field-with').getByText('Family').click();
    await p.getByTestId('who-add-person').click();
    await p.getByTestId('who-add-input').fill('Sam');
    await p.getByTestId('who-add-confirm').click();
  },
  support: async (p) => p.getByTestId('field-direction').getByText('Gave').click(),
  conflict: async (p) => p.getByTestId('field-with').fill('neighbour'),
  supplements: async (p) => {
    await p.getByTestId('health-type-supplements').click();
    await typeProductName(p, 'Magnesium');
  },
  screen: async (p) => p.getByTestId('field-duration').getByText('1h', { exact: true }).click(),
  journal: async (p) => {
    await p.getByTestId('field-text').fill('A quiet day');
    await p.getByTestId('field-link').fill('https://example.org/read');
    // Save is pressed with the field still focused: its link card shows up on the way out
    await expect(p.getByTestId('field-link')).toBeFocused();
  },
};
const kinds = Object.keys(fills);

/**
 * Each entry's summary as the list shows it, from what the fills above enter (the
 * medication forms start at one unit, the water picker's first amount is 4 oz).
 */
const expectedSummaries: Record<string, string> = {
  sleep: 'good',
  energy: 'Energy 6/10',
  pain: 'Pain 4 · Back, Head',
  activity: 'Walk 30m',
  meds: 'Took 1 tablet · Ibuprofen',
  symptoms: 'Headache, Nausea',
  water: '4 oz of water',
  stress: 'Stress 6/10',
  coping: 'Breathing, Music',
  gratitude: 'a sunny walk',
  homework: 'breathing practice',
  people: 'Friends, Family · Sam',
  support: 'Support gave',
  conflict: 'Conflict with neighbour',
  supplements: 'Took 1 capsule · Magnesium',
  screen: 'Screen 1h',
  journal: 'A quiet day',
};
/** Supplements are logged from the medication form's type switch. */
const opensAs = (kind: string) => (kind === 'supplements' ? 'meds' : kind);

const entry = (page: Page, kind: string) => page.getByTestId(`entry-${kind}`);

test('every kind of the generic form: create, find after reload, edit in place, delete', async ({ page }) => {
  test.setTimeout(240_000);
  const email = `entries${Date.now()}@example.test`;
  const token = tokenOf(page);
  await createAccount(page, email);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  const summaries = new Map<string, string>();
  for (const kind of kinds) {
    await openNewEntry(page, opensAs(kind));
    const form = page.getByTestId('entry-form-page');
    await expect(form).toBeVisible();
    await fills[kind]!(page);
    expect(await accessibilityViolations(page, { include: '[data-testid="entry-form-page"]' }), kind).toEqual(
      [],
    );
    const save = page.getByTestId('entry-save');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(form).toHaveCount(0);
    await expect(entry(page, kind)).toHaveCount(1);
    summaries.set(kind, (await entry(page, kind).getByTestId('entry-summary').textContent()) ?? '');
  }
  expect(Object.fromEntries(summaries)).toEqual(expectedSummaries);
  await expect(entry(page, 'journal').getByTestId('entry-summary')).toContainText('A quiet day');
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  await reloadAndUnlock(page);
  await showAllEntries(page);
  const ids = new Map<string, string>();
  for (const kind of kinds) {
    await expect(entry(page, kind).getByTestId('entry-summary')).toHaveText(expectedSummaries[kind]!);
    ids.set(kind, (await entry(page, kind).getAttribute('data-id'))!);
  }

  // Edit: the energy level changes, water switches to millilitres, every other entry is saved again
  // as it is.
  for (const kind of kinds) {
    await entry(page, kind).getByTestId('entry-open').click();
    await expect(page.getByTestId('entry-save')).toHaveText('Save changes');
    if (kind === 'energy') {
      await page.getByTestId('field-level').focus();
      await page.keyboard.press('ArrowRight');
    }
    if (kind === 'water') await page.getByTestId('water-unit').locator('button[value="ml"]').click();
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  }
  await expect(entry(page, 'energy').getByTestId('entry-summary')).toHaveText('Energy 7/10');
  // the same amount, now shown in millilitres
  await expect(entry(page, 'water').getByTestId('entry-summary')).toHaveText('118 mL of water');
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  const day = dayKey(new Date());
  const listing = await page.request.get(`/api/me/records?from=${day}&to=${day}`, {
    headers: { authorization: token() },
  });
  const rows = ((await listing.json()) as { records: { rec_id: string; ct_v: number; deleted?: boolean }[] })
    .records;
  for (const kind of kinds) {
    const mine = rows.filter((r) => r.rec_id === ids.get(kind));
    expect(mine, kind).toHaveLength(1);
    expect(mine[0]!.ct_v, kind).toBe(2);
  }
  const entryIds = new Set(ids.values());
  await reloadAndUnlock(page);
  await showAllEntries(page);
  for (const kind of kinds) await expect(entry(page, kind)).toHaveCount(1);
  expect(await page.locator('[data-testid^="entry-"][data-id]').count()).toBe(entryIds.size);

  for (const kind of kinds) {
    await entry(page, kind).getByTestId('entry-open').click();
    await page.getByTestId('entry-delete').click();
    await page.getByTestId('confirm-delete').click();
    await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
    await expect(entry(page, kind)).toHaveCount(0);
  }
  await reloadAndUnlock(page);
  await expect(page.locator('[data-testid^="entry-"][data-id]')).toHaveCount(0);
  for (const id of entryIds) {
    const res = await page.request.get(`/api/me/records/${day}/${id}`, {
      headers: { authorization: token() },
    });
    expect(res.status()).toBe(404);
  }
});

test('a save while the server is down shows the failure, keeps the entry and uploads it on retry', async ({
  page,
}) => {
  const email = `offline${Date.now()}@example.test`;
  const token = tokenOf(page);
  await createAccount(page, email);

  await page.route('**/api/**', (r) => r.abort());
  await openNewEntry(page, 'homework');
  await page.getByTestId('field-task').fill('write it down');
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  await expect(entry(page, 'homework')).toHaveCount(1);
  const indicator = page.getByTestId('sync-indicator');
  await expect(indicator).toHaveAttribute('data-state', 'failed');
  await expect(indicator).toContainText('On this phone');

  // Still down: the retry fails again and nothing is lost.
  await page.getByTestId('sync-retry').click();
  await expect(indicator).toHaveAttribute('data-state', 'failed');
  await expect(entry(page, 'homework')).toHaveCount(1);

  await page.unroute('**/api/**');
  await tapSendNow(page);
  await expect(indicator).toHaveAttribute('data-state', 'synced');
  const id = (await entry(page, 'homework').getAttribute('data-id'))!;
  const res = await page.request.get(`/api/me/records/${dayKey(new Date())}/${id}`, {
    headers: { authorization: token() },
  });
  expect(res.status()).toBe(200);

  await reloadAndUnlock(page);
  await expect(entry(page, 'homework').getByTestId('entry-summary')).toContainText('write it down');
});
