import { describe, expect, it } from 'vitest';
import { dayKey, isoCalendarDay } from '../../lib/dates';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  dedupeGoals,
  dueFrom,
  Goal,
  latestRecords,
  Objective,
  objectiveWhen,
  shortDate,
  timeframeLabel,
  type Timeframe,
} from './goals';

const rec = (
  data: Record<string, unknown>,
  o: { id?: string; day?: string; ctV?: number; kind?: string } = {},
) =>
  new DecryptedRecord(o.day ?? '2026-01-05', o.ctV ?? 1, o.id ?? 'r1', 'mind', {
    kind: o.kind ?? 'goal',
    data,
  });

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const obj = (id: string, text: string, due: Date, done = false, doneOn: Date | null = null) =>
  new Objective(id, text, due, done, doneOn);

describe('reading goal records', () => {
  it('reads a full record and skips objectives without text or a readable due day', () => {
    const g = Goal.fromRecord(
      rec(
        {
          goal_id: 'g1',
          title: '  Sleep better ',
          note: ' rested ',
          status: 'achieved',
          note_id: 'n1',
          objectives: [
            { id: 'a', text: 'Lights out', due: '2026-01-11', done: true, done_on: '2026-01-09' },
            { id: 'b', text: '  ', due: '2026-01-11' },
            { id: 'c', text: 'Walk', due: 'soon' },
            { id: 'd', text: 'Read', due: '2026-01-12T23:30:00-05:00', done: 'true' },
            'not a map',
          ],
        },
        { id: 'r9', day: '2026-01-07', ctV: 4 },
      ),
    )!;
    expect(g).toMatchObject({
      id: 'r9',
      goalId: 'g1',
      title: 'Sleep better',
      note: 'rested',
      achieved: true,
    });
    expect([g.day, g.ctV, g.noteId]).toEqual(['2026-01-07', 4, 'n1']);
    expect(g.objectives.map((o) => [o.id, dayKey(o.due), o.done, o.doneOn && dayKey(o.doneOn)])).toEqual([
      ['a', '2026-01-11', true, '2026-01-09'],
      // a date-time with a zone is read as the date of its UTC form; "true" as text is not done
      ['d', '2026-01-13', false, null],
    ]);
  });

  it.each([
    ['no title', { objectives: [] }, 'goal'],
    ['a blank title', { title: '   ' }, 'goal'],
    ['another kind', { title: 'Sleep' }, 'food_group'],
  ])('gives no goal for %s', (_, data, kind) => {
    expect(Goal.fromRecord(rec(data, { kind }))).toBeNull();
  });

  it.each([
    ['', null],
    [7, null],
    [undefined, null],
    ['g7', 'g7'],
  ])('a goal_id of %j gives goalId %j (key falls back to the record id)', (gid, want) => {
    const g = Goal.fromRecord(rec({ title: 'T', goal_id: gid, status: 'done' }, { id: 'r5' }))!;
    expect(g.goalId).toBe(want);
    expect(g.key).toBe(want ?? 'r5');
    expect(g.achieved).toBe(false);
  });

  it('refuses objectives that are neither a list nor missing', () => {
    expect(() => Goal.fromRecord(rec({ title: 'T', objectives: { a: 1 } }))).toThrow(TypeError);
  });

  it('writes the stored form and reads it back', () => {
    const g = new Goal('r1', null, 'Move more', '', [
      obj('a', 'Walk', day(2026, 1, 11), true, day(2026, 1, 8)),
    ]);
    const data = g.toData();
    expect(data).toEqual({
      goal_id: 'r1',
      title: 'Move more',
      status: 'active',
      objectives: [{ id: 'a', text: 'Walk', due: '2026-01-11', done: true, done_on: '2026-01-08' }],
    });
    const back = Goal.fromRecord(rec(data))!;
    expect(back.objectives[0]!.toJson()).toEqual(g.objectives[0]!.toJson());
  });

  it.each([
    ['2026-02-30', null],
    ['2026-02-28', '2026-02-28'],
    ['2026-02-28T10:00', '2026-02-28'],
    ['2026-02-28T23:00:00Z', '2026-02-28'],
    ['2026-02-28T23:00:00+02:00', '2026-02-28'],
    ['28/02/2026', null],
    [20260228, null],
  ])('isoCalendarDay(%j) is %j', (v, want) => {
    const d = isoCalendarDay(v);
    expect(d && dayKey(d)).toBe(want);
  });
});

