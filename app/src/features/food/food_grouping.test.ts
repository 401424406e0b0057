import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { foodDayItems, foodSummaryData, latestGroupFoodByMeal } from './food_grouping';

const rec = (id: string, kind: string, hh: number, mm: number, data: Record<string, unknown> = {}) =>
  new DecryptedRecord('2026-03-03', 1, id, kind === 'food' ? 'food' : 'mood', {
    kind,
    ts: new Date(2026, 2, 3, hh, mm).toISOString(),
    data,
  });

const rows = (items: ReturnType<typeof foodDayItems>) => items.map((i) => i.meal ?? i.record!.id);

describe('foodDayItems', () => {
  const lunch = rec('lunch', 'food', 12, 30, { meal: 'Lunch' });
  const breakfast = rec('breakfast', 'food', 8, 0, { meal: 'Breakfast' });
  const mood = rec('mood', 'mood_map', 10, 0);
  const plain = rec('plain', 'food', 15, 0);

  it('puts each meal under its header, blocks at their first time, unlabelled food without one', () => {
    expect(rows(foodDayItems([lunch, breakfast, mood, plain], true))).toEqual([
      'Breakfast',
      'breakfast',
      'mood',
      'Lunch',
      'lunch',
      'plain',
    ]);
  });

  it('keeps two lunches in one block at the first one, before a later dinner', () => {
    const late = rec('late', 'food', 19, 0, { meal: 'Lunch' });
    const dinner = rec('dinner', 'food', 18, 0, { meal: 'Dinner' });
    expect(rows(foodDayItems([late, dinner, rec('noon', 'food', 12, 0, { meal: 'Lunch' })], true))).toEqual([
      'Lunch',
      'noon',
      'late',
      'Dinner',
      'dinner',
    ]);
  });

  it('takes a label only as written: "lunch" is unlabelled', () => {
    expect(rows(foodDayItems([rec('x', 'food', 12, 0, { meal: 'lunch' })], true))).toEqual(['x']);
  });

  it('without grouping lists by time, newest first when asked, with no headers', () => {
    expect(rows(foodDayItems([lunch, breakfast, mood], false))).toEqual(['breakfast', 'mood', 'lunch']);
    expect(rows(foodDayItems([lunch, breakfast, mood], false, true))).toEqual(['lunch', 'mood', 'breakfast']);
  });
});

describe('latestGroupFoodByMeal and foodSummaryData', () => {
  const share = (id: string, day: number, value: unknown) =>
    new DecryptedRecord(`2026-03-0${day}`, 1, id, 'food', {
      kind: 'food_group',
      ts: new Date(2026, 2, day, 9).toISOString(),
      data: { group_by_meal: value },
    });

  it.each([
    ['Monday true, Friday false', [share('mon', 2, true), share('fri', 6, false)], false],
    ['newest first in the list', [share('fri', 6, true), share('mon', 2, false)], true],
    ['equal times: the first one', [share('a', 4, true), share('b', 4, false)], true],
    ['no bool in the newest', [share('mon', 2, true), share('fri', 6, 'yes')], null],
    ['no such record', [rec('f', 'food', 9, 0, { group_by_meal: true })], null],
    ['an empty list', [], null],
  ])('%s', (_name, list, want) => {
    expect(latestGroupFoodByMeal(list)).toBe(want);
  });

  it('leaves the meal out of a food entry only', () => {
    expect(foodSummaryData(rec('f', 'food', 12, 0, { meal: 'Lunch', what: 'Soup' }))).toEqual({
      what: 'Soup',
    });
    const mood = rec('m', 'mood_map', 12, 0, { meal: 'x', x: 0.1 });
    expect(foodSummaryData(mood)).toBe(mood.data);
  });
});
