import { describe, expect, it } from 'vitest';
import { clockDistanceText, clockOffText, measureClockOffset } from './clock_offset';

const min = 60_000;

describe('the clock message', () => {
  it.each<[number | null, string]>([
    [(3 * 60 + 12) * min, "This phone's clock is 3 h 12 min behind. Set the date and time, then try again."],
    [-(3 * 60 + 12) * min, "This phone's clock is 3 h 12 min ahead. Set the date and time, then try again."],
    [-20 * min, "This phone's clock is 20 min ahead. Set the date and time, then try again."],
    [null, "This phone's clock seems to be wrong. Set the date and time, then try again."],
  ])('%s ms off reads %j', (offset, text) => {
    expect(clockOffText(offset)).toBe(text);
  });

  it.each<[number, string]>([
    [16 * min + 29_000, '16 min'],
    [2 * 60 * min + 20_000, '2 h'],
    [(47 * 60 + 59) * min, '47 h 59 min'],
    [3 * 1440 * min + 5 * 60 * min, '3 days'],
  ])('%i ms is %j', (ms, text) => {
    expect(clockDistanceText(ms)).toBe(text);
  });
});

describe('measureClockOffset', () => {
  const dated = (date: string | null) => () =>
    Promise.resolve(new Response('{}', { status: 400, headers: date === null ? {} : { date } }));

  it("is the pool's Date less this phone's clock at the middle of the round trip", async () => {
    const times = [Date.parse('2026-03-01T09:00:00Z'), Date.parse('2026-03-01T09:00:02Z')];
    const offset = await measureClockOffset('https://pool.test/', {
      fetch: dated('Sun, 01 Mar 2026 12:12:01 GMT'),
      now: () => times.shift() as number,
    });
    expect(offset).toBe((3 * 60 + 12) * min);
  });

  it.each<[string, () => Promise<Response>]>([
    ['no Date header', dated(null)],
    ['a Date header that is no date', dated('yesterday')],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is null with %s', async (_name, fetch) => {
    expect(await measureClockOffset('https://pool.test/', { fetch })).toBeNull();
  });
});
