import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, preferences, usePreferencesForTests } from '../../platform/preferences';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import {
  TimelineCallout,
  TimelineCallouts,
  findTimelineEntries,
  isNotableTimelineEntry,
  timelineCalloutLabel,
} from './timeline_callouts';

const rec = (id: string, day: string, category: string, kind: string, data: JsonMap = {}, time = '12:00') =>
  new DecryptedRecord(day, 1, id, category, { kind, ts: `${day}T${time}:00`, data });

describe('TimelineCallout.fromJson', () => {
  it.each([
    ['a plain call-out', { day: '2025-03-01', recId: 'r1' }, ['2025-03-01', 'r1']],
    [
      'a day with a time, kept as its day key',
      { day: '2025-03-01T08:00', recId: 'r1' },
      ['2025-03-01', 'r1'],
    ],
    ['a day without hyphens', { day: '20250301', recId: 'r1' }, ['2025-03-01', 'r1']],
    ['an empty record id', { day: '2025-03-01', recId: '' }, null],
    ['a day that is no date', { day: 'Monday', recId: 'r1' }, null],
    ['a day past the month end', { day: '2025-02-30', recId: 'r1' }, null],
    ['a number record id', { day: '2025-03-01', recId: 5 }, null],
    ['a missing day', { recId: 'r1' }, null],
    ['a list', ['2025-03-01', 'r1'], null],
    ['a text', '2025-03-01', null],
  ])('%s', (_name, value, want) => {
    const c = TimelineCallout.fromJson(value);
    expect(c && [c.day, c.recId]).toEqual(want);
  });
});

describe('TimelineCallouts store', () => {
  const before = preferences();
  beforeEach(() => usePreferencesForTests(memoryPreferences()));
  afterEach(() => usePreferencesForTests(before));

  it('toggles on, off and over, and ignores what is not allowed or no day', () => {
    const s = new TimelineCallouts('rel');
    s.toggle('2025-03-01', 'r', true);
    s.toggle('2025-03-01', 'r', true);
    expect(s.current).toBeNull();
    s.toggle('2025-03-01', 'r', true);
    s.toggle('2025-03-01', 's', true);
    expect(s.current?.toJson()).toEqual({ day: '2025-03-01', recId: 's' });
    s.toggle('2025-03-02', 't', false);
    s.toggle('not a day', 't', true);
    expect(s.current?.toJson()).toEqual({ day: '2025-03-01', recId: 's' });
    expect([s.hlFor('2025-03-01'), s.hlFor('2025-03-02')]).toEqual(['s', null]);
  });

  it('drops a call-out whose record is gone', () => {
    const s = new TimelineCallouts('rel', new TimelineCallout('2025-03-01', 'r'));
    s.retainAllowed([rec('r', '2025-03-01', 'mood', 'mood_map')]);
    expect(s.current).not.toBeNull();
    s.retainAllowed([rec('x', '2025-03-01', 'mood', 'mood_map')]);
    expect(s.current).toBeNull();
  });

  it('saves under the link’s key, loads it back, removes the key when cleared', async () => {
    const s = new TimelineCallouts('rel-1', new TimelineCallout('2025-03-01', 'r'));
    await s.save();
    expect(await preferences().getString('review_callout_rel-1')).toBe('{"day":"2025-03-01","recId":"r"}');
    expect((await TimelineCallouts.load('rel-1')).current?.equals(s.current)).toBe(true);
    expect((await TimelineCallouts.load('rel-2')).current).toBeNull();
    s.current = null;
    await s.save();
    expect(await preferences().keys()).toEqual([]);
  });

  it.each(['not json', '{"day":"2025-03-01","recId":""}', '{"day":"soon","recId":"r"}', '[1]'])(
    'loads %s as no call-out',
    async (stored) => {
      await preferences().setString('review_callout_rel', stored);
      expect((await TimelineCallouts.load('rel')).current).toBeNull();
    },
  );
});

