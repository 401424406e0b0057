import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { listed, tap, type Listed } from './notify_hook';
import { createAccount, openProfilePage } from './session_helpers';

/** The next 19:59 on this process's clock (the browser runs in the same zone). */
function nextAt1959(): Date {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 19, 59);
  if (t.getTime() <= d.getTime()) t.setDate(t.getDate() + 1);
  return t;
}

test('an intense mood gets its follow-up; a daily check-in reminder one minute ahead is scheduled, tapped and opens the check-in', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['notifications']);
  // A page clock the test can move: sign-in runs on the real time, the reminder part at 19:59.
  await page.clock.install();
  await createAccount(page, `remind${Date.now()}@example.test`);
  await page.waitForFunction(() => '__qelNotify' in window);

  // An intense mood through the quick dock's mood page: its follow-up is scheduled 35 minutes on.
  await page.getByTestId('quick-dock').getByRole('button', { name: 'Quick Mood' }).click();
  const map = page.getByRole('slider', { name: 'Mood map' });
  await expect(map).toBeVisible();
  await expect(page.getByTestId('checkin-save')).toBeDisabled();
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.92, box.y + box.height * 0.08);
  const savedAt = await page.evaluate(() => Date.now());
  await page.getByTestId('checkin-save').click();
  await expect(page.getByText('Saved. We’ll check in with you in about 35 minutes.')).toBeVisible();
  const mood = page.getByTestId('entry-mood_map');
  await expect(mood).toHaveCount(1);
  const moodId = (await mood.getAttribute('data-id'))!;
  const followUp = (await listed(page)).find((n) => n.payload === moodId);
  expect(followUp).toMatchObject({ channel: 'qel_followup', shown: false });
  expect(Math.round((followUp!.atMs - savedAt) / 60_000)).toBe(35);

  // Tapping the follow-up opens the quick mood as its answer.
  expect(await tap(page, moodId)).toBe(true);
  await expect(page.getByTestId('followup-banner')).toBeVisible();
  await page.getByTestId('checkin-close').click();
  await expect(page.getByTestId('mood-checkin-page')).toHaveCount(0);

  // The daily check-in with its reminder at the picker's 20:00, one minute ahead of the clock, on
  // the profile page.
  await openProfilePage(page);
  await page.getByTestId('profile-section-checkin').scrollIntoViewIfNeeded();
  await page.getByTestId('profile-daily-checkin-switch').check();
  await expect(page.getByTestId('checkin-reminder')).toContainText('Off. Pick a time that suits you.');
  const clock = nextAt1959();
  await page.clock.setSystemTime(clock);
  await page.getByTestId('checkin-reminder-switch').click();
  await page.getByTestId('time-of-day-ok').click();
  await expect(page.getByTestId('checkin-reminder')).toContainText('Tap to change.');
  await expect(page.getByTestId('checkin-reminder-switch')).toBeChecked();
  await page.getByTestId('page-back').click();

  const due = clock.getTime() + 60_000;
  let reminder: Listed | undefined;
  await expect
    .poll(async () => {
      reminder = (await listed(page)).find((n) => n.payload !== moodId);
      return reminder && [Math.abs(reminder.atMs - due) < 1000, reminder.channel, reminder.shown];
    })
    .toEqual([true, 'qel_followup', false]);
  expect(reminder!.body).toBe('Quick check-in? How are you feeling now?');
  expect(reminder!.payload).toMatch(/^[0-9a-f-]{36}$/);

  // Late in the evening 19:59 falls on the next day, while the page keeps showing the day it
  // opened on: go to the new day, where the card lives (it shows only on today).
  const nextDay = new Date(savedAt).toDateString() !== clock.toDateString();
  if (nextDay) {
    const dayName = clock.toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await page.getByRole('button', { name: dayName, exact: true }).click();
  }

  // The dev hook taps it; the Today page opens the daily check-in. Its answers are entries from
  // the check-in, so the card reports the day as done.
  const card = page.getByTestId('daily-checkin-card');
  await expect(card).toContainText('Daily check-in');
  expect(await tap(page, reminder!.payload)).toBe(true);
  await expect(page.getByTestId('daily-checkin-page')).toBeVisible();
  await page.getByTestId('checkin-mood-Good').click();
  await page.getByTestId('checkin-energy-6').click();
  await page.getByTestId('checkin-done').click();
  await expect(page.getByText(/^Checked in in \d+ s\.$/)).toBeVisible();
  await expect(page.getByTestId('daily-checkin-page')).toHaveCount(0);
  await expect(card).toContainText('Checked in today');
  await expect(card).toContainText('Tap to add more.');
  await expect(page.getByTestId('entry-energy')).toHaveCount(1);
  // The first mood is on the day the test began: on a new day only the check-in's mood is listed.
  await expect(page.getByTestId('entry-mood_map')).toHaveCount(nextDay ? 1 : 2);

  await openProfilePage(page);
  await page.getByTestId('profile-section-notifications').scrollIntoViewIfNeeded();
  const axe = await new AxeBuilder({ page })
    .include('[data-testid="profile-section-checkin"]')
    .include('[data-testid="profile-section-notifications"]')
    .analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
});
