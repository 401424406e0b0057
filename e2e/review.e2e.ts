import { expect, test, type Browser, type Page } from '@playwright/test';
import { password, signUpAs, skipOnboarding, todayShown } from './session_helpers';
import { openRoute, shoot } from './call_helpers';

/** A verified clinician–client pair sharing mood, sleep and food; the clinician on a wide screen. */
async function pairInCall(browser: Browser) {
  const clinCtx = await browser.newContext({ viewport: { width: 1280, height: 844 } });
  const clientCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const clin = await clinCtx.newPage();
  const client = await clientCtx.newPage();
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await signUpAs(clin, `rclin${stamp}@example.test`, true);
  await skipOnboarding(clin);
  await signUpAs(client, `rclient${stamp}@example.test`, false);
  await skipOnboarding(client);
  const code = await clin.evaluate(() => window.__qelCare!.createInvite(true));
  const rel = await client.evaluate((c) => window.__qelCare!.redeem(c), code);
  await client.evaluate((r) => window.__qelCare!.accept(r, ['mood', 'sleep', 'food']), rel);
  await clin.evaluate(() => window.__qelCare!.refresh());
  await clin.evaluate((r) => window.__qelCare!.verify(r), rel);
  await client.evaluate(() => window.__qelCare!.refresh());
  const clientName = await clin.evaluate(
    (r) => String(window.__qelCare!.links().find((l) => l['rel_id'] === r)?.['shownName']),
    rel,
  );
  const clientEmail = `rclient${stamp}@example.test`;
  return {
    clin,
    client,
    rel,
    clientName,
    clientEmail,
    close: () => Promise.all([clinCtx.close(), clientCtx.close()]),
  };
}

/** Saves one of the client's entries through the dev hook; answers its record id. */
function saver(client: Page) {
  return (category: string, data: Record<string, unknown>, kind: string, when: string) =>
    client.evaluate(([c, d, k, w]) => window.__qelCare!.save(c, d, k, w), [
      category,
      data,
      kind,
      when,
    ] as const);
}

/** Local noon-ish times of days before today, as the app writes them. */
function at(daysAgo: number, hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, 15, 0, 0);
  return d.toISOString();
}

test('a clinician reviews the shared days during a call and presents one on the client’s screen', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { clin, client, rel, clientName, close } = await pairInCall(browser);

  // The client's entries: two days ago a mood, a sleep and a meal; yesterday a mood.
  const save = saver(client);
  const mood2 = await save('mood', { x: 0.6, y: 0.2 }, 'mood_map', at(2, 9));
  const meal2 = await save('food', { name: 'Porridge', kcal: 350 }, 'food', at(2, 8));
  await save('sleep', { bed: '23:00', wake: '06:30' }, 'sleep', at(2, 7));
  await save('mood', { x: -0.4, y: 0.1 }, 'mood_map', at(1, 18));

  // The clinician opens the room; the client joins from the banner.
  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await client.getByTestId(`incoming-join-${rel}`).click({ timeout: 20_000 });
  for (const page of [clin, client])
    await expect(page.getByTestId('call-timer')).toBeVisible({ timeout: 30_000 });

  // The clinician's panel loads the shared 31 days and opens on the latest shared day.
  const panel = clin.getByTestId('session-review');
  await expect(panel).toContainText(`${clientName}’s shared history`);
  await expect(clin.getByTestId('review-chart-mood')).toBeVisible({ timeout: 20_000 });
  await expect(clin.getByTestId('review-day-label')).toBeVisible();
  await expect(clin.getByTestId('review-present')).toContainText(`Showing on ${clientName}’s screen`);
  await expect(client.getByTestId('client-review-title')).toHaveText(/ is showing$/, { timeout: 15_000 });

  // Filter: hide food by keyboard.
  await clin.getByTestId('review-filter-food').focus();
  await clin.keyboard.press('Enter');
  await expect(clin.getByTestId('review-filter-food')).toHaveAttribute('aria-pressed', 'false');
  await expect(clin.getByTestId('review-chart-food')).toHaveCount(0);

  // Pick two days ago on the mood chart: the point second from the right.
  const dots = clin.getByTestId('review-chart-mood').locator('circle');
  await expect(dots).toHaveCount(2);
  await dots.nth(0).click();
  await expect(clin.getByTestId(`entry-${mood2}`)).toBeVisible();
  await expect(clin.getByTestId(`entry-${meal2}`)).toHaveCount(0); // food is hidden
  // Keyboard on the chart: right goes to the next point's day, left back again.
  await clin.getByTestId('review-chart-mood').focus();
  await clin.keyboard.press('ArrowRight');
  await expect(clin.getByTestId(`entry-${mood2}`)).toHaveCount(0);
  await clin.keyboard.press('ArrowLeft');
  await expect(clin.getByTestId(`entry-${mood2}`)).toBeVisible();

  // Call out the mood entry; the client sees that day from their own records, food left out.
  await clin.getByTestId(`entry-callout-${mood2}`).click();
  await expect(clin.getByTestId(`entry-${mood2}`)).toHaveAttribute('data-highlighted', 'true');
  const cr = client.getByTestId('client-review');
  await expect(client.getByTestId('client-review-title')).toHaveText(/ is showing$/);
  await expect(cr.getByTestId(`entry-${mood2}`)).toBeVisible({ timeout: 15_000 });
  await expect(cr.getByTestId(`entry-${mood2}`)).toHaveAttribute('data-highlighted', 'true');
  await expect(cr.getByTestId(`entry-${meal2}`)).toHaveCount(0);
  await expect(client.getByTestId('client-review-shown')).toHaveText('Showing Mood, Sleep');
  await expect(cr.getByTestId('timeline-callout-banner')).toContainText('Called out:');
  await expect(cr.getByTestId('review-day-label')).toBeVisible();
  await shoot(clin, 'review-clinician-presenting');
  await shoot(client, 'review-client-presented');

  // Stopping the presentation clears it on both sides.
  await clin.getByTestId('review-present').click();
  await expect(clin.getByTestId('review-present')).toContainText(`Show on ${clientName}’s screen`);
  await expect(client.getByTestId('client-review-title')).toHaveText('Your shared entries today');
  await expect(cr.getByTestId('timeline-callout-banner')).toHaveCount(0);
  await expect(cr.getByTestId(`entry-${mood2}`)).toHaveCount(0);
  await expect(cr.getByTestId('day-entry-list-empty')).toHaveText('No shared entries this day.');
  await shoot(client, 'review-client-idle');

  // Presenting again sends the current view at once.
  await clin.getByTestId('review-present').click();
  await expect(cr.getByTestId(`entry-${mood2}`)).toBeVisible();
  await close();
});

