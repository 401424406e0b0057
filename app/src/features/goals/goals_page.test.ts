import { describe, expect, it } from 'vitest';
import { LifeEvent } from '../life_events/public';
import { rangeHolding } from '../../ui/components/pick_date';
import { initialFrame } from './goal_dialogs';
import { Goal, Objective } from './goals';
import { goalProgress, lifeEventsSummary, nextStepLine } from './goals_page';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const o = (id: string, due: Date, done = false) => new Objective(id, `step ${id}`, due, done);
const goal = (objectives: Objective[], achieved = false) =>
  new Goal('r', 'g', 'Sleep', '', objectives, achieved);

describe('goal texts', () => {
  it.each([
    ['an achieved goal', goal([o('a', day(2026, 1, 1))], true), 'Achieved'],
    ['no objectives', goal([]), 'No objectives yet'],
    ['one done of one', goal([o('a', day(2026, 1, 1), true)]), '1 of 1 objective done'],
    [
      'two done of three',
      goal([o('a', day(2026, 1, 1), true), o('b', day(2026, 1, 2), true), o('c', day(2026, 1, 3))]),
      '2 of 3 objectives done',
    ],
  ])('progress of %s', (_, g, want) => {
    expect(goalProgress(g)).toBe(want);
  });

  const now = new Date(2026, 0, 7, 9); // Wednesday
  it.each([
    [
      'the earliest open objective',
      goal([o('late', day(2026, 1, 20)), o('soon', day(2026, 1, 9)), o('d', day(2026, 1, 1), true)]),
      'Next: step soon · This week · by Fri, Jan 9',
    ],
    ['no objectives', goal([]), 'Add a first objective'],
    ['all done', goal([o('a', day(2026, 1, 1), true)]), 'All objectives done'],
  ])('the next step of a goal with %s', (_, g, want) => {
    expect(nextStepLine(g, now)).toBe(want);
  });

  it.each([
    [[], 'Life events: none yet'],
    [[['Moved', 3]], 'Life events: Moved'],
    [
      [
        ['Moved', 3],
        ['Job', 9],
        ['Baby', 5],
      ],
      'Life events: Job, Baby +1 more',
    ],
  ])('life events summary of %j', (list, want) => {
    const events = (list as [string, number][]).map(([n, d]) => LifeEvent.create(n, day(2026, 1, d)));
    expect(lifeEventsSummary(events)).toBe(want);
  });
});

describe('objective dialog start', () => {
  // Wednesday 27 May 2026; that week's Sunday, 31 May, is the last day of the month
  const now = new Date(2026, 4, 27, 12);
  it.each([
    ['a new objective', null, 'nextWeek', null],
    ['one due this Sunday (also the month’s last day)', o('a', day(2026, 5, 31)), 'thisWeek', null],
    ['one due on a Sunday of an earlier week', o('a', day(2026, 5, 17)), 'custom', '2026-05-17'],
    ['one due on a Wednesday', o('a', day(2026, 6, 10)), 'custom', '2026-06-10'],
    ['one due in two weeks', o('a', day(2026, 6, 14)), 'twoWeeks', null],
  ])('%s opens with %s', (_, objective, frame, custom) => {
    const got = initialFrame(objective, now);
    expect(got.frame).toBe(frame);
    expect(got.customDay && got.customDay.toDateString()).toBe(
      custom && new Date(`${custom}T00:00:00`).toDateString(),
    );
  });
});

describe('date picker range', () => {
  it.each([
    [
      'a day inside stays as it is',
      day(2026, 3, 1),
      day(2025, 1, 1),
      day(2027, 1, 1),
      ['2025-01-01', '2027-01-01'],
    ],
    [
      'a day long before widens the start',
      day(1890, 5, 2),
      day(1900, 1, 1),
      day(2031, 12, 31),
      ['1890-05-02', '2031-12-31'],
    ],
    [
      'a day after widens the end',
      day(2040, 1, 1),
      day(2025, 1, 1),
      day(2027, 1, 1),
      ['2025-01-01', '2040-01-01'],
    ],
  ])('%s', (_, initial, first, last, want) => {
    const r = rangeHolding(initial, first, last);
    const key = (d: Date) =>
      `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([key(r.first), key(r.last)]).toEqual(want);
    expect(r.first.getTime() <= r.initial.getTime() && r.initial.getTime() <= r.last.getTime()).toBe(true);
  });
});
