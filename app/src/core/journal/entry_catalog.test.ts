import { afterEach, describe, expect, it } from 'vitest';
import {
  FieldType,
  ProductLookup,
  cycleTrackingEnabled,
  defineEntryKind,
  durationChips,
  durationDisplay,
  durationMinutes,
  entryKindLabel,
  entryKinds,
  fmtDuration,
  formatCustomDuration,
  isAloneTime,
  kindById,
  outingMinutes,
  sleepDuration,
  dreamNight,
  visibleEntryKinds,
  withTakenDefault,
} from './entry_catalog';
import { summarize } from './entry_summary';
import { registerEntryKind } from './entry_kind_registry';
import { Domain } from '../../ui/components/domain';

afterEach(() => {
  cycleTrackingEnabled.value = false;
});

describe('kind lookup', () => {
  it('finds the special kinds before the list and falls back to the id for labels', () => {
    expect(kindById('mood')).toBe(kindById('mood_map'));
    expect(kindById('mood')?.id).toBe('mood_map');
    expect(kindById('mood')?.label).toBe('Check-in');

    const supp = kindById('supplements');
    expect(supp?.label).toBe('Supplements');
    expect(supp?.fields[0]?.lookup).toBe(ProductLookup.supplements);
    expect(entryKindLabel('supplements')).toBe('Supplement');
    expect(entryKindLabel('meds')).toBe('Medication');
    expect(kindById('meds')?.label).toBe('Meds & supplements');

    expect(kindById('profile')).toBeNull();
    expect(entryKindLabel('profile')).toBe('profile');

    const custom = kindById('custom_food');
    expect(custom).toMatchObject({ label: 'Custom food', category: 'food', domain: 'bio', schema: 1 });
    expect(custom?.fields).toEqual([]);
  });

  it('holds 19 unique kinds with food on schema 2 and nothing neutral', () => {
    const ids = entryKinds.map((k) => k.id);
    expect(new Set(ids).size).toBe(19);
    expect(ids[0]).toBe('sleep');
    expect(ids[18]).toBe('screen');
    expect(entryKinds.filter((k) => k.schema === 2).map((k) => k.id)).toEqual(['food']);
    expect(entryKinds.some((k) => k.domain === 'neutral')).toBe(false);
    for (const k of entryKinds) expect(kindById(k.id)).toBe(k);
  });

  it('shares the one duration chip list between the three duration fields', () => {
    const durations = [kindById('activity'), kindById('people'), kindById('screen')].map(
      (k) => k?.fields.find((s) => s.key === 'duration')?.options,
    );
    for (const o of durations) expect(o).toBe(durationChips);
    expect(kindById('screen')?.fields.find((s) => s.key === 'duration')?.required).toBe(true);
  });

  it('marks intensity sliders with minimum 1 and the typographic apostrophes', () => {
    expect(kindById('symptoms')?.fields[1]).toMatchObject({ type: FieldType.slider, min: 1, unit: '/10' });
    expect(kindById('conflict')?.fields[1]).toMatchObject({ min: 1, required: true });
    expect(kindById('symptoms')?.fields[0]?.customKind).toBe('symptoms');
    expect(kindById('stress')?.fields[1]?.label).toBe('What\u2019s behind it?');
    expect(kindById('journal')?.fields[1]?.type).toBe(FieldType.url);
  });

  it('adds cycle after the catalog only while cycle tracking is on, before the kinds features add', () => {
    const probe = defineEntryKind('catalog_probe', 'Probe', 'activity', Domain.bio, 'spa');
    registerEntryKind(probe.id, { kind: probe, inPickers: true });
    const ids = () => visibleEntryKinds().map((k) => k.id);
    const catalog = entryKinds.map((k) => k.id);
    expect(ids().slice(0, catalog.length)).toEqual(catalog);
    expect(ids()).not.toContain('cycle');
    expect(ids()).toContain('catalog_probe');
    cycleTrackingEnabled.value = true;
    expect(ids()[catalog.length]).toBe('cycle');
    expect(ids().indexOf('catalog_probe')).toBeGreaterThan(catalog.length);
    // each call answers a new list
    const on = visibleEntryKinds();
    on.pop();
    expect(ids()).toHaveLength(on.length + 1);
  });
});

