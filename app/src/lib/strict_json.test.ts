import { describe, expect, it } from 'vitest';
import { JsonReal, parseStrictJson, real, StrictJsonError, utf8Length, writeStrictJson } from './strict_json';

describe('parseStrictJson', () => {
  it('keeps reals apart from integers', () => {
    const v = parseStrictJson('{"a":3,"b":3.0,"c":-1.5e2,"d":[0,1E0]}') as Record<string, unknown>;
    expect(v.a).toBe(3);
    expect(v.b).toEqual(new JsonReal(3));
    expect(v.c).toEqual(new JsonReal(-150));
    expect(v.d).toEqual([0, new JsonReal(1)]);
  });

  it('reads what the platform reads for everything else', () => {
    const text = '{"s":"a\\"b\\u00e9\\n","t":true,"f":false,"n":null,"o":{"x":[]} , "__proto__": 1}';
    const v = parseStrictJson(text);
    expect(JSON.stringify(v)).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it.each(['', '{', '[1,]', '{"a" 1}', '01', '1.', '"a', 'tru', '{"a":1} x', '"\u0001"', '-'])(
    'refuses %j',
    (text) => {
      expect(() => parseStrictJson(text)).toThrow(StrictJsonError);
    },
  );
});

describe('writeStrictJson', () => {
  it.each<[unknown, string]>([
    [{ a: real(7), b: 7, c: real(2.8), d: real(-0.25) }, '{"a":7.0,"b":7,"c":2.8,"d":-0.25}'],
    [[real(1e21), real(Number.NaN), undefined], '[1e+21,null,null]'],
    [{ k: undefined, s: 'é"' }, '{"s":"é\\""}'],
    [{ r: { toJson: () => ({ x: real(1) }) } }, '{"r":{"x":1.0}}'],
  ])('%j → %s', (v, text) => {
    expect(writeStrictJson(v)).toBe(text);
  });

  it('round-trips through the strict reader', () => {
    const v = { days: [{ sleep_hours: real(8), n: 3, p: [[real(0.5), real(-1)]] }] };
    expect(writeStrictJson(parseStrictJson(writeStrictJson(v)))).toBe(writeStrictJson(v));
  });
});

describe('utf8Length', () => {
  it.each(['', 'abc', 'é', '–', '😀', 'a😀é–\ud800x'])('%j matches the encoder', (s) => {
    expect(utf8Length(s)).toBe(new TextEncoder().encode(s).length);
  });
});
