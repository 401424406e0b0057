import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { accessibilityViolations, lookAt, motionSettled } from './accessibility';
import { signUpAs, skipOnboarding } from './session_helpers';

async function openCare(page: Page): Promise<void> {
  await page.locator('[data-nav-tab="Care"]').click();
  await expect(page.getByTestId('care-page')).toBeVisible();
  await expect(page.getByTestId('care-loading')).toHaveCount(0);
}

/** A dialog without a test id of its own, in both schemes, axe clean. */
async function lookAtDialog(page: Page, info: TestInfo, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await motionSettled(page);
    await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`) });
    expect(await accessibilityViolations(page, { include: '[role="dialog"]' }), name).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const words = async (page: Page) => {
  const card = page.getByTestId('link-page').last().getByTestId('safety-words');
  await expect(card).toBeVisible();
  return card.locator('[data-testid^="safety-word-"]').allTextContents();
};

test('client and clinician link by code on their care pages, compare the words, accept, verify and end links', async ({
  browser,
}, info) => {
  test.setTimeout(240_000);
  const clientCtx = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const clinCtx = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const client = await clientCtx.newPage();
  const clin = await clinCtx.newPage();
  const stamp = Date.now();
  await signUpAs(clin, `clin${stamp}@example.test`, true);
  await skipOnboarding(clin);
  await signUpAs(client, `client${stamp}@example.test`, false);
  await skipOnboarding(client);

  // Both care pages, before any link.
  await openCare(clin);
  await expect(clin.getByTestId('care-team')).toContainText('No clinician linked yet.');
  await expect(clin.getByTestId('clinician-card')).toContainText(
    'No clients yet. Invite one with a code, or enter a code a client shared with you.',
  );
  await lookAt(clin, info, 'care-page', 'care-clinician-empty');
  await expect(clin.getByTestId('care-video')).toContainText('Video calls with your linked clients.');
  await openCare(client);
  await expect(client.getByTestId('care-video')).toContainText('Video calls with your linked clinician.');
  await expect(client.getByTestId('clinician-portal-hint')).toContainText('Clinicians: sign up and work');
  await expect(client.getByTestId('link-invite-client')).toHaveCount(0);
  await lookAt(client, info, 'care-page', 'care-client-empty');

  // The clinician invites; the client enters the code.
  await clin.getByTestId('link-invite-client').click();
  const codeBox = clin.getByTestId('link-code-value');
  await expect(codeBox).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await expect(clin.getByTestId('link-code-dialog')).toContainText('Single use. Expires ');
  await lookAtDialog(clin, info, 'invite-dialog');
  const code = (await codeBox.textContent())!;
  // A clipboard that refuses: the snack bar says what to do, never the browser's own error text.
  await clin.evaluate(() => {
    const write = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    (window as unknown as { restoreClipboard: () => void }).restoreClipboard = () => {
      navigator.clipboard.writeText = write;
    };
  });
  await clin.getByTestId('link-code-copy').click();
  await expect(clin.getByText('The code could not be copied. Select it and copy it by hand.')).toBeVisible();
  await expect(clin.getByText(/permission denied/i)).toHaveCount(0);
  await clin.evaluate(() => (window as unknown as { restoreClipboard: () => void }).restoreClipboard());
  await clin.getByTestId('link-code-copy').click();
  await expect(clin.getByText('Code copied')).toBeVisible();
  expect(await clin.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await clin.getByTestId('link-code-done').click();
  await expect(clin.getByTestId('link-code-dialog')).toHaveCount(0);

  await client.getByTestId('link-enter-code').click();
  const field = client.getByTestId('link-code-field');
  await expect(field).toBeFocused();
  const submit = client.getByTestId('link-code-submit');
  // Typed in lower case with stray characters: grouped as typed, Link only for a full code.
  await field.pressSequentially('ab0cd-ef');
  await expect(field).toHaveValue('ABCD-EF');
  await expect(submit).toBeDisabled();
  // An edit in the middle keeps the caret after the symbol typed.
  await field.press('Home');
  await field.press('ArrowRight');
  await field.press('ArrowRight');
  await field.pressSequentially('x');
  await expect(field).toHaveValue('ABXC-DEF');
  expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
  await lookAtDialog(client, info, 'code-entry-dialog');
  // Pasting replaces it: lower case with blanks is accepted and grouped.
  await field.press('Control+A');
  await client.evaluate((t) => navigator.clipboard.writeText(t), code.toLowerCase().replace(/-/g, ' '));
  await field.press('Control+V');
  await expect(field).toHaveValue(code);
  await expect(submit).toBeEnabled();
  await field.press('Enter');

  // The client's pending link page.
  const clientLink = client.getByTestId('link-page');
  await expect(clientLink).toBeVisible();
  await expect(clientLink.getByTestId('link-state-chip')).toHaveText('Waiting');
  await expect(clientLink.getByTestId('link-accept')).toBeDisabled();
  await expect(clientLink.getByTestId('link-accept-hint')).toHaveText('Compare the safety number first.');
  await expect(clientLink.getByTestId('scope-mood')).toHaveAttribute('aria-pressed', 'true');
  const clientWords = await words(client);
  expect(clientWords).toHaveLength(6);
  await lookAt(client, info, 'link-page', 'link-client-pending', {
    scroller: '[data-testid="link-page"] main',
  });

  // The clinician's page shows the new link; its words match the client's.
  await clin.locator('[data-nav-tab="Today"]').click();
  await expect(clin.getByTestId('care-page')).toHaveCount(0);
  await openCare(clin);
  const tile = clin.getByTestId('clinician-card').getByRole('button').filter({ hasText: 'Waiting for' });
  await expect(clin.getByTestId('clinician-card')).toContainText('Waiting for your client to accept');
  await tile.click();
  const clinLink = clin.getByTestId('link-page');
  await expect(clinLink).toBeVisible();
  expect(await words(clin)).toEqual(clientWords);
  await clinLink.getByTestId('safety-show-digits').click();
  const clinDigits = await clinLink.getByTestId('safety-number').locator('span').allTextContents();
  expect(clinDigits).toHaveLength(12);
  await expect(clinLink.getByTestId('link-revoke')).toHaveText('Decline');
  await lookAt(clin, info, 'link-page', 'link-clinician-pending', {
    scroller: '[data-testid="link-page"] main',
  });
  await clientLink.getByTestId('safety-show-digits').click();
  expect(await clientLink.getByTestId('safety-number').locator('span').allTextContents()).toEqual(clinDigits);

  // Accept with a scope: the method, then the consent box, then two categories.
  await clientLink.getByTestId('verify-voice').check();
  await expect(clientLink.getByTestId('link-accept-hint')).toHaveText(
    'Read what will be shared and tick the box above.',
  );
  await clientLink.getByTestId('scope-mood').click();
  await expect(clientLink.getByTestId('link-accept-hint')).toHaveText('Pick at least one category.');
  // By keyboard: a chip toggles with Enter and Space, the box with Space, the button with Enter.
  await clientLink.getByTestId('scope-sleep').focus();
  await client.keyboard.press('Enter');
  await clientLink.getByTestId('scope-mood').focus();
  await client.keyboard.press('Space');
  await expect(clientLink.getByTestId('scope-sleep')).toHaveAttribute('aria-pressed', 'true');
  await expect(clientLink.getByTestId('sharing-notice')).toContainText('will see: Mood, Sleep');
  await clientLink.getByTestId('recovery-consent-check').focus();
  await client.keyboard.press('Space');
  await expect(clientLink.getByTestId('link-accept-hint')).toHaveCount(0);
  await clientLink.getByTestId('link-accept').focus();
  await client.keyboard.press('Enter');
  await expect(client.getByText('Linked. Shared 0 entries.')).toBeVisible();
  await expect(clientLink.getByTestId('link-state-chip')).toHaveText('Sharing');
  await expect(clientLink.getByTestId('link-revoke')).toHaveText('Stop sharing and unlink');
  // Accepting recorded how the words were compared.
  await expect(clientLink.getByTestId('verify-methods')).toHaveCount(0);
  await expect(clientLink.getByTestId('link-verified')).toHaveText(
    /You verified .* \(We read it aloud on a call\)\./,
  );
  await lookAt(client, info, 'link-page', 'link-client-active', {
    scroller: '[data-testid="link-page"] main',
  });

  // The clinician marks the client verified; the link reads active there too.
  await clinLink.getByTestId('verify-in_person').check();
  await clinLink.getByTestId('link-verify').click();
  await expect(clinLink.getByTestId('link-verified')).toContainText('(We compared in person).');
  await expect(clinLink.getByTestId('link-state-chip')).toHaveText('Sharing');
  await expect(clinLink.getByTestId('link-revoke')).toHaveText('End link');
  await lookAt(clin, info, 'link-page', 'link-clinician-active', {
    scroller: '[data-testid="link-page"] main',
  });

  // The client ends it: the dialog names what is lost; Cancel sends nothing. The accept's snack bar
  // lies over the foot of the page until it times out, and a pointer resting on it holds it open,
  // so the pointer leaves it and the test waits for it to go.
  await client.mouse.move(1, 1);
  await expect(client.getByText('Linked. Shared 0 entries.')).toBeHidden();
  await clientLink.getByTestId('link-revoke').click();
  await expect(client.getByRole('dialog')).toContainText('loses access to everything you shared');
  await lookAtDialog(client, info, 'end-link-dialog');
  await client.getByRole('button', { name: 'Cancel' }).click();
  await expect(clientLink.getByTestId('link-state-chip')).toHaveText('Sharing');
  await clientLink.getByTestId('link-revoke').click();
  await client.getByTestId('link-revoke-confirm').click();
  await expect(client.getByText('Link ended.')).toBeVisible();
  await expect(clientLink).toHaveCount(0);
  await expect(client.getByTestId('care-team')).toContainText('No clinician linked yet.');
  // The clinician's open page follows on its own, within the short poll.
  await expect(clinLink.getByTestId('link-ended')).toHaveText(
    'This link has ended. Nothing more is shared.Back to Care',
  );
  await expect(clinLink.getByTestId('link-state-chip')).toHaveText('Ended');
  await expect(clinLink.getByTestId('link-revoke')).toHaveCount(0);
  await clin.getByTestId('page-back').click();

  // The other way round: the client shares a code, the clinician enters it and declines.
  await client.getByTestId('link-share-code').click();
  await expect(client.getByTestId('link-code-dialog')).toContainText('Your link code');
  const code2 = (await client.getByTestId('link-code-value').textContent())!;
  await client.getByTestId('link-code-done').click();
  await clin.getByTestId('link-enter-code').click();
  await clin.getByTestId('link-code-field').fill(code2);
  await clin.getByTestId('link-code-submit').click();
  await expect(clinLink.getByTestId('link-state-chip')).toHaveText('Waiting');
  await clinLink.getByTestId('link-revoke').click();
  await expect(clin.getByRole('dialog')).toContainText('Decline this link?');
  await clin.getByTestId('link-revoke-confirm').click();
  await expect(clin.getByText('Link ended.')).toBeVisible();
  await expect(clin.getByTestId('clinician-card')).toContainText('No clients yet.');

  // A code that does not exist: the server's refusal in a snack bar, nothing opened.
  await client.getByTestId('link-enter-code').click();
  await client.getByTestId('link-code-field').fill('AAAA-BBBB-CCCC');
  await client.getByTestId('link-code-submit').click();
  await expect(client.locator('.MuiSnackbar-root')).toBeVisible();
  await expect(client.getByTestId('link-page')).toHaveCount(0);

  await clientCtx.close();
  await clinCtx.close();
});