test('after the client moves the call to another phone, what the clinician presents reaches that phone', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { clin, client, rel, clientEmail, close } = await pairInCall(browser);
  const closedSocket: string[] = [];
  clin.on('console', (m) => {
    if (/CLOSING or CLOSED/.test(m.text())) closedSocket.push(m.text());
  });
  const save = saver(client);
  const mood2 = await save('mood', { x: 0.6, y: 0.2 }, 'mood_map', at(2, 9));
  const mood1 = await save('mood', { x: -0.4, y: 0.1 }, 'mood_map', at(1, 18));

  await openRoute(clin, `/call?rel=${rel}&start=1`);
  await client.getByTestId(`incoming-join-${rel}`).click({ timeout: 20_000 });
  for (const page of [clin, client])
    await expect(page.getByTestId('call-timer')).toBeVisible({ timeout: 30_000 });
  await expect(clin.getByTestId('review-chart-mood')).toBeVisible({ timeout: 20_000 });
  await expect(client.getByTestId('client-review-title')).toHaveText(/ is showing$/, { timeout: 15_000 });

  // The client signs in on a second phone and takes the call over there.
  const otherCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const other = await otherCtx.newPage();
  await other.goto('/login');
  await other.getByTestId('sj-email').fill(clientEmail);
  await other.getByTestId('sj-password').fill(password);
  await other.getByTestId('sj-sign-in').click();
  await todayShown(other);
  await openRoute(other, `/call?rel=${rel}&start=1`);
  await other.getByTestId('call-move-confirm').click();
  await expect(client.getByTestId('call-message')).toHaveText('This call moved to your other device.', {
    timeout: 20_000,
  });
  await expect(other.getByTestId('call-timer')).toBeVisible({ timeout: 40_000 });

  // What was being presented is there at once; a day the clinician steps to follows.
  const cr = other.getByTestId('client-review');
  await expect(other.getByTestId('client-review-title')).toHaveText(/ is showing$/, { timeout: 15_000 });
  await expect(cr.getByTestId(`entry-${mood1}`)).toBeVisible({ timeout: 15_000 });
  await clin.getByTestId('review-chart-mood').locator('circle').nth(0).click();
  await expect(cr.getByTestId(`entry-${mood2}`)).toBeVisible({ timeout: 15_000 });
  await clin.getByTestId(`entry-callout-${mood2}`).click();
  await expect(cr.getByTestId(`entry-${mood2}`)).toHaveAttribute('data-highlighted', 'true');

  // Stopping the presentation reaches the new phone too.
  await clin.getByTestId('review-present').click();
  await expect(other.getByTestId('client-review-title')).toHaveText('Your shared entries today');
  expect(closedSocket).toEqual([]);
  await otherCtx.close();
  await close();
});
