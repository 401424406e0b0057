import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64Ways, bytesToBase64 } from './base64';
import { base64DecodeCases, base64EncodeCases } from '../test_support/base64_cases_for_tests';

// This engine's ways (Node has no built-in decoder yet; the browser test runs both in Chromium)
// and the pair the module picked.
const ways = [
  ['fallback', base64Ways.fallback],
  ...(base64Ways.native ? [['native', base64Ways.native] as const] : []),
  ['chosen', { decode: base64ToBytes, encode: bytesToBase64 }],
] as const;

describe.each(ways)('base64 (%s)', (_, way) => {
  it.each(base64DecodeCases)('reads %s', (_what, text, bytes) => {
    if (bytes === null) expect(() => way.decode(text)).toThrow(new TypeError('not standard base64'));
    else expect([...way.decode(text)]).toEqual(bytes);
  });

  it.each(base64EncodeCases)('writes %j as %s', (bytes, text) => {
    expect(way.encode(new Uint8Array(bytes))).toBe(text);
    expect([...way.decode(text)]).toEqual(bytes);
  });

  it('round-trips every byte value, longer than one encoding chunk, and a view into a larger buffer', () => {
    const long = new Uint8Array(33_001).map((_v, i) => (i * 7919) & 0xff);
    expect(way.decode(way.encode(long))).toEqual(long);
    const backing = new Uint8Array(64).map((_v, i) => i);
    const view = backing.subarray(5, 12);
    expect([...way.decode(way.encode(view))]).toEqual([5, 6, 7, 8, 9, 10, 11]);
  });
});
