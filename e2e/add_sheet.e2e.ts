/*
 * Logs water through the add sheet, the quick dock and a recent chip, then rearranges the dock by
 * pointer and by keyboard. Each test starts with a new account, whose dock has a known default
 * order that the later expectations build on. dockOrder reads the order from the page, and callers
 * poll it because edits are drawn with a delay. Both tests end with a reload and unlock, to show
 * that the edited order was kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { accessibilityViolations } from './accessibility';
import { createAccount, reloadAndUnlock, tokenOf } from './session_helpers';

/** The dock's shortcut ids in the order shown. */
async function dockOrder(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('quick-dock')
    .locator('[data-testid^="quick-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  // The dock's remove buttons, drop gaps and empty marker share the "quick-" prefix and are
  // filtered out. For example quick-food, quick-remove-food and quick-gap-1 give just ["food"].
  return ids.filter((id) => !/^quick-(remove-|gap-|empty$)/.test(id)).map((id) => id.slice('quick-'.length));
}

/** Presses on a source, waits past the drag delay, and carries it to the target. */
async function dragTo(page: Page, sourceId: string, targetId: string): Promise<void> {
  // Both ends are measured before the press, so source and target must already be on screen. An
  // element that isn't visible has no box and ends the drag with an error.
  const from = await page.getByTestId(sourceId).boundingBox();
  const to = await page.getByTestId(targetId).boundingBox();
  if (!from || !to) throw new Error('drag ends not on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The feedback shows that the press has turned into a drag; only then does the pointer move.
  await expect(page.getByTestId('quick-drag-feedback')).toBeVisible();
  // Eight steps send moves along the way, as a hand would, where a single jump would send one.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('quick-drag-feedback')).toHaveCount(0);
}

/** How much of the screen's height the sheet covers, once it has come to rest. */
async function sheetShare(page: Page): Promise<number> {
  // The assertion needs a fixed viewport; without one Playwright returns null.
  const vh = page.viewportSize()!.height;
  // Lies outside the range of a share, so the first reading never counts as rest and at least two
  // are compared.
  let last = -1;
  let share = 0;
  await expect
    .poll(async () => {
      const b = await page.getByTestId('add-sheet').boundingBox();
      // Measured from the sheet's top edge to the bottom of the screen: at a height of 844 with
      // the top at 67.5, (844 - 67.5) / 844 is 0.92. A sheet that isn't there counts as 0.
      share = b ? (vh - b.y) / vh : 0;
      const still = Math.abs(share - last) < 0.001;
      last = share;
      return still;
    })
    .toBe(true);
  return share;
}

/**
 * Expects the water form to be open already. It picks the first amount each time, so the entries
 * look alike, which the single recent chip further down depends on.
 */
async function saveWater(page: Page): Promise<void> {
  const form = page.getByTestId('entry-form-page');
  await expect(page.getByTestId('entry-form-title')).toHaveText('Water');
  await page.locator('[data-testid^="water-pick-"]').first().click();
  await page.getByTestId('entry-save').click();
  await expect(form).toHaveCount(0);
}

test('add sheet search opens Water; the dock logs water; a dock edit survives a reload', async ({ page }) => {
  test.setTimeout(120_000);
  const token = tokenOf(page);
  await createAccount(page, `pickers${Date.now()}@example.test`);

  // The sheet: search "wat", one tile left, open it and save.
  await page.getByTestId('today-log-something').click();
  const sheet = page.getByTestId('add-sheet');
  await expect(sheet.getByTestId('add-sheet-title')).toHaveText('Log something');
  await expect(sheet.getByTestId('add-sheet-section-bio')).toBeVisible();
  // Two digits of closeness allow a difference below 0.005, enough for rounding to whole pixels.
  expect(await sheetShare(page)).toBeCloseTo(0.92, 2);
  expect(await accessibilityViolations(page), 'add sheet').toEqual([]);
  // Dragged down by its header it rests at half the screen.
  const title = (await sheet.getByTestId('add-sheet-title').boundingBox())!;
  // Uses the title's position at full height, measured once. After the sheet has moved, a further
  // drag would need a new measurement.
  const drag = async (dy: number) => {
    await page.mouse.move(title.x + 10, title.y + 5);
    await page.mouse.down();
    await page.mouse.move(title.x + 10, title.y + 5 + dy, { steps: 10 });
    await page.mouse.up();
  };
  await drag(300);
  // At a height of 844 the 300 pixels alone would leave about 0.56 of the screen covered, so 0.5
  // shows that the sheet settles on its resting point after release.
  expect(await sheetShare(page)).toBeCloseTo(0.5, 2);
  await page.mouse.move(0, 0);
  await sheet.getByTestId('add-sheet-search').fill('wat');
  await expect(sheet.locator('[data-testid^="add-sheet-kind-"]')).toHaveCount(1);
  await expect(sheet.getByTestId('add-sheet-section-psycho')).toHaveCount(0);
  await sheet.getByTestId('add-sheet-kind-water').click();
  await expect(sheet).toHaveCount(0);
  await saveWater(page);
  await expect(page.getByTestId('entry-water')).toHaveCount(1);

  // The dock's Water shortcut opens the water form straight away.
  await expect.poll(() => dockOrder(page)).toEqual(['mood_map', 'food', 'water', 'meds', 'journal']);
  await page.getByTestId('quick-water').click();
  await saveWater(page);
  await expect(page.getByTestId('entry-water')).toHaveCount(2);

  // The sheet offers the two same-looking water entries as one recent chip; a tap logs it again.
  await page.getByTestId('today-log-something').click();
  const recent = page.getByTestId('add-sheet-recent');
  await expect(recent).toHaveCount(1);
  // Read before the tap, because the sheet closes and takes the chip with it; the confirmation
  // message is compared with this text.
  const summary = (await recent.textContent()) ?? '';
  await recent.click();
  await expect(page.getByTestId('add-sheet')).toHaveCount(0);
  await expect(page.getByText(`Logged: ${summary}`)).toBeVisible();
  await expect(page.getByTestId('entry-water')).toHaveCount(3);

  // Asks for the one day under which the profile record is filed and returns that row, or null if
  // there is none yet.
  const profileRow = async () => {
    const res = await page.request.get('/api/me/records?from=1970-01-01&to=1970-01-01', {
      headers: { authorization: token() },
    });
    const rows = ((await res.json()) as { records: { category: string; ct_v: number }[] }).records;
    return rows.find((r) => r.category === 'profile') ?? null;
  };
  // Remembered before the edit, with 0 for a missing row, so that a higher `ct_v` later shows that
  // the dock change reached the server.
  const before = (await profileRow())?.ct_v ?? 0;

  // Edit: long press, drag Mood to the gap after the third cell, remove Meds, then Done.
  const dock = page.getByTestId('quick-dock');
  const box = (await dock.boundingBox())!;
  await page.mouse.move(box.x + 4, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held until the tray appears; an earlier release would be a tap and not a long
  // press.
  await expect(page.getByTestId('quick-tray')).toBeVisible();
  await page.mouse.up();
  await expect(dock).toHaveAttribute('data-editing', 'true');
  // Gaps are numbered by the order before the move: gap 3 lies after mood_map, food and water.
  // Taking Mood out shifts the others left, so it ends up third, not fourth.
  await dragTo(page, 'quick-mood_map', 'quick-gap-3');
  await expect.poll(() => dockOrder(page)).toEqual(['food', 'water', 'mood_map', 'meds', 'journal']);
  await page.getByTestId('quick-remove-meds').click();
  await expect(page.getByTestId('quick-tray-meds')).toBeVisible();
  // A tray kind dragged onto the first gap joins there; a cell dropped on the tray leaves.
  await dragTo(page, 'quick-tray-sleep', 'quick-gap-0');
  await dragTo(page, 'quick-journal', 'quick-tray');
  await expect.poll(() => dockOrder(page)).toEqual(['sleep', 'food', 'water', 'mood_map']);
  await expect(page.getByTestId('quick-tray-journal')).toBeVisible();
  await page.getByTestId('quick-done').click();
  await expect(dock).toHaveAttribute('data-editing', 'false');
  await expect.poll(() => dockOrder(page)).toEqual(['sleep', 'food', 'water', 'mood_map']);
  // Has to pass before the reload, so that the restart finds the saved profile and not an upload
  // still on its way.
  await expect.poll(async () => (await profileRow())?.ct_v ?? 0).toBeGreaterThan(before);

  await reloadAndUnlock(page);
  await expect.poll(() => dockOrder(page)).toEqual(['sleep', 'food', 'water', 'mood_map']);
  await expect(page.getByTestId('entry-water')).toHaveCount(3);
});

test('the dock edits from the keyboard alone', async ({ page }) => {
  test.setTimeout(90_000);
  await createAccount(page, `pickerskb${Date.now()}@example.test`);
  await expect.poll(() => dockOrder(page)).toEqual(['mood_map', 'food', 'water', 'meds', 'journal']);

  await page.getByTestId('quick-edit').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('quick-dock')).toHaveAttribute('data-editing', 'true');
  expect(await accessibilityViolations(page), 'dock editor').toEqual([]);
  await page.getByTestId('quick-food').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => dockOrder(page)).toEqual(['mood_map', 'water', 'food', 'meds', 'journal']);
  // Pressed without focusing again: focus must have moved along with Food for this to carry it one
  // place further.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => dockOrder(page)).toEqual(['mood_map', 'water', 'meds', 'food', 'journal']);
  await page.getByTestId('quick-journal').focus();
  await page.keyboard.press('Delete');
  await page.getByTestId('quick-tray-sleep').focus();
  // Enter on a tray kind adds it at the end of the dock, so Sleep takes the last place that
  // Journal left.
  await page.keyboard.press('Enter');
  await expect.poll(() => dockOrder(page)).toEqual(['mood_map', 'water', 'meds', 'food', 'sleep']);
  // The dock holds five shortcuts again, and Pain in the tray is now marked as disabled.
  await expect(page.getByTestId('quick-tray-pain')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('quick-done').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('quick-dock')).toHaveAttribute('data-editing', 'false');

  await reloadAndUnlock(page);
  await expect.poll(() => dockOrder(page)).toEqual(['mood_map', 'water', 'meds', 'food', 'sleep']);
});
