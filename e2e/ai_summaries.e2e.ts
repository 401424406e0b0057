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

async function summaryCounts(page: Page, email: string): Promise<{ requests: number; periods: string[] }> {
  const r = await page.request.get(`/_dev/insights/summary?email=${encodeURIComponent(email)}`);
  return (await r.json()) as { requests: number; periods: string[] };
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
  await runEnded(page);
  await expect(card.getByTestId('ai-summaries-writing')).toHaveCount(0);
  const sent = (await summaryCounts(page, email)).requests;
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
  // the card's run after the restart has read the stored summaries and stopped without asking
  await runEnded(page);
  expect((await summaryCounts(page, email)).requests).toBe(sent);
});

/** Waits until the run the summaries card asked for has settled. */
async function runEnded(page: Page): Promise<void> {
  await expect(page.getByTestId('ai-summaries-head')).toHaveAttribute('data-run', 'idle', {
    timeout: 120_000,
  });
}

async function openProfileFromInsights(page: Page): Promise<void> {
  await page.locator('[data-nav-tab="Today"]').click();
  await openProfile(page);
}

/** Turns AI insights on through the profile's switch and its consent dialog, back on Today. */
async function turnAiOn(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-ai-insights-switch').click();
  await page.getByTestId('ai-insights-consent-ok').click();
  await expect(page.getByTestId('profile-ai-insights-switch')).toBeChecked();
  await page.goBack();
}

async function setSummaryMode(page: Page, email: string, mode: string): Promise<void> {
  const r = await page.request.post('/_dev/insights/summary', { data: { email, mode } });
  expect(r.ok(), mode).toBe(true);
}

/** Sets the service's answers for the account, turns AI insights on and opens Insights. */
async function insightsInMode(page: Page, email: string, mode: string): Promise<void> {
  await setSummaryMode(page, email, mode);
  await turnAiOn(page);
  await page.locator('[data-nav-tab="Insights"]').click();
}

/** The calendar month before the current one, on the page's own clock. */
async function previousMonth(
  page: Page,
): Promise<{ key: string; year: number; month: number; days: number }> {
  return page.evaluate(() => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    return {
      key: `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`,
      year: first.getFullYear(),
      month: first.getMonth(),
      days: new Date(now.getFullYear(), now.getMonth(), 0).getDate(),
    };
  });
}

/** A part of a calendar date in English ("Tue", "Nov", "November"). */
const datePart = (year: number, month: number, day: number, part: Intl.DateTimeFormatOptions): string =>
  new Date(Date.UTC(year, month, day)).toLocaleString('en-US', { ...part, timeZone: 'UTC' });
/** "Tue Nov 3": a calendar date as the finding's days write it. */
const dayName = (year: number, month: number, day: number): string => {
  const d = new Date(Date.UTC(year, month, day));
  const [y, m, dd] = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()];
  return `${datePart(y, m, dd, { weekday: 'short' })} ${datePart(y, m, dd, { month: 'short' })} ${dd}`;
};

/** Days of the previous month whose morning mood is unpleasant, each after red wine the evening before. */
const wineMornings = [3, 8, 13, 18, 23, 28];

/**
 * A mood check-in every morning of the previous month; on six of them an unpleasant one, each
 * after red wine at 8:30 pm the evening before and a headache at 8 am. Answers the month.
 */
async function seedWineMonth(page: Page): ReturnType<typeof previousMonth> {
  const month = await previousMonth(page);
  await page.evaluate(
    async ({ year, month: m, days, low }) => {
      const care = window.__qelCare!;
      const at = (d: number, h: number, min = 0) => new Date(year, m, d, h, min).toISOString();
      const rows: [string, string, string, Record<string, unknown>][] = [];
      for (let d = 1; d <= days; d++) {
        const bad = low.includes(d);
        rows.push([
          'mood',
          'mood_map',
          at(d, 9),
          { x: bad ? -0.5 : 0.4, y: bad ? -0.2 : 0.2, words: [], input: 'tap' },
        ]);
        if (bad) {
          rows.push(['food', 'food', at(d - 1, 20, 30), { meal: 'Drink', what: 'Red wine' }]);
          rows.push(['health', 'symptoms', at(d, 8), { which: ['Headache'], severity: 6 }]);
        }
      }
      for (let i = 0; i < rows.length; i += 12)
        await Promise.all(rows.slice(i, i + 12).map(([c, k, t, d]) => care.save(c, d, k, t)));
    },
    { ...month, low: wineMornings },
  );
  return month;
}

