import { expect, test, type Browser, type Page } from '@playwright/test';
import { password, signUpAs, skipOnboarding, todayShown } from './session_helpers';
import { openRoute, shoot } from './call_helpers';
import { motionSettled } from './accessibility';

/** Signs up and leaves the first-run tour, so no overlay holds a history entry. */
async function signUp(page: Page, email: string, clinician: boolean): Promise<void> {
  await signUpAs(page, email, clinician);
  await skipOnboarding(page);
}

/** A clock the test moves on (installed before the app starts); the clinician on a desktop screen. */
interface PairOptions {
  readonly clock?: boolean;
  readonly desktop?: boolean;
}

/** A clinician and a client with an active link; the client compared the words, the clinician not yet. */
async function linkedPair(browser: Browser, opts: PairOptions = {}) {
  const clinCtx = await browser.newContext(opts.desktop ? { viewport: { width: 1280, height: 800 } } : {});
  const clientCtx = await browser.newContext();
  const clin = await clinCtx.newPage();
  const client = await clientCtx.newPage();
  // a clock the test can move on, installed before the app starts its timers
  if (opts.clock) await Promise.all([clin.clock.install(), client.clock.install()]);
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await signUp(clin, `clin${stamp}@example.test`, true);
  await signUp(client, `client${stamp}@example.test`, false);
  const code = await clin.evaluate(() => window.__qelCare!.createInvite(true));
  const rel = await client.evaluate((c) => window.__qelCare!.redeem(c), code);
  await client.evaluate((r) => window.__qelCare!.accept(r, ['mood']), rel);
  await clin.evaluate(() => window.__qelCare!.refresh());
  return {
    clin,
    client,
    rel,
    clientEmail: `client${stamp}@example.test`,
    close: () => Promise.all([clinCtx.close(), clientCtx.close()]),
  };
}

/** As `linkedPair`, and the clinician compared the words too: both may call. */
async function verifiedPair(browser: Browser, opts: PairOptions = {}) {
  const pair = await linkedPair(browser, opts);
  await pair.clin.evaluate((r) => window.__qelCare!.verify(r), pair.rel);
  await pair.client.evaluate(() => window.__qelCare!.refresh());
  const nameOf = (p: Page) =>
    p.evaluate(
      (r) => String(window.__qelCare!.links().find((l) => l['rel_id'] === r)?.['shownName']),
      pair.rel,
    );
  return { ...pair, clinName: await nameOf(pair.client), clientName: await nameOf(pair.clin) };
}

declare global {
  interface Window {
    __e2eCameraTracks?: MediaStreamTrack[];
  }
}

/** Keeps every video track the page opens from now on, so a test can read the camera's state. */
async function keepCameraTracks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    const kept: MediaStreamTrack[] = [];
    window.__e2eCameraTracks = kept;
    devices.getUserMedia = async (c) => {
      const stream = await open(c);
      kept.push(...stream.getVideoTracks());
      return stream;
    };
  });
}

/** The states of the kept video tracks, "live" or "ended", one each. */
const cameraStates = (page: Page) =>
  page.evaluate(() => (window.__e2eCameraTracks ?? []).map((t) => t.readyState));

/** The same account signed in on another device (a fresh browser context). */
async function secondDevice(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/login');
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-sign-in').click();
  await todayShown(page);
  return page;
}

/** Bytes received by the page's call session rise between two looks: media is arriving. */
async function mediaArrives(page: Page): Promise<void> {
  const bytes = () => page.evaluate(async () => (await window.__qelCalls!.current()).inboundBytes);
  const first = await bytes();
  await expect.poll(bytes, { timeout: 15_000 }).toBeGreaterThan(Math.max(first, 0));
}

/** The peer's video element shows frames and plays on. */
async function peerVideoPlays(page: Page): Promise<void> {
  const video = page.getByTestId('call-video-peer');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0);
}

/**
 * The lowest contrast ratio of any text drawn on the video tiles, against the first opaque
 * background behind it (the tiles are black), in the scheme the page shows now.
 */
async function tileTextContrast(page: Page): Promise<{ lowest: number; texts: string[] }> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    let lowest = Infinity;
    const texts: string[] = [];
    for (const tile of document.querySelectorAll('[data-testid^="call-tile-"]')) {
      const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        if (!n.textContent?.trim()) continue;
        let bg: number[] = [];
        for (let a: Element | null = el; a; a = a.parentElement) {
          const c = rgb(getComputedStyle(a).backgroundColor);
          if (c.length === 3 || (c.length === 4 && c[3]! > 0.5)) {
            bg = c;
            break;
          }
        }
        const [hi, lo] = [lum(rgb(getComputedStyle(el).color)), lum(bg)].sort((x, y) => y - x);
        lowest = Math.min(lowest, (hi! + 0.05) / (lo! + 0.05));
        texts.push(n.textContent.trim());
      }
    }
    return { lowest, texts };
  });
}

