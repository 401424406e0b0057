import { describe, expect, it } from 'vitest';
import { episodeDetail, episodeSummary, foodNameCheckFor, Timeline } from './ai_patterns';
import { at, rec, sleep } from '../../test_support/ai_records_for_tests';
import type { DecryptedRecord } from '../../vault/decrypted_record';

const tl = (...r: DecryptedRecord[]) =>
  Timeline.from(
    r,
    foodNameCheckFor((n) => n === 'Banana'),
  );
const t0 = at('2026-03-04 09:00');

describe('episode details', () => {
  it('an episode with nothing before it has its head, null since food and empty lists', () => {
    expect(episodeDetail(tl(), t0, null)).toEqual({
      date: '2026-03-04',
      time: '09:00',
      time_of_day: 'morning',
      weekday: 'Wed',
      min_since_food: null,
      foods: [],
      checkins: [],
      activity: [],
      social: [],
      other: [],
    });
  });

  it('dates an episode by its day key, the year in four digits', () => {
    expect(episodeDetail(tl(), at('0999-03-04 09:00'), null).date).toBe('0999-03-04');
  });

  it('writes the keys in order with the night before, the foods and the bed time after food', () => {
    const t = tl(
      rec('food', '2026-03-03 20:10', { what: 'Banana', meal: 'Snack', servingG: 118, source: 'usda-fdc' }),
      sleep('2026-03-04', '22:40', '06:30', 'Fair'),
      rec('food', '2026-03-04 07:15', { what: 'toast with butter' }),
      rec('food', '2026-03-04 08:00', { what: '' }),
    );
    const d = episodeDetail(t, t0, 6.25);
    expect(Object.keys(d)).toEqual([
      'date',
      'time',
      'time_of_day',
      'weekday',
      'severity',
      'min_since_food',
      'sleep_hours_before',
      'sleep_quality_before',
      'foods',
      'checkins',
      'activity',
      'social',
      'other',
    ]);
    expect(d).toMatchObject({
      severity: 6.3,
      min_since_food: 60,
      sleep_hours_before: 7.8,
      sleep_quality_before: 'Fair',
    });
    expect(d.foods).toEqual([
      { min_before: 60, time: '08:00' },
      { min_before: 105, time: '07:15', tags: ['dairy', 'gluten'] },
    ]);
    // The last food (08:00) came after the night's start, so no bed time follows it.
    expect(d).not.toHaveProperty('bed_min_after_food');
    const before = episodeDetail(t, at('2026-03-04 02:00'), null);
    expect(before).toMatchObject({ bed_min_after_food: 150, min_since_food: 350 });
    expect(before.foods).toEqual([
      { min_before: 350, time: '20:10', name: 'Banana', meal: 'Snack', grams: 118 },
    ]);
  });

  it('keeps the 12 newest check-ins of the 6 hours before, newest first, rounding halves away', () => {
    const checkins = Array.from({ length: 15 }, (_, i) =>
      rec(
        'stress',
        `2026-03-04 ${String(3 + Math.floor((i * 24) / 60)).padStart(2, '0')}:${String((i * 24) % 60).padStart(2, '0')}`,
        {
          level: 7.25,
        },
      ),
    );
    const d = episodeDetail(tl(...checkins, rec('stress', '2026-03-04 09:00', { level: 1 })), t0, null);
    const list = d.checkins as { min_before: number; level: number; kind: string }[];
    expect(list).toHaveLength(12);
    expect(list[0]).toEqual({ min_before: 24, time: '08:36', kind: 'stress', level: 7.3 });
    expect(list.map((c) => c.min_before)).toEqual([24, 48, 72, 96, 120, 144, 168, 192, 216, 240, 264, 288]);
    const edge = episodeDetail(tl(rec('pain', '2026-03-04 03:00', { level: 5 })), t0, null);
    expect(edge.checkins).toEqual([{ min_before: 360, time: '03:00', kind: 'pain', level: 5 }]);
  });

  it('sorts events into their lists with only the keys they have', () => {
    const t = tl(
      rec('mood_map', '2026-03-04 08:00', { x: -0.555, y: 0.1 }),
      rec('symptoms', '2026-03-04 08:10', { which: ['Nausea'] }),
      rec('activity', '2026-03-04 07:00', { type: 'Walk', duration: '30m' }),
      rec('strength', '2026-03-04 07:30', {}),
      rec('conflict', '2026-03-04 06:00', { intensity: 3.25, resolved: true }),
      rec('people', '2026-03-04 06:30', { with: ['Family'], how: 'Call' }),
      rec('water', '2026-03-04 08:20', { ml: 250 }),
      rec('homework', '2026-03-04 08:30', { done: 'yes' }),
      rec('cycle', '2026-03-04 08:40', { event: 'Spotting' }),
    );
    const d = episodeDetail(t, t0, null);
    expect(d.checkins).toEqual([
      { min_before: 50, time: '08:10', kind: 'symptom', type: 'nausea' },
      { min_before: 60, time: '08:00', kind: 'mood', pleasant: -0.56, energy: 0.1 },
    ]);
    expect(d.activity).toEqual([
      { min_before: 90, time: '07:30', kind: 'strength' },
      { min_before: 120, time: '07:00', kind: 'activity', type: 'Walk', minutes: 30 },
    ]);
    expect(d.social).toEqual([
      { min_before: 150, time: '06:30', kind: 'social', how: 'Call' },
      { min_before: 180, time: '06:00', kind: 'conflict', intensity: 3.3, resolved: true },
    ]);
    expect(d.other).toEqual([
      { min_before: 20, time: '08:40', kind: 'cycle', event: 'Spotting' },
      { min_before: 30, time: '08:30', kind: 'homework', done: false },
      { min_before: 40, time: '08:20', kind: 'water', ml: 250 },
    ]);
  });

  it('the short summary has only the head and the night before', () => {
    const t = tl(sleep('2026-03-04', '23:00', '07:00'), rec('food', '2026-03-04 08:00', { what: 'toast' }));
    expect(episodeSummary(t, t0, null)).toEqual({
      date: '2026-03-04',
      time: '09:00',
      time_of_day: 'morning',
      weekday: 'Wed',
      sleep_hours_before: 8,
    });
    expect(episodeSummary(t, t0, 2)).toHaveProperty('severity', 2);
  });
});
