import { expect, test, type Browser, type Page } from '@playwright/test';
import { accessibilityViolations } from './accessibility';
import { linkVerified, openRoute, shootWhenAsked } from './call_helpers';
import { signUpAs, skipOnboarding } from './session_helpers';

/** A clinician on a desktop screen and a client on a phone, both signed up and past the tour. */
async function twoSides(browser: Browser, opts: { clock?: boolean } = {}) {
  const clinCtx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const clientCtx = await browser.newContext();
  const clin = await clinCtx.newPage();
  const client = await clientCtx.newPage();
  if (opts.clock) await Promise.all([clin.clock.install(), client.clock.install()]);
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await signUpAs(clin, `cclin${stamp}@example.test`, true);
  await skipOnboarding(clin);
  await signUpAs(client, `cclient${stamp}@example.test`, false);
  await skipOnboarding(client);
  return { clin, client, close: () => Promise.all([clinCtx.close(), clientCtx.close()]) };
}

/** How many requests the page makes from now on to a path that ends with `suffix`. */
function countRequests(page: Page, suffix: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(suffix)) n++;
  });
  return () => n;
}

/** Axe finds nothing serious or critical on the page, in both colour schemes. */
async function accessibleInBothSchemes(page: Page, what: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await accessibilityViolations(page), `${what}, ${scheme}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A clinician's entry written on the client's phone, `daysAgo` days back at `hour`. */
const at = (daysAgo: number, hour: number): string => {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, 15, 0, 0);
  return d.toISOString();
};

test('an invite handed out on Care: its use, the acceptance and the client in the room reach the clinician who stays there', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { clin, client, close } = await twoSides(browser);
  await openRoute(clin, '/care');
  await clin.getByTestId('link-invite-client').click();
  const code = await clin.getByTestId('link-code-value').innerText();
  await clin.getByTestId('link-code-done').click();
  await expect(clin.getByTestId('link-code-dialog')).toHaveCount(0);
  const linksAsked = countRequests(clin, '/me/links');

  // The client enters the code and accepts; the clinician has done nothing since Done.
  const rel = await client.evaluate((c) => window.__qelCare!.redeem(c), code.replace(/\s/g, ''));
  await client.evaluate((r) => window.__qelCare!.accept(r, ['mood']), rel);
  const tile = clin.getByTestId(`link-${rel}`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  expect(linksAsked()).toBeGreaterThan(0);
  await clin.evaluate((r) => window.__qelCare!.verify(r), rel);
  await client.evaluate(() => window.__qelCare!.refresh());

  // The client opens the room: the clinician's banner comes on Care, unasked.
  await openRoute(client, `/call?rel=${rel}&start=1`);
  await expect(client.getByTestId('call-status')).toHaveText('You’re in the session room', {
    timeout: 20_000,
  });
  const banner = clin.getByTestId(`incoming-call-${rel}`);
  await expect(banner).toBeVisible({ timeout: 15_000 });
  expect(clin.url()).toMatch(/\/care$/);

  // On a desktop screen of any width the banner lies beside the Care heading, not over it.
  const heading = clin.getByRole('heading', { name: 'Care', exact: true });
  for (const width of [1024, 1150, 1271, 1280]) {
    await clin.setViewportSize({ width, height: 800 });
    await expect(banner).toBeVisible();
    const [b, h] = [(await banner.boundingBox())!, (await heading.boundingBox())!];
    const apart = b.x >= h.x + h.width || b.y >= h.y + h.height;
    expect(apart, `width ${width}`).toBe(true);
    expect(b.x + b.width, `width ${width}`).toBeLessThanOrEqual(width);
  }
  await close();
});

test('a code the client shares on Care: the clinician’s use and the room opened reach the client who stays there', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { clin, client, close } = await twoSides(browser);
  await openRoute(client, '/care');
  await client.getByTestId('link-share-code').click();
  const code = await client.getByTestId('link-code-value').innerText();
  await client.getByTestId('link-code-done').click();

  const rel = await clin.evaluate((c) => window.__qelCare!.redeem(c), code.replace(/\s/g, ''));
  const tile = client.getByTestId(`link-${rel}`);
  await expect(tile).toContainText('Review and choose what to share', { timeout: 15_000 });
  await client.evaluate((r) => window.__qelCare!.accept(r, ['mood']), rel);
  await clin.evaluate(() => window.__qelCare!.refresh());
  await clin.evaluate((r) => window.__qelCare!.verify(r), rel);

  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-status')).toHaveText('You’re in the session room', { timeout: 20_000 });
  await expect(client.getByTestId(`incoming-call-${rel}`)).toBeVisible({ timeout: 15_000 });
  expect(client.url()).toMatch(/\/care$/);
  await close();
});

test('alone in the room the idle lock comes after its time and ends the camera (a connected call: calls.e2e.ts)', async ({
  browser,
}) => {
  test.setTimeout(200_000);
  const { clin, client, close } = await twoSides(browser, { clock: true });
  const rel = await linkVerified(clin, client, ['mood']);

  // The clinician opens the room and walks away.
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-status')).toHaveText('You’re in the session room', { timeout: 20_000 });
  await clin.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>(
      '[data-testid="call-video-me"] video, video[data-testid="call-video-me"]',
    );
    const stream = (v?.srcObject ?? null) as MediaStream | null;
    (window as unknown as { __selfTracks: MediaStreamTrack[] }).__selfTracks = stream?.getTracks() ?? [];
  });
  const liveTracks = () =>
    clin.evaluate(() =>
      (window as unknown as { __selfTracks: MediaStreamTrack[] }).__selfTracks
        .filter((t) => t.readyState === 'live')
        .map((t) => t.kind),
    );
  expect((await liveTracks()).sort()).toEqual(['audio', 'video']);
  // The idle count runs from the last input: one now, so the real time the room took to open on a
  // busy machine is not counted into the five minutes moved below.
  await clin.keyboard.press('Shift');
  await clin.clock.fastForward('04:50');
  await expect(clin.getByTestId('app-lock-overlay')).toHaveCount(0);
  await clin.clock.fastForward('00:11');
  await expect(clin.getByTestId('app-lock-overlay')).toBeVisible();
  await expect.poll(liveTracks).toEqual([]);
  expect(await clin.evaluate(async () => (await window.__qelCalls!.current()).live)).toBe(false);

  // (With the other person connected the lock waits: calls.e2e.ts holds that case.)
  await close();
});

test('narrowing and ending reach the clinician’s open link and shared-entries pages; an ended link leads back to Care', async ({
  browser,
}) => {
  test.setTimeout(200_000);
  const { clin, client, close } = await twoSides(browser);
  const rel = await linkVerified(clin, client, ['mood', 'sleep']);
  await client.evaluate((w) => window.__qelCare!.save('mood', { level: 4 }, 'stress', w), at(1, 9));

  await openRoute(clin, '/care');
  await clin.getByTestId(`link-${rel}`).click();
  const card = clin.getByTestId('link-shared-entries');
  await expect(card).toContainText('Sleep');
  await shootWhenAsked(clin, 'link-clinician');

  // The client narrows the scope: the clinician's open page drops Sleep unasked.
  await client.evaluate((r) => window.__qelCare!.setScope(r, ['mood']), rel);
  await expect(card).not.toContainText('Sleep', { timeout: 15_000 });
  await expect(card).toContainText('Mood');

  // The clinician opens the shared entries; the client ends the link meanwhile.
  await card.click();
  await expect(clin.getByTestId('shared-records-page')).toBeVisible();
  await expect(clin.getByTestId('shared-records-list')).toContainText(/./, { timeout: 15_000 });
  await shootWhenAsked(clin, 'shared-entries-clinician');
  await client.evaluate((r) => window.__qelCare!.revoke(r), rel);
  const ended = clin.getByTestId('shared-ended');
  await expect(ended).toContainText('This link has ended. Nothing more is shared.', { timeout: 15_000 });
  await expect(clin.getByTestId('shared-retry')).toHaveCount(0);
  await expect(clin.getByText('link is revoked')).toHaveCount(0);
  await shootWhenAsked(clin, 'shared-entries-ended-clinician');

  // Its way back: Care, where the ended link is gone.
  await ended.getByTestId('link-back-to-care').focus();
  await clin.keyboard.press('Enter');
  await expect(clin).toHaveURL(/\/care$/);
  await expect(clin.getByTestId('shared-records-page')).toHaveCount(0);
  await expect(clin.getByTestId(`link-${rel}`)).toHaveCount(0);
  await close();
});

test('a link the clinician ends reaches the client’s open link page; Care shows no program card for it', async ({
  browser,
}) => {
  test.setTimeout(200_000);
  const { clin, client, close } = await twoSides(browser);
  const rel = await linkVerified(clin, client, ['mood']);
  await openRoute(client, '/care');
  await shootWhenAsked(client, 'care-client');
  await client.getByTestId(`link-${rel}`).click();
  await expect(client.getByTestId('link-revoke')).toBeVisible();
  await shootWhenAsked(client, 'link-client');

  await clin.evaluate((r) => window.__qelCare!.revoke(r), rel);
  const ended = client.getByTestId('link-ended');
  await expect(ended).toContainText('This link has ended. Nothing more is shared.', { timeout: 15_000 });
  await expect(client.getByTestId('link-revoke')).toHaveCount(0);
  await expect(client.getByTestId('link-state-chip')).toHaveText('Ended');
  await shootWhenAsked(client, 'link-ended-client');
  await ended.getByTestId('link-back-to-care').click();
  await expect(client).toHaveURL(/\/care$/);
  await expect(client.getByTestId('link-page')).toHaveCount(0);
  await expect(client.getByTestId(`link-${rel}`)).toHaveCount(0);
  await expect(client.locator(`[data-testid="incoming-card-${rel}"]`)).toHaveCount(0);
  await expect(client.getByText('link is revoked')).toHaveCount(0);
  await close();
});

test('the call page with the shared review: axe finds nothing serious for either role in either scheme', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { clin, client, close } = await twoSides(browser);
  const rel = await linkVerified(clin, client, ['mood', 'sleep']);
  await client.evaluate((w) => window.__qelCare!.save('mood', { level: 4 }, 'stress', w), at(0, 1));
  await client.evaluate(
    (w) => window.__qelCare!.save('sleep', { bed: '23:00', wake: '06:30' }, 'sleep', w),
    at(0, 0),
  );
  await openRoute(clin, '/care');
  await shootWhenAsked(clin, 'care-clinician');

  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-status')).toHaveText('You’re in the session room', { timeout: 20_000 });
  // the room's status is a live region around the heading, not the heading itself
  await expect(clin.getByRole('status').filter({ hasText: 'You’re in the session room' })).toHaveCount(1);
  expect(await clin.getByTestId('call-status').getAttribute('role')).toBeNull();
  await shootWhenAsked(clin, 'call-waiting-clinician');
  await accessibleInBothSchemes(clin, 'clinician alone in the room');

  await client.getByTestId(`incoming-join-${rel}`).click({ timeout: 20_000 });
  for (const page of [clin, client])
    await expect(page.getByTestId('call-timer')).toBeVisible({ timeout: 30_000 });
  await expect(clin.getByTestId('review-present')).toContainText('Showing on');
  await expect(client.getByTestId('client-review-title')).toHaveText(/ is showing$/, { timeout: 20_000 });
  const region = client.getByTestId('client-review-entries');
  await expect(region).toBeVisible();
  await region.focus();
  await expect(region).toBeFocused();
  await shootWhenAsked(clin, 'call-review-clinician');
  await shootWhenAsked(client, 'call-review-client');
  await accessibleInBothSchemes(clin, 'clinician in the call with the review');
  await accessibleInBothSchemes(client, 'client in the call with the review');
  await close();
});
