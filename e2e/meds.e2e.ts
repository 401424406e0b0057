import { expect, test, type Page } from '@playwright/test';
import { createAccount, openNewEntry, password, reloadAndUnlock, todayShown } from './session_helpers';

async function openMedsForm(page: Page): Promise<void> {
  await openNewEntry(page, 'meds');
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
  // the scanner's hook is there once the page has started its camera
  await page.waitForFunction(() => window.__qelScan !== undefined);
  await page.evaluate(() => window.__qelScan?.code('04099100143850'));
  await expect(page.getByTestId('barcode-scan-page')).toHaveCount(0);
  await expect(name).toHaveValue('Vitamin D Whole Milk');
  await expect(page.getByTestId('product-name-source')).toContainText('Data: USDA FoodData Central');

  // a scan that finds nothing says so and leaves the typing to the user
  await page.getByTestId('product-scan').click();
  await expect(page.getByTestId('barcode-scan-page')).toBeVisible();
  await page.waitForFunction(() => window.__qelScan !== undefined);
  await page.evaluate(() => window.__qelScan?.code('012345678905'));
  await expect(page.getByText('No match for 012345678905 on this device. Type the name.')).toBeVisible();
  await expect(name).toBeFocused();
});

const rowOrder = async (page: Page) =>
  page
    .getByTestId('cabinet-list')
    .locator('[data-cabinet-row]')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('button + button div')?.textContent ?? ''));

async function addItem(page: Page, name: string, kind: 'meds' | 'supplements'): Promise<void> {
  await page.getByTestId('cabinet-add-item').click();
  if (kind === 'supplements') await page.getByTestId('cabinet-kind-supplements').click();
  await page.getByTestId('cabinet-item-name').fill(name);
  await page.getByTestId('cabinet-item-save').click();
  await expect(page.getByTestId('cabinet-list')).toContainText(name);
}

test('the cabinet: add from a counted dose, one-tap logs with Undo, reorder, archive, a second phone', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const email = `cabinet${Date.now()}@example.test`;
  await createAccount(page, email);
  await openMedsForm(page);
  await expect(page.getByTestId('cabinet-edit')).toHaveText('Set up');
  const name = page.getByTestId('field-name');
  await name.pressSequentially('ibup');
  await expect(page.getByTestId('product-option-0')).toBeVisible();
  await name.press('Enter');
  const product = await name.inputValue();
  await choose(page, 'med-dose-unit', 'mg');
  await page.getByTestId('med-dose-qty').fill('500');
  await choose(page, 'med-dose-form', 'tablet');
  await page.getByTestId('med-dose-more').click();
  await expect(page.getByTestId('med-dose-total')).toHaveText('2 × 500 mg = 1000 mg');
  await page.getByTestId('cabinet-add').click();
  await expect(page.getByText(`${product} added to your list.`)).toBeVisible();
  await expect(page.getByTestId('cabinet-in-list')).toHaveText('In your list');
  await expect(page.getByTestId('cabinet-edit')).toHaveText('Edit list');

  // the list: pin the medicine, add two supplements
  await page.getByTestId('cabinet-edit').click();
  await expect(page.getByTestId('cabinet-page')).toBeVisible();
  await page.getByRole('button', { name: 'Pin to Today' }).click();
  await expect(page.getByRole('button', { name: 'Unpin from Today' })).toBeVisible();
  await addItem(page, 'Magnesium glycinate', 'supplements');
  await addItem(page, 'Vitamin D3', 'supplements');
  expect(await rowOrder(page)).toEqual([product, 'Magnesium glycinate', 'Vitamin D3']);

  // by keyboard: the last one up, and the handle keeps the focus
  const d3 = page.getByRole('button', { name: 'Move Vitamin D3' });
  await d3.focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => rowOrder(page)).toEqual([product, 'Vitamin D3', 'Magnesium glycinate']);
  await expect(d3).toBeFocused();
  // by drag: the first one below the others
  const handle = await page.getByRole('button', { name: `Move ${product}` }).boundingBox();
  const last = await page.getByTestId('cabinet-list').locator('[data-cabinet-row]').last().boundingBox();
  await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle!.x + 10, last!.y + last!.height - 4, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => rowOrder(page)).toEqual(['Vitamin D3', 'Magnesium glycinate', product]);

  // archive and restore
  const magnesium = page.getByTestId('cabinet-list').locator('[data-cabinet-row]').nth(1);
  await magnesium.getByRole('button', { name: 'Archive (past logs stay)' }).click();
  await expect(page.getByTestId('cabinet-archived')).toContainText('Magnesium glycinate');
  await expect(page.getByTestId('cabinet-archived')).toContainText('Past logs are kept');
  await page.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByTestId('cabinet-archived')).toHaveCount(0);
  // restored where it stood, unpinned
  expect(await rowOrder(page)).toEqual(['Vitamin D3', 'Magnesium glycinate', product]);
  await page.getByTestId('page-back').click();
  // The dose typed on the form was added to the list, not logged: leaving it asks.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('leave-discard').click();

  // Today: the pinned chip logs at a tap, counts, and Undo takes one back
  const chip = page.getByTestId('pinned-meds-bar').getByRole('button');
  await expect(chip).toHaveText(product);
  await chip.click();
  await expect(page.getByText(`Logged ${product} · 1000 mg`)).toBeVisible();
  await expect(chip).toHaveText(`${product} ×1`);
  await chip.click();
  await expect(chip).toHaveText(`${product} ×2`);
  await expect(chip).toHaveAccessibleName(`Log ${product}, 1000 mg, logged 2 times today`);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText(`Removed ${product} from this log.`)).toBeVisible();
  await expect(chip).toHaveText(`${product} ×1`);
  // the one log left keeps the pieces the item was added with
  await expect(page.locator('[data-testid="entry-meds"] [data-testid="entry-summary"]')).toHaveText([
    `Took 2 × 500 mg · ${product}`,
  ]);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  // a second phone signs in and finds the same list, in the same order
  const other = await browser.newContext();
  const phone = await other.newPage();
  await phone.goto('/');
  await phone.getByTestId('sj-email').fill(email);
  await phone.getByTestId('sj-password').fill(password);
  await phone.getByTestId('sj-sign-in').click();
  await todayShown(phone);
  await expect(phone.getByTestId('pinned-meds-bar').getByRole('button')).toHaveText(`${product} ×1`);
  await openMedsForm(phone);
  await phone.getByTestId('cabinet-edit').click();
  await expect.poll(() => rowOrder(phone)).toEqual(['Vitamin D3', 'Magnesium glycinate', product]);
  await other.close();

  // and this phone, after a reload, too
  await reloadAndUnlock(page);
  await expect(chip).toHaveText(`${product} ×1`);
});
