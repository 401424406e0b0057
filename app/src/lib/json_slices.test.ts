import { describe, expect, it } from 'vitest';
import { jsonBytesInSlices, jsonPieces, type JsonValue } from './json_slices';

const many = (n: number, f: (i: number) => JsonValue): JsonValue[] =>
  Array.from({ length: n }, (_, i) => f(i));

const cases: [string, JsonValue][] = [
  ['scalars', 'plain'],
  ['empty containers', { a: [], b: {}, c: 'é' }],
  [
    'a long array of records',
    many(40, (i) => ({ id: `r${i}`, data: { note: `line\nbreak ${i}`, level: i } })),
  ],
  [
    'a wide object nested in arrays',
    {
      records: many(20, (i) =>
        Object.fromEntries(many(20, (j) => [`k${j}`, i * j]).map((p) => p as [string, number])),
      ),
    },
  ],
  [
    'emoji and lone surrogates',
    { items: many(30, (i) => (i % 2 ? '😀 ünï' : '\ud800 x')), '"quoted" key': null },
  ],
  ['deep nesting', { a: { b: many(17, () => ({ c: many(17, (i) => [i, true, null]) })) } }],
];

describe('jsonBytesInSlices', () => {
  it.each(cases)('writes exactly what JSON.stringify writes: %s', async (_, value) => {
    const want = JSON.stringify(value, null, 2);
    expect([...jsonPieces(value)].join('')).toBe(want);
    // a clock that ends every slice after one piece: the most pauses and flushes there can be
    let t = 0;
    let pauses = 0;
    const bytes = await jsonBytesInSlices(value, {
      sliceMs: 1,
      now: () => (t += 1),
      pause: async () => void pauses++,
    });
    expect(new TextDecoder().decode(bytes)).toBe(want);
    expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(want)));
    expect(pauses > 10).toBe(want.length > 2000);
  });

  it('does not pause while a slice has time left', async () => {
    let pauses = 0;
    const value = many(100, (i) => ({ i }));
    const bytes = await jsonBytesInSlices(value, { now: () => 0, pause: async () => void pauses++ });
    expect(pauses).toBe(0);
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify(value, null, 2));
  });
});
