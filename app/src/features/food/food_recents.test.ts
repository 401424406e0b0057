import { describe, expect, it } from 'vitest';
import {
  foodEntryItems,
  matchRecentFoods,
  mealForTime,
  mealIsAuto,
  RecentFood,
  recentFoods,
} from './food_recents';

const at = (h: number, m: number) => new Date(2026, 2, 3, h, m);

describe('mealForTime', () => {
  it.each([
    [10, 29, 'Breakfast'],
    [10, 30, 'Lunch'],
    [14, 59, 'Lunch'],
    [15, 0, 'Dinner'],
    [20, 59, 'Dinner'],
    [21, 0, 'Snack'],
    [0, 15, 'Breakfast'],
  ])('%d:%d → %s', (h, m, want) => {
    expect(mealForTime(at(h, m))).toBe(want);
  });
});

describe('mealIsAuto', () => {
  it.each([
    [{ meal: 'Dinner', mealAuto: false }, at(8, 0), false],
    [{ meal: 'Breakfast' }, at(8, 0), true],
    [{ meal: 'Dinner' }, at(8, 0), false],
    [{}, at(8, 0), true],
  ])('%j at %s → %s', (data, t, want) => {
    expect(mealIsAuto(data, t)).toBe(want);
  });
});

describe('food history', () => {
  it('reads the items of an entry, or the entry itself without its meal fields', () => {
    expect(foodEntryItems({ meal: 'Lunch', mealAuto: true, what: 'Soup', kcal: 90 })).toEqual([
      { what: 'Soup', kcal: 90 },
    ]);
    expect(foodEntryItems({ meal: 'Lunch' })).toEqual([]);
    expect(foodEntryItems({ items: [{ what: 'A' }, 'junk', { what: 'B' }] })).toEqual([
      { what: 'A' },
      { what: 'B' },
    ]);
  });

  it('counts one food per name and serving, keeps the newest item and ranks by count and recency', () => {
    const entries = [
      { time: at(8, 0), data: { what: 'Oats', serving: '1 cup', kcal: 150 } },
      { time: at(9, 0), data: { what: 'oats', serving: '1 cup', kcal: 160 } },
      { time: at(10, 0), data: { what: 'Oats', serving: '1 bowl', kcal: 200 } },
      { time: at(11, 0), data: { items: [{ what: 'Tea' }, { what: 'Apple', kcal: 95 }] } },
    ];
    const r = recentFoods(entries);
    // Oats/1 cup: count 2, rank 2 → 2; Apple: 2 - 0 = 2 (newer first on a tie); Oats/1 bowl: 2 - 1 = 1.
    expect(r.map((f) => `${f.name}|${f.count}`)).toEqual(['Apple|1', 'oats|2', 'Oats|1']);
    expect(r[1]!.data.kcal).toBe(160);
    expect(recentFoods(entries, { requireNutrition: false }).map((f) => f.name)).toContain('Tea');
  });

  it.each<[Record<string, unknown>, string, string]>([
    [
      { qty: 1.5, serving: '1 medium', kcal: 95 },
      '1.5 × 1 medium · 143 kcal',
      '1.5 × 1 medium · 143 kcal · logged before',
    ],
    [
      { qty: 2.25, serving: '100 g', kcal: 165 },
      '2.25 × 100 g · 371 kcal',
      '2.25 × 100 g · 371 kcal · logged before',
    ],
    [{ serving: '1 cup', kcal: 95.4 }, '1 × 1 cup · 95 kcal', '1 × 1 cup · 95 kcal · logged before'],
    [{ qty: 2, serving: '1 cup' }, '2 × 1 cup · ? kcal', '2 × 1 cup · nutrition unknown · logged before'],
  ])('shows the calories a tap on %j logs', (item, recent, library) => {
    const f = new RecentFood({ what: 'x', ...item }, 1, at(1, 0));
    expect(f.recentLine).toBe(recent);
    expect(f.libraryLine).toBe(library);
  });

  it('writes the serving and matches typed words', () => {
    expect(new RecentFood({ what: 'x', qty: 2 }, 1, at(1, 0)).serving).toBe('2 × 1 serving');
    expect(new RecentFood({ what: 'x', qty: 0.5, serving: '1 cup' }, 1, at(1, 0)).serving).toBe(
      '0.5 × 1 cup',
    );
    const list = [
      new RecentFood({ what: 'Greek yogurt' }, 1, at(1, 0)),
      new RecentFood({ what: 'Bagel' }, 1, at(1, 0)),
    ];
    expect(matchRecentFoods(list, 'y').map((f) => f.name)).toEqual(['Greek yogurt']);
    expect(matchRecentFoods(list, 'gel').map((f) => f.name)).toEqual(['Bagel']);
    expect(matchRecentFoods(list, '  ')).toEqual([]);
  });
});
