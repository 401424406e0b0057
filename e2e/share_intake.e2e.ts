/*
 * Hands text to the app through its development share hook and follows it into the journal entry
 * form. The first share is saved and looked up on Today; the second arrives while /insights is
 * showing. Both check that the link field holds the bare address.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount } from './session_helpers';

/** Shares a text into the app as another app's share sheet would (development hook). */
async function share(page: Page, text: string): Promise<void> {
  // Calling the hook before the app has put it on window would throw.
  await page.waitForFunction(() => '__qelShare' in window);
  await page.evaluate(async (t) => {
    await (window as unknown as { __qelShare: { share(t: string): Promise<void> } }).__qelShare.share(t);
  }, text);
}

test('shared text becomes a pending journal entry with the clean link, also from another page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await createAccount(page, `share${Date.now()}@example.test`);

  // The outer spaces go from both fields, but the closing full stop stays in the text and is cut
  // only from the link.
  await share(page, '  Worth a read: https://example.org/articles/rest.  ');
  const form = page.getByTestId('entry-form-page');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('field-text')).toHaveValue(
    'Worth a read: https://example.org/articles/rest.',
  );
  await expect(page.getByTestId('field-link')).toHaveValue('https://example.org/articles/rest');
  await expect(page.getByTestId('link-card')).toContainText('example.org');
  await page.getByTestId('entry-save').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('entry-journal').getByTestId('entry-summary')).toContainText('Worth a read');

  // A share while another page shows first moves to Today, which opens it.
  await page.evaluate(() =>
    (window as unknown as { __qelNav: { go(p: string): void } }).__qelNav.go('/insights'),
  );
  await expect(page).toHaveURL(/\/insights$/);
  await share(page, 'see (https://example.net/x).');
  await expect(page).toHaveURL(/\/today$/);
  await expect(page.getByTestId('field-link')).toHaveValue('https://example.net/x');
});
