import { describe, expect, it } from 'vitest';
import { episodesByKey, foodNameCheckFor, outcomeEpisodes, outcomeLabel, Timeline } from './ai_patterns';
import { at, rec, sleep } from '../../test_support/ai_records_for_tests';
import type { DecryptedRecord } from '../../vault/decrypted_record';

const tl = (...r: DecryptedRecord[]) =>
  Timeline.from(
    r,
    foodNameCheckFor(() => false),
  );
const keys = (...r: DecryptedRecord[]) => outcomeEpisodes(tl(...r)).map((e) => e.key);

describe('outcomeEpisodes', () => {
  it.each([
    [-0.5, 0.6, ['unpleasant_mood', 'tense_mood']],
    [-0.3, 0, ['unpleasant_mood']],
    [-0.29, 0.4, ['tense_mood']],
    [0, 0.9, []],
  ])('a mood at x %s, y %s gives %j', (x, y, want) => {
    expect(keys(rec('mood_map', '2026-03-04 09:00', { x, y }))).toEqual(want);
  });

  it.each([
    ['stress', 7, ['high_stress']],
    ['stress', 6.9, []],
    ['energy', 3, ['low_energy']],
    ['energy', 3.1, []],
    ['pain', 4, ['pain']],
    ['pain', 3.9, []],
  ])('%s at %s gives %j, with the level as severity', (kind, level, want) => {
    const eps = outcomeEpisodes(tl(rec(kind, '2026-03-04 09:00', { level })));
    expect(eps.map((e) => e.key)).toEqual(want);
    for (const e of eps) expect(e.severity).toBe(level);
  });

  it.each([
    ['22:01', '04:00', undefined, true],
    ['23:00', '07:00', 'Poor', true],
    ['01:00', '07:00', 'Fair', false],
  ])('a night from %s to %s rated %s is poor: %s, at its bedtime', (bed, wake, quality, poor) => {
    const eps = outcomeEpisodes(tl(sleep('2026-03-04', bed, wake, quality)));
    expect(eps.map((e) => [e.key, e.time.getHours()])).toEqual(
      poor ? [['poor_sleep', Number(bed.slice(0, 2))]] : [],
    );
  });

  it('one symptoms record with two symptoms gives two keys at the same time, severity or none', () => {
    const eps = outcomeEpisodes(tl(rec('symptoms', '2026-03-04 09:00', { which: ['Headache', 'Nausea'] })));
    expect(eps).toEqual([
      { key: 'symptom:headache', time: at('2026-03-04 09:00'), severity: null },
      { key: 'symptom:nausea', time: at('2026-03-04 09:00'), severity: null },
    ]);
  });
});

describe('episodesByKey', () => {
  it('drops repeats closer than 2 hours to the last kept episode', () => {
    const t = tl(
      ...['08:00', '09:30', '10:30', '12:29', '12:30'].map((c) =>
        rec('symptoms', `2026-03-04 ${c}`, { which: ['Headache'] }),
      ),
    );
    const got = episodesByKey(t, at('2026-03-04 00:00'), at('2026-03-04 00:00')).get('symptom:headache');
    expect(got?.map((e) => e.time)).toEqual([
      at('2026-03-04 08:00'),
      at('2026-03-04 10:30'),
      at('2026-03-04 12:30'),
    ]);
  });

  it('covers whole days from the first to the last: a night begun the evening before stays out', () => {
    const t = tl(
      sleep('2026-03-04', '23:30', '04:00'),
      sleep('2026-03-06', '23:30', '04:00'),
      rec('stress', '2026-03-06 23:59', { level: 9 }),
      rec('stress', '2026-03-07 00:00', { level: 9 }),
    );
    const m = episodesByKey(t, at('2026-03-04 15:00'), at('2026-03-06 15:00'));
    expect(m.get('poor_sleep')?.map((e) => e.time)).toEqual([at('2026-03-05 23:30')]);
    expect(m.get('high_stress')?.map((e) => e.time)).toEqual([at('2026-03-06 23:59')]);
  });

  it('is empty for an empty timeline', () => {
    expect(outcomeEpisodes(tl())).toEqual([]);
    expect(episodesByKey(tl(), at('2026-03-01 00:00'), at('2026-03-31 00:00')).size).toBe(0);
  });
});

it.each([
  ['pain', 'pain (4/10 or more)'],
  ['tense_mood', 'tense, unpleasant moods'],
  ['poor_sleep', 'poor nights of sleep'],
  ['symptom:headache', 'headache'],
  ['constructor', 'constructor'],
  ['whatever', 'whatever'],
])('outcomeLabel(%s) is %s', (key, label) => {
  expect(outcomeLabel(key)).toBe(label);
});
