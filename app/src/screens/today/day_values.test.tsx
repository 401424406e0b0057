import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { QelThemed } from '../../ui/theme/qel_themed';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { dayValue } from './day_values';
import { TodayRingCard } from './today_ring_card';

afterEach(cleanup);

let n = 0;
const mood = (hour: number) =>
  new DecryptedRecord('2026-05-04', 1, `m${++n}`, 'mood_map', {
    kind: 'mood_map',
    ts: new Date(2026, 4, 4, hour).toISOString(),
    data: { x: 0.2, y: 0.1 },
  });

describe('dayValue', () => {
  it('works a value out once per list, key and context; a replaced list works it out again', () => {
    const list = [mood(9)];
    const colours = {};
    let runs = 0;
    const count = (records: readonly DecryptedRecord[], key = 'n', context?: object) =>
      dayValue(records, key, () => (runs++, records.length), context);
    expect([count(list), count(list), count(list)]).toEqual([1, 1, 1]);
    expect(runs).toBe(1);
    count(list, 'other');
    count(list, 'n', colours);
    count(list, 'n', colours);
    expect(runs).toBe(3);
    // the store replaces a day's list when its entries change
    expect(count([...list, mood(10)])).toBe(2);
    expect(runs).toBe(4);
  });

  it('the ring card shows the day it is given: a changed list, and the first list again', () => {
    const first = [mood(9)];
    const draw = (records: readonly DecryptedRecord[]) => (
      <QelThemed>
        <TodayRingCard day={new Date(2026, 4, 4)} records={records} />
      </QelThemed>
    );
    const { rerender } = render(draw(first));
    const label = () => screen.getByTestId('today-stat-mood').textContent;
    expect(label()).toContain('1 check-in');
    rerender(draw([...first, mood(12)]));
    expect(label()).toContain('2 check-ins');
    rerender(draw(first));
    expect(label()).toContain('1 check-in');
  });
});