test('a month with a pattern: the month tile shows its findings, and "See the days" lists the mornings after red wine', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const email = `ai-days-${Date.now()}@example.org`;
  await createAccount(page, email);
  const month = await seedWineMonth(page);
  await turnAiOn(page);
  await page.locator('[data-nav-tab="Insights"]').click();

  const tile = page.getByTestId(`ai-summary-${month.key}`);
  await expect(tile).toBeVisible({ timeout: 90_000 });
  await expect(tile).toContainText(
    `${datePart(month.year, month.month, 1, { month: 'long' })} ${month.year}`,
  );
  await expect(tile).toContainText('Month');
  // the newest summary is the month (it ends last), so its tile is open
  const observations = tile.getByTestId('ai-summary-observation');
  await expect(observations.first()).toHaveText(
    `You checked in on your mood on ${month.days} of ${month.days} days.Based on ${month.days} days`,
  );
  await expect(tile).toContainText('What tended to come before');
  const id = 'unpleasant_mood-prev_day:tag:alcohol';
  const finding = tile.getByTestId(`ai-finding-${id}`);
  // the service's sentence holds up against the phone's own counts, so it is kept as written
  await expect(finding).toContainText(
    'Unpleasant mood came after alcohol in 6 of the 6 episodes, against 0 of 12 comparison windows.',
  );
  await expect(finding).toContainText(
    'Alcohol the day before: before 6 of 6 unpleasant moods · on other days at that time: 0 of 12',
  );

  // by keyboard: Tab from the tile's heading to "See the days", Enter opens the list
  const seeDays = finding.getByTestId(`ai-finding-days-${id}`);
  await expect(seeDays).toHaveText('See the days');
  await tile.locator('[aria-expanded]').first().focus();
  for (let i = 0; i < 12; i++) {
    if (await seeDays.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(seeDays).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(seeDays).toHaveText('Hide the days');
  const list = page.getByTestId(`ai-finding-days-list-${id}`);
  await expect(list).toBeVisible();
  const shown = await list
    .getByTestId('ai-finding-day')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split('\n').filter((l) => l !== '')));
  // times of day in the device's clock format, as the app writes every one
  const [nine, halfPastEight] = await page.evaluate(() =>
    [
      [9, 0],
      [20, 30],
    ].map(([h, m]) =>
      new Date(Date.UTC(2000, 0, 1, h!, m!)).toLocaleTimeString(undefined, {
        hour: 'numeric',
        minute: '2-digit',
        timeZone: 'UTC',
      }),
    ),
  );
  expect(shown).toEqual(
    wineMornings.map((d) => [
      `${dayName(month.year, month.month, d)} · Unpleasant mood at ${nine}`,
      `Red wine · ${dayName(month.year, month.month, d - 1)}, ${halfPastEight}`,
      `Alcohol: the day before, ${halfPastEight}`,
      'Symptoms: headache',
    ]),
  );
  await expect(list).toContainText('At the same time on other days: 0 of 12 had it too.');
  await expect(list.getByTestId('ai-finding-also')).toHaveText([
    'Alcohol the day before or that day: before 6 of these 6; on other days at that time: 0 of 12',
  ]);
  await expect(list).toContainText(
    'From your own entries, on this device. Things that came before, not causes.',
  );
  await lookAt(page, info, 'insights-ai-summaries', 'ai-month-findings');
  await list.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await lookAt(page, info, `ai-finding-days-list-${id}`, 'ai-finding-days');

  // closed and opened again: the same list, without asking again
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(seeDays).toHaveText('See the days');
  await seeDays.click();
  await expect(list.getByTestId('ai-finding-day')).toHaveCount(wineMornings.length);
});

/** The key of the latest finished week (Monday to Sunday) on the page's clock, and its first day. */
async function lastWeek(page: Page): Promise<{ key: string; year: number; month: number; day: number }> {
  return page.evaluate(() => {
    const now = new Date();
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    const mon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1) - 7);
    const thu = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 3);
    const dayOfYear = Math.round(
      (Date.UTC(thu.getFullYear(), thu.getMonth(), thu.getDate()) - Date.UTC(thu.getFullYear(), 0, 1)) /
        86_400_000,
    );
    const week = Math.floor(dayOfYear / 7) + 1;
    return {
      key: `${thu.getFullYear()}-W${String(week).padStart(2, '0')}`,
      year: mon.getFullYear(),
      month: mon.getMonth(),
      day: mon.getDate(),
    };
  });
}

/**
 * Three mood days in the latest finished week and nothing else, so that week is the only request
 * of a run; answers the week.
 */
