import { describe, expect, it } from 'vitest';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import {
  AddEntrySheetState,
  tileGrid,
  type AddEntrySheetProps,
  type AddSheetSources,
} from './add_entry_sheet_state';
import { entryKinds, journalKind, kindById } from './entry_catalog';
import { groupingById } from './groupings';

const now = new Date(2026, 2, 28, 8, 30);
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);

let seq = 0;
function rec(kind: string, time: Date, data: Record<string, unknown>): DecryptedRecord {
  return new DecryptedRecord(dayKey(time), 1, `r${++seq}`, 'x', { kind, ts: time.toISOString(), data });
}

function sheet(
  props: AddEntrySheetProps = {},
  opts: { grouping?: string; scores?: Map<string, number>; records?: DecryptedRecord[] } = {},
): AddEntrySheetState {
  const byDay = new Map<string, DecryptedRecord[]>();
  for (const r of opts.records ?? []) byDay.set(r.day, [...(byDay.get(r.day) ?? []), r]);
  for (const list of byDay.values()) list.sort((a, b) => a.time.getTime() - b.time.getTime());
  const scores = opts.scores ?? new Map<string, number>();
  const src: AddSheetSources = {
    store: { byDay },
    grouping: () => groupingById(opts.grouping ?? 'everything'),
    usualTimes: { enabled: true, scores: () => scores },
    now: () => now,
    // the catalog's own kinds: what features register at start-up is not this test's to count
    kinds: () => entryKinds,
  };
  return new AddEntrySheetState(props, src);
}

const ids = (s: AddEntrySheetState) =>
  Object.fromEntries(s.view().sections.map((x) => [x.domain, x.kinds.map((k) => k.id)]));
const noOuting = () => null;

describe('add sheet: sections and domains', () => {
  it('a Social sheet lists only social kinds, without cards, and ends with "Show all entry types"', () => {
    const s = sheet({ domain: 'social' });
    s.setQuery('');
    const v = s.view();
    expect(v.title).toBe('Add to Social');
    expect(v.searchHint).toBe('Search Social entry types…');
    expect(v.sections.map((x) => x.domain)).toEqual(['social']);
    expect(v.sections[0]?.highlighted).toBe(false);
    expect([v.showCheckIn, v.showJournal, v.showAllTypes]).toEqual([false, false, true]);
    s.setQuery('xyz');
    expect(s.view().foodCard).toBeNull();
  });

  it('opened from People, all three sections show with Social first and highlighted', () => {
    const v = sheet({ initialSection: 'social' }).view();
    expect(v.title).toBe('Log something');
    expect(v.sections.map((x) => [x.domain, x.highlighted, x.total])).toEqual([
      ['social', true, 5],
      ['bio', false, 9],
      ['psycho', false, 5],
    ]);
    expect(v.showAllTypes).toBe(false);
  });
});

describe('add sheet: search and submit', () => {
  const submit = (q: string) => {
    const s = sheet();
    s.setQuery(q);
    return { view: s.view(), target: s.submitTarget(q, noOuting, journalKind) };
  };

  it('"mood" offers the check-in and the food card, no kind section; submit opens the check-in', () => {
    const { view, target } = submit('mood');
    expect(view.showCheckIn).toBe(true);
    expect(view.showJournal).toBe(false);
    expect(view.foodCard).toBe('Food: search “mood”');
    expect(view.sections).toEqual([]);
    expect(target).toEqual({ page: 'mood_checkin', at: null });
  });

  it.each([
    ['journal', { page: 'entry_form', kind: journalKind, at: null }],
    ['sle', { page: 'entry_form', kind: kindById('sleep'), at: null }],
    ['ate', { page: 'entry_form', kind: kindById('water'), at: null }],
    ['lunch', { page: 'food', at: null, meal: 'Lunch', query: null }],
    [' Supper ', { page: 'food', at: null, meal: 'Dinner', query: null }],
    ['pasta', { page: 'food', at: null, meal: null, query: 'pasta' }],
    ['eat', { page: 'food', at: null, meal: null, query: null }],
    ['food', { page: 'food', at: null, meal: null, query: null }],
    ['s', null],
    ['   ', null],
  ])('submitting %j opens %j', (q, expected) => {
    expect(submit(q).target).toEqual(expected);
  });

  it('food cards follow the typed text: a meal word, a search, none when the Food tile matches', () => {
    expect(submit('lunch').view.foodCard).toBe('Log Lunch (food search + macros)');
    expect(submit('lunch').view.matching).toEqual([]);
    expect(submit('  pasta ').view.foodCard).toBe('Food: search “pasta”');
    expect(submit('food').view.foodCard).toBeNull();
    expect(ids(sheet({}, {})).bio).toContain('food');
  });

  it('a query of blanks hides recents, the grouping line and every section but keeps the food card', () => {
    const s = sheet({}, { grouping: 'sleep_mood', records: [rec('water', hoursAgo(1), { ml: 250 })] });
    expect(s.view().recent).toHaveLength(1);
    s.setQuery('  ');
    const v = s.view();
    expect([v.recent, v.sections, v.groupingLine, v.foodCard]).toEqual([[], [], null, 'Food: search “”']);
  });

  it('search is case-insensitive on the label', () => {
    const s = sheet();
    s.setQuery('WAT');
    expect(s.view().matching.map((k) => k.id)).toEqual(['water']);
  });
});

