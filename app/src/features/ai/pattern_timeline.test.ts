import { describe, expect, it } from 'vitest';
import { foodNameCheckFor, listedProductName, tagsFor, Timeline, type FoodNameCheck } from './ai_patterns';
import { at, rec, sleep } from '../../test_support/ai_records_for_tests';
import type { DecryptedRecord } from '../../vault/decrypted_record';

const generic = new Set(['Latte', 'Banana']);
const nameOk: FoodNameCheck = foodNameCheckFor((n) => generic.has(n));
const one = (...r: DecryptedRecord[]) => Timeline.from(r, nameOk);

describe('Timeline.from foods', () => {
  it('reads an item with quantity, serving, energy and fat', () => {
    const t = one(
      rec('food', '2026-03-04 12:00', {
        meal: 'Lunch',
        items: [{ what: ' Banana ', qty: 2, kcal: 150, fat: 8, servingG: 40.4, source: 'usda-fdc' }],
      }),
    );
    expect(t.foods).toHaveLength(1);
    const f = t.foods[0]!;
    expect([f.name, f.meal, f.grams, f.kcal, f.what]).toEqual(['Banana', 'Lunch', 81, 300, 'Banana']);
    expect(f.tags).toEqual(['fatty']);
    expect(f.macros?.kcal).toBe(300);
  });

  it.each([
    ['usda-fdc', undefined, 'Latte', ['caffeine', 'dairy']],
    ['custom', undefined, null, ['caffeine', 'dairy']],
    ['openfoodfacts', '123', 'Latte', ['caffeine', 'dairy']],
    ['openfoodfacts', undefined, null, ['caffeine', 'dairy']],
  ])('a latte from %s (code %s) has name %s', (source, offCode, name, tags) => {
    const item: Record<string, unknown> = { what: 'Latte', source };
    if (offCode) item.offCode = offCode;
    const f = one(rec('food', '2026-03-04 08:00', { items: [item] })).foods[0]!;
    expect(f.name).toBe(name);
    expect(f.tags).toEqual(tags);
  });

  it('an empty item list logs the day without a food; no items reads the entry as one item', () => {
    const t = one(
      rec('food', '2026-03-04 08:00', { items: [] }),
      rec('food', '2026-03-05 08:00', { what: 'toast', meal: 'Brunch' }),
    );
    expect(t.foods.map((f) => [f.what, f.meal, f.name])).toEqual([['toast', null, null]]);
    expect([...t.loggedDays].sort()).toEqual(['2026-03-04', '2026-03-05']);
  });

  it.each([
    ['decaf latte', null, ['dairy']],
    ['herbal tea', null, []],
    ['beer', null, ['alcohol', 'gluten']],
    ['cheeseburger', null, ['fatty']],
    ['cheese burger', null, ['dairy', 'gluten', 'fatty']],
    ['salad', 15, ['fatty']],
    ['fries', 20, ['fatty']],
    ['great weather', null, []],
  ] as const)('tags of %s (fat %s)', (what, fat, tags) => {
    expect(tagsFor(what, fat)).toEqual(tags);
  });

  it('a name outside the allowed characters never passes', () => {
    expect(nameOk('Latte ☕', 'usda-fdc', false)).toBe(false);
    expect(nameOk('x'.repeat(61), 'openfoodfacts', true)).toBe(false);
  });
});