async function seedLastWeek(page: Page): Promise<{ key: string }> {
  const week = await lastWeek(page);
  await page.evaluate(async ({ year, month, day }) => {
    const care = window.__qelCare!;
    for (const k of [0, 1, 2]) {
      const at = new Date(year, month, day + k, 9).toISOString();
      await care.save('mood', { x: 0.4, y: 0.2, words: [], input: 'tap' }, 'mood_map', at);
    }
  }, week);
  return week;
}

const notAvailable =
  'Couldn’t make this summary. AI summaries aren’t available yet. Everything else on this page works without them.';
const busy =
  'Couldn’t make this summary. The AI service is busy right now. Try again in a minute. This didn’t count toward your daily limit.';
const noSummary = 'Couldn’t make this summary. The AI couldn’t write a summary this time.';
const cardWide: Record<string, string> = {
  disabled: 'AI summaries aren’t available yet. Everything else on this page works without them.',
  notDeployed: 'AI summaries aren’t available yet. Everything else on this page works without them.',
  dailyLimit: 'Today’s AI summary limit is used up. The rest are written tomorrow.',
};

/**
 * Each answer the server can give, forced in turn, and what the week's tile says then. The first
 * comes from the run the card starts; each next one from the tile's Retry.
 */
const failures: {
  mode: string;
  why: string;
  /** whether the tile offers Retry */
  retry: boolean;
  wide?: keyof typeof cardWide;
  /** requests the server sees: a refused token or opt-in is repaired and the request sent once more */
  sent?: number;
}[] = [
  {
    mode: 'throttled',
    why: 'Couldn’t make this summary. Too many requests right now. Try again in a minute.',
    retry: true,
  },
  { mode: 'unavailable', why: busy, retry: true },
  { mode: 'ai_not_opted_in', why: busy, retry: true, sent: 2 },
  {
    mode: 'daily_limit',
    why: 'Couldn’t make this summary. Today’s AI summary limit is used up. The rest are written tomorrow.',
    retry: true,
    wide: 'dailyLimit',
  },
  { mode: 'disabled', why: notAvailable, retry: false, wide: 'disabled' },
  { mode: 'ai_not_allowed', why: notAvailable, retry: false, wide: 'disabled' },
  { mode: 'missing_token', why: notAvailable, retry: false, wide: 'notDeployed' },
  { mode: 'not_found', why: notAvailable, retry: false, wide: 'notDeployed' },
  {
    mode: 'too_little_data',
    why: 'Not enough to summarize: it needs mood check-ins on at least 3 days.',
    retry: false,
  },
  {
    mode: 'already_generated',
    why: 'Couldn’t make this summary, and this period’s AI tries are used up.',
    retry: false,
  },
  {
    mode: 'unauthorized',
    why: 'Couldn’t make this summary. Your session has expired. Sign in again to get an AI summary.',
    retry: true,
    sent: 2,
  },
  {
    mode: 'server_error',
    why: 'Couldn’t make this summary. Something went wrong. Try again later.',
    retry: true,
  },
  { mode: 'no_summary', why: noSummary, retry: true },
  // a confidence the app does not know: the reply cannot be read
  { mode: 'bad_reply', why: noSummary, retry: true },
];