describe('entry data helpers', () => {
  it('defaults "taken" for medicine data only', () => {
    expect(withTakenDefault('meds', { name: 'X' })).toEqual({ name: 'X', taken: true });
    expect(withTakenDefault('supplements', { taken: null })).toEqual({ taken: true });
    const skipped = { taken: false };
    expect(withTakenDefault('meds', skipped)).toBe(skipped);
    const sleep = { bed: '23:00' };
    expect(withTakenDefault('sleep', sleep)).toBe(sleep);
  });

  it('tells time alone from time with others', () => {
    expect(isAloneTime(['Alone'])).toBe(true);
    expect(isAloneTime(['Alone', 'Alone'])).toBe(true);
    expect(isAloneTime(['Alone', 'Partner'])).toBe(false);
    expect(isAloneTime([])).toBe(false);
    expect(isAloneTime('Alone')).toBe(false);
  });
});

describe('durations', () => {
  it.each<[unknown, number | null]>([
    [null, null],
    [90.4, 90],
    [-5, 0],
    [2000, 1440],
    ['1h 30m', 90],
    ['1.5h', 90],
    ['6h+', 360],
    ['2h+', 120],
    ['45m', 45],
    ['1:45', 105],
    ['1:75', null],
    ['25:00', 1440],
    ['2 hours 15 min', 135],
    ['0.25h', 15],
    ['45 Minutes', 45],
    ['30h', 1440],
    ['2000m', 1440],
    ['soon', null],
    ['', null],
    ['   ', null],
    [' 3h ', 180],
  ])('minutes of %j are %j', (value, minutes) => {
    expect(durationMinutes(value)).toBe(minutes);
  });

  it.each<[number, string]>([
    [0, '0m'],
    [45, '45m'],
    [60, '1h'],
    [135, '2h 15m'],
    [2000, '24h'],
    [-30, '0m'],
  ])('custom duration text of %d is %s', (minutes, text) => {
    expect(formatCustomDuration(minutes)).toBe(text);
  });

  it('reads back every custom duration text it writes', () => {
    for (const m of [1, 59, 60, 61, 135, 1439, 1440])
      expect(durationMinutes(formatCustomDuration(m))).toBe(m);
  });

  it('formats durations and chip texts for display', () => {
    expect(fmtDuration(59)).toBe('59m');
    expect(fmtDuration(60)).toBe('1h 0m');
    expect(fmtDuration(425)).toBe('7h 5m');
    expect(durationDisplay('6h+')).toBe('6+ h');
    expect(durationDisplay('2h+')).toBe('2+ h');
    expect(durationDisplay('1h 20m')).toBe('1h 20m');
    expect(durationDisplay(null)).toBe('');
  });

  it.each<[Record<string, unknown>, number | null]>([
    [{ bed: '23:30', wake: '07:00' }, 450],
    [{ bed: '01:00', wake: '08:00' }, 420],
    [{ bed: '22:00', wake: '22:00' }, 1440],
    [{ bed: '22:00' }, null],
    [{ bed: '2200', wake: '07:00' }, null],
    [{ bed: 'ab:00', wake: '07:00' }, null],
  ])('sleep of %j is %j minutes', (data, minutes) => {
    expect(sleepDuration(data)).toBe(minutes);
  });

  it('measures outings and reads dream nights', () => {
    expect(outingMinutes({ start: '2025-03-04T10:00:00Z', end: '2025-03-04T10:01:30Z' })).toBe(1);
    expect(outingMinutes({ start: '2025-03-04T10:00:00Z', end: '2025-03-04T09:00:00Z' })).toBeNull();
    expect(outingMinutes({ start: '2025-03-04T10:00:00Z' })).toBeNull();
    expect(outingMinutes({ start: 'later', end: '2025-03-04T09:00:00Z' })).toBeNull();
    const night = dreamNight({ night: '2025-03-04' });
    expect([night?.getFullYear(), night?.getMonth(), night?.getDate(), night?.getHours()]).toEqual([
      2025, 2, 4, 0,
    ]);
    expect(dreamNight({ night: 'last night' })).toBeNull();
    expect(dreamNight({})).toBeNull();
  });
});

describe('summaries through the catalog', () => {
  it('summarises a catalog kind', () => {
    expect(summarize('energy', { level: 4 })).toBe('Energy 4/10');
  });
});