describe('add sheet: grouping and usual times', () => {
  it('"Sleep and mood" narrows until "Show everything" or a search lifts it', () => {
    const s = sheet({}, { grouping: 'sleep_mood' });
    expect(ids(s)).toEqual({ bio: ['sleep', 'energy'], psycho: ['stress', 'dream'] });
    expect([s.view().showCheckIn, s.view().showJournal]).toEqual([true, true]);
    expect(s.view().groupingLine).toEqual({ text: 'Showing Sleep and mood', button: 'Show everything' });
    s.toggleShowAll();
    expect(s.view().groupingLine).toEqual({ text: 'Showing everything', button: 'Show Sleep and mood' });
    expect(s.view().matching).toHaveLength(19);
    s.toggleShowAll();
    s.setQuery('e');
    expect(s.view().groupingLine).toBeNull();
    expect(s.view().matching.map((k) => k.id)).toContain('people');
  });

  it('"Social life" drops the journal card; "everything" shows no grouping line', () => {
    const social = sheet({}, { grouping: 'social' }).view();
    expect([social.showCheckIn, social.showJournal]).toEqual([true, false]);
    expect(sheet().view().groupingLine).toBeNull();
  });

  it('kinds logged at this time move forward in their section, but not while searching', () => {
    const s = sheet(
      {},
      {
        scores: new Map([
          ['water', 3],
          ['sleep', 5],
          ['stress', 4],
        ]),
      },
    );
    expect(ids(s).bio?.slice(0, 3)).toEqual(['sleep', 'water', 'energy']);
    expect(ids(s).psycho?.[0]).toBe('stress');
    s.setQuery('s');
    expect(ids(s).bio?.[0]).toBe('sleep');
    expect(ids(s).bio?.indexOf('symptoms')).toBeGreaterThan(0);
  });
});

describe('add sheet: recent entries', () => {
  it('takes up to four distinct summaries of the last seven days, newest first, without check-ins', () => {
    const s = sheet(
      {},
      {
        records: [
          rec('water', hoursAgo(1), { ml: 250 }),
          rec('water', hoursAgo(2), { ml: 250 }),
          rec('mood_map', hoursAgo(0.5), { x: 0.2, y: 0.1 }),
          rec('journal', hoursAgo(0.2), { text: 'hi' }),
          rec('daylight', hoursAgo(3), { day_length_minutes: 600 }),
          rec('stress', hoursAgo(30), { level: 4 }),
          rec('energy', hoursAgo(24 * 6), { level: 6 }),
          rec('pain', hoursAgo(24 * 6 + 1), { level: 2 }),
        ],
      },
    );
    const kinds = s.view().recent.map((r) => r.kind);
    expect(kinds).toEqual(['water', 'daylight', 'stress', 'energy']);
  });

  it('never shows entries older than seven local days; a domain sheet keeps its own domain', () => {
    const old = rec('water', new Date(2026, 2, 21, 23, 0), { ml: 100 });
    const recentSocial = rec('people', hoursAgo(1), { who: 'x' });
    const recentBio = rec('water', hoursAgo(2), { ml: 200 });
    expect(sheet({}, { records: [old] }).view().recent).toEqual([]);
    expect(sheet({ domain: 'social' }, { records: [recentSocial, recentBio] }).view().recent).toEqual([
      recentSocial,
    ]);
  });
});

describe('add sheet: opening kinds', () => {
  const outing = kindById('outing')!;

  it('an outing opens its start page, in the past form for a time more than 30 minutes ago', () => {
    const s = sheet();
    expect(s.targetForKind(outing, noOuting)).toEqual({ page: 'outing_start', at: null, past: false });
    s.setAt(hoursAgo(2));
    expect(s.targetForKind(outing, noOuting)).toEqual({ page: 'outing_start', at: hoursAgo(2), past: true });
    s.setAt(hoursAgo(0.25));
    expect(s.targetForKind(outing, noOuting)).toMatchObject({ past: false });
  });

  it('with the time at now and an outing still open, Outing opens its finish page', () => {
    const open = rec('outing', hoursAgo(1), { start: 'x' });
    const s = sheet();
    expect(s.targetForKind(outing, () => open)).toEqual({ page: 'outing_finish', record: open });
    s.setAt(hoursAgo(1));
    expect(s.targetForKind(outing, () => open).page).toBe('outing_start');
  });

  it.each([
    ['strength', { page: 'strength', at: null }],
    ['dream', { page: 'dream' }],
    ['food', { page: 'food', at: null, meal: null, query: null }],
    ['pain', { page: 'entry_form', kind: kindById('pain'), at: null }],
  ])('%s opens %j', (id, expected) => {
    expect(sheet().targetForKind(kindById(id)!, noOuting)).toEqual(expected);
  });

  it('a grid 470 px wide has 4 tiles per row, 500 px has 5', () => {
    expect(tileGrid(470)).toEqual({ columns: 4, tileWidth: 110 });
    expect(tileGrid(500)).toEqual({ columns: 5, tileWidth: 92 });
  });
});
