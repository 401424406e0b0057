import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, reloadAndUnlock } from './session_helpers';

/** Opens the profile page from the account sheet's Profile row, at its AI insights section. */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByTestId('profile-section-ai-insights').scrollIntoViewIfNeeded();
}

/** What the server holds as the account's AI opt-in, watched from the app's own requests. */
function optInsOf(page: Page): boolean[] {
  const sent: boolean[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/me/ai-opt-in')) {
      sent.push((JSON.parse(r.postData() ?? '{}') as { ai_opt_in: boolean }).ai_opt_in);
    }
  });
  return sent;
}

test('AI insights: the consent dialog turns it on, declining or dismissing writes nothing, off needs no dialog', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await createAccount(page, `ai-optin-${Date.now()}@example.org`);
  const sent = optInsOf(page);
  await openProfile(page);
  const section = page.getByTestId('profile-section-ai-insights');
  const toggle = page.getByTestId('profile-ai-insights-switch');
  const status = page.getByTestId('profile-ai-insights-status');
  await expect(section).toContainText('AI summary on Insights');
  await expect(status).toHaveText(/^Off\. Turn on for a short AI-written read/);
  await expect(toggle).not.toBeChecked();
  await lookAt(page, info, 'profile-section-ai-insights', 'ai-switch-off');

  // "Not now", Escape and a tap outside all leave it off and send nothing
  const dialog = page.getByTestId('ai-insights-consent');
  await toggle.click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Turn on AI insights?');
  await expect(page.getByTestId('ai-insights-consent-list')).toContainText('• follow-up check-ins');
  await lookAt(page, info, 'ai-insights-consent', 'ai-consent');
  await page.getByTestId('ai-insights-consent-no').click();
  await expect(dialog).toHaveCount(0);
  await expect(toggle).not.toBeChecked();
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await toggle.click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await expect(toggle).not.toBeChecked();
  expect(sent).toEqual([]);

  // by keyboard: the dialog's "Turn on"
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(dialog).toBeVisible();
  await page.getByTestId('ai-insights-consent-ok').focus();
  await page.keyboard.press('Enter');
  await expect(toggle).toBeChecked();
  await expect(status).toHaveText(/^On\. After each week and month ends/);
  await expect.poll(() => sent).toEqual([true]);
  await lookAt(page, info, 'profile-section-ai-insights', 'ai-switch-on');

  // kept in the profile: still on after a restart
  await reloadAndUnlock(page);
  await openProfile(page);
  await expect(toggle).toBeChecked();

  // off at once, no dialog; the server is told
  await toggle.click();
  await expect(dialog).toHaveCount(0);
  await expect(toggle).not.toBeChecked();
  await expect.poll(() => sent).toEqual([true, false]);
});

test('the Insights hint: Profile opens the switch and back, gone while AI insights is on, dismissed for good', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await createAccount(page, `ai-hint-${Date.now()}@example.org`);
  await page.locator('[data-nav-tab="Insights"]').click();
  const hint = page.getByTestId('insights-ai-hint');
  await expect(hint).toContainText('Optional: a short AI summary after each week and month.');
  await expect(page.getByTestId('insights-ai-summaries')).toHaveCount(0);
  await lookAt(page, info, 'insights-ai-hint', 'ai-hint');

  // by keyboard: "Profile" opens the page with the switch; Escape comes back
  await page.getByTestId('insights-ai-hint-open').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('profile-ai-insights-switch')).not.toBeChecked();
  await page.getByTestId('profile-ai-insights-switch').click();
  await page.getByTestId('ai-insights-consent-ok').click();
  await expect(page.getByTestId('profile-ai-insights-switch')).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
  await expect(page.getByTestId('insights-page')).toBeVisible();
  await expect(hint).toHaveCount(0);
  // nothing written yet: the card says when the first summary comes
  await expect(page.getByTestId('ai-summaries-empty')).toBeVisible();
  await expect(page.getByTestId('ai-summary-label')).toBeVisible();
  await lookAt(page, info, 'insights-ai-summaries', 'ai-card-empty');

  // off again: the hint is back; dismissed, it stays away after a restart
  await page.locator('[data-nav-tab="Today"]').click();
  await openProfile(page);
  await page.getByTestId('profile-ai-insights-switch').click();
  await expect(page.getByTestId('profile-ai-insights-switch')).not.toBeChecked();
  await page.keyboard.press('Escape');
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(hint).toBeVisible();
  // off with nothing stored: no card at all
  await expect(page.getByTestId('insights-ai-summaries')).toHaveCount(0);
  await page.getByTestId('insights-ai-hint-dismiss').click();
  await expect(hint).toHaveCount(0);
  await reloadAndUnlock(page);
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(page.getByTestId('insights-page')).toBeVisible();
  await expect(page.getByTestId('insights-loading')).toHaveCount(0);
  await expect(hint).toHaveCount(0);
});

