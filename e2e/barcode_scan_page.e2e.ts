import { expect, test, type Page } from '@playwright/test';
import { ean13Modules } from './barcode_video';
import { createAccount, openNewEntry } from './session_helpers';

// The camera is a canvas stream drawn in the page, so a test decides what it shows and what the
// camera offers (torch, zoom); every constraint the page asks of the track is recorded.
interface FakeCamera {
  refuse: boolean;
  /** The frame's size in pixels, read when the camera opens. */
  width: number;
  height: number;
  /** Barcodes in the frame, 120 pixels tall: the modules, the top left corner, the module width in pixels. */
  codes: { modules: string; left: number; top: number; unit: number }[];
  torch: boolean;
  zoom: { min: number; max: number } | null;
}

declare global {
  interface Window {
    __fakeCamera: FakeCamera;
    __asked: unknown[];
  }
}

async function fakeCamera(page: Page, camera: FakeCamera): Promise<void> {
  await page.addInitScript((initial: FakeCamera) => {
    window.__fakeCamera = initial;
    window.__asked = [];
    navigator.mediaDevices.getUserMedia = async () => {
      if (window.__fakeCamera.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      const { width, height } = window.__fakeCamera;
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const draw = () => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#000';
        for (const c of window.__fakeCamera.codes)
          for (let m = 0; m < c.modules.length; m++)
            if (c.modules[m] === '1') ctx.fillRect(c.left + m * c.unit, c.top, c.unit, 120);
      };
      draw();
      setInterval(draw, 100);
      const stream = canvas.captureStream(10);
      const track = stream.getVideoTracks()[0]!;
      const cam = window.__fakeCamera;
      const caps = {
        ...track.getCapabilities(),
        ...(cam.torch ? { torch: true } : {}),
        ...(cam.zoom ? { zoom: cam.zoom } : {}),
      };
      track.getCapabilities = () => caps as MediaTrackCapabilities;
      track.applyConstraints = async (c) => {
        window.__asked.push(c);
      };
      return stream;
    };
  }, camera);
}

// Two in-store codes that no dataset holds: the product field answers each with its digits.
const beside = '2000000000015';
const inWindow = '2000000000022';
// 95 modules of 3 pixels. In a landscape frame of 960 × 480 the window is x 312 to 648, y 72 to 408.
const landscape = { width: 960, height: 480 };
const besideCode = { modules: ean13Modules(beside), left: 10, top: 180, unit: 3 };
const windowCode = { modules: ean13Modules(inWindow), left: 337, top: 180, unit: 3 };
// A phone's portrait frame of 480 × 960 (window x 72 to 408, y 312 to 648) showing a misprinted
// code (wrong check digit) in the window, which is never taken.
const portrait = { width: 480, height: 960 };
const misprint = { modules: ean13Modules('2000000000016'), left: 97, top: 420, unit: 3 };

async function openMedsScan(page: Page): Promise<void> {
  await openNewEntry(page, 'meds');
  await expect(page.getByTestId('entry-form-page')).toBeVisible();
  await page.getByTestId('product-scan').click();
  await expect(page.getByTestId('barcode-scan-page')).toBeVisible();
}

/** Leaves the entry form; with `typed`, what was typed there is discarded when it asks. */
async function leaveForm(page: Page, typed = false): Promise<void> {
  const form = page.getByTestId('entry-form-page');
  await form.getByRole('button', { name: 'Back' }).click();
  if (typed) await page.getByTestId('leave-discard').click();
  await expect(form).toHaveCount(0);
}

test('the scan page reads the code inside its window, not one beside it, and looks right in both schemes', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await fakeCamera(page, { refuse: false, ...portrait, codes: [misprint], torch: false, zoom: null });
  await createAccount(page, `scanwin${Date.now()}@example.test`);
  const scan = page.getByTestId('barcode-scan-page');

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A phone's camera showing a misprinted code in the window: the page stays open on it.
    await page.evaluate((cam) => Object.assign(window.__fakeCamera, cam), { ...portrait, codes: [misprint] });
    await openMedsScan(page);
    await expect(scan.getByRole('heading', { name: 'Scan barcode' })).toBeVisible();
    await expect(scan).toContainText('Point at the barcode. It is read on this phone only.');
    await expect(page.getByTestId('barcode-scan-camera')).toHaveAttribute('data-ready', 'true');
    // The window: a square of 70 % of the screen's shorter side, in the centre of the camera view.
    const box = (await page.getByTestId('barcode-scan-window').boundingBox())!;
    const view = (await page.getByTestId('barcode-scan-camera').boundingBox())!;
    expect(Math.abs(box.width - 0.7 * 390)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.height - box.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.x + box.width / 2 - (view.x + view.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - (view.y + view.height / 2))).toBeLessThanOrEqual(1);
    // The camera has no torch here: no flash button.
    await expect(page.getByTestId('barcode-scan-torch')).toHaveCount(0);
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.readyState >= 2 && v.videoWidth === 480;
    });
    await page.screenshot({ path: test.info().outputPath(`scan-page-${scheme}.png`) });
    await scan.getByTestId('page-back').click();
    await expect(scan).toHaveCount(0);

    // A landscape frame with one code beside the window and one in it, on the same rows: a
    // whole-frame read would find the left one first.
    await page.evaluate((cam) => Object.assign(window.__fakeCamera, cam), {
      ...landscape,
      codes: [besideCode, windowCode],
    });
    await page.getByTestId('product-scan').click();
    await expect(page.getByText(`No match for ${inWindow} on this device. Type the name.`)).toBeVisible({
      timeout: 30_000,
    });
    await expect(scan).toHaveCount(0);
    await expect(page.getByText(`No match for ${beside}`, { exact: false })).toHaveCount(0);
    await leaveForm(page);
    // The message bar goes before the next round's shot.
    await expect(page.getByText(`No match for ${inWindow}`, { exact: false })).toHaveCount(0, {
      timeout: 15_000,
    });
  }
});