describe('objective copies', () => {
  const now = new Date(2026, 0, 9, 15);
  const open = obj('a', 'Walk', day(2026, 1, 11));
  it.each([
    ['ticking sets today', open, { done: true, on: now }, true, '2026-01-09'],
    [
      'ticking again keeps the old day',
      obj('a', 'W', day(2026, 1, 11), true, day(2026, 1, 2)),
      { done: true, on: now },
      true,
      '2026-01-02',
    ],
    [
      'ticking again keeps a missing day missing',
      obj('a', 'W', day(2026, 1, 11), true),
      { done: true, on: now },
      true,
      null,
    ],
    [
      'unticking clears it',
      obj('a', 'W', day(2026, 1, 11), true, day(2026, 1, 2)),
      { done: false },
      false,
      null,
    ],
    [
      'editing the text keeps both',
      obj('a', 'W', day(2026, 1, 11), true, day(2026, 1, 2)),
      { text: 'Run' },
      true,
      '2026-01-02',
    ],
  ])('%s', (_, o, change, done, doneOn) => {
    const c = o.copyWith(change);
    expect([c.done, c.doneOn && dayKey(c.doneOn)]).toEqual([done, doneOn]);
    expect(c.id).toBe('a');
  });

  it('sorts not-done first, then by due day', () => {
    const g = new Goal('r', 'g', 'T', '', [
      obj('late', 'x', day(2026, 2, 1)),
      obj('done', 'x', day(2026, 1, 1), true),
      obj('soon', 'x', day(2026, 1, 10)),
    ]);
    expect(g.sortedObjectives.map((o) => o.id)).toEqual(['soon', 'late', 'done']);
    expect(g.doneCount).toBe(1);
  });
});

describe('time frames and labels', () => {
  // Wednesday 7 January 2026; Sunday 31 May 2026 is the last day of its month
  it.each<[string, Date, Timeframe, string | null]>([
    ['a Wednesday', new Date(2026, 0, 7, 10), 'thisWeek', '2026-01-11'],
    ['a Wednesday', new Date(2026, 0, 7, 10), 'nextWeek', '2026-01-18'],
    ['a Wednesday', new Date(2026, 0, 7, 10), 'twoWeeks', '2026-01-25'],
    ['a Wednesday', new Date(2026, 0, 7, 10), 'thisMonth', '2026-01-31'],
    ['a Wednesday', new Date(2026, 0, 7, 10), 'custom', null],
    ['a Sunday', new Date(2026, 0, 11, 22), 'thisWeek', '2026-01-11'],
    ['the last day of a month', new Date(2026, 2, 31, 9), 'thisMonth', '2026-03-31'],
    ['a Sunday ending its month', new Date(2026, 4, 31, 9), 'thisWeek', '2026-05-31'],
    ['a Sunday ending its month', new Date(2026, 4, 31, 9), 'thisMonth', '2026-05-31'],
    ['a leap February', new Date(2028, 1, 3), 'thisMonth', '2028-02-29'],
  ])('on %s, %s is due %s', (_, now, frame, want) => {
    const d = dueFrom(frame, now);
    expect(d && dayKey(d)).toBe(want);
  });

  const now = new Date(2026, 0, 7, 10); // Wednesday
  it.each([
    ['due today', obj('a', 'x', day(2026, 1, 7)), 'This week', 'This week · by Wed, Jan 7'],
    ['due yesterday', obj('a', 'x', day(2026, 1, 6)), 'Overdue', 'Overdue · by Tue, Jan 6'],
    ['due next Monday', obj('a', 'x', day(2026, 1, 12)), 'Next week', 'Next week · by Mon, Jan 12'],
    ['due in three weeks', obj('a', 'x', day(2026, 1, 26)), 'In 3 weeks', 'In 3 weeks · by Mon, Jan 26'],
    ['done with a day', obj('a', 'x', day(2025, 12, 1), true, day(2026, 1, 5)), 'Done', 'Done · Mon, Jan 5'],
    ['done without a day', obj('a', 'x', day(2025, 12, 1), true), 'Done', 'Done'],
  ])('an objective %s reads %s', (_, o, label, when) => {
    expect(timeframeLabel(o, now)).toBe(label);
    expect(objectiveWhen(o, now)).toBe(when);
  });

  it('short dates use fixed English names', () => {
    expect(shortDate(day(2026, 1, 5))).toBe('Mon, Jan 5');
    expect(shortDate(day(2026, 12, 27))).toBe('Sun, Dec 27');
  });
});

