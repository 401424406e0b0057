import { expect, test } from '@playwright/test';
import { openRoute } from './call_helpers';
import { signUpAs, skipOnboarding } from './session_helpers';

test('each side sees the other’s link answer on its own: no tab switch, no pull to refresh', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const clinCtx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const clientCtx = await browser.newContext();
  const clin = await clinCtx.newPage();
  const client = await clientCtx.newPage();
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await signUpAs(clin, `lrclin${stamp}@example.test`, true);
  await skipOnboarding(clin);
  await signUpAs(client, `lrclient${stamp}@example.test`, false);
  await skipOnboarding(client);

  // The client's code, entered by the clinician: the client's Care page learns of it unasked.
  await openRoute(client, '/care');
  const code = await client.evaluate(() => window.__qelCare!.createInvite(false));
  const rel = await clin.evaluate((c) => window.__qelCare!.redeem(c), code);
  const clientTile = client.getByTestId(`link-${rel}`);
  await expect(clientTile).toContainText('Review and choose what to share', { timeout: 15_000 });

  // The clinician waits on the link's page; the client accepts on theirs.
  await openRoute(clin, '/care');
  await clin.getByTestId(`link-${rel}`).click();
  const clinLink = clin.getByTestId('link-page');
  await expect(clinLink.getByTestId('link-state-chip')).toHaveText('Waiting');
  await client.evaluate((r) => window.__qelCare!.accept(r, ['mood']), rel);
  await expect(clinLink.getByTestId('link-state-chip')).not.toHaveText('Waiting', { timeout: 15_000 });

  // Back on Care the list shows the link active without asking.
  await clin.goBack();
  await expect(clin.getByTestId('link-page')).toHaveCount(0);
  await expect(clin.getByTestId(`link-${rel}`)).not.toContainText('Waiting for your client to accept');

  // The client opens the room; the clinician's banner appears on the page that shows.
  await openRoute(client, `/call?rel=${rel}&start=1`);
  await expect(clin.getByTestId(`incoming-call-${rel}`)).toBeVisible({ timeout: 20_000 });
  await Promise.all([clinCtx.close(), clientCtx.close()]);
});