test('the flash button switches the torch, a pinch zooms, and Back by keyboard returns nothing', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await fakeCamera(page, { refuse: false, ...portrait, codes: [], torch: true, zoom: { min: 1, max: 5 } });
  await createAccount(page, `scantorch${Date.now()}@example.test`);
  await openMedsScan(page);

  const torch = page.getByTestId('barcode-scan-torch');
  await expect(torch).toBeVisible();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  // Bottom left of the camera view.
  const t = (await torch.boundingBox())!;
  const view = (await page.getByTestId('barcode-scan-camera').boundingBox())!;
  expect(t.x - view.x).toBeLessThan(view.width / 4);
  expect(view.y + view.height - (t.y + t.height)).toBeLessThan(view.height / 8);
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.focus();
  await page.keyboard.press('Enter');
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: test.info().outputPath(`scan-page-torch.png`) });

  // Two fingers 100 px apart move to 250 px: zoom 1 becomes 2.5.
  const camera = page.getByTestId('barcode-scan-camera');
  const pointer = (type: string, pointerId: number, x: number) =>
    camera.dispatchEvent(type, {
      pointerId,
      pointerType: 'touch',
      isPrimary: pointerId === 1,
      clientX: x,
      clientY: 500,
    });
  await pointer('pointerdown', 1, 100);
  await pointer('pointerdown', 2, 200);
  await pointer('pointermove', 2, 350);
  await pointer('pointerup', 2, 350);
  await pointer('pointerup', 1, 100);
  await expect
    .poll(() => page.evaluate(() => window.__asked))
    .toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
      { advanced: [{ zoom: 2.5 }] },
    ]);

  // By keyboard: Tab reaches Back, which closes the page with no code.
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  let reached = false;
  for (let i = 0; i < 6 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page
      .getByTestId('barcode-scan-page')
      .getByTestId('page-back')
      .evaluate((b) => b === document.activeElement);
  }
  expect(reached).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('barcode-scan-page')).toHaveCount(0);
  await expect(page.getByTestId('entry-form-page')).toBeVisible();
  await expect(page.getByTestId('field-name')).toHaveValue('');
  await expect(page.getByText('No match for', { exact: false })).toHaveCount(0);
});

test('a refused camera shows what to do instead, from the food page and the medicine field alike', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await fakeCamera(page, { refuse: true, ...portrait, codes: [], torch: true, zoom: null });
  await createAccount(page, `scanno${Date.now()}@example.test`);
  const failure =
    'Camera unavailable or permission off. Allow it in Settings, or type the barcode digits instead.';

  // The medicine name field: the text, then Back, then the digits typed find the product.
  await openMedsScan(page);
  const scan = page.getByTestId('barcode-scan-page');
  await expect(scan.getByRole('alert')).toHaveText(failure);
  await expect(scan).toContainText('Point at the barcode. It is read on this phone only.');
  // White on the camera area's black, in the light scheme too.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(scan.getByRole('alert')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(scan.getByText('Point at the barcode.', { exact: false })).toHaveCSS(
    'color',
    'rgb(255, 255, 255)',
  );
  await expect(page.getByTestId('barcode-scan-torch')).toHaveCount(0);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: test.info().outputPath(`scan-failed-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath(`scan-failed-dark.png`) });
  await scan.getByTestId('page-back').focus();
  await page.keyboard.press('Enter');
  await expect(scan).toHaveCount(0);
  const name = page.getByTestId('field-name');
  await expect(name).toHaveValue('');
  await name.fill('04099100143850');
  await expect(page.getByTestId('product-option-0')).toContainText('Vitamin D Whole Milk');
  await leaveForm(page, true);

  // The food page: the same text, and the digits typed into the food box find the product.
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-scan').click();
  await expect(scan.getByRole('alert')).toHaveText(failure);
  await scan.getByTestId('page-back').click();
  await expect(scan).toHaveCount(0);
  await page.getByTestId('food-search').fill('023900050000');
  await expect(page.getByTestId('food-search')).toHaveValue('Flake Style Imitation Crabmeat, Flake Style');
});
