import { beforeEach, describe, expect, it } from 'vitest';
import { sleepDuration } from '../../core/journal/entry_durations';
import { memoryPreferences, usePreferencesForTests } from '../../platform/preferences';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  dismissMorningSleep,
  morningSleepData,
  morningSleepDismissedDay,
  showMorningSleepPrompt,
} from './quick_followups';

const at = (h: number, m = 0, day = 4) => new Date(2026, 4, day, h, m);
const entry = (kind: string) =>
  new DecryptedRecord('2026-05-04', 1, kind, kind, {
    id: kind,
    kind,
    schema: 1,
    ts: at(7).toISOString(),
    data: {},
  });

describe('the morning sleep card', () => {
  it.each<[string, string | null, Date, DecryptedRecord[], boolean]>([
    ['03:59', null, at(3, 59), [], false],
    ['04:00', null, at(4, 0), [], true],
    ['11:59', null, at(11, 59), [], true],
    ['12:00', null, at(12, 0), [], false],
    ['dismissed today', '2026-05-04', at(9), [], false],
    ['dismissed yesterday', '2026-05-03', at(9), [], true],
    ['a sleep entry today, whatever made it', null, at(9), [entry('sleep')], false],
    ['only other entries today', null, at(9), [entry('mood_map'), entry('energy')], true],
  ])('%s: offered %s', (_name, dismissed, now, records, offered) => {
    expect(showMorningSleepPrompt(dismissed, now, records)).toBe(offered);
  });

  it.each<[number | null, string, string, Record<string, unknown>]>([
    [null, 'Good', '07:30', { quality: 'Good' }],
    [8, 'Good', '07:30', { quality: 'Good', wake: '07:30', bed: '23:30' }],
    [5, 'Poor', '04:10', { quality: 'Poor', wake: '04:10', bed: '23:10' }],
    [7, 'Great', '09:00', { quality: 'Great', wake: '09:00', bed: '02:00' }],
  ])('%s hours, %s, woke at %s', (hours, quality, wake, data) => {
    const written = morningSleepData(hours, quality as 'Good', wake);
    expect(written).toEqual(data);
    expect(Object.keys(written)).toEqual(Object.keys(data));
    if (hours !== null) expect(sleepDuration(written)).toBe(hours * 60);
  });

  describe('the dismissed day', () => {
    beforeEach(() => usePreferencesForTests(memoryPreferences()));

    it('is stored as the day key and read back; unset reads as none', async () => {
      expect(await morningSleepDismissedDay()).toBeNull();
      await dismissMorningSleep(at(9, 0, 5));
      expect(await morningSleepDismissedDay()).toBe('2026-05-05');
      expect(showMorningSleepPrompt(await morningSleepDismissedDay(), at(10, 0, 5), [])).toBe(false);
      expect(showMorningSleepPrompt(await morningSleepDismissedDay(), at(8, 0, 6), [])).toBe(true);
    });
  });
});
