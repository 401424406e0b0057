import { describe, expect, it } from 'vitest';
import { InsightPointStruct, JournalEntryStruct, MediaStruct, UserStruct } from './structs';
import { deserializeStructParam } from './schema_util';

describe('legacy records', () => {
  it('reads texts, "true" booleans, numbers from texts, JSON lists and nested records', () => {
    const u = UserStruct.fromSerializableMap({
      userId: 'u1',
      accountRecoveryEnabled: 'true',
      insightPoints: JSON.stringify([
        {
          id: 'p',
          tags: '["a","b"]',
          value: '2.5',
          timestamp: '17',
          journalEntry: '{"text":"hi","media":[{"url":"x"}]}',
        },
      ]),
    });
    expect(u.accountRecoveryEnabled).toBe(true);
    const p = u.insightPoints![0]!;
    expect(p.tags).toEqual(['a', 'b']);
    expect(p.value).toBe(2.5);
    expect(p.timestamp).toBe(17);
    expect(p.journalEntry?.text).toBe('hi');
    expect(p.journalEntry?.media?.[0]?.url).toBe('x');
    expect(UserStruct.fromSerializableMap({ accountRecoveryEnabled: 'yes' }).accountRecoveryEnabled).toBe(
      false,
    );
  });

  it('fails on a field of the wrong type', () => {
    expect(() => UserStruct.fromSerializableMap({ name: 5 })).toThrow(TypeError);
  });

  it('map form keeps field order, nests map forms and leaves out missing values', () => {
    const j = JournalEntryStruct.fromSerializableMap({ media: [{ caption: 'c', type: 't' }], text: 'x' });
    expect(j.toMap()).toEqual({ text: 'x', media: [{ type: 't', caption: 'c' }] });
    expect(Object.keys(j.toMap())).toEqual(['text', 'media']);
    expect(Object.keys((j.toMap().media as object[])[0]!)).toEqual(['type', 'caption']);
    expect(j.toString()).toBe('JournalEntryStruct({text: x, media: [{type: t, caption: c}]})');
  });

  it('counts a missing value as its empty value for equality and hash', () => {
    const a = MediaStruct.fromSerializableMap({ type: 'img' });
    const b = MediaStruct.fromSerializableMap({ type: 'img', url: '', caption: '' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    const c = MediaStruct.fromSerializableMap({ type: 'img', url: 'u' });
    expect(a.equals(c)).toBe(false);
    const p = InsightPointStruct.fromSerializableMap({});
    const q = InsightPointStruct.fromSerializableMap({ journalEntry: {}, tags: '[]', value: '0' });
    expect(p.equals(q)).toBe(true);
    expect(p.hashCode).toBe(q.hashCode);
  });
});

describe('deserializeStructParam', () => {
  const read = MediaStruct.fromSerializableMap;
  it.each<[string, unknown, boolean, unknown]>([
    ['none', null, false, null],
    ['map', { url: 'a' }, false, { url: 'a' }],
    ['JSON text', '{"url":"a"}', false, { url: 'a' }],
    ['list', [{ url: 'a' }, { url: 'b' }], true, [{ url: 'a' }, { url: 'b' }]],
    ['list in JSON text', '[{"url":"a"}]', true, [{ url: 'a' }]],
    ['list flag with bad JSON', '[', true, null],
    ['list flag with a map', { url: 'a' }, true, null],
  ])('%s', (_, value, isList, out) => {
    const r = deserializeStructParam(value, isList, read);
    const asMaps = Array.isArray(r) ? r.map((x) => x.toMap()) : (r?.toMap() ?? null);
    expect(asMaps).toEqual(out);
  });
});
