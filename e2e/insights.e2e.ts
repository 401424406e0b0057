import { expect, test, type Page } from '@playwright/test';
import { addDays, format, startOfDay } from 'date-fns';
import { lookAt } from './accessibility';
import { createAccount, reloadAndUnlock } from './session_helpers';

type Saved = [category: string, kind: string, at: string, data: Record<string, unknown>];

/**
 * Ninety days of varied entries ending today: one or two check-ins a day (more pleasant after
 * a long night and on days with people, every fifth day without one), sleep, energy or stress,
 * time with people, food with nutrition, a daylight entry a day whose length grows through the
 * range, weather on some days, follow-ups, and a life event that started 20 days ago.
 */
function fixture(now: Date): { saved: Saved[]; eventStart: Date } {
  const today = startOfDay(now);
  const at = (daysBack: number, hour: number, minute = 0) => {
    const d = addDays(today, -daysBack);
    d.setHours(hour, minute, 0, 0);
    return d.toISOString();
  };
  const saved: Saved[] = [];
  for (let k = 89; k >= 0; k--) {
    const longNight = k % 3 !== 0;
    const social = k % 4 === 0;
    const lift = (longNight ? 0.3 : -0.3) + (social ? 0.2 : 0) + (k < 30 ? 0.1 : -0.1);
    saved.push([
      'sleep',
      'sleep',
      at(k, 7),
      { bed: longNight ? '22:30' : '01:00', wake: '07:00', quality: 3 },
    ]);
    if (k % 11 !== 8) {
      const words = lift > 0.2 ? ['content'] : lift < 0 ? ['tired'] : [];
      saved.push([
        'mood',
        'mood_map',
        at(k, 9),
        { x: lift, y: k % 2 === 0 ? 0.4 : -0.35, words, input: 'tap' },
      ]);
      if (k % 7 === 0) {
        saved.push([
          'mood',
          'mood_map',
          at(k, 20),
          {
            x: Math.min(1, lift + 0.3),
            y: 0.1,
            words: ['relaxed'],
            input: 'tap',
            followUpOf: { id: `F${k}` },
          },
        ]);
      }
    }
    saved.push(['mood', k % 2 === 0 ? 'energy' : 'stress', at(k, 12), { level: 3 + (k % 6) }]);
    if (social)
      saved.push(['social', 'people', at(k, 18), { with: ['Friends'], who: 'Sam', duration: '1h' }]);
    if (k % 2 === 1) {
      saved.push([
        'food',
        'food',
        at(k, 13),
        { name: 'Lentil soup', kcal: 320, protein: 18, carbs: 40, fat: 9 },
      ]);
    }
    const minutes = 560 + Math.round((89 - k) * 1.6);
    const sunrise = `0${7 - Math.floor((89 - k) / 45)}:${String(10 + (k % 40)).padStart(2, '0')}`;
    saved.push([
      'daylight',
      'daylight',
      at(k, 6),
      { day_length_minutes: minutes, sunrise, sunset: '18:40', source: 'on_device' },
    ]);
    if (k % 3 === 1) {
      saved.push([
        'weather',
        'weather',
        at(k, 14),
        {
          high_c: 12 + (k % 8),
          low_c: 4,
          precip_mm: k % 2 ? 2.5 : 0,
          cloud_pct: 20 + ((k * 13) % 80),
          rain: k % 2 === 1,
        },
      ]);
    }
  }
  const eventStart = addDays(today, -20);
  saved.push([
    'journal',
    'life_event_list',
    at(0, 8),
    { events: [{ id: 'ev-new-job', name: 'New job', start: format(eventStart, 'yyyy-MM-dd') }] },
  ]);
  return { saved, eventStart };
}

/** Writes the entries through the app's own vault, a few at a time; follow-ups name their earlier check-in. */
async function seed(page: Page, saved: Saved[]): Promise<void> {
  await page.evaluate(async (rows) => {
    const care = window.__qelCare!;
    const ids = new Map<string, string>();
    const first = new Map<string, string>();
    for (const [, kind, at, data] of rows) {
      if (kind === 'mood_map' && !('followUpOf' in data)) first.set(at.slice(0, 10), at);
    }
    const plain = rows.filter(([, , , d]) => !('followUpOf' in d));
    for (let i = 0; i < plain.length; i += 12) {
      await Promise.all(
        plain.slice(i, i + 12).map(async ([c, k, t, d]) => {
          const id = await care.save(c, d, k, t);
          if (k === 'mood_map') ids.set(t, id);
        }),
      );
    }
    for (const [c, k, t, d] of rows) {
      if (!('followUpOf' in d)) continue;
      const earlier = first.get(t.slice(0, 10));
      const id = earlier ? ids.get(earlier) : undefined;
      if (id) await care.save(c, { ...d, followUpOf: { id } }, k, t);
    }
  }, saved);
}

/** The page as a whole, in both schemes, at its top, middle and end. */
const whole = (name: string) =>
  ['insights-page', name, { scroller: '[data-testid="insights-page"] > main' }] as const;

async function openInsights(page: Page): Promise<void> {
  await page.locator('[data-nav-tab="Insights"]').click();
  await expect(page.getByTestId('insights-page')).toBeVisible();
  await expect(page.getByTestId('insights-loading')).toHaveCount(0);
}

