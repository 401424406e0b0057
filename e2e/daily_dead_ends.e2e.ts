import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shippedCounts } from '../scripts/shipped_counts';
import { lookAt } from './accessibility';
import { ean13Modules, withCameraVideo, writeBarcodeVideo } from './barcode_video';
import { createAccount, openNewEntry, todayShown } from './session_helpers';

// Buttons that did nothing and texts that were no longer true, as a user meets them.

// Chromium's fake camera plays the video it is given: a USDA product's UPC-A as the EAN-13 a
// scanner reads.
const dir = join(tmpdir(), `qel-dead-ends-${process.pid}`);
mkdirSync(dir, { recursive: true });
const video = join(dir, 'usda.y4m');
writeBarcodeVideo(video, ean13Modules('0027000005002'));

let seq = 0;
const nextEmail = (tag: string) => `${tag}${Date.now()}_${seq++}@example.test`;

/** A new account's food page, once its food list has loaded, with a code typed into the food box. */
async function typeCode(page: Page, tag: string, code: string): Promise<void> {
  await createAccount(page, nextEmail(tag));
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-search').fill(code);
}

test('the add sheet’s scan button opens the food page’s scanner, and the scanned product fills the food', async () => {
  const info = test.info();
  test.setTimeout(180_000);
  await withCameraVideo(video, async (page) => {
    await createAccount(page, nextEmail('sheetscan'));
    await page.getByTestId('today-log-something').click();
    const sheet = page.getByTestId('add-sheet');
    await expect(sheet).toBeVisible();
    const scan = sheet.getByTestId('add-sheet-scan');
    await expect(scan).toHaveAccessibleName('Scan barcode');
    await lookAt(page, info, 'add-sheet', 'add-sheet');
    await scan.click();
    await expect(page.getByText('Barcode scanning is coming soon.')).toHaveCount(0);
    await expect(page.getByTestId('barcode-scan-page')).toBeVisible();
    // The decoder reads the camera's frames; the scanner closes with the code onto the food page,
    // which takes it as its own scan does: the first scan asks about Open Food Facts.
    await expect(page.getByTestId('barcode-scan-page')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByRole('dialog')).toContainText('Also use Open Food Facts?');
    // the dialog states the shipped table's own count
    const { offProducts } = shippedCounts(join(process.cwd(), 'app/public/assets'));
    await expect(page.getByRole('dialog')).toContainText(
      `(${offProducts.toLocaleString('en-US')} US products)`,
    );
    await lookAt(page, info, 'food-log-page', 'off-optin-dialog');
    await page.getByTestId('off-optin-no').click();
    await expect(page.getByTestId('food-log-page')).toBeVisible();
    await expect(page.getByTestId('food-search')).toHaveValue(
      'Break-O-Morn Scrambled Egg Mix Cook-In-Bag, Case',
    );
    await page.getByTestId('food-save').click();
    await todayShown(page);
    await expect(page.getByTestId('entry-food').getByTestId('entry-summary')).toContainText('Break-O-Morn');
  });
});

test.describe('a typed barcode that no shipped list holds', () => {
  test('offers Open Food Facts and entry by hand, and Save never takes the bare code as a name', async ({
    page,
  }, info) => {
    test.setTimeout(150_000);
    await typeCode(page, 'typedcode', '009800895007');
    const box = page.getByTestId('food-search');
    const save = page.getByTestId('food-save');
    const missing = page.getByTestId('food-barcode-missing');
    await expect(missing).toContainText('Barcode 009800895007 is not in the USDA list.');
    await expect(page.getByTestId('food-no-match')).toHaveCount(0);
    await expect(missing.getByTestId('food-barcode-off')).toHaveText('Look in Open Food Facts');
    await expect(missing.getByTestId('food-barcode-add')).toHaveText('Enter it by hand');
    await expect(save).toBeDisabled();
    await expect(save).not.toContainText('009800895007');
    await lookAt(page, info, 'food-log-page', 'food-code-missing');

    // Nothing else offers to keep a food named by its digits.
    for (const id of ['food-manual', 'food-add-item', 'food-save-meal'])
      await expect(page.getByTestId(id)).toHaveCount(0);

    // Open Food Facts is asked for, refused: nothing more is searched, the offer stays.
    await missing.getByTestId('food-barcode-off').click();
    await expect(page.getByRole('dialog')).toContainText('Also use Open Food Facts?');
    await page.getByTestId('off-optin-no').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(missing.getByTestId('food-barcode-off')).toBeVisible();

    // By hand: a custom food that keeps the code; the entry carries its name.
    await missing.getByTestId('food-barcode-add').click();
    const dialog = page.getByTestId('custom-food-dialog');
    await expect(dialog).toContainText('Barcode');
    await page.getByTestId('custom-food-name').fill('Corner shop crackers');
    await page.getByTestId('custom-food-kcal').fill('120');
    await page.getByTestId('custom-food-save').click();
    await expect(box).toHaveValue('Corner shop crackers');
    await expect(save).toBeEnabled();
    await expect(save).toContainText('Corner shop crackers');
    await save.click();
    await todayShown(page);
    const summary = page.getByTestId('entry-food').getByTestId('entry-summary');
    await expect(summary).toContainText('Corner shop crackers');
    await expect(summary).not.toContainText('009800895007');
  });

  test('a code that only Open Food Facts holds is found once the user agrees there', async ({
    page,
  }, info) => {
    test.setTimeout(150_000);
    await typeCode(page, 'typedoff', '004131827079');
    const missing = page.getByTestId('food-barcode-missing');
    await expect(missing).toContainText('Barcode 004131827079 is not in the USDA list.');
    // by keyboard
    await missing.getByTestId('food-barcode-off').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('off-optin-ok').click();
    await expect(page.getByTestId('food-search')).toHaveValue('Fruit & Grain Cereal Bars');
    await expect(missing).toHaveCount(0);
    await expect(page.getByTestId('food-off-credit')).toBeVisible();
    await lookAt(page, info, 'food-log-page', 'food-code-off-found');
  });
});

test('in a browser, Health Connect’s “Open Play Store” opens the store’s web page; programs no longer say “come later”', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // The store page stands in: the test machine has no way out to the web.
  await page
    .context()
    .route('https://play.google.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>Health Connect</title>' }),
    );
  await createAccount(page, nextEmail('deadbtn'));
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByTestId('profile-section-health').scrollIntoViewIfNeeded();
  await page.getByTestId('hc-toggle').click();
  await expect(page.getByText('Health Connect needed')).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: info.outputPath(`health-connect-needed-${scheme}.png`) });
  }
  const tab = page.context().waitForEvent('page');
  await page.getByTestId('hc-install').click();
  const store = await tab;
  await expect(store).toHaveURL(
    'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata',
  );
  await store.close();
  await expect(page.getByText('Health Connect needed')).toHaveCount(0);
  await expect(page.getByTestId('hc-toggle')).not.toBeChecked();
  await page.goBack();
  await todayShown(page);

  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-programs').click();
  await expect(page.getByTestId('programs-page')).toBeVisible();
  await expect(page.getByText('Track progress through a therapy program')).toBeVisible();
  await expect(page.getByTestId('programs-page')).not.toContainText('come later');
  await lookAt(page, info, 'programs-page', 'programs-empty');
  await page.getByTestId('program-add-empty').click();
  await expect(page.getByTestId('program-save')).toBeVisible();
  await expect(page.getByText('Encrypted like your journal. Only you can read the steps.')).toBeVisible();
  await expect(page.getByText('not in this release')).toHaveCount(0);
  await lookAt(page, info, 'program-editor-page', 'program-editor');
});
