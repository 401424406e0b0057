import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { lookAt } from './accessibility';
import { createAccount, openNewEntry, password, todayShown } from './session_helpers';

let seq = 0;
const nextEmail = (tag: string) => `${tag}${Date.now()}_${seq++}@example.test`;

async function saveForm(page: Page): Promise<void> {
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
}

const dbFile = () => join(process.env.E2E_DATA ?? '.data/e2e', 'qelora.sqlite');

/** Spoils the ciphertext of one of the user's records on the server; answers its id. */
function corruptLastRecord(email: string): string {
  const db = new Database(dbFile());
  try {
    const sub = (db.prepare('SELECT sub FROM users WHERE email = ?').get(email) as { sub: string }).sub;
    const row = db
      .prepare(
        "SELECT rec_id, ct FROM records WHERE sub = ? AND category != 'profile' ORDER BY rowid DESC LIMIT 1",
      )
      .get(sub) as { rec_id: string; ct: string };
    const flipped = row.ct[10] === 'A' ? 'B' : 'A';
    db.prepare('UPDATE records SET ct = ? WHERE rec_id = ?').run(
      row.ct.slice(0, 10) + flipped + row.ct.slice(11),
      row.rec_id,
    );
    return row.rec_id;
  } finally {
    db.close();
  }
}

/** Every key anywhere in a JSON value. */
function keysOf(v: unknown, out: string[] = []): string[] {
  if (Array.isArray(v)) for (const x of v) keysOf(x, out);
  else if (v !== null && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      out.push(k);
      keysOf(x, out);
    }
  return out;
}

/**
 * Opens "Download my data" once no export runs (it ignores taps while one does), so every run
 * before has saved its file by then, and cancels it. Answers how many files were saved by then.
 */
async function filesOnceIdle(page: Page, files: readonly string[]): Promise<number> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('export-my-data').click();
  await expect(page.getByTestId('password-again-dialog')).toBeVisible();
  const saved = files.length;
  await page.getByTestId('password-again-cancel').click();
  await expect(page.getByTestId('password-again-dialog')).toHaveCount(0);
  return saved;
}