describe('de-duplication', () => {
  const g = (
    id: string,
    goalId: string | null,
    title: string,
    o: { day?: string; ctV?: number; note?: string; objectives?: Objective[]; achieved?: boolean } = {},
  ) =>
    new Goal(
      id,
      goalId,
      title,
      o.note ?? '',
      o.objectives ?? [],
      o.achieved ?? false,
      o.day ?? '2026-01-05',
      o.ctV ?? 1,
    );

  it('keeps the highest content version of each record id, the first on a tie', () => {
    const out = latestRecords([
      rec({ title: 'A' }, { id: 'x', ctV: 2 }),
      rec({ title: 'B' }, { id: 'y', ctV: 1 }),
      rec({ title: 'C' }, { id: 'x', ctV: 3 }),
      rec({ title: 'D' }, { id: 'y', ctV: 1 }),
      rec({ title: 'E' }, { id: 'z', kind: 'food_group' }),
    ]);
    expect(out.map((r) => r.data['title'])).toEqual(['C', 'B']);
  });

  it('keyed copies on different days: the later day stays, nothing to save', () => {
    const old = g('r1', 'g', 'Sleep', { day: '2026-01-01', ctV: 5 });
    const fresh = g('r2', 'g', 'Sleep', { day: '2026-01-05' });
    const { goals, merges } = dedupeGoals([old, fresh]);
    expect(goals).toEqual([fresh]);
    expect(merges).toEqual([{ kept: fresh, others: [old], changed: false }]);
  });

  it.each([
    ['the higher version', g('a', 'g', 'S', { ctV: 2 }), g('b', 'g', 'S', { ctV: 1, note: 'n' })],
    [
      'the copy with a note',
      g('b', 'g', 'S', { note: 'n' }),
      g('a', 'g', 'S', { objectives: [obj('1', 'x', day(2026, 1, 1))] }),
    ],
    ['more objectives', g('b', 'g', 'S', { objectives: [obj('1', 'x', day(2026, 1, 1))] }), g('a', 'g', 'S')],
    ['the smaller record id', g('a', 'g', 'S'), g('b', 'g', 'S')],
  ])('copies on one day: %s wins', (_, winner, loser) => {
    const { goals, merges } = dedupeGoals([loser, winner]);
    expect(goals).toEqual([winner]);
    expect(merges[0]!.others).toEqual([loser]);
  });

  it('joins legacy copies by normalized title, with the union of their objectives', () => {
    const older = g('r1', null, 'sleep  BETTER', {
      day: '2026-01-01',
      note: 'why',
      objectives: [
        obj('o1', 'Lights out', day(2026, 1, 4), true, day(2026, 1, 2)),
        obj('o2', 'No phone', day(2026, 1, 4)),
      ],
    });
    const newer = g('r2', null, ' Sleep better', {
      day: '2026-01-03',
      objectives: [
        obj('o1', 'Lights out', day(2026, 1, 4), true, day(2026, 1, 3)),
        obj('o9', 'no  PHONE', day(2026, 1, 8), true),
      ],
    });
    const { goals, merges } = dedupeGoals([older, newer]);
    expect(goals).toHaveLength(1);
    const kept = goals[0]!;
    expect([kept.id, kept.title, kept.note, kept.goalId]).toEqual(['r2', ' Sleep better', 'why', null]);
    expect(kept.objectives.map((o) => [o.id, o.done, o.doneOn && dayKey(o.doneOn)])).toEqual([
      ['o1', true, '2026-01-02'],
      ['o9', true, null],
    ]);
    expect(merges).toEqual([{ kept, others: [older], changed: true }]);
  });

  it('joins a legacy copy into the one keyed goal of its title, and nothing when two keyed goals share it', () => {
    const keyed = g('r1', 'g1', 'Sleep', { day: '2026-01-02' });
    const legacy = g('r2', null, 'sleep', { day: '2026-01-04' });
    const one = dedupeGoals([keyed, legacy]);
    expect(one.goals.map((x) => [x.id, x.goalId])).toEqual([['r2', 'g1']]);
    expect(one.merges[0]!.changed).toBe(true);

    const other = g('r3', 'g2', 'SLEEP');
    const two = dedupeGoals([keyed, legacy, other]);
    expect(two.goals).toHaveLength(3);
    expect(two.merges).toEqual([]);
  });

  it('a single copy gives no merge; the order is active first, then by lower-cased title', () => {
    const { goals, merges } = dedupeGoals([
      g('1', 'a', 'walk'),
      g('2', 'b', 'Breathe', { achieved: true }),
      g('3', 'c', 'Read'),
      g('4', 'd', 'apples'),
    ]);
    expect(goals.map((x) => x.title)).toEqual(['apples', 'Read', 'walk', 'Breathe']);
    expect(merges).toEqual([]);
  });
});