/** Text on the tiles reads at 4.5:1 or more in both schemes; answers the texts seen. */
async function tileTextReadable(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await motionSettled(page);
    const { lowest, texts } = await tileTextContrast(page);
    expect(lowest, `${scheme}: ${texts.join(' | ')}`).toBeGreaterThanOrEqual(4.5);
    seen.push(...texts);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return seen;
}

/** The "call: " lines the page's debug log holds with this text. */
const callLines = (page: Page, text: string) =>
  page.evaluate((t) => window.__qelCalls!.debugLines().filter((l) => l.includes(t)).length, text);

test('the call page lists the linked person, leads an unverified key to the safety words, and leaves by Back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { clin, client, rel, close } = await linkedPair(browser);

  // A rel that names no link shows the whole list and starts nothing.
  await openRoute(client, '/call?rel=not-a-link&start=1');
  const tile = client.getByTestId(`call-person-${rel}`);
  await expect(tile).toContainText('Your clinician · Join to open your session room');
  await expect(client.getByTestId('call-message')).toHaveCount(0);
  await expect(client.getByTestId('call-status')).toHaveCount(0);
  await expect(client.getByTestId('call-both-apps-hint')).toBeVisible();
  await expect(client.getByTestId('call-notices-status')).toBeVisible();
  await shoot(client, 'call-idle-client');

  // The clinician never compared the words: the call does not start and the page points to them.
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-message')).toContainText('Compare safety words with');
  await expect(clin.getByTestId(`call-verify-${rel}`)).toBeVisible();
  await shoot(clin, 'call-unverified-clinician');
  await clin.getByTestId(`call-verify-${rel}`).click();
  await expect(clin).toHaveURL(/\/care$/);

  // Keyboard: Tab reaches Join, Escape leaves the list.
  const join = client.getByTestId(`call-start-${rel}`);
  for (let i = 0; i < 12 && !(await join.evaluate((e) => e === document.activeElement)); i++)
    await client.keyboard.press('Tab');
  await expect(join).toBeFocused();
  await client.keyboard.press('Escape');
  await expect(client.getByTestId('call-page')).toHaveCount(0);
  await close();
});

