import { expect, test, type Locator, type Page } from '@playwright/test';
import { shootWhenAsked } from './call_helpers';
import { createAccount, createOnShownPage, openNewEntry } from './session_helpers';

/** The top pushed page's own scroll: how far its content reaches past what it shows. */
async function pageOverflow(page: Page): Promise<number> {
  return page
    .getByTestId('pushed-page')
    .last()
    .evaluate((el) => el.scrollHeight - el.clientHeight);
}

/**
 * Texts inside `root` cut short: each element holding text whose content is wider or taller than
 * its box (texts kept only for screen readers aside).
 */
async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const cut: string[] = [];
    const forReaders = (e: Element | null): boolean =>
      e !== null && (getComputedStyle(e).clip === 'rect(0px, 0px, 0px, 0px)' || forReaders(e.parentElement));
    for (const e of el.querySelectorAll<HTMLElement>('*')) {
      const own = [...e.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!own || e.clientWidth === 0 || forReaders(e)) continue;
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        cut.push(
          `${e.textContent!.trim()} (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`,
        );
    }
    return cut;
  });
}

/**
 * Scrolls the page until the "Note (optional)" label sits behind the sticky bar, then answers
 * whether the bar is what is drawn there.
 */
async function barCoversNoteLabel(page: Page): Promise<boolean> {
  const label = page.getByTestId('mood-checkin-page').locator('label', { hasText: 'Note (optional)' });
  await expect(label).toBeVisible();
  return page
    .getByTestId('pushed-page')
    .last()
    .evaluate((scroller) => {
      const bar = scroller.querySelector('footer')!;
      const lab = [...scroller.querySelectorAll('label')].find((l) => l.textContent === 'Note (optional)')!;
      // the label's middle one line above the bar's middle
      const shift = lab.getBoundingClientRect().top - bar.getBoundingClientRect().top - 8;
      scroller.scrollBy(0, shift);
      const l = lab.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      if (l.bottom <= b.top || l.top >= b.bottom)
        throw new Error(`label ${l.top}-${l.bottom} beside bar ${b.top}-${b.bottom}`);
      const top = document.elementFromPoint(l.left + l.width / 2, Math.max(l.top, b.top) + 2);
      return top !== null && bar.contains(top);
    });
}

/** Elements kept only for screen readers that take room on screen all the same. */
async function hiddenTakingRoom(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => getComputedStyle(e).clip === 'rect(0px, 0px, 0px, 0px)')
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 1 || r.height > 1;
      })
      .map(
        (e) =>
          `${e.textContent!.slice(0, 30)} ${e.getBoundingClientRect().width}×${e.getBoundingClientRect().height}`,
      ),
  );
}

