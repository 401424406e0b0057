import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const hole = { left: 24, top: 40, width: 120, height: 40 };

async function openGallery(page: Page, theme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto(`/dev/gallery?theme=${theme}`);
  const gallery = page.getByTestId('gallery-page');
  await expect(gallery).toHaveAttribute('data-brightness', theme);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return gallery;
}

for (const theme of ['light', 'dark'] as const) {
  test(`gallery in ${theme}: screenshot and no serious accessibility violation`, async ({
    page,
  }, testInfo) => {
    await openGallery(page, theme);
    await testInfo.attach(`gallery-${theme}.png`, {
      body: await page.screenshot({ fullPage: true }),
      contentType: 'image/png',
    });
    const result = await new AxeBuilder({ page }).analyze();
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    expect(bad).toEqual([]);
  });
}

test('bottom bar items share the row: five with the centre button, four beside an 84 gap', async ({
  page,
}) => {
  await openGallery(page, 'light');
  const widths = async (id: string) =>
    page.getByTestId(id).evaluate((root) => {
      const nav = root.querySelector('nav')!;
      const row = nav.firstElementChild!.firstElementChild as HTMLElement;
      const items = [...row.children].map((c) => c.getBoundingClientRect().width);
      return { row: row.getBoundingClientRect().width, items, height: nav.getBoundingClientRect().height };
    });
  const plain = await widths('gallery-nav-plain');
  expect(plain.items).toHaveLength(5);
  for (const [i, w] of plain.items.entries()) expect(w).toBeCloseTo(i === 2 ? 84 : (plain.row - 84) / 4, 1);
  const today = await widths('gallery-nav-today');
  for (const w of today.items) expect(w).toBeCloseTo(today.row / 5, 1);
  expect(plain.height).toBeGreaterThanOrEqual(72);
  await page.getByTestId('today-quick-mood').click();
  await expect(page.getByTestId('gallery-quick-taps')).toHaveText('1');
});

test('tour scrim lets taps through only within 6 px of the hole', async ({ page }) => {
  await openGallery(page, 'light');
  await page.getByTestId('gallery-scrim-box').scrollIntoViewIfNeeded();
  const box = (await page.getByTestId('gallery-scrim-box').boundingBox())!;
  const hits = page.getByTestId('gallery-scrim-hits');
  const y = box.y + hole.top + hole.height / 2;
  await page.mouse.click(box.x + hole.left + 10, y);
  await expect(hits).toHaveText('target');
  await page.mouse.click(box.x + hole.left - 5, y);
  await expect(hits).toHaveText('target,under');
  await page.mouse.click(box.x + hole.left - 7, y);
  await page.mouse.click(box.x + 300, box.y + 140);
  await expect(hits).toHaveText('target,under');
  await page.getByTestId('gallery-scrim-toggle').click();
  await page.mouse.click(box.x + hole.left + 10, y);
  await expect(hits).toHaveText('target,under');
});

test('a themed sheet opens in the token theme and returns its result', async ({ page }) => {
  await openGallery(page, 'dark');
  await page.getByTestId('gallery-sheet-open').click();
  const surface = page.getByTestId('qel-sheet-surface');
  await expect(surface).toBeVisible();
  await expect(surface).toHaveCSS('background-color', 'rgb(14, 21, 23)');
  await page.getByTestId('gallery-sheet-done').click();
  await expect(page.getByTestId('gallery-sheet-result')).toHaveText('done');
});

test('switching the theme redraws the gallery with the other token set', async ({ page }) => {
  const gallery = await openGallery(page, 'light');
  await expect(gallery).toHaveCSS('background-color', 'rgb(246, 244, 240)');
  await page.getByTestId('gallery-theme-dark').click();
  await expect(gallery).toHaveAttribute('data-brightness', 'dark');
  await expect(gallery).toHaveCSS('background-color', 'rgb(14, 21, 23)');
});
