import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../vault/decrypted_record';
import { foodDayItems } from './food_grouping';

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