test('daily pages fit the phone: one scroll each, no cut labels, the sticky bar above the note', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await createAccount(page, `layout${Date.now()}@example.test`);

  // The ring's mood label never breaks inside "check-ins".
  const moodLabel = page.getByTestId('today-stat-mood').locator('.qel-ring-stat-label');
  await expect(moodLabel).toHaveText('Mood · 0 check-ins');
  const lineTops = await moodLabel.evaluate((el) => {
    const text = el.firstChild!.textContent!.includes('check-ins')
      ? el.firstChild!
      : el.lastChild!.firstChild!;
    const at = text.textContent!.indexOf('0 check-ins');
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + '0 check-ins'.length);
    return [...range.getClientRects()].map((r) => Math.round(r.top));
  });
  expect.soft(new Set(lineTops).size, 'lines "0 check-ins" takes').toBe(1);

  // The dock's labels fit their cells.
  const dock = page.getByTestId('quick-dock');
  await expect(dock.getByText('Meds & supplements')).toBeVisible();
  expect.soft(await cutTexts(dock)).toEqual([]);
  await shootWhenAsked(page, 'today');
  // While editing, each cell gives room to its remove button and the gaps: the labels still fit.
  await page.getByTestId('quick-edit').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('quick-done')).toBeVisible();
  expect.soft(await cutTexts(dock), 'editing dock').toEqual([]);
  await shootWhenAsked(page, 'dock-editing');
  await page.getByTestId('quick-done').click();
  await expect(page.getByTestId('quick-done')).toHaveCount(0);

  // The add sheet's tiles and cards show their whole labels.
  await page.getByTestId('today-log-something').click();
  const sheet = page.getByTestId('add-sheet');
  await expect(sheet.getByTestId('add-sheet-kind-meds')).toContainText('Meds & supplements');
  await expect(sheet.getByTestId('add-sheet-checkin')).toContainText('Full check-in · mood and more');
  expect.soft(await cutTexts(sheet)).toEqual([]);
  await shootWhenAsked(page, 'add-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Quick mood: the page ends with its Save bar, and the bar is drawn over the note's label.
  await page.getByTestId('quick-mood_map').click();
  await expect(page.getByTestId('quick-mood-title')).toBeVisible();
  const checkin = page.getByTestId('mood-checkin-page');
  expect.soft(await hiddenTakingRoom(page)).toEqual([]);
  const contentHeight = await checkin.evaluate((el) => el.getBoundingClientRect().height);
  const scrollHeight = await page
    .getByTestId('pushed-page')
    .last()
    .evaluate((el) => el.scrollHeight);
  expect.soft(scrollHeight).toBeLessThanOrEqual(Math.ceil(contentHeight) + 2);
  await shootWhenAsked(page, 'quick-mood');
  expect.soft(await barCoversNoteLabel(page)).toBe(true);
  await shootWhenAsked(page, 'quick-mood-note-under-bar');
  // Saved, and opened again to edit: the same bar over the taller note.
  await page.getByRole('slider', { name: 'Mood map' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.getByTestId('checkin-save').click();
  await expect(checkin).toHaveCount(0);
  await page.getByTestId('entry-mood_map').getByRole('button').first().click();
  await expect(page.getByTestId('edit-checkin-title')).toBeVisible();
  expect.soft(await barCoversNoteLabel(page)).toBe(true);
  await shootWhenAsked(page, 'edit-mood-note-under-bar');
  await page.getByTestId('checkin-close').click();
  await expect(checkin).toHaveCount(0);

  // Dream and food: the list scrolls, the page around it does not.
  await page.getByTestId('today-log-something').click();
  await sheet.getByTestId('add-sheet-search').fill('dream');
  await sheet.getByTestId('add-sheet-kind-dream').click();
  await expect(page.getByTestId('dream-log-page')).toBeVisible();
  expect.soft(await pageOverflow(page)).toBeLessThanOrEqual(0);
  await shootWhenAsked(page, 'dream');
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('dream-log-page')).toHaveCount(0);

  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-log-page')).toBeVisible();
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  expect.soft(await pageOverflow(page)).toBeLessThanOrEqual(0);
  // A long food name: the Save button's label stays whole inside it.
  await page.getByTestId('food-search').fill('chicken breast roasted');
  const long = page
    .getByTestId('food-results')
    .locator('button')
    .filter({ hasText: /.{45,}/ })
    .first();
  await long.click();
  const save = page.getByTestId('food-save');
  await expect(save).toBeEnabled();
  await expect(save).toHaveText(/^Save · .{50,}/);
  await save.scrollIntoViewIfNeeded();
  expect.soft(await cutTexts(save)).toEqual([]);
  const saveBox = await save.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  await shootWhenAsked(page, 'food-long-name');
  expect.soft(saveBox.scroll).toBeLessThanOrEqual(saveBox.client + 1);
  await page.getByTestId('page-back').click();
  await page.getByTestId('leave-discard').click();
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);

  // The charts' texts for screen readers take no room either.
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(page.getByTestId('insights-mood-chart-box')).toBeVisible();
  expect.soft(await hiddenTakingRoom(page), 'Insights').toEqual([]);
  await shootWhenAsked(page, 'insights');
  await page.locator('[data-nav-tab="People"]').click();
  await expect(page.getByTestId('people-weekly')).toBeVisible();
  expect.soft(await hiddenTakingRoom(page), 'People').toEqual([]);
  await shootWhenAsked(page, 'people');
  // Its add sheet opens on the Social tiles, highlighted in a tinted box: narrower, still whole.
  await page.getByTestId('people-log-something').click();
  await expect(sheet.getByTestId('add-sheet-kind-support')).toBeVisible();
  expect.soft(await cutTexts(sheet), 'highlighted sheet').toEqual([]);
  await shootWhenAsked(page, 'add-sheet-social');
});

test('the colour scheme reaches native pickers; the onboarding title weighs the same in both', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/createAccount');
  await createOnShownPage(page, `scheme${Date.now()}@example.test`, { onboarding: 'keep' });
  // The birthday field is a native date picker: its icon is drawn in the scheme the field reads.
  const birthday = page.getByTestId('profile-birthday');
  const title = page.getByTestId('onboarding-title');
  await expect(birthday).toBeVisible();
  const rootScheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
  const fieldScheme = () => birthday.evaluate((el) => getComputedStyle(el).colorScheme);
  const weights: string[] = [];
  for (const s of ['dark', 'light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: s });
    await expect.poll(rootScheme).toBe(s);
    await expect.poll(fieldScheme).toBe(s);
    weights.push(await title.evaluate((el) => getComputedStyle(el).fontWeight));
  }
  expect(new Set(weights).size, `title weights ${weights.join(', ')}`).toBe(1);
  await shootWhenAsked(page, 'onboarding');
});
