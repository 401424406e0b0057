import { describe, expect, it } from 'vitest';
import { calendarDaysBetween, dayKey, dayKeysBetween, localDate, localDayOf, localDayPlus } from './dates';

// Runs in zones with clock changes (vitest.config.ts): Europe/London and America/New_York change
// at 01:00 and 02:00; America/Santiago skips midnight itself in spring (2026-09-06 starts at 01:00),
// and America/Sao_Paulo did so until 2019, so a date built on a year 2000 midnight starts late there.

/** Every day key from 1999 through 2027, in order. */
const keys = dayKeysBetween(new Date(1999, 0, 1, 12), new Date(2027, 11, 31, 12));

/** Whether `t` is the first moment of the local day `key`: the millisecond before is the day before. */
function firstMomentOf(t: Date | null, key: string): boolean {
  return t !== null && dayKey(t) === key && dayKey(new Date(t.getTime() - 1)) !== key;
}

/** The day keys among `keys` for which `test` fails, so a failure names the days. */
const failing = (test: (key: string, i: number) => boolean): string[] => keys.filter((k, i) => !test(k, i));

describe(`calendar days in ${Intl.DateTimeFormat().resolvedOptions().timeZone}`, () => {
  it('lists every day once, 24, 23 and 25-hour days alike', () => {
    expect(keys).toHaveLength(10_592);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("reads each day key as that day's first moment", () => {
    expect(failing((k) => firstMomentOf(localDayOf(k), k))).toEqual([]);
    expect(
      failing((k) => firstMomentOf(localDate(+k.slice(0, 4), +k.slice(5, 7) - 1, +k.slice(8)), k)),
    ).toEqual([]);
  });

  it("steps from any hour of a day to the next and the previous day's first moment", () => {
    const hours = [0, 1, 2, 12, 23];
    const stepsFrom = (k: string, i: number): boolean =>
      hours.every((h) => {
        const at = localDayOf(k)!;
        at.setHours(h, 30);
        return (
          (i + 1 >= keys.length || firstMomentOf(localDayPlus(at, 1), keys[i + 1]!)) &&
          (i === 0 || firstMomentOf(localDayPlus(at, -1), keys[i - 1]!))
        );
      });
    expect(failing(stepsFrom)).toEqual([]);
  });

  it('counts calendar days between the first and the last moment of days', () => {
    const last = (k: string) => new Date(localDayPlus(localDayOf(k)!, 1).getTime() - 1);
    expect(failing((k, i) => i < 7 || calendarDaysBetween(localDayOf(keys[i - 7]!)!, last(k)) === 7)).toEqual(
      [],
    );
  });
});
