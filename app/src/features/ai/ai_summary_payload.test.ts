import { describe, expect, it } from 'vitest';
import { dailyStats } from '../insights/public';
import { writeStrictJson } from '../../lib/strict_json';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import {
  buildAiSummaryPayload,
  fitAiSummaryPayload,
  PAYLOAD_MAX_BYTES,
  periodStats,
  type AiSummaryPayload,
} from './ai_summary_payload';
import { healthDay, otherDay, partOfDay, type DigestObject } from './day_digest';
import { Timeline } from './pattern_timeline';
import { at, rec, sleep } from '../../test_support/ai_records_for_tests';

const tl = (...rs: DecryptedRecord[]) => Timeline.from(rs, () => true);
const day = (s: string) => at(`${s} 00:00`);
const mood = (t: string, x = 0.4, y = 0.2) => rec('mood_map', t, { x, y });
const med = (t: string, name: string) => rec('meds', t, { name, name_source: 'rxnorm', name_code: '1' });
const supp = (t: string, name: string) =>
  rec('supplements', t, { name, name_source: 'nih-dsld', name_code: '1' });

/** The payload of the week of Mon 2026-03-02 from the records, without a baseline. */
function week(records: DecryptedRecord[]): DigestObject {
  const t = tl(...records);
  const days = dailyStats(records, day('2026-03-02'), day('2026-03-08'));
  return buildAiSummaryPayload(days, null, [], 'week', '2026-W10', 7, periodStats(days, t), t);
}
const digests = (p: DigestObject) => p.days as DigestObject[];

describe('buildAiSummaryPayload', () => {
  it('writes an empty week with its dates and no day digests', () => {
    const p = week([]);
    expect(Object.keys(p)).toEqual([
      'period',
      'period_key',
      'start',
      'end',
      'range_days',
      'mood_area_counts',
      'days',
    ]);
    expect(p).toMatchObject({ start: '2026-03-02', end: '2026-03-08', range_days: 7, days: [] });
    expect(writeStrictJson(p.mood_area_counts)).toBe(
      '{"excited":0,"calm":0,"sad":0,"stressed":0,"middle":0}',
    );
  });

  it('keeps the day numbers of days left out, and a day with only water', () => {
    const p = week([rec('water', '2026-03-04 10:15', { ml: 300 }), mood('2026-03-05 09:00')]);
    expect(digests(p).map((d) => d.day)).toEqual([3, 4]);
    expect(writeStrictJson(digests(p)[0])).toBe(
      '{"day":3,"date":"2026-03-04","weekday":"Wed","times":{"water":["10:15"]},"water_ml":300}',
    );
  });

  it('caps mood points at six and writes numbers as reals where they are reals', () => {
    const ms = Array.from({ length: 9 }, (_, i) => mood(`2026-03-02 0${i}:10`, 0.5, -0.25));
    const d = digests(week([...ms, sleep('2026-03-02', '23:00', '07:00')]))[0]!;
    expect(d.mood_checkins).toBe(9);
    expect(d.mood_points).toHaveLength(6);
    expect(writeStrictJson([d.mood_pleasant, d.mood_energy, d.sleep_hours, d.mood_areas])).toBe(
      '[0.5,-0.25,8.0,{"calm":9}]',
    );
  });

  it('gives an entry at the next midnight to the next day', () => {
    const p = week([mood('2026-03-02 23:59'), mood('2026-03-03 00:00')]);
    expect(digests(p).map((d) => [d.date, d.mood_checkins])).toEqual([
      ['2026-03-02', 1],
      ['2026-03-03', 1],
    ]);
  });

  it('gives a week no outcomes, and a month only its strong ones', () => {
    expect('outcomes' in week([])).toBe(false);
    const t = tl();
    const m = buildAiSummaryPayload([], null, [], 'month', '2026-03', 31, null, t);
    expect('outcomes' in m).toBe(false);
  });
});

describe('periodStats', () => {
  it('equals the plain counts for a week, as reals', () => {
    const rs = [mood('2026-03-02 09:00', -0.5), mood('2026-03-02 18:00'), mood('2026-03-04 09:00')];
    const days = dailyStats(rs, day('2026-03-02'), day('2026-03-08'));
    const s = periodStats(days, tl(...rs))!;
    expect(s).toMatchObject({ days_logged: 2, mood_days: 2, mood_checkins: 3, unpleasant_checkins: 1 });
    expect(
      writeStrictJson({ d: buildAiSummaryPayload(days, null, [], 'week', 'k', 7, s, tl()).period_stats }),
    ).toMatch(/"days_logged":2\.0,"mood_days":2\.0,"mood_checkins":3\.0/);
  });

  it('gives 2.8 logged days a week for 12 days of a 30-day month', () => {
    const rs = Array.from({ length: 12 }, (_, i) => mood(`2026-04-${String(i + 1).padStart(2, '0')} 09:00`));
    const days = dailyStats(rs, day('2026-04-01'), day('2026-04-30'));
    expect(periodStats(days, tl(...rs))?.days_logged).toBe(2.8);
  });

  it('needs five logged days for a baseline, whose weeks run from its first logged day', () => {
    const four = ['2026-02-10', '2026-02-12', '2026-02-20', '2026-02-25'].map((d) => mood(`${d} 09:00`));
    const from = day('2026-02-02');
    const to = day('2026-03-01');
    expect(periodStats(dailyStats(four, from, to), tl(...four), { baseline: true, minDays: 5 })).toBeNull();
    const five = [...four, mood('2026-02-27 09:00')];
    const s = periodStats(dailyStats(five, from, to), tl(...five), { baseline: true, minDays: 5 })!;
    expect(s.weeks).toBe(2.9); // 2026-02-10 to 2026-03-01: 20 days
  });

  it('writes an event rate only when the timeline holds that kind somewhere', () => {
    const other = rec('screen', '2026-02-20 20:00', { duration: 30, what: ['Video'] });
    const m = mood('2026-03-03 09:00');
    const days = dailyStats([m], day('2026-03-02'), day('2026-03-08'));
    expect(periodStats(days, tl(other, m))?.screen_minutes).toBe(0);
    expect(periodStats(days, tl(m))).not.toHaveProperty('screen_minutes');
  });
});

