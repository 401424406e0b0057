/*
 * Pins down how route parameter text turns into typed values, and how the resulting value types
 * compare and print. The decoding cases separate two kinds of null: a quiet one for text that
 * simply gives no value, and one that follows a caught error and a console line. A shared spy on
 * console.warn makes that difference visible, and it is cleared after each test so that counts do
 * not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Color, deserializeParam, ParamType, paramTypeName } from './serialization_util';
import { LatLng } from './lat_lng';
import { OVPlace } from './place';
import { OVUploadedFile } from './uploaded_file';

/**
 * The spy is installed once for the whole module and keeps the expected warnings out of the test
 * output.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
// mockClear forgets the recorded calls but leaves the silent implementation in place, so later
// tests stay quiet and count from zero.
afterEach(() => warn.mockClear());
const warned = () => warn.mock.calls.map((c) => String(c[0]));

describe('deserializeParam', () => {
  // Each row is title, text, kind and expected value. The null rows here return without throwing:
  // "4.2" fails the integer pattern, and "1,2,3" splits into three parts where two are needed.
  it.each<[string, string | null, ParamType, unknown]>([
    ['none', null, ParamType.int, null],
    ['int', '42', ParamType.int, 42],
    ['int that does not parse', '4.2', ParamType.int, null],
    ['double', '-1.5e2', ParamType.double, -150],
    ['String unchanged', ' a b ', ParamType.String, ' a b '],
    ['call route start "1" stays text', '1', ParamType.String, '1'],
    ['bool true', 'true', ParamType.bool, true],
    ['bool other text', 'True', ParamType.bool, false],
    ['DateTime', '86400000', ParamType.DateTime, new Date(86400000)],
    ['DateTime not an integer', 'soon', ParamType.DateTime, null],
    ['LatLng', ' 52.5 , 13.4 ', ParamType.LatLng, new LatLng(52.5, 13.4)],
    ['LatLng of three parts', '1,2,3', ParamType.LatLng, null],
    ['LatLng without comma', '12', ParamType.LatLng, null],
    ['DateTimeRange of one part', '5', ParamType.DateTimeRange, null],
    ['Color', '#4B39EF', ParamType.Color, new Color(0xff4b39ef)],
    ['JSON', '{"a":[1]}', ParamType.JSON, { a: [1] }],
  ])('%s', (_, text, type, out) => {
    expect(deserializeParam(text, type, false)).toEqual(out);
    // A caught failure also returns null, so only the empty warning list proves that the null rows
    // took the quiet path.
    expect(warned()).toEqual([]);
  });

  it('decodes a date range to two local times', () => {
    expect(deserializeParam('1000|2000', ParamType.DateTimeRange, false)).toEqual({
      start: new Date(1000),
      end: new Date(2000),
    });
  });

  // Each row throws inside the decoder: "abc" in the number parser, "{" in JSON.parse, "[1]"
  // because an array is refused as an object. The outer catch turns each into null plus one
  // warning.
  it.each<[string, string, ParamType]>([
    ['LatLng part not a number', '1,north', ParamType.LatLng],
    ['double that does not parse', 'abc', ParamType.double],
    ['bad JSON', '{', ParamType.JSON],
    ['bad colour', 'not-a-colour', ParamType.Color],
    ['range part not a number', '1|x', ParamType.DateTimeRange],
    ['place that is not an object', '[1]', ParamType.OVPlace],
  ])('%s gives none after one console line', (_, text, type) => {
    expect(deserializeParam(text, type, false)).toBeNull();
    expect(warned()).toHaveLength(1);
    expect(warned()[0]).toMatch(/^Error deserializing parameter: /);
  });

  it('reads a place with defaults for what is missing', () => {
    const p = deserializeParam('{"latLng":"1,2","name":"Home"}', ParamType.OVPlace, false) as OVPlace;
    expect(p.equals(new OVPlace({ latLng: new LatLng(1, 2), name: 'Home' }))).toBe(true);
    // With no latLng key the point falls back to 0,0, while the city that was given is still read.
    const q = deserializeParam('{"city":"Oslo"}', ParamType.OVPlace, false) as OVPlace;
    expect(q.latLng.equals(new LatLng(0, 0))).toBe(true);
    expect(q.city).toBe('Oslo');
  });

  it('reads an uploaded file', () => {
    // Only two keys are present, so the name becomes blank and the height and blur hash become
    // null. The printed form shows the byte count, 3, instead of the bytes.
    const f = deserializeParam(
      '{"bytes":[1,2,3],"width":10}',
      ParamType.OVUploadedFile,
      false,
    ) as OVUploadedFile;
    expect(f.name).toBe('');
    expect([...f.bytes]).toEqual([1, 2, 3]);
    expect(f.toString()).toBe('OVUploadedFile(name: , bytes: 3, height: null, width: 10, blurHash: null,)');
  });

  it('builds a data struct only with a builder; JSON null gives the builder an empty map', () => {
    // Wrapping the map in `got` shows exactly what the builder was handed.
    const structBuilder = (m: Record<string, unknown>) => ({ got: m });
    expect(deserializeParam('{"x":1}', ParamType.DataStruct, false, { structBuilder })).toEqual({
      got: { x: 1 },
    });
    expect(deserializeParam('null', ParamType.DataStruct, false, { structBuilder })).toEqual({ got: {} });
    expect(deserializeParam('{"x":1}', ParamType.DataStruct, false)).toBeNull();
  });

  // In the first row the number 3 is dropped before decoding because it is not a text, and "x" is
  // dropped afterwards because it decodes to null, which leaves [1, 4].
  it.each<[string, string, ParamType, unknown]>([
    ['list of ints, bad ones and non-texts dropped', '["1","x",3,"4"]', ParamType.int, [1, 4]],
    ['empty list gives none', '[]', ParamType.int, null],
    ['non-list JSON gives none', '{"a":1}', ParamType.int, null],
    ['list of texts', '["a","b"]', ParamType.String, ['a', 'b']],
  ])('list: %s', (_, text, type, out) => {
    expect(deserializeParam(text, type, true)).toEqual(out);
  });

  it('names kinds as "ParamType.<member>"', () => {
    expect(paramTypeName(ParamType.DateTimeRange)).toBe('ParamType.DateTimeRange');
  });
});

describe('value types', () => {
  it('place equality uses all fields, its hash only the point', () => {
    const a = new OVPlace({ latLng: new LatLng(1, 2), name: 'A' });
    // Same point, different name: unequal places may share a hash, so a matching hash alone does
    // not prove equality.
    const b = new OVPlace({ latLng: new LatLng(1, 2), name: 'B' });
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.toString()).toContain('\n  name: A,\n');
    expect(new LatLng(1.5, -2).toString()).toBe('LatLng(lat: 1.5, lng: -2)');
  });

  // The second pair holds equal contents in two separate arrays and is still unequal, so the byte
  // list is compared by identity.
  it('uploaded files are equal only over the same byte list', () => {
    const bytes = new Uint8Array([1]);
    expect(new OVUploadedFile({ name: 'a', bytes }).equals(new OVUploadedFile({ name: 'a', bytes }))).toBe(
      true,
    );
    expect(
      new OVUploadedFile({ name: 'a', bytes }).equals(
        new OVUploadedFile({ name: 'a', bytes: new Uint8Array([1]) }),
      ),
    ).toBe(false);
  });
});