test('a clinician and a client hold a call: banner, Join, video both ways, switches, dropped sockets, a second device and hang-up', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { clin, client, rel, clientEmail, clinName, clientName, close } = await verifiedPair(browser);

  // The clinician opens the room and waits in it.
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-status')).toHaveText('You’re in the session room');
  await expect(clin.getByTestId('call-remote-note')).toContainText(`Waiting for ${clientName}.`);
  await shoot(clin, 'call-waiting-clinician');

  // The client, elsewhere in the app, is told by the banner and joins from it.
  const banner = client.getByTestId(`incoming-call-${rel}`);
  await expect(banner).toContainText(`${clinName} is ready for you`, { timeout: 15_000 });
  await shoot(client, 'call-banner-client');
  await client.getByTestId(`incoming-join-${rel}`).click();
  await expect(client).toHaveURL(new RegExp(`/call\\?rel=${rel}&start=1$`));

  for (const page of [clin, client]) {
    await expect(page.getByTestId('call-timer')).toBeVisible({ timeout: 30_000 });
    await mediaArrives(page);
    await peerVideoPlays(page);
  }
  await expect(banner).toHaveCount(0);
  await shoot(client, 'call-connected-client');
  await shoot(clin, 'call-connected-clinician');

  // Mic and camera switches reach the peer; the client works them by keyboard.
  await client.getByTestId('call-mic').focus();
  await client.keyboard.press('Enter');
  await expect(clin.getByTestId('media-badges-They')).toHaveAttribute('aria-label', 'They muted');
  await client.keyboard.press('Tab');
  await expect(client.getByTestId('call-video')).toBeFocused();
  await client.keyboard.press('Space');
  await expect(clin.getByTestId('media-badges-They')).toHaveAttribute(
    'aria-label',
    'They muted, They turned the camera off',
  );
  await expect(clin.getByTestId('call-remote-note')).toHaveText(`${clientName}’s video is off`);
  await expect(client.getByTestId('media-badges-You')).toBeVisible();
  await shoot(client, 'call-switches-off-client');
  await client.getByTestId('call-mic').click();
  await client.getByTestId('call-video').click();
  await expect(clin.getByTestId('media-badges-They')).toHaveCount(0);
  await clin.getByTestId('call-mic').click();
  await expect(client.getByTestId('media-badges-They')).toHaveAttribute('aria-label', 'They muted');
  await clin.getByTestId('call-mic').click();
  await expect(client.getByTestId('media-badges-They')).toHaveCount(0);

  // Each side's signalling socket is dropped; each opens a fresh one and the call goes on.
  for (const [page, role] of [
    [clin, 'MASTER'],
    [client, 'VIEWER'],
  ] as const) {
    const opened = await callLines(page, 'call: signaling open');
    const r = await page.request.post('/_dev/calls/drop', { data: { rel_id: rel, role } });
    expect(r.status()).toBe(200);
    await expect.poll(() => callLines(page, 'call: signaling open'), { timeout: 20_000 }).toBe(opened + 1);
    await expect(page.getByTestId('call-timer')).toBeVisible();
  }
  await mediaArrives(client);

  // The client's second device takes the call over; the first one learns that it moved.
  const seconds = async (page: Page) => {
    const [m, sec] = (await page.getByTestId('call-timer').innerText()).split(':').map(Number);
    return m! * 60 + sec!;
  };
  const ranBefore = await seconds(clin);
  const other = await secondDevice(browser, clientEmail);
  await openRoute(other, `/call?rel=${rel}&start=1`);
  await expect(other.getByTestId('call-move-dialog')).toBeVisible();
  await shoot(other, 'call-move-dialog');
  await other.getByTestId('call-move-confirm').click();
  await expect(other.getByTestId('call-move-dialog')).toHaveCount(0);
  await expect(client.getByTestId('call-message')).toHaveText('This call moved to your other device.', {
    timeout: 20_000,
  });
  await expect(other.getByTestId('call-timer')).toBeVisible({ timeout: 40_000 });
  // both clocks count on from the call's first start, not from the move
  await expect(clin.getByTestId('call-timer')).toBeVisible();
  expect(await seconds(clin)).toBeGreaterThanOrEqual(ranBefore);
  await expect.poll(() => seconds(other), { timeout: 15_000 }).toBeGreaterThanOrEqual(ranBefore);
  await expect(client.getByTestId(`call-person-${rel}`)).toContainText('This call is on your other device');
  await mediaArrives(other);
  await peerVideoPlays(other);
  await mediaArrives(clin);

  // The clinician hangs up by keyboard: both sides end with their texts.
  await clin.getByTestId('call-hangup').focus();
  await clin.keyboard.press('Enter');
  await expect(clin.getByTestId('call-message')).toHaveText('Call ended.');
  await expect(other.getByTestId('call-message')).toHaveText(`Call ended. ${clinName} hung up.`, {
    timeout: 15_000,
  });
  await expect(clin.getByTestId('call-page')).toBeVisible();
  await shoot(other, 'call-ended-client');
  expect(await other.evaluate(async () => (await window.__qelCalls!.current()).live)).toBe(false);
  await other.context().close();
  await close();
});

test('the idle lock waits while a call runs and comes after hang-up; no camera runs behind it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { clin, client, rel, close } = await verifiedPair(browser, { clock: true, desktop: true });
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-status')).toHaveText('You’re in the session room');
  await keepCameraTracks(client);
  await openRoute(client, `/call?rel=${rel}&start=1`);
  for (const page of [clin, client])
    await expect(page.getByTestId('call-timer')).toBeVisible({ timeout: 30_000 });

  // Six minutes without a tap or key, past the five of the idle lock: both keep the call in view.
  await Promise.all([clin.clock.fastForward('06:00'), client.clock.fastForward('06:00')]);
  for (const page of [clin, client]) {
    await expect(page.getByTestId('call-timer')).toBeVisible();
    await expect(page.getByTestId('app-lock-overlay')).toHaveCount(0);
    await mediaArrives(page);
  }
  expect(await cameraStates(client)).toEqual(['live']);

  // The client hangs up: the camera is released and the idle count starts again from there.
  await client.getByTestId('call-hangup').click();
  await expect(client.getByTestId('call-message')).toHaveText('Call ended.');
  await expect.poll(() => client.evaluate(async () => (await window.__qelCalls!.current()).live)).toBe(false);
  // the camera itself is off, not only the call: every video track the call opened has ended
  await expect.poll(() => cameraStates(client)).toEqual(['ended']);
  await client.clock.fastForward('04:50');
  await expect(client.getByTestId('app-lock-overlay')).toHaveCount(0);
  await client.clock.fastForward('00:11');
  await expect(client.getByTestId('app-lock-overlay')).toBeVisible();
  await close();
});

