import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

async function open(page: Page) {
  await page.goto('/dev/food-data');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.getByTestId('dev-food-load').click();
  await expect(page.getByTestId('dev-food-status')).toHaveText('Food list ready: 8789 foods', {
    timeout: 20_000,
  });
}

// Whether the load keeps every main-thread task short is a timing question for the benchmarks;
// here the test checks where the work runs: the bytes are fetched once and parsed by the worker.
test('the catalogue loads once and parses on a worker', async ({ page }) => {
  await page.goto('/dev/food-data');
  await page.getByTestId('dev-food-load').click();
  await expect(page.getByTestId('dev-food-status')).toHaveText('Food list ready: 8789 foods', {
    timeout: 20_000,
  });
  const loads = await page.evaluate(() => {
    const res = performance.getEntriesByType('resource').map((r) => r.name);
    return {
      workers: res.filter((n) => /food_index_worker/.test(n)).length,
      catalogue: res.filter((n) => n.includes('assets/food/fdc_index.tsv.gz')).length,
    };
  });
  expect(loads).toEqual({ workers: 1, catalogue: 1 });
});

test('catalogue, packaged-food and barcode searches find the real data', async ({ page }) => {
  await open(page);
  await page.getByTestId('dev-food-search').fill('apple');
  await expect(page.getByTestId('dev-food-results').getByRole('listitem').first()).toContainText(
    'Apples, raw, with skin52 kcal per 100 g · USDA',
  );
  await page.getByTestId('dev-food-search').fill('brocolli');
  await expect(page.getByTestId('dev-food-note')).toHaveText('Showing results for “broccoli”');
  await page.getByTestId('dev-food-search').fill('imitation crabmeat');
  await expect(page.getByTestId('dev-food-results')).toContainText(
    'Flake Style Imitation Crabmeat, Flake Style',
  );

  const code = page.getByTestId('dev-barcode');
  await code.fill('023900050000');
  await code.press('Enter');
  await expect(page.getByTestId('dev-barcode-result')).toContainText(
    'Flake Style Imitation Crabmeat, Flake Style',
  );
  await expect(page.getByTestId('dev-barcode-result')).toContainText('USDA');

  // Open Food Facts is asked only once the user agreed.
  await code.fill('009800895007');
  await page.getByTestId('dev-barcode-go').click();
  await expect(page.getByTestId('dev-barcode-note')).toHaveText('No product with this barcode.');
  await page.getByTestId('dev-off-switch').check();
  await page.getByTestId('dev-barcode-go').click();
  await expect(page.getByTestId('dev-barcode-result')).toContainText('Nutella');
  await expect(page.getByTestId('dev-barcode-result')).toContainText('Open Food Facts 0009800895007');

  await code.fill('12ab');
  await code.press('Enter');
  await expect(page.getByTestId('dev-barcode-note')).toHaveText('No product with this barcode.');
});

test('product search: a medicine by name and by its drug code', async ({ page }) => {
  await open(page);
  const box = page.getByTestId('dev-product-search');
  await box.pressSequentially('ibuprofen', { delay: 20 });
  const first = page.getByTestId('dev-product-results').getByRole('listitem').first();
  await expect(first).toHaveText('ibuprofenIngredient · RxNorm (NLM)');
  await box.fill('0113-0074-71');
  await expect(first).toContainText('Good Sense ibuprofen');
  await expect(first).toContainText('NDC 00113007471');
  await box.fill('301130074710'); // a drug UPC-A with a wrong check digit
  await expect(page.getByTestId('dev-product-results')).toHaveCount(0);
});

test('a failed load shows a quiet message and the next search tries again', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route('**/assets/food/fdc_index.tsv.gz', (r) => r.fulfill({ status: 404 }));
  await page.route('**/assets/meds/rxnorm.tsv.gz', (r) => r.fulfill({ status: 404 }));
  await page.goto('/dev/food-data');
  await page.getByTestId('dev-food-load').click();
  await expect(page.getByTestId('dev-food-status')).toHaveText(
    'Food list unavailable. It is tried again on your next search.',
  );
  await page.getByTestId('dev-product-search').fill('ibuprofen');
  await expect(page.getByTestId('dev-product-note')).toContainText('unavailable right now');
  await page.unroute('**/assets/food/fdc_index.tsv.gz');
  await page.unroute('**/assets/meds/rxnorm.tsv.gz');
  await page.getByTestId('dev-food-search').fill('apple');
  await expect(page.getByTestId('dev-food-status')).toHaveText('Food list ready: 8789 foods');
  await expect(page.getByTestId('dev-food-results')).toContainText('Apples, raw, with skin');
  await page.getByTestId('dev-product-search').fill('ibuprofe');
  await expect(page.getByTestId('dev-product-results')).toContainText('ibuprofen');
  await expect(page.getByTestId('dev-product-note')).toHaveCount(0);
  expect(errors).toEqual([]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`data page in ${theme}: screenshot, no serious accessibility violation, way back`, async ({
    page,
  }, info) => {
    await page.emulateMedia({ colorScheme: theme });
    await open(page);
    await page.getByTestId('dev-food-search').fill('apple');
    await page.getByTestId('dev-product-search').fill('vitamin');
    await expect(page.getByTestId('dev-product-results')).toBeVisible();
    await info.attach(`food-data-${theme}.png`, {
      body: await page.screenshot({ fullPage: true }),
      contentType: 'image/png',
    });
    const result = await new AxeBuilder({ page }).analyze();
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id);
    expect(bad).toEqual([]);
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
  });
}