test('the Insights page over 90 days: ranges kept, the day sheet, splits by daylight and a life event', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  await createAccount(page, `insights-${Date.now()}@example.org`);
  const now = new Date();
  const { saved, eventStart } = fixture(now);
  await seed(page, saved);
  await reloadAndUnlock(page);
  await openInsights(page);

  const range = page.getByTestId('insights-range');
  await expect(range.getByRole('button', { pressed: true })).toHaveText('Week');
  await expect(page.getByTestId('insights-progress')).toHaveCount(0);
  await expect(page.getByTestId('insights-trends')).toContainText(
    `${format(addDays(now, -6), 'MMM d')} – ${format(now, 'MMM d')}`,
  );
  await expect(page.getByTestId('insights-partial')).toHaveCount(0);
  await lookAt(page, info, ...whole('insights-week'));

  // 90 days from the cache at once, kept after a reload.
  await page.getByTestId('insights-range-90').click();
  await expect(range.getByRole('button', { pressed: true })).toHaveText('3 months');
  await expect(page.getByTestId('insights-trends')).toContainText(format(addDays(now, -89), 'MMM d'));
  await expect(page.getByTestId('insights-mood-chart')).toHaveAttribute(
    'aria-label',
    /^Daily mood, \d+ days with check-ins$/,
  );
  await expect(page.getByTestId('observation-card')).toBeVisible();
  await expect(page.getByTestId('insights-links').getByTestId('links-row')).not.toHaveCount(0);
  await lookAt(page, info, ...whole('insights-90'));
  // by keyboard
  await page.getByTestId('insights-range-30').focus();
  await page.keyboard.press('Space');
  await expect(range.getByRole('button', { pressed: true })).toHaveText('Month');
  await reloadAndUnlock(page);
  await openInsights(page);
  await expect(range.getByRole('button', { pressed: true })).toHaveText('Month');

  // A tap on the last day's dot opens its sheet; its column stays highlighted until it closes.
  const chart = page.getByTestId('insights-mood-chart');
  await chart.scrollIntoViewIfNeeded();
  const box = (await chart.boundingBox())!;
  const w = (box.width - 74) / 30;
  await page.mouse.click(box.x + 74 + 29.5 * w, box.y + 75);
  const sheet = page.getByTestId('insights-day-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(format(now, 'EEEE, MMM d'));
  await expect(sheet.getByTestId('insights-day-average')).toContainText('Day average: ');
  await expect(sheet.getByTestId('insights-day-daylight')).toContainText('h of daylight');
  // the tapped column stays highlighted in every chart until the sheet closes
  await expect(chart).toHaveAttribute('data-selected-day', '29');
  await expect(page.getByTestId('insights-sleep-chart')).toHaveAttribute('data-selected-day', '29');
  await lookAt(page, info, 'insights-day-sheet', 'insights-day-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(chart).not.toHaveAttribute('data-selected-day');
  // A tap in the label gutter does nothing.
  await page.mouse.click(box.x + 30, box.y + 75);
  await expect(sheet).toHaveCount(0);

  // By keyboard: the chart takes focus, arrows choose a day with check-ins, Enter opens it.
  await page.getByTestId('insights-mood-chart-box').focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // An extra chart by keyboard; the chip reads as pressed.
  await page.getByTestId('insights-extra-energy').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('insights-energy-chart')).toBeVisible();
  await expect(page.getByTestId('insights-extra-energy')).toHaveAttribute('aria-pressed', 'true');

  // The mood card split by daylight, then around the life event.
  const card = page.getByTestId('insights-mood-areas');
  await card.scrollIntoViewIfNeeded();
  await card.getByTestId('mood-daylight-chip').click();
  await expect(card.getByTestId('mood-daylight-shorter')).toContainText('Shorter days (under ');
  await expect(card.getByTestId('mood-daylight-longer')).toContainText('Longer days (over ');
  await expect(card.getByTestId('mood-daylight-median')).toContainText('Median daylight in this range: ');
  await expect(card.getByTestId('insights-mood-map')).toHaveAttribute(
    'aria-label',
    /^Mood Map split by daylight: /,
  );
  await lookAt(page, info, 'insights-mood-areas', 'insights-mood-daylight');
  await card.getByTestId('mood-event-chip-ev-new-job').click();
  await expect(card.getByTestId('mood-daylight-chip')).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByTestId('mood-event-before')).toContainText(
    `Before ${format(eventStart, 'MMM d, y')}`,
  );
  await expect(card.getByTestId('mood-event-after')).toContainText(
    `From ${format(eventStart, 'MMM d, y')} on`,
  );
  await expect(card.getByTestId('insights-mood-map')).toHaveAttribute(
    'aria-label',
    /^Mood Map split at New job: /,
  );
  await lookAt(page, info, 'insights-mood-areas', 'insights-mood-event');
  await card.getByTestId('mood-event-chip-ev-new-job').click();
  await expect(card.getByTestId('insights-mood-map')).toHaveAttribute(
    'aria-label',
    /^Mood Map with \d+ check-ins: /,
  );

  // Nothing the entries hold reaches the console.
  for (const word of ['Lentil', 'New job', 'Sam']) expect(errors.join('\n')).not.toContain(word);
});

test('a fresh account: the progress card, no observation and the empty trend line', async ({
  page,
}, info) => {
  await createAccount(page, `insights-empty-${Date.now()}@example.org`);
  await openInsights(page);
  await expect(page.getByTestId('insights-progress')).toContainText('0 of 7 check-in days');
  await expect(page.getByTestId('insights-progress-text')).toHaveText(
    'Check in on 7 different days and trends and observations will appear here. Nothing is locked; this just avoids reading too much into a few days.',
  );
  await expect(page.getByTestId('insights-trends')).toContainText('No check-ins in this range yet.');
  await expect(page.getByTestId('insights-mood-map')).toHaveAttribute(
    'aria-label',
    'Mood Map, no check-ins yet',
  );
  await lookAt(page, info, 'insights-page', 'insights-empty', {
    scroller: '[data-testid="insights-page"] > main',
  });
});
