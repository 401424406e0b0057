import { afterEach, describe, expect, it } from 'vitest';
import type { EntryData, EntryKind } from '../journal/entry_catalog';
import { dayKey } from '../../lib/dates';
import { Profile } from '../profile/profile_store';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  isNightHour,
  isSleeplessness,
  logSleeplessness,
  mainNight,
  rememberSleeplessNo,
  shortNightLogTime,
  SleeplessNoAnswers,
  sleeplessnessDuring,
  sleeplessOffer,
  sleeplessSaidNo,
} from './sleeplessness';
import { sleeplessTitle } from '../../screens/today/sleeplessness_card';

let n = 0;
function rec(kind: string, at: Date, data: EntryData = {}): DecryptedRecord {
  const id = `r${++n}`;
  return new DecryptedRecord(dayKey(at), 1, id, kind, { id, kind, schema: 1, ts: at.toISOString(), data });
}
const d = (day: number, h: number, m = 0) => new Date(2026, 4, day, h, m);
const sleep = (bed: string, wake: string, day = 4) => rec('sleep', d(day, 8), { bed, wake, quality: 'OK' });
const sleepless = (at: Date, which: unknown = ['Sleeplessness']) => rec('symptoms', at, { which });

afterEach(() => SleeplessNoAnswers.instance.clear());

describe('the sleeplessness offer', () => {
  const none = new Set<string>();
  it.each<[string, DecryptedRecord[], boolean, Date, ReadonlySet<string>, string]>([
    ['a 5 h 59 min night', [sleep('01:01', '07:00')], true, d(4, 9), none, 'shortNight'],
    ['exactly 6 h', [sleep('01:00', '07:00')], true, d(4, 9), none, 'none'],
    [
      '4 h and 7 h: the longer is the main night',
      [sleep('03:00', '07:00'), sleep('23:00', '06:00')],
      true,
      d(4, 9),
      none,
      'none',
    ],
    [
      'a short night already logged',
      [sleep('02:00', '06:00'), sleepless(d(4, 3))],
      true,
      d(4, 9),
      none,
      'none',
    ],
    ['a short night declined', [sleep('02:00', '06:00')], true, d(4, 9), new Set(['2026-05-04']), 'none'],
    ['a past day with a short night', [sleep('02:00', '06:00')], false, d(6, 23), none, 'shortNight'],
    ['a past day at night', [], false, d(6, 23), none, 'none'],
    ['23:00, logged at 20:30 (150 min)', [sleepless(d(4, 20, 30))], true, d(4, 23), none, 'none'],
    ['23:31, logged at 20:30 (181 min)', [sleepless(d(4, 20, 30))], true, d(4, 23, 31), none, 'night'],
    ['a sleeplessness entry later than now', [sleepless(d(4, 23, 50))], true, d(4, 23), none, 'none'],
    ['the day, not the night', [], true, d(4, 15), none, 'none'],
    // the look-back crosses midnight: yesterday's entries are handed in with today's
    ['00:30, logged at 23:00 the day before', [sleepless(d(3, 23))], true, d(4, 0, 30), none, 'none'],
    ['02:01, logged at 23:00 the day before', [sleepless(d(3, 23))], true, d(4, 2, 1), none, 'night'],
  ])('%s', (_name, records, isToday, now, declined, offer) => {
    expect(sleeplessOffer(records, '2026-05-04', isToday, now, declined)).toBe(offer);
  });

  it.each([
    [d(4, 6, 59), true],
    [d(4, 7, 0), false],
    [d(4, 21, 59), false],
    [d(4, 22, 0), true],
  ])('%s is a night hour: %s', (t, night) => {
    expect(isNightHour(t)).toBe(night);
  });

  it.each<[string, DecryptedRecord, boolean]>([
    ['listed with blanks and in lower case', sleepless(d(4, 1), ['  sleeplessness ']), true],
    ['among other symptoms', sleepless(d(4, 1), ['Headache', 'Sleeplessness']), true],
    ['no list', sleepless(d(4, 1), null), false],
    ['another symptom', sleepless(d(4, 1), ['Headache']), false],
    ['another kind', rec('journal', d(4, 1), { which: ['Sleeplessness'] }), false],
  ])('a record %s counts: %s', (_name, r, counts) => {
    expect(isSleeplessness(r)).toBe(counts);
  });

  it('the short night title carries the main night', () => {
    const night = mainNight([sleep('01:01', '07:00')]);
    expect(sleeplessTitle('shortNight', night?.minutes ?? null)).toBe('Short night (5h 59m)');
    expect([sleeplessTitle('shortNight', null), sleeplessTitle('night', null)]).toEqual([
      'Short night',
      'Can’t sleep?',
    ]);
  });
});

