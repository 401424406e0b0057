import { describe, expect, it } from 'vitest';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import {
  isLikelyName,
  isolationDays,
  lastSocial,
  latestVersions,
  looksLikeNote,
  movedNoteData,
  peopleNames,
  peopleStats,
  PersonStats,
  shiftText,
  splitNames,
  weeklySocialMinutes,
} from './people_engine';

describe('person names in a "who" text', () => {
  it.each<[string, unknown, string[], boolean, string[]]>([
    // label, who, pieces, looks like a note, names
    ['absent', undefined, [], false, []],
    ['a number', 42, [], false, []],
    ['a list', ['Sam'], [], false, []],
    ['blank', '   ', [], false, []],
    ['commas', 'Sam, Alex', ['Sam', 'Alex'], false, ['Sam', 'Alex']],
    ['ampersand', 'Sam & Alex', ['Sam', 'Alex'], false, ['Sam', 'Alex']],
    ['"AND" in capitals', 'Sam AND Alex', ['Sam', 'Alex'], false, ['Sam', 'Alex']],
    ['line breaks', 'Sam\nAlex', ['Sam', 'Alex'], false, ['Sam', 'Alex']],
    ['"and" inside a name', 'Sandra, Andy', ['Sandra', 'Andy'], false, ['Sandra', 'Andy']],
    ['no other separators', 'Sam; Alex/Jo', ['Sam; Alex/Jo'], true, []],
    ['lower-case names', 'sam, alex', ['sam', 'alex'], false, ['sam', 'alex']],
    ['a title', 'Dr. Lee', ['Dr. Lee'], false, ['Dr. Lee']],
    ['a trailing full stop', 'Lee Jr.', ['Lee Jr.'], true, []],
    ['a long word with a full stop', 'Lee Senior. Smith', ['Lee Senior. Smith'], true, []],
    ['a name given twice', 'Sam, Sam', ['Sam', 'Sam'], false, ['Sam', 'Sam']],
    ['Mom and Dad', 'Mom and Dad', ['Mom', 'Dad'], false, ['Mom', 'Dad']],
    [
      'a sentence after a name',
      'Mom and Dad came over for lunch',
      ['Mom', 'Dad came over for lunch'],
      true,
      ['Mom'],
    ],
    ['a lower-case sentence', 'had dinner with sam', ['had dinner with sam'], true, []],
    [
      'three short words',
      'Sam, talked about work',
      ['Sam', 'talked about work'],
      false,
      ['Sam', 'talked about work'],
    ],
    ['an exclamation', 'Sam! Great evening', ['Sam! Great evening'], true, []],
    ['an ellipsis', 'Sam… later', ['Sam… later'], true, []],
    ['emoji', 'Sam 🎉, Alex', ['Sam 🎉', 'Alex'], false, ['Sam 🎉', 'Alex']],
    [
      'non-Latin names',
      'Łukasz, Zoë und Renée, 李雷',
      ['Łukasz', 'Zoë und Renée', '李雷'],
      false,
      ['Łukasz', 'Zoë und Renée', '李雷'],
    ],
    [
      'a capitalised name beside a note',
      'Ömer, went out with friends again',
      ['Ömer', 'went out with friends again'],
      true,
      ['Ömer'],
    ],
    ['"had lunch at the park"', 'had lunch at the park', ['had lunch at the park'], true, []],
  ])('%s', (_label, who, pieces, note, names) => {
    expect(splitNames(who)).toEqual(pieces);
    expect(looksLikeNote(who)).toBe(note);
    expect(peopleNames(who)).toEqual(names);
  });

  it.each<[string, boolean]>([
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    [`${'a'.repeat(12)} ${'b'.repeat(13)} ${'c'.repeat(13)}`, true],
    ['one two three four', false],
    ['J. Smith', true],
    ['Anne-Marie O’Neil (work)', true],
    ['Mrs.', false],
    ['Sam: work', false],
    ['', false],
  ])('isLikelyName(%j) is %s', (piece, want) => {
    expect(isLikelyName(piece)).toBe(want);
  });
});

describe('moving a note out of "who"', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['names only', { who: 'Sam, Alex', notes: 'x' }, null],
    ['no who', { with: ['Friends'] }, null],
    [
      'names kept, note after the notes',
      { with: ['Family'], who: '  Mom and Dad came over for lunch ', notes: ' Nice day ' },
      { with: ['Family'], who: 'Mom', notes: 'Nice day\nMom and Dad came over for lunch' },
    ],
    [
      'no names, no notes before',
      { who: 'had dinner with sam', notes: '  ' },
      { notes: 'had dinner with sam' },
    ],
  ])('%s', (_label, data, want) => {
    const before = structuredClone(data);
    const moved = movedNoteData(data);
    expect(moved).toEqual(want);
    expect(data).toEqual(before);
    if (moved) expect(movedNoteData(moved)).toBeNull();
  });
});

// ---------------------------------------------------------------- statistics

