import { expect, test, type Page } from '@playwright/test';

const password = 'correct horse battery staple 42';

interface DevSession {
  signUp(email: string, password: string): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
}

async function signUpAndIn(page: Page, email: string): Promise<void> {
  await page.waitForFunction(() => '__qelDevSession' in window);
  await page.evaluate(
    async ([e, p]) => {
      const s = (window as unknown as { __qelDevSession: DevSession }).__qelDevSession;
      await s.signUp(e, p);
      await s.signIn(e, p);
    },
    [email, password] as const,
  );
  await expect(page.getByTestId('today-add')).toBeVisible();
}

/** Shares a text into the app as another app's share sheet would (development hook). */
async function share(page: Page, text: string): Promise<void> {
  await page.waitForFunction(() => '__qelShare' in window);
  await page.evaluate(async (t) => {
    await (window as unknown as { __qelShare: { share(t: string): Promise<void> } }).__qelShare.share(t);
  }, text);
}

test('shared text becomes a pending journal entry with the clean link, also from another page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await signUpAndIn(page, `share${Date.now()}@example.com`);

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