test('Download my data: the password again, then a JSON file of exactly what was saved', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  const email = nextEmail('export');
  await createAccount(page, email);

  await openNewEntry(page, 'journal');
  await page.getByTestId('field-text').fill('Dear diary: the token word stays mine');
  await saveForm(page);
  await openNewEntry(page, 'people');
  await page.getByTestId('field-with').getByText('Friends').click();
  await page.getByTestId('who-add-person').click();
  await page.getByTestId('who-add-input').fill('Sam Okafor');
  await page.getByTestId('who-add-confirm').click();
  await saveForm(page);
  // a note cut out into its own side record, and an own mood word
  await openNewEntry(page, 'stress');
  await page.getByTestId('field-level').focus();
  await page.keyboard.press('ArrowRight');
  await page.getByTestId('field-note').fill('deadline at work');
  await saveForm(page);
  await page.getByTestId('quick-dock').getByRole('button', { name: 'Quick Mood' }).click();
  await page.getByTestId('quick-mood-note').fill('racing thoughts');
  const map = (await page.getByRole('slider', { name: 'Mood map' }).boundingBox())!;
  await page.mouse.click(map.x + map.width * 0.8, map.y + map.height * 0.2);
  await page.getByTestId('checkin-word-other').click();
  await page.getByTestId('checkin-own-word').fill('Hopeful');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('checkin-word-hopeful')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('checkin-save').click();
  await expect(page.getByTestId('mood-checkin-page')).toHaveCount(0);
  await openNewEntry(page, 'water');
  await page.locator('[data-testid^="water-pick-"]').first().click();
  await saveForm(page);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  const spoiled = corruptLastRecord(email);

  await page.getByTestId('today-settings').click();
  await page.getByTestId('export-my-data').click();
  await expect(page.getByTestId('password-again-dialog')).toBeVisible();
  await lookAt(page, info, 'password-again-dialog', 'export-password');
  // every file the page saves from here on, whichever run it comes from
  const files: string[] = [];
  page.on('download', (d) => files.push(d.suggestedFilename()));
  // a wrong password exports nothing: the only file is the one after the right password
  await page.getByTestId('password-again').fill('wrong password');
  await page.getByTestId('password-again').press('Enter');
  await expect(page.getByTestId('password-again-error')).toBeVisible();
  await page.getByTestId('password-again').fill(password);
  const download = page.waitForEvent('download');
  await page.getByTestId('password-again-confirm').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^qelora-app-my-data-\d{4}-\d\d-\d\d\.json$/);
  // the four entries, and the meal grouping's place record, which says there is no shared one yet
  await expect(page.getByText(/^Saved qelora-app-my-data-.* \(5 records\)\.$/)).toBeVisible();
  await expect(page.getByTestId('export-progress')).toHaveCount(0);
  expect(await filesOnceIdle(page, files)).toBe(1);

  const json = JSON.parse(await readFile(await file.path(), 'utf8')) as Record<string, unknown>;
  expect(json['format']).toBe('qelora-app-data-export');
  expect((json['account'] as Record<string, unknown>)['email']).toBe(email);
  const records = json['records'] as { id: string; kind: string; data: Record<string, unknown> }[];
  expect(json['record_count']).toBe(records.length);
  expect(records.map((r) => r.kind).sort()).toEqual([
    'food_group_place',
    'journal',
    'mood_map',
    'people',
    'stress',
  ]);
  const dataOf = (kind: string) => records.find((r) => r.kind === kind)!.data;
  expect(dataOf('journal')['text']).toBe('Dear diary: the token word stays mine');
  // side records are merged back into their entry, as it was saved
  expect(dataOf('people')['with']).toEqual(['Friends']);
  expect(JSON.stringify(dataOf('people'))).toContain('Sam Okafor');
  expect(dataOf('stress')['note']).toBe('deadline at work');
  expect(dataOf('mood_map')['note']).toBe('racing thoughts');
  expect(dataOf('mood_map')['words']).toContain('hopeful');
  expect(json['profile']).not.toBeNull();
  expect((json['could_not_decrypt'] as { id: string }[]).map((f) => f.id)).toEqual([spoiled]);
  expect(json['not_included']).toHaveLength(4);
  const refused = /(^|_)(token|password|secret|kek|dek)$|^(wrapped|private)_|^(lat|lon|lng)$/i;
  expect(keysOf(json).filter((k) => refused.test(k))).toEqual([]);

  // A second tap while it runs starts nothing more: one dialog, one file. The run is held at
  // one of its reads until the test lets it go, so the second tap lands while it runs.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/me/links', async (r) => {
    await held;
    await r.continue();
  });
  await page.getByTestId('today-settings').click();
  // Two taps on the row before the page redraws, the fastest double tap: the first starts the
  // run, the second comes while it runs. (A double click's second click lands on the closing sheet.)
  await page.getByTestId('export-my-data').evaluate((row: HTMLElement) => {
    row.click();
    row.click();
  });
  await expect(page.getByTestId('password-again-dialog')).toHaveCount(1);
  await page.getByTestId('password-again').fill(password);
  await page.getByTestId('password-again').press('Enter');
  await expect(page.getByTestId('export-progress')).toBeVisible();
  await lookAt(page, info, 'export-progress', 'export-progress');
  // neither Escape nor a tap on the dimmed area ends the run or starts another
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(page.getByTestId('export-progress')).toBeVisible();
  await expect(page.getByTestId('password-again-dialog')).toHaveCount(0);
  release();
  await expect(page.getByTestId('export-progress')).toHaveCount(0);
  await expect(page.getByText(/^Saved /)).toBeVisible();
  expect(await filesOnceIdle(page, files)).toBe(2);
  // and the cancel just before saved nothing either
  expect(await filesOnceIdle(page, files)).toBe(2);
});

