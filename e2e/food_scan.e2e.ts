import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ean13Modules, upcEModules, withCameraVideo, writeBarcodeVideo } from './barcode_video';
import { lookAt } from './accessibility';
import { createAccount, openNewEntry } from './session_helpers';

// Each video is drawn before its browser starts: Chromium's fake camera plays the file it is given.
const dir = join(tmpdir(), `qel-scan-${process.pid}`);
mkdirSync(dir, { recursive: true });
const videos = {
  // A USDA product's UPC-A as the EAN-13 a scanner reads.
  ean13: ['0027000005002', ean13Modules('0027000005002')],
  // UPC-E 02660923 is the UPC-A 026200006093 of a USDA product.
  upce: ['02660923', upcEModules('02660923')],
  // A medicine's UPC-A (number system 3, NDC 0002-1407-01, check digit 8) as a scanner reads it;
  // the shipped FDA NDC table holds that package.
  medicine: ['0300021407018', ean13Modules('0300021407018')],
  // An in-store code that no dataset holds.
  unknown: ['2000000000015', ean13Modules('2000000000015')],
} as const;
for (const [name, [, modules]] of Object.entries(videos))
  writeBarcodeVideo(join(dir, `${name}.y4m`), modules);

/** A browser of its own whose camera shows one of the videos, and a phone-sized page in it. */
function withCamera(name: keyof typeof videos, run: (page: Page) => Promise<void>): Promise<void> {
  return withCameraVideo(join(dir, `${name}.y4m`), run);
}

async function scanFromFoodPage(page: Page): Promise<void> {
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-scan').click();
  await expect(page.getByTestId('barcode-scan-page')).toBeVisible();
  // The decoder reads the camera's frames on its worker; the page closes with the code.
  await expect(page.getByTestId('barcode-scan-page')).toHaveCount(0, { timeout: 30_000 });
}

test.describe('an EAN-13 product', () => {
  test('scanned with the camera, asks about Open Food Facts once and fills the food', async () => {
    test.setTimeout(180_000);
    await withCamera('ean13', async (page) => {
      await createAccount(page, `scan13${Date.now()}@example.test`);
      await openNewEntry(page, 'food');
      await scanFromFoodPage(page);
      await expect(page.getByRole('dialog')).toContainText('Also use Open Food Facts?');
      await page.getByTestId('off-optin-no').click();
      await expect(page.getByTestId('food-search')).toHaveValue(
        'Break-O-Morn Scrambled Egg Mix Cook-In-Bag, Case',
      );
      await expect(page.getByTestId('food-serving')).toBeVisible();
      // The second scan does not ask again.
      await page.getByTestId('food-search').fill('');
      await scanFromFoodPage(page);
      await expect(page.getByTestId('food-search')).toHaveValue(
        'Break-O-Morn Scrambled Egg Mix Cook-In-Bag, Case',
      );
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
});

test.describe('a UPC-E product', () => {
  test('scanned with the camera, is expanded to its UPC-A and found', async () => {
    test.setTimeout(180_000);
    await withCamera('upce', async (page) => {
      await createAccount(page, `scane${Date.now()}@example.test`);
      await openNewEntry(page, 'food');
      await scanFromFoodPage(page);
      await page.getByTestId('off-optin-no').click();
      await expect(page.getByTestId('food-search')).toHaveValue(/^David Seeds Pumpkin/);
    });
  });
});

test.describe('a code in no dataset', () => {
  test('after "No thanks" offers the other list and a custom food, which the next scan of that code finds', async () => {
    test.setTimeout(180_000);
    await withCamera('unknown', async (page) => {
      await createAccount(page, `scanx${Date.now()}@example.test`);
      await openNewEntry(page, 'food');
      await scanFromFoodPage(page);
      await page.getByTestId('off-optin-no').click();
      const missing = page.getByTestId('food-barcode-missing');
      await expect(missing).toContainText('Barcode 2000000000015 is not in the USDA list.');
      await expect(page.getByTestId('food-search')).toHaveValue('2000000000015');
      await expect(missing.getByTestId('food-barcode-off')).toBeVisible();
      await expect(page.getByTestId('food-save')).toBeDisabled();
      await lookAt(page, test.info(), 'food-log-page', 'scanned-code-missing');
      await missing.getByTestId('food-barcode-add').click();
      const dialog = page.getByTestId('custom-food-dialog');
      await expect(dialog).toContainText('Barcode 2000000000015.');
      await page.getByTestId('custom-food-name').fill('Corner shop crackers');
      await expect(page.getByTestId('custom-food-save')).toBeDisabled();
      await page.getByTestId('custom-food-kcal').fill('abc');
      await expect(page.getByTestId('custom-food-save')).toBeDisabled();
      await page.getByTestId('custom-food-kcal').fill('120,5');
      await page.getByTestId('custom-food-save').click();
      await expect(page.getByTestId('food-search')).toHaveValue('Corner shop crackers');
      await page.getByTestId('page-back').click();
      await page.getByTestId('leave-discard').click();

      await openNewEntry(page, 'food');
      await scanFromFoodPage(page);
      await expect(page.getByTestId('food-search')).toHaveValue('Corner shop crackers');
      await expect(page.getByTestId('food-serving-text').or(page.getByTestId('food-serving'))).toBeVisible();
    });
  });
});

test.describe('a medicine barcode', () => {
  test('offers "Log as Meds?"; "Keep in Food" stays, the offer taken opens the meds form prefilled', async () => {
    test.setTimeout(180_000);
    await withCamera('medicine', async (page) => {
      await createAccount(page, `scanmed${Date.now()}@example.test`);
      await openNewEntry(page, 'food');
      await scanFromFoodPage(page);
      await page.getByTestId('off-optin-no').click();
      const offer = page.getByRole('dialog');
      await expect(offer).toContainText('Log as Meds?');
      await expect(offer).toContainText('Quinidine Gluconate looks like a medicine.');
      await page.getByTestId('health-offer-food').click();
      await expect(page.getByTestId('food-log-page')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await scanFromFoodPage(page);
      await expect(offer).toContainText('Log as Meds?');
      // by keyboard: the filled button takes the offer
      await page.getByTestId('health-offer-go').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('food-log-page')).toHaveCount(0);
      await expect(page.getByTestId('entry-form-page')).toBeVisible();
      await expect(page.getByTestId('field-name')).toHaveValue('Quinidine Gluconate');
      await page.screenshot({ path: test.info().outputPath('health-offer-meds-form.png') });
      await expect(page.getByTestId('entry-save')).toContainText('Quinidine Gluconate');
      await page.getByTestId('entry-save').click();
      await expect(page.getByTestId('entry-meds').getByTestId('entry-summary')).toContainText(
        'Quinidine Gluconate',
      );
      await expect(page.getByTestId('entry-food')).toHaveCount(0);
    });
  });
});
