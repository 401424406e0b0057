import { expect, test } from '@playwright/test';
import { linkVerified, openRoute } from './call_helpers';
import { createAccount, signUpAs, skipOnboarding } from './session_helpers';

test.use({ viewport: { width: 1280, height: 800 } });

test('on a wide screen Today’s quick dock stays as wide as the column’s cards', async ({ page }) => {
  await createAccount(page, `wide${Date.now()}${Math.floor(Math.random() * 1000)}@example.test`);
  const dock = (await page.getByTestId('quick-dock').boundingBox())!;
  const card = (await page.getByTestId('today-entries-card').boundingBox())!;
  expect(card.width).toBeLessThan(600);
  expect(Math.abs(dock.x - card.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(dock.width - card.width)).toBeLessThanOrEqual(1);
});

test('on a wide screen the incoming-call banner covers neither the Care heading nor the column', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const clin = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const client = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await signUpAs(clin, `wbclin${stamp}@example.test`, true);
  await skipOnboarding(clin);
  await signUpAs(client, `wbclient${stamp}@example.test`, false);
  await skipOnboarding(client);
  const rel = await linkVerified(clin, client, ['mood']);
  await openRoute(clin, '/care');
  await openRoute(client, `/call?rel=${rel}&start=1`);
  const banner = clin.getByTestId(`incoming-call-${rel}`);
  await expect(banner).toBeVisible({ timeout: 20_000 });
  const b = (await banner.boundingBox())!;
  const column = (await clin.getByTestId('care-team').boundingBox())!;
  const heading = (await clin.getByRole('heading', { level: 1, name: 'Care' }).boundingBox())!;
  for (const box of [column, heading]) expect(b.x >= box.x + box.width || b.x + b.width <= box.x).toBe(true);
  // its text reads light on the primary colour
  const colours = await banner.evaluate((el) =>
    [...el.querySelectorAll('h6, p')].map((t) => getComputedStyle(t).color),
  );
  expect(new Set(colours).size).toBe(1);
  expect(colours[0]).toBe(await banner.evaluate((el) => getComputedStyle(el).color));
  await clin.screenshot({ path: test.info().outputPath('banner-beside-column.png') });
  await Promise.all([clin.context().close(), client.context().close()]);
});