test('a new user: the welcome card offers the tour; the tour and help by keyboard', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await createAccount(page, nextEmail('tour'));
  const card = page.getByTestId('patient-welcome-card');
  await expect(card).toBeVisible();
  await lookAt(page, info, 'patient-welcome-card', 'welcome-card');

  await page.getByTestId('patient-welcome-tour').click();
  const bubble = page.getByTestId('patient-tour-bubble');
  await expect(bubble).toBeFocused();
  await expect(page.getByTestId('patient-tour-step-title')).toHaveText('Quick mood');
  // every target is on screen, the goals card included
  await expect(page.getByTestId('patient-tour-count')).toHaveText('Step 1 of 9');
  await expect(page.getByTestId('today-page')).toHaveAttribute('aria-hidden', 'true');
  await lookAt(page, info, 'patient-tour', 'tour-first');
  // a tap on the dimmed area does nothing
  await page.mouse.click(200, 200);
  await expect(page.getByTestId('patient-tour-step-title')).toHaveText('Quick mood');
  await page.getByTestId('patient-tour-next').click();
  await page.getByTestId('patient-tour-next').click();
  await page.getByTestId('patient-tour-back').click();
  await expect(page.getByTestId('patient-tour-step-title')).toHaveText('Log something');
  await page.getByTestId('patient-tour-next').click();
  await expect(page.getByTestId('patient-tour-step-title')).toHaveText('Quick inputs');
  await page.getByTestId('patient-tour-next').click();
  await expect(page.getByTestId('patient-tour-step-title')).toHaveText(/Goals/);
  for (let i = 0; i < 5; i++) await page.getByTestId('patient-tour-next').click();
  await expect(page.getByTestId('patient-tour-step-title')).toHaveText('Help');
  await expect(page.getByTestId('patient-tour-skip')).toHaveCount(0);
  await lookAt(page, info, 'patient-tour', 'tour-last');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('patient-tour')).toHaveCount(0);
  await expect(card).toHaveCount(0);
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.qel_patient_tour'),
      localStorage.getItem('CapacitorStorage.qel_patient_welcome_card'),
    ]),
  ).toEqual([expect.stringContaining('skipped'), expect.stringContaining('dismissed')]);

  // help: search, then the tour again from its answer, finished this time
  await page.getByTestId('today-help').click();
  await expect(page.getByTestId('help-page')).toBeVisible();
  await lookAt(page, info, 'help-page', 'help');
  const search = page.getByTestId('help-search');
  await search.fill('PASSWORD');
  await expect(page.locator('[data-testid^="help-topic-"]')).toHaveCount(2);
  await search.fill('zebra');
  await expect(page.getByTestId('help-no-match')).toHaveText('No answers match. Try another word.');
  await search.fill('tour');
  await page.getByTestId('help-action-tour-tour').click();
  await expect(page.getByTestId('help-page')).toHaveCount(0);
  await expect(page.getByTestId('patient-tour-count')).toHaveText('Step 1 of 9');
  while ((await page.getByTestId('patient-tour-finish').count()) === 0)
    await page.getByTestId('patient-tour-next').click();
  await page.getByTestId('patient-tour-finish').click();
  await expect(page.getByTestId('patient-tour')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qel_patient_tour'))).toContain(
    'done',
  );

  // "Open Goals and life events" opens the goals page over help; Escape comes back to help
  await page.getByTestId('today-help').click();
  await search.fill('goals');
  await page.getByTestId('help-action-goals-goals').click();
  await expect(page.getByTestId('goals-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('goals-page')).toHaveCount(0);
  await expect(page.getByTestId('help-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('help-page')).toHaveCount(0);

  // "Open Settings" closes help and opens the account sheet
  await page.getByTestId('today-help').click();
  await search.fill('delete my account');
  await page.getByTestId('help-action-delete-settings').click();
  await expect(page.getByTestId('help-page')).toHaveCount(0);
  await expect(page.getByTestId('export-my-data')).toBeVisible();
  await page.keyboard.press('Escape');

  // the card stays away after a restart
  await page.reload();
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
  await expect(page.getByTestId('today-ring-card')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('pull-to-refresh on Today reloads the days from the server', async ({ page }) => {
  await createAccount(page, nextEmail('pull'));
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.getByTestId('today-ring-card').boundingBox())!;
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const listing = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/api/me/records?'));
  await touch('touchStart', box.y);
  for (const dy of [20, 50, 90, 120]) await touch('touchMove', box.y + dy);
  await expect(page.getByTestId('today-pull-refresh')).toHaveText('Release to refresh');
  await touch('touchEnd', box.y + 120);
  await listing;
  await expect(page.getByTestId('today-pull-refresh')).toHaveCount(0);

  // a short pull does not reload: by the time a whole next pull has been followed and drawn,
  // no listing has gone out; that pull's release then lists the days
  const listed: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/me/records?')) listed.push(r.url());
  });
  await touch('touchStart', box.y);
  await touch('touchMove', box.y + 30);
  await touch('touchEnd', box.y + 30);
  await touch('touchStart', box.y);
  for (const dy of [20, 50, 90, 120]) await touch('touchMove', box.y + dy);
  await expect(page.getByTestId('today-pull-refresh')).toHaveText('Release to refresh');
  expect(listed).toEqual([]);
  const again = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/api/me/records?'));
  await touch('touchEnd', box.y + 120);
  await again;
  await expect(page.getByTestId('today-pull-refresh')).toHaveCount(0);
});