describe('day digests', () => {
  it.each([
    ['04:59', 'night'],
    ['05:00', 'morning'],
    ['11:59', 'morning'],
    ['12:00', 'afternoon'],
    ['21:59', 'evening'],
    ['22:00', 'night'],
  ])('%s is %s', (t, part) => {
    expect(partOfDay(at(`2026-03-02 ${t}`))).toBe(part);
  });

  it('gives at most 16 medicines and supplements a day, medicines first', () => {
    const rs = [
      ...Array.from({ length: 5 }, (_, i) => med(`2026-03-02 08:0${i}`, `Med ${i}`)),
      ...Array.from({ length: 12 }, (_, i) =>
        supp(`2026-03-02 09:${String(i).padStart(2, '0')}`, `Supp ${i}`),
      ),
    ];
    const o = otherDay(tl(...rs), day('2026-03-02'));
    expect([(o.meds as unknown[]).length, (o.supplements as unknown[]).length]).toEqual([5, 11]);
    expect((o.meds as DigestObject[])[0]).toEqual({ time: '08:00', name: 'Med 0', taken: true });
  });

  it('groups symptoms by type and sums pain by area', () => {
    const rs = [
      rec('symptoms', '2026-03-02 08:00', { items: [{ type: 'headache', severity: 4 }] }),
      rec('pain', '2026-03-02 13:00', { level: 6, where: ['Neck', 'Back'] }),
      rec('pain', '2026-03-02 19:30', { level: 3, where: ['Back'] }),
    ];
    const h = healthDay(tl(...rs), day('2026-03-02'));
    expect(writeStrictJson(h.pain)).toBe(
      '{"count":2,"max":6.0,"avg":4.5,"where":["Back","Neck"],"times":["afternoon","evening"],"at":["13:00","19:30"]}',
    );
  });
});

describe('fitAiSummaryPayload', () => {
  /** A payload whose encoded size is `bytes`, with `points`, `details` and `times` bytes to shed. */
  function sized(
    bytes: number,
    parts: { points?: number; details?: number; times?: number },
  ): AiSummaryPayload {
    const dayObj: DigestObject = { day: 1 };
    if (parts.points) dayObj.mood_points = ['x'.repeat(parts.points - 17)]; // ,"mood_points":[""]
    if (parts.times) dayObj.times = 'x'.repeat(parts.times - 11); // ,"times":""
    const p: DigestObject = { days: [dayObj] };
    if (parts.details) p.outcomes = [{ episode_details: ['a', 'b', 'c', 'x'.repeat(parts.details - 3)] }];
    const base = writeStrictJson(p).length;
    p.pad = 'p'.repeat(bytes - base - 9); // ,"pad":""
    expect(writeStrictJson(p).length).toBe(bytes);
    return p;
  }
  const size = (p: AiSummaryPayload | null) => (p === null ? null : writeStrictJson(p).length);

  it('returns a payload of exactly the limit itself', () => {
    const p = sized(PAYLOAD_MAX_BYTES, { points: 100 });
    expect(fitAiSummaryPayload(p)).toBe(p);
  });

  it.each<[string, { points?: number; details?: number; times?: number }, number, string[]]>([
    [
      'one byte over: removing the mood points is enough',
      { points: 100 },
      PAYLOAD_MAX_BYTES + 1,
      ['mood_points'],
    ],
    ['the episode details cut to three', { points: 20, details: 500 }, PAYLOAD_MAX_BYTES + 400, ['details']],
    ['the entry times go last', { points: 20, details: 100, times: 600 }, PAYLOAD_MAX_BYTES + 500, ['times']],
  ])('%s', (_name, parts, bytes, gone) => {
    const p = sized(bytes, parts);
    const fitted = fitAiSummaryPayload(p)!;
    expect(fitted).not.toBeNull();
    expect(fitted).not.toBe(p);
    expect(size(fitted)).toBeLessThanOrEqual(PAYLOAD_MAX_BYTES);
    const d = (fitted.days as DigestObject[])[0]!;
    expect('mood_points' in d).toBe(false);
    if (gone.includes('details') || gone.includes('times'))
      expect(((fitted.outcomes as DigestObject[])[0]!.episode_details as unknown[]).length).toBe(3);
    expect('times' in d).toBe(gone.includes('times') ? false : parts.times !== undefined);
    expect(size(p)).toBe(bytes); // the input is left as it was
  });

  it('gives up ("too large") when shedding everything is not enough', () => {
    expect(fitAiSummaryPayload(sized(PAYLOAD_MAX_BYTES + 1000, { points: 100, times: 100 }))).toBeNull();
  });

  it('measures UTF-8 bytes, not characters', () => {
    const p: DigestObject = { w: 'é'.repeat(PAYLOAD_MAX_BYTES / 2) };
    expect(fitAiSummaryPayload(p)).toBeNull();
  });
});
