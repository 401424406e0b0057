import { describe, expect, it } from 'vitest';
import { MoodPoint } from '../../ui/components/mood_point';
import { qelLightTokens as t } from '../../ui/theme/qel_tokens';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  energyStat,
  gatherRingDay,
  moodStat,
  moodStatLabel,
  peopleStat,
  ringJournalTimes,
  ringSize,
  sleepStat,
} from './today_ring';

const day = new Date(2026, 2, 14);
const at = (h: number, m = 0) => new Date(2026, 2, 14, h, m);
let n = 0;
const rec = (kind: string, data: Record<string, unknown>, time: Date, category = kind) =>
  new DecryptedRecord('2026-03-14', 1, `r${++n}`, category, { kind, ts: time.toISOString(), data });
const mood = (x: number, y: number, words: string[] = []) => new MoodPoint(x, y, words, 'tap').toJson();

describe('ring card gathering', () => {
  it('an empty day has no arcs, marks or legend and "–" in every stat', () => {
    const g = gatherRingDay([], day, t);
    expect([g.arcs, g.moods, g.journals, g.legend]).toEqual([[], [], [], []]);
    expect([moodStat(g.lastMood), sleepStat(g.night, g.quality), energyStat(g.energy)]).toEqual([
      '–',
      '–',
      '–',
    ]);
    expect(peopleStat(g.peopleCount, g.peopleMinutes)).toBe('–');
    expect(moodStatLabel(g.moodCount)).toBe('Mood · 0 check-ins');
  });

  it('a full day: arcs, marks, journal times, stats and legend in their order', () => {
    const records = [
      rec('sleep', { bed: '23:00', wake: '07:00', quality: 'Good' }, at(7, 30)),
      rec('mood_map', mood(0.6, 0.5, ['cheerful']), at(8)),
      rec('mood_map', { x: 'nope' }, at(8, 30)),
      rec('energy', { level: 6.6 }, at(9)),
      rec('activity', { duration: '30m' }, at(10)),
      rec('people', { with: ['Friends'], duration: '1h' }, at(13)),
      rec('people', { with: ['Alone'], duration: '1h' }, at(14)),
      rec('people', {}, at(15)),
      rec('outing', { start: '2026-03-14T16:00:00', end: '2026-03-14T17:30:00' }, at(16)),
      rec('outing', { start: '2026-03-14T18:00:00' }, at(18)),
      rec('journal', { text: 'hi' }, at(20)),
      rec('dream', { text: 'flying' }, at(6), 'journal'),
    ];
    const g = gatherRingDay(records, day, t);
    expect(g.arcs.map((a) => [a.label, a.start, a.end, a.color])).toEqual([
      ['Sleep', new Date(2026, 2, 13, 23), at(7), t.moodLow],
      ['Activity', at(9, 30), at(10), t.moodCalm],
      ['Time with people', at(12), at(13), t.social],
      ['Time with people', at(14, 40), at(15), t.social],
      ['Outing', at(16), at(17, 30), t.social],
    ]);
    expect(g.moods).toHaveLength(1);
    expect(g.journals).toEqual([at(20), at(6)]);
    expect(moodStatLabel(g.moodCount)).toBe('Mood · 1 check-in');
    expect(moodStat(g.lastMood)).toBe('Cheerful');
    expect(sleepStat(g.night, g.quality)).toBe('8h 0m · good');
    expect(energyStat(g.energy)).toBe('7 / 10');
    expect(peopleStat(g.peopleCount, g.peopleMinutes)).toBe('3 · 2h 50m');
    expect(g.legend).toEqual([
      { label: 'Sleep', color: t.moodLow, arc: true, square: false },
      { label: 'Activity', color: t.moodCalm, arc: true, square: false },
      { label: 'People', color: t.social, arc: true, square: false },
      { label: 'Mood check-in', color: t.inkMuted, arc: false, square: false },
      { label: 'Journal & dreams', color: t.magenta, arc: true, square: true },
    ]);
  });

  it.each([
    ['the later energy without a level wins', [{ level: 4 }, {}], '–'],
    ['the later level is shown', [{ level: 4 }, { level: 9 }], '9 / 10'],
  ])('%s', (_, levels, shown) => {
    const g = gatherRingDay(
      levels.map((d, i) => rec('energy', d, at(9 + i))),
      day,
      t,
    );
    expect(energyStat(g.energy)).toBe(shown);
  });

  it('a quality without bed and wake shows alone and draws no arc; a mood without words shows its lead word', () => {
    const g = gatherRingDay(
      [rec('sleep', { quality: 'Poor' }, at(8)), rec('mood_map', mood(-0.6, -0.5), at(9))],
      day,
      t,
    );
    expect(g.arcs).toEqual([]);
    expect(sleepStat(g.night, g.quality)).toBe('Poor');
    expect(moodStat(g.lastMood)).toBe(
      new MoodPoint(-0.6, -0.5).leadWord.replace(/^./, (c) => c.toUpperCase()),
    );
  });

  it.each([
    [null, null, '–'],
    [null, 'Fair', 'Fair'],
    [45, null, '45m'],
    [485, 'Great', '8h 5m · great'],
  ])('sleepStat(%s, %s) is %s', (night, quality, shown) => {
    expect(sleepStat(night, quality)).toBe(shown);
  });

  it.each([
    [200, 130],
    [350, 157.5],
    [600, 200],
  ])('a width of %s gives a ring of %s', (w, size) => {
    expect(ringSize(w)).toBe(size);
  });

  it('journal times are the records filed as journal, in record order', () => {
    const records = [rec('dream', {}, at(5), 'journal'), rec('water', {}, at(6)), rec('journal', {}, at(4))];
    expect(ringJournalTimes(records)).toEqual([at(5), at(4)]);
  });
});