let seq = 0;
function rec(
  kind: string,
  at: Date,
  data: Record<string, unknown>,
  opts: { id?: string; ctV?: number } = {},
) {
  return new DecryptedRecord(dayKey(at), opts.ctV ?? 1, opts.id ?? `r${++seq}`, 'x', {
    kind,
    ts: at.toISOString(),
    data,
  });
}
const people = (at: Date, data: Record<string, unknown>, opts?: { id?: string; ctV?: number }) =>
  rec('people', at, data, opts);
const mood = (at: Date, x: number) => rec('mood_map', at, { x, y: 0 });
const h = 3_600_000;
const at = (ms: number) => new Date(ms);

describe('people statistics', () => {
  const t0 = new Date(2026, 4, 12, 18, 0).getTime();

  it('gives nothing for no records', () => {
    expect(peopleStats([])).toEqual([]);
    expect(weeklySocialMinutes([], new Date(t0)).map((w) => w.minutes)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(lastSocial([])).toBeNull();
  });

  it('counts persons and companies, skipping time alone, and sorts persons first', () => {
    const stats = peopleStats([
      people(at(t0), { with: ['Alone'], who: 'Ghost', duration: '1h' }),
      people(at(t0 + h), { with: ['Alone', 'Friends'], who: 'sam', duration: '6h+', feeling: 'Great' }),
      people(at(t0 + 2 * h), { with: ['Friends'], who: 'Sam, Sam, Alex', duration: 'soon', feeling: 1 }),
      people(at(t0 + 3 * h), { who: 'Alex', feeling: 'Wonderful' }),
      people(at(t0 + 4 * h), {}),
      people(at(t0 + 5 * h), { who: 'Family', with: ['Family'], duration: '2h+' }),
    ]);
    expect(stats.map((s) => [s.key, s.name, s.group, s.times.length, s.minutes, s.openEnded])).toEqual([
      ['n:alex', 'Alex', false, 2, 40, false],
      ['n:sam', 'sam', false, 2, 380, true],
      ['n:family', 'Family', false, 1, 120, true],
      ['g:Friends', 'Friends', true, 2, 380, true],
      ['g:Family', 'Family', true, 1, 120, true],
    ]);
    // equal counts: the later last time first
    expect(stats[0]!.last.getTime()).toBe(t0 + 3 * h);
    expect(stats[1]!.feelings).toEqual([4, 1]);
    expect(stats[0]!.feelingAvg).toBe(1);
  });

  it('reads moods in the six hours before the start and after the end of the time together', () => {
    const end = t0;
    const start = end - 60 * 60_000;
    const stats = peopleStats([
      mood(at(start - 6 * h - 1), -1), // too early
      mood(at(start - 6 * h), 0.2), // counts as before
      mood(at(start), 1), // the start itself: neither
      mood(at(start + 30 * 60_000), 1), // during: neither
      mood(at(end), 0.4), // counts as after
      mood(at(end + 6 * h), 0.6), // counts as after
      mood(at(end + 6 * h + 1), -1), // too late
      rec('mood_map', at(end + h), { x: 0.5 }), // no point
      people(at(end), { who: 'Sam', duration: '1h' }),
    ]);
    expect(stats[0]!.before).toEqual([0.2]);
    expect(stats[0]!.after).toEqual([0.5]);
  });

  it('keeps only the latest version of a record', () => {
    const stats = peopleStats([
      people(at(t0), { who: 'Sam', duration: '1h' }, { id: 'a', ctV: 3 }),
      people(at(t0), { who: 'Sam', duration: '15m' }, { id: 'a', ctV: 2 }),
    ]);
    expect(stats[0]!.minutes).toBe(60);
    const list = [people(at(t0), {}, { id: 'b' })];
    expect(latestVersions(list)).toBe(list);
  });

  it.each<[string, number[], number[], string | null]>([
    ['too few befores', [0, 0], [1, 1, 1], null],
    [
      'up by exactly 0.1',
      [0.3, 0.3, 0.3],
      [0.4, 0.4, 0.4],
      'Mood tended to be more pleasant after time together.',
    ],
    [
      'down by exactly 0.1',
      [0.4, 0.4, 0.4],
      [0.3, 0.3, 0.3],
      'Mood tended to be less pleasant after time together.',
    ],
    ['up by 0.09', [0, 0, 0], [0.09, 0.09, 0.09], 'Mood tended to stay about the same around time together.'],
  ])('mood shift: %s', (_label, before, after, want) => {
    const s = new PersonStats('n:sam', 'Sam');
    s.before.push(...before);
    s.after.push(...after);
    expect(shiftText(s)).toBe(want);
  });

  it('reports a quiet spell from the threshold on, by calendar days', () => {
    const now = new Date(2026, 4, 12, 9, 0);
    const daysAgo = (n: number) => new Date(2026, 4, 12 - n, 23, 30);
    expect(isolationDays(daysAgo(5), now, 5)).toBe(5);
    expect(isolationDays(daysAgo(4), now, 5)).toBeNull();
    expect(isolationDays(daysAgo(30), now, 0)).toBeNull();
    expect(isolationDays(null, now, 5)).toBeNull();
  });
});
