import { describe, expect, it } from 'vitest';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { dayAverageLine, dayCheckIns, dayWord } from './day_sheet_figures';

let seq = 0;
const mood = (at: Date, data: Record<string, unknown>, payload: 'data' | 'flat' = 'data') =>
  new DecryptedRecord(
    dayKey(at),
    1,
    `m${++seq}`,
    'mood',
    payload === 'data'
      ? { kind: 'mood_map', ts: at.toISOString(), data }
      : { kind: 'mood_map', ts: at.toISOString(), ...data },
  );
const at = (day: number, h: number) => new Date(2026, 2, day, h, 0);

describe('the day sheet', () => {
  it('lists the day’s readable check-ins oldest first, with the chosen or first suggested word', () => {
    const records = [
      mood(at(4, 20), { x: 0.5, y: 0.5, words: ['proud'] }),
      mood(at(4, 8), { x: -0.1, y: 0.05 }, 'flat'),
      mood(at(4, 9), { x: 'high', y: 0 }),
      mood(at(5, 9), { x: 0.9, y: 0 }),
      new DecryptedRecord(dayKey(at(4, 10)), 1, 'e1', 'mood', {
        kind: 'energy',
        ts: at(4, 10).toISOString(),
        data: { level: 3 },
      }),
    ];
    const list = dayCheckIns(records, new Date(2026, 2, 4));
    expect(list.map((c) => [c.record.time.getHours(), c.word])).toEqual([
      [8, 'Okay'],
      [20, 'Proud'],
    ]);
    expect(dayAverageLine(list)).toBe('Day average: pleasant (+0.20 on the −1 to +1 scale) · 2 check-ins');
    expect(dayAverageLine([])).toBeNull();
  });

  it.each([
    [0.6, 'very pleasant'],
    [0.2, 'pleasant'],
    [0.19, 'about neutral'],
    [-0.19, 'about neutral'],
    [-0.2, 'unpleasant'],
    [-0.59, 'unpleasant'],
    [-0.6, 'very unpleasant'],
  ])('a day average of %f reads %s', (m, word) => {
    expect(dayWord(m)).toBe(word);
  });

  it('writes one check-in in the singular and a mean of −0.004 as +0.00', () => {
    const one = dayCheckIns([mood(at(6, 9), { x: -0.2, y: 0 })], new Date(2026, 2, 6));
    expect(dayAverageLine(one)).toBe('Day average: unpleasant (−0.20 on the −1 to +1 scale) · 1 check-in');
    const tiny = dayCheckIns(
      [
        mood(at(6, 9), { x: -0.01, y: 0 }),
        mood(at(6, 10), { x: 0.01, y: 0 }),
        mood(at(6, 11), { x: -0.01, y: 0 }),
      ],
      new Date(2026, 2, 6),
    );
    expect(dayAverageLine(tiny)).toContain('(+0.00 on the');
  });
});