describe('the nights', () => {
  it('a short night is logged at its wake time, or 07:00 without one', () => {
    expect(shortNightLogTime(sleep('01:00', '05:45'))).toEqual(d(4, 5, 45));
    expect(shortNightLogTime(rec('sleep', d(4, 8), { quality: 'Poor' }))).toEqual(d(4, 7));
  });

  it('lists the sleeplessness from two hours before bed to two hours after waking, both included', () => {
    const night = sleep('23:00', '07:00');
    const inside = [sleepless(d(4, 9)), sleepless(d(3, 21)), sleepless(d(4, 2))];
    const outside = [
      sleepless(d(3, 20, 59)),
      sleepless(d(4, 9, 1)),
      rec('symptoms', d(4, 2), { which: ['Headache'] }),
    ];
    expect(sleeplessnessDuring(night, [...inside, ...outside])).toEqual([inside[1], inside[2], inside[0]]);
    expect(sleeplessnessDuring(rec('sleep', d(4, 8), { quality: 'OK' }), inside)).toEqual([]);
  });
});

describe('declined days', () => {
  const profiles = (map: Record<string, unknown> | null) => {
    const writes: Record<string, unknown>[] = [];
    return {
      writes,
      store: {
        profile: map ? new Profile(map) : null,
        update: async (changes: Record<string, unknown>) => {
          writes.push(changes);
          return true;
        },
      },
    };
  };

  it('without a profile a "No" is kept for the session only', async () => {
    const p = profiles(null);
    await rememberSleeplessNo('2026-05-04', p.store);
    expect(p.writes).toEqual([]);
    expect([...sleeplessSaidNo(null)]).toEqual(['2026-05-04']);
  });

  it('with a profile the sorted list keeps the newest 30', async () => {
    const days = Array.from({ length: 30 }, (_, i) => dayKey(new Date(2026, 3, i + 1)));
    const p = profiles({ sleepless_no: days });
    await rememberSleeplessNo('2026-05-04', p.store);
    const written = p.writes[0]!['sleepless_no'] as string[];
    expect(written).toHaveLength(30);
    expect([written[0], written.at(-1)]).toEqual(['2026-04-02', '2026-05-04']);
  });

  it('reads the profile list as texts and a damaged one as empty', () => {
    expect([...sleeplessSaidNo({ sleepless_no: ['2026-05-01', 7] })]).toEqual(['2026-05-01', '7']);
    expect([...sleeplessSaidNo({ sleepless_no: 'yes' })]).toEqual([]);
  });
});

describe('logging sleeplessness', () => {
  it('saves the symptom at the given time and schedules its check-in; a scheduling failure is ignored', async () => {
    const saves: { kind: string; data: EntryData; at: Date | undefined }[] = [];
    const saved = await logSleeplessness(
      d(4, 5, 45),
      {
        save: async (kind: EntryKind, data: EntryData, o: { at?: Date } = {}) => {
          saves.push({ kind: kind.id, data, at: o.at });
          return rec(kind.id, o.at ?? d(4, 9), data);
        },
      },
      {
        permissionForSave: () => null,
        afterSymptomSaved: async () => {
          throw new Error('no scheduler');
        },
      },
    );
    expect(saves).toEqual([{ kind: 'symptoms', data: { which: ['Sleeplessness'] }, at: d(4, 5, 45) }]);
    expect(isSleeplessness(saved)).toBe(true);
  });

  it('a failed save reaches the caller', async () => {
    const failing = {
      save: async (): Promise<DecryptedRecord> => {
        throw new Error('offline');
      },
    };
    await expect(
      logSleeplessness(null, failing, { permissionForSave: () => null, afterSymptomSaved: async () => null }),
    ).rejects.toThrow('offline');
  });
});
