import { expect, test, type Page } from '@playwright/test';
import { linkVerified, openRoute } from './call_helpers';
import { motionSettled } from './accessibility';
import { createOnShownPage, openNewEntry, signUpAs, skipOnboarding } from './session_helpers';

// The component kit's own default palette (main, light and dark of each colour). None of them is
// one of the app's colours, so any element drawn in one sits outside the app's theme.
const kitDefaults: Readonly<Record<string, string>> = {
  '25,118,210': 'primary',
  '66,165,245': 'primary light',
  '21,101,192': 'primary dark',
  '156,39,176': 'secondary',
  '186,104,200': 'secondary light',
  '123,31,162': 'secondary dark',
  '211,47,47': 'error',
  '239,83,80': 'error light',
  '198,40,40': 'error dark',
  '237,108,2': 'warning',
  '2,136,209': 'info',
  '46,125,50': 'success',
};

/** Every element shown now whose colour, background, border, outline, fill or stroke is a kit default. */
async function kitColours(page: Page): Promise<string[]> {
  await motionSettled(page);
  return page.evaluate((defaults) => {
    const props = [
      'color',
      'backgroundColor',
      'borderTopColor',
      'borderRightColor',
      'borderBottomColor',
      'borderLeftColor',
      'outlineColor',
      'fill',
      'stroke',
    ] as const;
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || st.display === 'none') continue;
      for (const p of props) {
        const v = st[p];
        const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(v);
        if (!m || m[4] === '0') continue;
        const name = defaults[`${m[1]},${m[2]},${m[3]}`];
        if (!name) continue;
        // a border or outline of no width draws nothing
        if (p.startsWith('border') && st[p.replace('Color', 'Width') as 'borderTopWidth'] === '0px') continue;
        if (p === 'outlineColor' && (st.outlineStyle === 'none' || st.outlineWidth === '0px')) continue;
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        found.push(`${name} ${p} on <${el.tagName.toLowerCase()}> in ${id || 'no test id'}`);
      }
    }
    return [...new Set(found)];
  }, kitDefaults);
}

async function noKitColours(page: Page, where: string): Promise<void> {
  expect(await kitColours(page), where).toEqual([]);
}

test.use({ colorScheme: 'light' });

test('in light mode no page, sheet or banner shows the kit’s default palette', async ({ browser }) => {
  test.setTimeout(240_000);
  const clinCtx = await browser.newContext({ colorScheme: 'light' });
  const clientCtx = await browser.newContext({ colorScheme: 'light' });
  const clin = await clinCtx.newPage();
  const client = await clientCtx.newPage();
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;

  // Onboarding over Today, as a new account first sees it.
  await client.goto('/createAccount');
  await createOnShownPage(client, `pal${stamp}@example.test`, { onboarding: 'keep' });
  await expect(client.getByTestId('onboarding-page')).toBeVisible();
  await noKitColours(client, 'onboarding');
  await skipOnboarding(client);
  await noKitColours(client, 'today');

  // The add sheet, and the food and medicine pages with text in their search fields.
  await client.getByTestId('today-log-something').click();
  await expect(client.getByTestId('add-sheet')).toBeVisible();
  await noKitColours(client, 'add sheet');
  await client.keyboard.press('Escape');
  await expect(client.getByTestId('add-sheet')).toHaveCount(0);
  await openNewEntry(client, 'food');
  await client.getByTestId('food-search').fill('apple');
  await noKitColours(client, 'food page with a search');
  // the typed search is unsaved work too: Back asks, and the meal is discarded
  await client.goBack();
  await expect(client.getByText('Discard this meal?')).toBeVisible();
  await client.getByRole('button', { name: 'Discard' }).click();
  await expect(client.getByTestId('food-log-page')).toHaveCount(0);
  await openNewEntry(client, 'meds');
  await client.getByTestId('field-name').pressSequentially('ibup');
  await expect(client.getByTestId('product-option-0')).toBeVisible();
  await noKitColours(client, 'medication page with a search');
  // the typed name is not saved: leaving asks first, and that dialog is looked at too
  await client.goBack();
  await expect(client.getByText('Discard this entry?')).toBeVisible();
  await noKitColours(client, 'leave dialog');
  await client.getByRole('button', { name: 'Discard' }).click();
  await expect(client.getByTestId('entry-form-page')).toHaveCount(0);

  // The account sheet and the pages its rows open.
  for (const [row, page] of [
    ['settings-profile', 'profile-page'],
    ['settings-programs', 'programs-page'],
    ['settings-help', 'help-page'],
    ['about-credits', 'about-page'],
  ] as const) {
    await client.getByTestId('today-settings').click();
    await expect(client.getByTestId('account-sheet-list')).toBeVisible();
    await noKitColours(client, 'account sheet');
    await client.getByTestId(row).click();
    await expect(client.getByTestId(page)).toBeVisible();
    await noKitColours(client, page);
    await client.goBack();
    await expect(client.getByTestId(page)).toHaveCount(0);
  }

  for (const route of ['/insights', '/people', '/care']) {
    await openRoute(client, route);
    await noKitColours(client, route);
  }

  // A link, its page and the shared entries page opened from it; then a call's banner.
  await signUpAs(clin, `palclin${stamp}@example.test`, true);
  await skipOnboarding(clin);
  const rel = await linkVerified(clin, client, ['mood']);
  await openRoute(client, '/care');
  await client.getByTestId(`link-${rel}`).click();
  await expect(client.getByTestId('link-page')).toBeVisible();
  await noKitColours(client, 'link page');
  // the clinician's side of the link: the entries the client shares
  await openRoute(clin, '/care');
  await clin.getByTestId(`link-${rel}`).click();
  await expect(clin.getByTestId('link-page')).toBeVisible();
  await noKitColours(clin, 'clinician link page');
  await clin.getByText('Shared entries', { exact: true }).click();
  await expect(clin.getByRole('heading', { level: 1, name: /^Shared by / })).toBeVisible();
  await noKitColours(clin, 'shared entries page');

  await client.goBack();
  await expect(client.getByTestId('link-page')).toHaveCount(0);
  await clin.goBack();
  await expect(clin.getByTestId('shared-records-page')).toHaveCount(0);
  await clin.goBack();
  await expect(clin.getByTestId('link-page')).toHaveCount(0);
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(client.getByTestId(`incoming-call-${rel}`)).toBeVisible({ timeout: 20_000 });
  await noKitColours(client, 'incoming call banner');
  await Promise.all([clinCtx.close(), clientCtx.close()]);
});

test('a search field shows only the app’s own clear button, in the app’s colours', async ({ page }) => {
  await page.goto('/dev/review');
  const find = page.getByTestId('timeline-callout-find');
  await find.fill('HEADACHE');
  await expect(page.getByTestId('timeline-callout-find-clear')).toBeVisible();
  // The browser's own cancel mark of a search input would be a second one, drawn in its own blue;
  // the pseudo-element's style cannot be read, so the field's pixels are looked at instead.
  const png = (await find.screenshot()).toString('base64');
  const blank = await page.context().newPage();
  const bluePixels = await blank.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i + 2]! > d[i]! + 80 && d[i + 2]! > d[i + 1]! + 40) n++;
    return n;
  }, png);
  await blank.close();
  expect(bluePixels).toBe(0);
  await noKitColours(page, 'review search');
});