test('each failure the server answers shows its text on the card; Retry writes the summary once it answers again', async ({
  page,
}, info) => {
  test.setTimeout(300_000);
  const email = `ai-fail-${Date.now()}@example.org`;
  await createAccount(page, email);
  const week = await seedLastWeek(page);
  const card = page.getByTestId('insights-ai-summaries');
  const tile = card.getByTestId(`ai-summary-missing-${week.key}`);
  const why = card.getByTestId(`ai-summary-missing-why-${week.key}`);
  const retry = card.getByTestId(`ai-summary-retry-${week.key}`);
  const wide = card.locator('[data-testid^="ai-summaries-failure-"]');

  let sent = 0;
  for (const [i, f] of failures.entries()) {
    await setSummaryMode(page, email, f.mode);
    if (i === 0) {
      await turnAiOn(page);
      await page.locator('[data-nav-tab="Insights"]').click();
    } else if (!failures[i - 1]!.retry) {
      // no Retry after the last answer: a new start asks again, as an answer that said nothing
      // about the data used none of the week's tries
      await reloadAndUnlock(page);
      await page.locator('[data-nav-tab="Insights"]').click();
    } else if (i % 2 === 0) {
      await retry.click();
    } else {
      // the whole row is the control for the keyboard
      await tile.focus();
      await page.keyboard.press('Enter');
    }
    sent += f.sent ?? 1;
    await expect
      .poll(async () => (await summaryCounts(page, email)).requests, { message: f.mode })
      .toBe(sent);
    await expect(why, f.mode).toHaveText(f.why);
    // Retry there and enabled exactly when the failure offers it
    await expect(retry, f.mode).toHaveCount(f.retry ? 1 : 0);
    await expect(retry.and(page.locator(':not([data-disabled="true"])')), f.mode).toHaveCount(
      f.retry ? 1 : 0,
    );
    // the card-wide line: exactly the one of this failure, or none
    await expect(wide, f.mode).toHaveText(f.wide ? [cardWide[f.wide]!] : []);
    await expect(card.getByTestId(`ai-summaries-failure-${f.wide ?? 'none'}`), f.mode).toHaveCount(
      f.wide ? 1 : 0,
    );
    if (f.mode === 'daily_limit') {
      await tile.scrollIntoViewIfNeeded();
      await lookAt(page, info, 'insights-ai-summaries', 'ai-summary-failure');
    }
  }

  // the last two answers ("no summary", an unreadable one) used the week's two tries: a new start
  // sends nothing, and only Retry can ask again
  await reloadAndUnlock(page);
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(why).toHaveText(noSummary);
  await expect(retry).toBeEnabled();
  await expect(wide).toHaveCount(0);
  await runEnded(page);
  expect((await summaryCounts(page, email)).requests).toBe(sent);

  // the server answers again: Retry writes the week's summary and the failures are gone
  await setSummaryMode(page, email, 'normal');
  await retry.click();
  await expect(card.getByTestId(`ai-summary-${week.key}`)).toBeVisible();
  await expect(card.getByTestId(`ai-summary-${week.key}`)).toContainText(
    'You checked in on your mood on 3 of 7 days.',
  );
  await expect(tile).toHaveCount(0);
  await expect(wide).toHaveCount(0);
  expect((await summaryCounts(page, email)).requests).toBe(sent + 1);
});

test('a summary whose statements are mostly false is not kept; the server has spent the week, so Retry says its tries are used up', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `ai-wrong-${Date.now()}@example.org`;
  await createAccount(page, email);
  const week = await seedLastWeek(page);
  await insightsInMode(page, email, 'mostly_false');
  const card = page.getByTestId('insights-ai-summaries');
  const why = card.getByTestId(`ai-summary-missing-why-${week.key}`);
  await expect(why).toHaveText(noSummary);
  await expect(card.getByTestId(`ai-summary-${week.key}`)).toHaveCount(0);
  await expect(card.getByTestId('ai-summary-observation')).toHaveCount(0);
  // the summary was written and sent back, and then refused on the phone
  expect((await summaryCounts(page, email)).requests).toBe(1);

  await setSummaryMode(page, email, 'normal');
  await card.getByTestId(`ai-summary-retry-${week.key}`).click();
  await expect(why).toHaveText('Couldn’t make this summary, and this period’s AI tries are used up.');
  await expect(card.getByTestId(`ai-summary-retry-${week.key}`)).toHaveCount(0);
  expect((await summaryCounts(page, email)).requests).toBe(2);
});

test('a finding whose count of comparison windows is wrong is left out of the month tile and counted as removed', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const email = `ai-bent-${Date.now()}@example.org`;
  await createAccount(page, email);
  const month = await seedWineMonth(page);
  // the service raises each finding's "controls with" by one and keeps its sentence as written
  await insightsInMode(page, email, 'wrong_controls');
  const tile = page.getByTestId(`ai-summary-${month.key}`);
  await expect(tile).toBeVisible({ timeout: 90_000 });
  await runEnded(page);
  // the month's summary came back and is kept for its true statements ...
  expect((await summaryCounts(page, email)).periods).toContain(month.key);
  await expect(tile.getByTestId('ai-summary-observation').first()).toHaveText(
    `You checked in on your mood on ${month.days} of ${month.days} days.Based on ${month.days} days`,
  );
  // ... but the finding whose counts the phone's own do not bear out is gone
  await expect(tile.getByText('What tended to come before')).toHaveCount(0);
  await expect(tile.locator('[data-testid^="ai-finding-"]')).toHaveCount(0);
  await expect(tile.getByTestId(`ai-summary-removed-${month.key}`)).toHaveText(
    /^\d+ statements? (was|were) left out because (it|they) didn’t match your data\.$/,
  );
  await lookAt(page, info, 'insights-ai-summaries', 'ai-month-finding-left-out');
});
