import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

// The component gallery (a dev-tools build) shows the mood map, reporting each point as
// "x,y input", and a day strip of 3,000 days.

const round2 = (v: number) => (v < 0 ? -Math.round(-v * 100) : Math.round(v * 100)) / 100 || 0;

/** The point a touch at (px, py) inside the square should report: 8 px short of each edge. */
function expectedPoint(px: number, py: number, side: number): [number, number] {
  const cx = Math.min(side - 8, Math.max(8, px));
  const cy = Math.min(side - 8, Math.max(8, py));
  return [round2((cx / side) * 2 - 1), round2(1 - (cy / side) * 2)];
}

async function reported(report: Locator): Promise<[number, number, string]> {
  const [xy, input] = (await report.textContent())!.split(' ');
  const [x, y] = xy!.split(',').map(Number);
  return [x!, y!, input!];
}

async function expectNear(report: Locator, want: [number, number], input: string) {
  await expect(report).toContainText(input);
  const [x, y, got] = await reported(report);
  // Pointer positions may land a fraction of a pixel off: allow one step of rounding.
  expect(Math.abs(x - want[0])).toBeLessThanOrEqual(0.011);
  expect(Math.abs(y - want[1])).toBeLessThanOrEqual(0.011);
  expect(got).toBe(input);
}

async function openGallery(page: Page) {
  await page.goto('/dev/gallery');
  const section = page.getByTestId('gallery-mood');
  await section.scrollIntoViewIfNeeded();
  return section;
}

test('the mood map reports taps, drags and arrow keys, and Home centres', async ({ page }) => {
  await openGallery(page);
  const slider = page.getByRole('slider', { name: 'Mood map' });
  const report = page.getByTestId('mood-map-report');
  const ended = page.getByTestId('mood-map-end');
  await slider.scrollIntoViewIfNeeded();
  await expect(slider).toHaveAttribute('aria-valuetext', 'No mood placed');
  const axe = await new AxeBuilder({ page }).include('[data-testid="gallery-mood"]').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  const box = (await slider.boundingBox())!;
  const side = box.width;

  // A tap in the upper right quarter.
  const tap = [Math.round(side * 0.75), Math.round(side * 0.25)] as const;
  await page.mouse.click(box.x + tap[0], box.y + tap[1]);
  await expectNear(report, expectedPoint(tap[0], tap[1], side), 'tap');
  await expectNear(ended, expectedPoint(tap[0], tap[1], side), 'tap');
  await expect(slider).toHaveAttribute(
    'aria-valuetext',
    /^Pleasant 0\.\d\d, high energy 0\.\d\d\. Excited region/,
  );

  // A drag from the lower left to past the left edge: the touch stops 8 px inside.
  const from = [Math.round(side * 0.3), Math.round(side * 0.8)] as const;
  const to = [-30, Math.round(side * 0.6)] as const;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + (from[0] + to[0]) / 2, box.y + (from[1] + to[1]) / 2, { steps: 5 });
  await expectNear(report, expectedPoint((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, side), 'drag');
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 5 });
  await page.mouse.up();
  const dragged = expectedPoint(to[0], to[1], side);
  await expectNear(report, dragged, 'drag');
  await expectNear(ended, dragged, 'drag');

  // Keys step from the reported point: 0.05, or 0.2 with Shift.
  const [x0, y0] = await reported(report);
  await slider.press('ArrowRight');
  await expect(report).toHaveText(`${round2(x0 + 0.05).toFixed(2)},${y0.toFixed(2)} keyboard`);
  await slider.press('Shift+ArrowDown');
  await expect(report).toHaveText(`${round2(x0 + 0.05).toFixed(2)},${round2(y0 - 0.2).toFixed(2)} keyboard`);
  await slider.press('ArrowUp');
  await expect(report).toHaveText(`${round2(x0 + 0.05).toFixed(2)},${round2(y0 - 0.15).toFixed(2)} keyboard`);
  await slider.press('Home');
  await expect(report).toHaveText('0.00,0.00 keyboard');
  await expect(ended).toHaveText('0.00,0.00 keyboard');
  await expect(slider).toHaveAttribute(
    'aria-valuetext',
    'Pleasant 0.00, high energy 0.00. Neutral region, neutral intensity. Okay.',
  );
});

test('the day strip of 3,000 days builds only visible cells and reveals the selected day', async ({
  page,
}) => {
  await openGallery(page);
  const strip = page.getByTestId('day-strip');
  await strip.scrollIntoViewIfNeeded();
  const pills = strip.locator('[data-testid^="day-pill-"]');
  const todayKey = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const keyDaysAgo = (n: number) =>
    page.evaluate((n) => {
      const t = new Date();
      const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, n);

  // Today is selected at the right end; the strip is 3,000 cells long but only a handful exist.
  const today = strip.getByTestId(`day-pill-${todayKey}`);
  await expect(today).toHaveAttribute('aria-pressed', 'true');
  const geometry = () =>
    strip.evaluate((el) => ({
      width: el.clientWidth,
      scrollWidth: el.scrollWidth,
      left: el.getBoundingClientRect().left,
    }));
  const g = await geometry();
  const cell = Math.max(54, g.width / 7);
  expect(Math.round(g.scrollWidth / cell)).toBe(3000);
  const visibleCount = Math.ceil(g.width / cell) + 1;
  expect(await pills.count()).toBeGreaterThanOrEqual(Math.floor(g.width / cell));
  expect(await pills.count()).toBeLessThanOrEqual(visibleCount + 4);
  await expect(page.getByTestId('day-strip-visible')).toHaveText(`${await keyDaysAgo(7)}..${todayKey}`);

  // Selecting a day far back scrolls it into the middle and builds only the cells around it.
  const isCentred = async (key: string) => {
    const pill = strip.getByTestId(`day-pill-${key}`);
    await expect(pill).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(async () => {
        const b = (await pill.boundingBox())!;
        const s = await geometry();
        return Math.abs(b.x + b.width / 2 - (s.left + s.width / 2));
      })
      .toBeLessThan(2);
  };
  await page.getByTestId('day-strip-go-400').click();
  const key400 = await keyDaysAgo(400);
  await expect(page.getByTestId('day-strip-selected')).toHaveText(key400);
  await isCentred(key400);
  expect(await pills.count()).toBeLessThanOrEqual(visibleCount + 4);
  await expect(page.getByTestId('day-strip-visible')).toContainText(key400.slice(0, 4));

  // The oldest day sits at the left end: the strip never scrolls past it.
  await page.getByTestId('day-strip-go-2999').click();
  const oldest = strip.getByTestId(`day-pill-${await keyDaysAgo(2999)}`);
  await expect(oldest).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await oldest.boundingBox())!.x - (await geometry()).left).toBeLessThan(4);

  // A tap on a pill selects it.
  const next = strip.getByTestId(`day-pill-${await keyDaysAgo(2998)}`);
  await next.click();
  await expect(page.getByTestId('day-strip-selected')).toHaveText(await keyDaysAgo(2998));
  await expect(next).toHaveAttribute('aria-pressed', 'true');
});
