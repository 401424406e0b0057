import { expect, test } from '@playwright/test';
import { createAccount, openNewEntry } from './session_helpers';

// One page with both kinds of time: a sleep entry's stored bed and wake times ("HH:MM") beside
// the entry's own time of day. Each locale's browser shows them all on its own clock.
const locales = [
  { locale: 'en-US', bed: '11:00 PM', wake: '7:00 AM', time: /^\d{1,2}:\d{2} [AP]M$/ },
  { locale: 'en-GB', bed: '23:00', wake: '07:00', time: /^\d{2}:\d{2}$/ },
];

for (const c of locales) {
  test.describe(c.locale, () => {
    test.use({ locale: c.locale });

    test(`a sleep entry's times all follow the ${c.locale} clock`, async ({ page }) => {
      await createAccount(page, `clock-${c.locale}-${Date.now()}@example.test`);
      await openNewEntry(page, 'sleep');
      await expect(page.getByTestId('field-bed')).toHaveText('Set time');
      for (const key of ['bed', 'wake']) {
        await page.getByTestId(`field-${key}`).click();
        await page.getByTestId('time-of-day-ok').click();
      }
      await expect(page.getByTestId('field-bed')).toHaveText(c.bed);
      await expect(page.getByTestId('field-wake')).toHaveText(c.wake);
      await page.getByTestId('field-quality').getByText('Good').click();
      await page.getByTestId('entry-save').click();

      const row = page.getByTestId('entry-sleep');
      await expect(row.getByTestId('entry-summary')).toHaveText(`Slept 8h 0m · ${c.bed}–${c.wake} · good`);
      const meta = (await row.getByTestId('entry-meta').textContent()) ?? '';
      expect(meta.replace(/\s+/g, ' ').split(' · ')[1]).toMatch(c.time);

      await row.getByTestId('entry-open').click();
      await expect(page.getByTestId('field-bed')).toHaveText(c.bed);
      await expect(page.getByTestId('field-wake')).toHaveText(c.wake);
      const time = (await page.getByTestId('entry-time').textContent()) ?? '';
      expect(time.replace(/\s+/g, ' ').trim()).toMatch(c.time);
      await page.screenshot({ path: `test-results/clock-times-${c.locale}.png` });
    });
  });
}
