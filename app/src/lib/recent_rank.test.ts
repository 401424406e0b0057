import { describe, expect, it } from 'vitest';
import { nameMatchesQuery, rankFrequentRecent } from './recent_rank';

describe('rankFrequentRecent', () => {
  const at = (day: number) => new Date(2025, 0, day);
  const rank = (items: [string, number, number][]) =>
    rankFrequentRecent(
      items,
      (i) => i[1],
      (i) => at(i[2]),
    ).map((i) => i[0]);

  it.each<[string, [string, number, number][], string[]]>([
    // twice logged beats once logged when only one other came after it
    [
      'frequent near the top',
      [
        ['a', 2, 1],
        ['b', 1, 2],
      ],
      ['a', 'b'],
    ],
    // ...but not once two others came after it: scores 4-2=2, 2-0=2, 2-1=1 → newer first on a tie
    [
      'recency wins over old use',
      [
        ['a', 2, 1],
        ['b', 1, 3],
        ['c', 1, 2],
      ],
      ['b', 'a', 'c'],
    ],
    [
      'equal counts by recency',
      [
        ['a', 1, 1],
        ['b', 1, 2],
      ],
      ['b', 'a'],
    ],
    ['empty', [], []],
  ])('%s', (_label, items, want) => {
    expect(rank(items)).toEqual(want);
  });
});

describe('nameMatchesQuery', () => {
  it.each<[string, string, boolean]>([
    ['Vitamin D3', 'vit d', true],
    ['Vitamin D3', 'VITAMIN', true],
    ['Vitamin D3', 'itam', true],
    ['Vitamin D3', 'i', false], // one letter only at a word start
    ['Fish oil (Omega-3)', '3', true],
    ['Ibuprofen', 'ibu fen', true],
    ['Ibuprofen', 'ibu x', false],
    ['Ibuprofen', '   ', false],
  ])('%s ~ %j → %s', (name, query, want) => {
    expect(nameMatchesQuery(name, query)).toBe(want);
  });
});
