import { expect, test, type Page } from '@playwright/test';
import { openNewEntry, password, saveAt, signUpAs, todayShown, tokenOf } from './session_helpers';

const refresh = (page: Page) => page.evaluate(() => window.__qelCare!.refresh());
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

test('a client links with a clinician, shares two categories, and the sharing follows each change', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const clientCtx = await browser.newContext();
  const clinCtx = await browser.newContext();
  const client = await clientCtx.newPage();
  const clin = await clinCtx.newPage();
  const clinToken = tokenOf(clin);
  const stamp = Date.now();
  await signUpAs(clin, `clin${stamp}@example.test`, true);
  await signUpAs(client, `client${stamp}@example.test`, false);

  const code = await clin.evaluate(() => window.__qelCare!.createInvite(true));
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);

  // Entries from before the link: two of them inside the year and the scope, two outside.
  const save = (category: string, kind: string, at: string, data: Record<string, unknown> = { level: 2 }) =>
    saveAt(client, category, kind, at, data);
  const recent = await save('mood', 'stress', daysAgo(0), { level: 4, note: 'only mine' });
  const older = await save('mood', 'energy', daysAgo(200));
  await save('mood', 'energy', daysAgo(400));
  await save('sleep', 'sleep', daysAgo(3));

  const rel = await client.evaluate(
    (c) => window.__qelCare!.redeem(c.toLowerCase().replace(/-/g, ' ')),
    code,
  );
  await refresh(clin);
  const clientWords = await client.evaluate((r) => window.__qelCare!.safetyWords(r), rel);
  const clinWords = await clin.evaluate((r) => window.__qelCare!.safetyWords(r), rel);
  expect(clientWords).toHaveLength(6);
  expect(clinWords).toEqual(clientWords);

  const shared = await client.evaluate((r) => window.__qelCare!.accept(r, ['mood', 'journal']), rel);
  expect(shared).toBe(2);
  const read = () => clin.evaluate((r) => window.__qelCare!.shared(r, 365), rel);
  await refresh(clin);
  const first = await read();
  expect(first.map((e) => e.id)).toEqual([recent, older]);
  expect(first[0]!.data).not.toHaveProperty('note');

  // The entry pages say who a new entry goes to; a journal entry written now reaches the clinician.
  await client.reload();
  await client.getByTestId('unlock-password').fill(password);
  await client.getByTestId('unlock-password').press('Enter');
  await todayShown(client);
  await client.getByTestId('today-log-something').click();
  await expect(client.getByTestId('add-sheet-journal')).toContainText('Shared with');
  await client.screenshot({ path: test.info().outputPath('add-sheet-shared.png') });
  await client.keyboard.press('Escape');
  await openNewEntry(client, 'journal');
  const chip = client.getByTestId('sharing-chip-shared');
  await expect(chip).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await client.emulateMedia({ colorScheme: scheme });
    const path = test.info().outputPath(`sharing-chip-${scheme}.png`);
    await client.screenshot({ path });
    await test
      .info()
      .attach(`journal entry with the sharing chip, ${scheme}`, { path, contentType: 'image/png' });
  }
  await chip.hover();
  await expect(client.getByRole('tooltip')).toContainText('You chose to share this with:');
  await client.getByTestId('field-text').fill('Told my clinician about the week');
  await client.getByTestId('entry-save').click();
  await expect(client.getByTestId('entry-form-page')).toHaveCount(0);
  await expect(client.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  await expect.poll(async () => (await read()).map((e) => e.category)).toContain('journal');

  // Narrowing the scope and ending the link take effect on the server at once.
  const direct = async () => {
    const from = daysAgo(360).slice(0, 10);
    const to = daysAgo(-1).slice(0, 10);
    const r = await clin.request.get(`/api/me/links/${rel}/records?from=${from}&to=${to}`, {
      headers: { authorization: clinToken() },
    });
    return { status: r.status(), body: (await r.json()) as { records?: { category: string }[] } };
  };
  expect((await direct()).body.records?.map((r) => r.category).sort()).toEqual(['journal', 'mood', 'mood']);
  await client.evaluate((r) => window.__qelCare!.setScope(r, ['journal']), rel);
  expect((await direct()).body.records?.map((r) => r.category)).toEqual(['journal']);
  await client.evaluate((r) => window.__qelCare!.revoke(r), rel);
  expect((await direct()).status).toBe(409);
  await refresh(client);
  await client.getByTestId('today-log-something').click();
  await expect(client.getByTestId('add-sheet-journal')).toContainText('Private');

  await clientCtx.close();
  await clinCtx.close();
});