describe('call-out rules and search', () => {
  const scope = ['mood', 'sleep', 'journal', 'health', 'food'];

  it.each([
    ['journal category', rec('a', '2025-03-01', 'journal', 'note'), true],
    ['health category', rec('a', '2025-03-01', 'health', 'meds'), true],
    ['mind category', rec('a', '2025-03-01', 'mind', 'x'), true],
    ['dream kind', rec('a', '2025-03-01', 'sleep', 'dream'), true],
    ['symptoms kind', rec('a', '2025-03-01', 'other', 'symptoms'), true],
    ['unpleasant mood at -0.7', rec('a', '2025-03-01', 'mood', 'mood_map', { x: -0.7, y: 0 }), true],
    ['pleasant mood at 0.9', rec('a', '2025-03-01', 'mood', 'mood', { x: 0.9, y: 0.2 }), true],
    ['mild mood at 0.69', rec('a', '2025-03-01', 'mood', 'mood_map', { x: 0.69, y: 0 }), false],
    ['mood without a point', rec('a', '2025-03-01', 'mood', 'mood_map', { x: 'high' }), false],
    ['sleep', rec('a', '2025-03-01', 'sleep', 'sleep', { bed: '23:00', wake: '07:00' }), false],
  ])('notable: %s → %s', (_name, r, want) => expect(isNotableTimelineEntry(r)).toBe(want));

  it('labels an entry by its kind, with the summary when it adds something', () => {
    expect(timelineCalloutLabel(rec('a', '2025-03-01', 'social', 'unheard_of'))).toMatch(/^Social\b/);
    const sleep = timelineCalloutLabel(
      rec('a', '2025-03-01', 'sleep', 'sleep', { bed: '23:00', wake: '07:00' }),
    );
    expect(sleep.startsWith('Sleep · ')).toBe(true);
    const food = timelineCalloutLabel(
      rec('a', '2025-03-01', 'food', 'food', { items: [], what: 'Soup', meal: 'Lunch' }),
    );
    expect(food).toContain('Soup');
    expect(food).not.toContain('Lunch');
  });

  it('finds at most 8 matching visible entries, newest first, by a trimmed query in any case', () => {
    const sleeps = Array.from({ length: 10 }, (_, i) =>
      rec(`s${i}`, `2025-03-${String(i + 1).padStart(2, '0')}`, 'sleep', 'sleep', {
        bed: '23:00',
        wake: '07:00',
      }),
    );
    const other = [
      rec('m', '2025-03-20', 'mood', 'mood_map', { x: 0, y: 0 }),
      rec('h', '2025-03-21', 'health', 'sleep'),
    ];
    const hits = findTimelineEntries(new Set(['health']), '  SLEEP ', [...sleeps, ...other], scope);
    expect(hits.map((r) => r.id)).toEqual(['s9', 's8', 's7', 's6', 's5', 's4', 's3', 's2']);
    expect(findTimelineEntries(new Set(), '2025-03-05', sleeps, scope).map((r) => r.id)).toEqual(['s4']);
    expect(findTimelineEntries(new Set(), 'sleep', sleeps, ['mood'])).toEqual([]);
    expect(findTimelineEntries(new Set(), 'nothing like it', sleeps, scope)).toEqual([]);
  });

  it('lists the 8 newest notable entries for an empty query, never hidden or out of scope', () => {
    const moods = Array.from({ length: 9 }, (_, i) =>
      rec(`n${i}`, '2025-03-02', 'mood', 'mood_map', { x: -0.7, y: 0 }, `0${i}:00`),
    );
    const records = [
      ...moods,
      rec('mild', '2025-03-03', 'mood', 'mood_map', { x: 0.69, y: 0 }),
      rec('hid', '2025-03-04', 'health', 'symptoms'),
      rec('out', '2025-03-04', 'social', 'people'),
      rec('j', '2025-03-01', 'journal', 'journal'),
    ];
    const hits = findTimelineEntries(new Set(['health']), '', records, scope).map((r) => r.id);
    expect(hits).toEqual(['n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2', 'n1']);
    expect(
      findTimelineEntries(
        new Set(),
        '',
        [rec('mild', '2025-03-03', 'mood', 'mood_map', { x: 0.1, y: 0 })],
        scope,
      ),
    ).toEqual([]);
  });
});