describe('Timeline.from sleeps', () => {
  it('wakes on the record day and starts a duration earlier', () => {
    const t = one(sleep('2026-03-04', '23:30', '07:00', 'Good'));
    const s = t.sleeps[0]!;
    expect([s.start, s.end, s.quality, s.hours]).toEqual([
      at('2026-03-03 23:30'),
      at('2026-03-04 07:00'),
      'Good',
      7.5,
    ]);
  });

  it.each([
    ['three wake parts', { bed: '23:00', wake: '07:00:00' }],
    ['no bed time', { wake: '07:00' }],
  ])('%s gives no night but logs the day', (_label, data) => {
    const t = one(rec('sleep', '2026-03-04 07:00', data));
    expect(t.sleeps).toHaveLength(0);
    expect(t.isLoggedDay(at('2026-03-04 00:00'))).toBe(true);
  });

  it('the sleep before t includes a wake at t; the last food before t excludes a food at t', () => {
    const t = one(
      sleep('2026-03-04', '23:00', '07:00'),
      rec('food', '2026-03-04 07:00', { what: 'toast' }),
      rec('food', '2026-03-04 06:00', { what: 'milk' }),
    );
    expect(t.sleepBefore(at('2026-03-04 07:00'))?.end).toEqual(at('2026-03-04 07:00'));
    expect(t.sleepBefore(at('2026-03-05 07:00'))).toBeNull();
    expect(t.lastFoodBefore(at('2026-03-04 07:00'))?.what).toBe('milk');
  });

  it.each([
    ['03:00', null],
    ['10:00', '07:00'],
    ['22:59', '07:00'],
    ['23:00', null],
  ])('with no sleep logged, awake since at %s is %s', (clock, since) => {
    const t = one();
    expect(t.awakeSince(at(`2026-03-04 ${clock}`))).toEqual(since ? at(`2026-03-04 ${since}`) : null);
  });

  it('is asleep inside a night and awake since its end afterwards', () => {
    const t = one(sleep('2026-03-04', '23:00', '06:30'));
    expect(t.awakeSince(at('2026-03-04 02:00'))).toBeNull();
    expect(t.awakeSince(at('2026-03-04 12:00'))).toEqual(at('2026-03-04 06:30'));
  });
});