/** Thirty days of check-ins and nights ending yesterday, written through the app's own vault. */
async function seedMonth(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const care = window.__qelCare!;
    const today = new Date();
    const at = (back: number, hour: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, hour).toISOString();
    const rows: [string, string, string, Record<string, unknown>][] = [];
    for (let k = 30; k >= 1; k--) {
      rows.push([
        'sleep',
        'sleep',
        at(k, 7),
        { bed: k % 3 === 0 ? '01:00' : '22:30', wake: '07:00', quality: 3 },
      ]);
      rows.push([
        'mood',
        'mood_map',
        at(k, 9),
        { x: k % 3 === 0 ? -0.3 : 0.4, y: 0.2, words: [], input: 'tap' },
      ]);
      rows.push(['mood', 'stress', at(k, 12), { level: 3 + (k % 5) }]);
    }
    for (let i = 0; i < rows.length; i += 12)
      await Promise.all(rows.slice(i, i + 12).map(([c, k, t, d]) => care.save(c, d, k, t)));
  });
}

async function summaryCounts(page: Page, email: string): Promise<{ requests: number }> {
  const r = await page.request.get(`/_dev/insights/summary?email=${encodeURIComponent(email)}`);
  return (await r.json()) as { requests: number };
}

test('with a month of entries the Insights card shows checked summaries; a false statement is dropped; off sends nothing more', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const email = `ai-run-${Date.now()}@example.org`;
  await createAccount(page, email);
  await seedMonth(page);
  // one false statement in every summary: the fact check must take it out
  const mode = await page.request.post('/_dev/insights/summary', { data: { email, mode: 'false' } });
  expect(mode.ok()).toBe(true);
  expect((await summaryCounts(page, email)).requests).toBe(0);

  await openProfile(page);
  await page.getByTestId('profile-ai-insights-switch').click();
  await page.getByTestId('ai-insights-consent-ok').click();
  await expect(page.getByTestId('profile-ai-insights-switch')).toBeChecked();
  await page.goBack();
  await page.locator('[data-nav-tab="Insights"]').click();
  const card = page.getByTestId('insights-ai-summaries');
  await expect(card.getByTestId('ai-summary-observation').first()).toBeVisible({ timeout: 90_000 });
  await expect(card.locator('[data-testid^="ai-summary-removed-"]').first()).toBeVisible();
  // the run goes on through the due periods after the first tile shows: wait until it is done
  let sent = -1;
  await expect
    .poll(
      async () => {
        const before = sent;
        await page.waitForTimeout(4_000);
        sent = (await summaryCounts(page, email)).requests;
        return sent === before && (await card.getByTestId('ai-summaries-writing').count()) === 0;
      },
      { timeout: 90_000 },
    )
    .toBe(true);
  expect(sent).toBeGreaterThan(0);
  await lookAt(page, info, 'insights-ai-summaries', 'ai-summaries-card');

  // off: no request leaves any more, also after a restart
  await openProfileFromInsights(page);
  await page.getByTestId('profile-ai-insights-switch').click();
  await expect(page.getByTestId('profile-ai-insights-switch')).not.toBeChecked();
  await reloadAndUnlock(page);
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(page.getByTestId('insights-page')).toBeVisible();
  // the stored summaries stay readable; nothing is asked for, so no period shows as missing
  await expect(card.getByTestId('ai-summary-observation').first()).toBeVisible();
  await expect(card.locator('[data-testid^="ai-summary-missing-"]')).toHaveCount(0);
  await page.waitForTimeout(3_000);
  expect((await summaryCounts(page, email)).requests).toBe(sent);
});

async function openProfileFromInsights(page: Page): Promise<void> {
  await page.locator('[data-nav-tab="Today"]').click();
  await openProfile(page);
}