test('a client who opens the room first waits in it with the note, until the clinician joins', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { clin, client, rel, clinName, close } = await verifiedPair(browser);
  await openRoute(client, `/call?rel=${rel}&start=1`);
  await expect(client.getByTestId('call-status')).toHaveText('You’re in the session room', {
    timeout: 20_000,
  });
  await expect(client.getByTestId('call-remote-note')).toHaveText(
    `Waiting for ${clinName}.\nWe let them know you’re here.`,
  );
  await shoot(client, 'call-waiting-client');
  expect((await tileTextReadable(client)).join(' ')).toContain('We let them know you’re here.');
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  for (const page of [clin, client])
    await expect(page.getByTestId('call-timer')).toBeVisible({ timeout: 30_000 });
  await expect(client.getByText('We let them know you’re here.')).toHaveCount(0);

  // The client turns the camera and mic off: both notes read light on the black tiles, badges on top.
  await client.getByTestId('call-video').click();
  await client.getByTestId('call-mic').click();
  await expect(client.getByText('Your video is off')).toBeVisible();
  await expect(clin.getByTestId('call-remote-note')).toHaveText(/’s video is off$/);
  expect((await tileTextReadable(client)).join(' ')).toContain('Your video is off');
  expect((await tileTextReadable(clin)).join(' ')).toContain('’s video is off');
  const badges = clin.getByTestId('media-badges-They');
  const box = (await badges.boundingBox())!;
  const onTop = await clin.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="media-badges-They"]') != null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await shoot(clin, 'call-peer-camera-off-clinician');
  await close();
});

test('an offer altered on the way is refused and the call does not connect', async ({ browser }) => {
  test.setTimeout(120_000);
  const { clin, client, rel, clinName, close } = await verifiedPair(browser);
  const on = await clin.request.post('/_dev/calls/tamper', { data: { rel_id: rel, on: true } });
  expect(on.status()).toBe(200);

  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-status')).toHaveText('You’re in the session room');
  await openRoute(client, `/call?rel=${rel}&start=1`);
  await expect(client.getByTestId('call-status')).toHaveText(`Connecting to ${clinName}…`);
  await expect
    .poll(() => callLines(client, 'call: signature not valid'), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await shoot(client, 'call-connecting-client');

  await expect(client.getByTestId('call-message')).toHaveText(
    `Couldn’t confirm this is ${clinName}’s device, so the call was stopped. Make sure you both have the latest app, then compare safety numbers with ${clinName}.`,
    { timeout: 20_000 },
  );
  await shoot(client, 'call-failed-client');
  await expect(clin.getByTestId('call-message')).toHaveText(/^Call ended\./, { timeout: 20_000 });
  for (const page of [clin, client]) {
    expect(await callLines(page, 'call: ice connected')).toBe(0);
    await expect(page.getByTestId('call-timer')).toHaveCount(0);
  }
  await clin.request.post('/_dev/calls/tamper', { data: { rel_id: rel, on: false } });
  await close();
});

test('when the other phone vanishes the call shows it reconnecting, then ends with who left', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { clin, client, rel, clientName, close } = await verifiedPair(browser);
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-status')).toHaveText('You’re in the session room');
  await openRoute(client, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId('call-timer')).toBeVisible({ timeout: 30_000 });
  await mediaArrives(clin);

  // The client's phone is gone at once, without hanging up.
  await client.context().close();
  await expect(clin.getByTestId('call-reconnecting')).toBeVisible({ timeout: 30_000 });
  await expect(clin.getByTestId('call-timer')).toHaveCount(0);
  await shoot(clin, 'call-reconnecting-clinician');

  // The server gives up on it: the clinician's next heartbeat ends the call.
  const r = await clin.request.post('/_dev/calls/vanish', { data: { rel_id: rel, role: 'VIEWER' } });
  expect(r.status()).toBe(200);
  await expect(clin.getByTestId('call-message')).toHaveText(`Call ended. ${clientName} left the call.`, {
    timeout: 20_000,
  });
  await shoot(clin, 'call-peer-gone-clinician');
  await close();
});
