// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { expect, it } from 'vitest';
import { controlWindows, episodesByKey, foodNameCheckFor, Timeline } from './ai_patterns';
import { rec } from '../../test_support/ai_records_for_tests';

/** The calendar day of each zone's spring-forward night in 2026 (its day lasts 23 hours). */
const spring: Record<string, [number, number]> = {
  'Europe/London': [2, 29],
  'America/New_York': [2, 8],
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

it(`control days on either side of the short spring day in ${zone} are equally near`, () => {
  const [month, day] = spring[zone]!;
  const d = (n: number, h = 12, m = 0) => new Date(2026, month, day + n, h, m);
  const stamp = (t: Date) =>
    `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')} ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
  const t = Timeline.from(
    [
      rec('water', stamp(d(-1)), { ml: 250 }),
      rec('water', stamp(d(1)), { ml: 250 }),
      rec('symptoms', stamp(d(0, 14, 20)), { which: ['Headache'] }),
    ],
    foodNameCheckFor(() => false),
  );
  const first = d(-5, 0);
  const last = d(5, 0);
  const eps = episodesByKey(t, first, last).get('symptom:headache')!;
  // The short day lies 23 hours before the next midnight: one calendar day away, as the day before
  // is, so the earlier day comes first.
  expect(controlWindows(t, first, last, 'symptom:headache', eps)).toEqual([d(-1, 14, 20), d(1, 14, 20)]);
});