describe('Timeline.from events', () => {
  it('symptoms: sleeplessness alone counts nothing; types are trimmed, lower-cased and deduplicated', () => {
    const t = one(
      rec('symptoms', '2026-03-04 08:00', { which: ['Sleeplessness'] }),
      rec('symptoms', '2026-03-05 08:00', {
        which: ['Headache', 'headache ', 'Tingling', 'Itch'],
        severity: 5,
      }),
    );
    expect(t.events.map((e) => e.data)).toEqual([
      { type: 'headache', severity: 5 },
      { type: 'other', severity: 5 },
    ]);
    expect([...t.loggedDays]).toEqual(['2026-03-05']);
  });

  it.each([0, 12000])('water of %s ml adds nothing and logs nothing', (ml) => {
    const t = one(rec('water', '2026-03-04 08:00', { ml }));
    expect([t.events.length, t.loggedDays.size]).toEqual([0, 0]);
  });

  it('reads glasses of water as rounded millilitres', () => {
    expect(one(rec('water', '2026-03-04 08:00', { glasses: 1 })).events[0]!.data).toEqual({ ml: 237 });
  });

  it('medicines only from the shipped tables, brackets made round', () => {
    const t = one(
      rec('meds', '2026-03-04 08:00', { name: 'Ibuprofen 200 mg' }),
      rec('meds', '2026-03-04 09:00', {
        name: ' Ibuprofen [Advil] ',
        name_source: 'rxnorm',
        name_code: '5640',
      }),
      rec('supplements', '2026-03-04 10:00', {
        name: 'Vitamin D',
        name_source: 'nih-dsld',
        name_code: '1',
        taken: false,
      }),
      rec('supplements', '2026-03-04 11:00', { name: 'Fish oil', name_source: 'rxnorm', name_code: '1' }),
    );
    expect(t.events.map((e) => [e.kind, e.data])).toEqual([
      ['meds', { name: 'Ibuprofen (Advil)', taken: true }],
      ['supplement', { name: 'Vitamin D', taken: false }],
    ]);
    expect(listedProductName({ name: 'A', name_source: 'rxnorm', name_code: '' }, ['rxnorm'])).toBeNull();
  });

  it('people alone is no social time; outings are in person', () => {
    const t = one(
      rec('people', '2026-03-04 08:00', { with: ['Alone'] }),
      rec('people', '2026-03-04 09:00', {
        with: ['Alone', 'Friends'],
        duration: '1h',
        how: 'Call',
        feeling: 'Good',
      }),
      rec('outing', '2026-03-04 10:00', {
        start: at('2026-03-04 10:00').toISOString(),
        end: at('2026-03-04 11:30').toISOString(),
        feeling: 'Sublime',
      }),
    );
    expect(t.evs('social', at('2026-03-04 00:00'), at('2026-03-05 00:00')).map((e) => e.data)).toEqual([
      { minutes: 60, how: 'Call', feeling: 'Good' },
      { minutes: 90, how: 'In person', feeling: null },
    ]);
  });

  it('keeps only known words, picks sorted and deduplicated', () => {
    const t = one(
      rec('activity', '2026-03-04 08:00', { type: 'Swim', duration: '30m', effort: 'Hard' }),
      rec('screen', '2026-03-04 09:00', { what: ['Video', 'Social media', 'Video', 'Doom'], duration: 45 }),
      rec('conflict', '2026-03-04 10:00', { intensity: 6, resolved: 'yes' }),
      rec('conflict', '2026-03-04 11:00', { resolved: false }),
      rec('pain', '2026-03-04 12:00', { level: 5, where: ['Back', 'Knee', 'Head'] }),
      rec('pain', '2026-03-04 13:00', { where: ['Back'] }),
      rec('support', '2026-03-04 14:00', { direction: 'Maybe' }),
      rec('cycle', '2026-03-04 15:00', { event: 'Period day', flow: 'Light', symptoms: ['Acne', 'Cramps'] }),
      rec('strength', '2026-03-04 16:00', { sets: 3.9 }),
      rec('journal', '2026-03-05 08:00', { text: 'secret' }),
    );
    expect(t.events.map((e) => [e.kind, e.data])).toEqual([
      ['activity', { type: null, minutes: 30, effort: 'Hard' }],
      ['screen', { minutes: 45, what: ['Social media', 'Video'] }],
      ['conflict', { intensity: 6 }],
      ['conflict', { intensity: null, resolved: false }],
      ['pain', { level: 5, where: ['Back', 'Head'] }],
      ['cycle', { event: 'Period day', flow: 'Light', symptoms: ['Acne', 'Cramps'] }],
      ['strength', { sets: 3 }],
    ]);
    expect([...t.loggedDays]).toEqual(['2026-03-04']);
  });

  it('sorts records given in any order and filters windows start-inclusive, end-exclusive', () => {
    const t = one(
      rec('stress', '2026-03-04 13:00', { level: 3 }),
      rec('stress', '2026-03-04 07:00', { level: 8 }),
      rec('mood_map', '2026-03-04 09:00', { x: -0.5, y: 0.6 }),
    );
    expect(t.events.map((e) => e.kind)).toEqual(['stress', 'mood', 'stress']);
    expect(t.evs('stress', at('2026-03-04 07:00'), at('2026-03-04 13:00')).map((e) => e.data.level)).toEqual([
      8,
    ]);
    expect(t.eventsIn(at('2026-03-04 07:00'), at('2026-03-04 13:01'))).toHaveLength(3);
  });
});

it('never fails on odd content: wrong types are skipped, their records still counted where due', () => {
  const odd = { items: 'x', what: 7, qty: 'two', kcal: NaN, level: '5', which: 'Headache', with: 'Friends' };
  const kinds = [
    'food',
    'sleep',
    'mood_map',
    'stress',
    'pain',
    'symptoms',
    'people',
    'outing',
    'water',
    'meds',
    'cycle',
  ];
  const t = Timeline.from(
    [
      ...kinds.map((k) =>
        rec(k, '2026-03-04 08:00', { ...odd, wake: { h: 7 }, bed: null, x: 'left', start: 3 }),
      ),
      rec('food', '2026-03-05 08:00', { items: [null, 3, { what: 'tea', qty: 'two', source: 9 }] }),
    ],
    nameOk,
  );
  expect(t.foods.map((f) => [f.what, f.kcal, f.name])).toEqual([
    [null, null, null],
    ['tea', null, null],
  ]);
  expect(t.events.map((e) => e.kind)).toEqual(['social', 'social']);
  expect([...t.loggedDays].sort()).toEqual(['2026-03-04', '2026-03-05']);
});
