import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/**
 * Resolves once no finite CSS transition or animation is running, so that colours are sampled
 * where they come to rest (a button fading in from its disabled colour would otherwise fail the
 * contrast rule at random). Endless ones, such as spinners, are not waited for.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      if (a.playState !== 'running') return true;
      const t = a.effect?.getComputedTiming();
      return t?.iterations === Infinity || t?.endTime === Infinity;
    }),
  );
}

/**
 * Resolves once the page is drawn in `scheme`: every themed part has switched to it and the colour
 * blend of the switch has ended. Right after the scheme changes the parts may not have re-rendered
 * yet, and no transition is running then: waiting for motion alone could pass on the old colours.
 */
export async function schemeShown(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => [
          ...new Set(
            [...document.querySelectorAll('.qel-themed')].map((e) =>
              e.classList.contains('qel-theme-switching') ? 'switching' : e.getAttribute('data-brightness'),
            ),
          ),
        ]),
      { message: `the page drawn in its ${scheme} scheme` },
    )
    .toEqual([scheme]);
  await motionSettled(page);
}

/**
 * The serious and critical accessibility violations of what the page shows once its motion has
 * settled, inside `include` when given, each as "rule: targets".
 */
export async function accessibilityViolations(
  page: Page,
  opts: { include?: string; disableRules?: string[] } = {},
): Promise<string[]> {
  await motionSettled(page);
  let axe = new AxeBuilder({ page });
  if (opts.include) axe = axe.include(opts.include);
  if (opts.disableRules) axe = axe.disableRules(opts.disableRules);
  const r = await axe.analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** No serious or critical violation, and nothing sticks out sideways at the phone's width. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await accessibilityViolations(page), what).toEqual([]);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, what).toBeLessThanOrEqual(0);
}

/**
 * The element in both colour schemes, kept with the test's output, and axe clean in both. With
 * `scroller`, the selector of a page that scrolls inside its own frame, the frame is shot at its
 * top, middle and end.
 */
export async function lookAt(
  page: Page,
  info: TestInfo,
  testId: string,
  name: string,
  opts: { scroller?: string } = {},
): Promise<void> {
  const frame = opts.scroller === undefined ? null : page.locator(opts.scroller);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    if (frame) {
      const at = [
        ['', (el: Element) => el.scrollTo(0, 0)],
        ['-middle', (el: Element) => el.scrollTo(0, el.scrollHeight / 2 - 300)],
        ['-end', (el: Element) => el.scrollTo(0, el.scrollHeight)],
      ] as const;
      for (const [suffix, scroll] of at) {
        await frame.evaluate(scroll);
        await page.screenshot({ path: info.outputPath(`${name}-${scheme}${suffix}.png`) });
      }
    } else {
      await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`), fullPage: true });
    }
    const found = await accessibilityViolations(page, { include: `[data-testid="${testId}"]` });
    expect(found, `${name} ${scheme}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
