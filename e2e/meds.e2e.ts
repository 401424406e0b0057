import { expect, test, type Page } from '@playwright/test';
import { createAccount, reloadAndUnlock } from './session_helpers';

async function openMedsForm(page: Page): Promise<void> {
  await page.getByTestId('today-add-kind').selectOption('meds');
  await page.getByTestId('today-add').click();
  await expect(page.getByTestId('entry-form-page')).toBeVisible();
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByTestId(select).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a medicine found by name, logged as 2 × 200 mg tablets, reads the same after reload', async ({
  page,
}) => {
  await createAccount(page, `meds${Date.now()}@example.test`);
  await openMedsForm(page);
  const name = page.getByTestId('field-name');
  await name.pressSequentially('ibup');
  const first = page.getByTestId('product-option-0');
  await expect(first).toBeVisible();
  await expect(first).toContainText(/^ibup/i);
  await expect(first).toHaveAttribute('aria-selected', 'true');
  await name.press('ArrowDown');
  await expect(page.getByTestId('product-option-1')).toHaveAttribute('aria-selected', 'true');
  await name.press('ArrowUp');
  await name.press('Enter');
  await expect(page.getByTestId('product-name-options')).toHaveCount(0);
  const product = await name.inputValue();
  expect(product.toLowerCase()).toMatch(/^ibup/);
  await expect(page.getByTestId('product-name-source')).toContainText('Data: RxNorm (NLM)');

  await choose(page, 'med-dose-unit', 'mg');
  await page.getByTestId('med-dose-qty').fill('200');
  await choose(page, 'med-dose-form', 'tablet');
  await expect(page.getByTestId('med-dose-title')).toHaveText('How many');
  await expect(page.getByTestId('med-dose-qty')).toHaveValue('1');
  await expect(page.getByTestId('med-dose-total')).toHaveText('1 × 200 mg = 200 mg');
  await page.getByTestId('med-dose-more').click();
  await expect(page.getByTestId('med-dose-total')).toHaveText('2 × 200 mg = 400 mg');
  const summary = `Took 2 × 200 mg · ${product}`;
  await expect(page.getByTestId('entry-save')).toHaveText(`Save · ${summary}`);
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-meds').getByTestId('entry-summary')).toHaveText(summary);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  await reloadAndUnlock(page);
  await expect(page.getByTestId('entry-meds').getByTestId('entry-summary')).toHaveText(summary);

  // logged before: offered first, marked as recent, with the last amount
  await openMedsForm(page);
  await page.getByTestId('field-name').pressSequentially('ibup');
  await expect(page.getByTestId('product-option-0')).toContainText('Logged once · last 400 mg');
  await expect(page.getByTestId('product-option-recent-0')).toHaveText('Recent');
});

test('a typed drug code and a scanned barcode fill the product', async ({ page }) => {
  await createAccount(page, `medcodes${Date.now()}@example.test`);
  await openMedsForm(page);
  const name = page.getByTestId('field-name');
  await name.fill('00113-0040-10'); // 5-4-2
  await expect(page.getByTestId('product-option-0')).toContainText('Good Sense Infants Ibuprofen');
  await expect(page.getByTestId('product-option-1')).toHaveCount(0);
  await name.press('Enter');
  await expect(name).toHaveValue('Good Sense Infants Ibuprofen');
  await expect(page.getByTestId('product-name-source')).toContainText('Data: FDA NDC Directory');

  // the package's drug barcode names the same product; a misread one (wrong check digit) none
  await name.fill('301130040103');
  await expect(page.getByTestId('product-option-0')).toContainText('Good Sense Infants Ibuprofen');
  await name.fill('301130040109');
  await expect(page.getByTestId('product-name-options')).toHaveCount(0);

  // a code in neither product table but among the shipped food barcodes
  await page.getByTestId('product-scan').click();
  await expect(page.getByTestId('barcode-scan-page')).toBeVisible();
  await page.evaluate(() => window.__qelScan?.code('04099100143850'));
  await expect(page.getByTestId('barcode-scan-page')).toHaveCount(0);
  await expect(name).toHaveValue('Vitamin D Whole Milk');
  await expect(page.getByTestId('product-name-source')).toContainText('Data: USDA FoodData Central');

  // a scan that finds nothing says so and leaves the typing to the user
  await page.getByTestId('product-scan').click();
  await page.evaluate(() => window.__qelScan?.code('012345678905'));
  await expect(page.getByText('No match for 012345678905 on this device. Type the name.')).toBeVisible();
  await expect(name).toBeFocused();
});
