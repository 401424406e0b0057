import { afterEach, describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { cabinetClock, cabinetTodayCount, untilCabinetMidnight } from './cabinet_log';
import { CabinetItem } from './cabinet_store';

const entry = (kind: string, cabinetId: string, t: Date, data: Record<string, unknown> = {}) =>
  new DecryptedRecord('x', 1, `${kind}${t.getTime()}${Math.random()}`, 'health', {
    kind,
    ts: t.toISOString(),
    data: { cabinet_id: cabinetId, ...data },
  });

describe('cabinet logs of today', () => {
  const real = cabinetClock.now;
  afterEach(() => {
    cabinetClock.now = real;
  });

  it('counts today’s logs of the item and kind, skipped ones too', () => {
    const now = new Date(2026, 4, 10, 18, 0);
    cabinetClock.now = () => now;
    const item = CabinetItem.fromJson({ id: 'c1', name: 'Zinc', kind: 'supplements' })!;
    const today = [
      entry('supplements', 'c1', new Date(2026, 4, 10, 8)),
      entry('supplements', 'c1', new Date(2026, 4, 10, 12), { taken: false }),
      entry('meds', 'c1', new Date(2026, 4, 10, 9)),
      entry('supplements', 'c2', new Date(2026, 4, 10, 9)),
      entry('supplements', 'c1', new Date(2026, 4, 9, 23, 30)), // cached under today by mistake
    ];
    const asked: Date[] = [];
    const store = {
      recordsFor: (t: Date) => {
        asked.push(t);
        return today;
      },
    };
    expect(cabinetTodayCount(item, store)).toBe(2);
    expect(asked).toEqual([now]);
    expect(cabinetTodayCount(item, { recordsFor: () => [] })).toBe(0);
  });

  it('waits until the next local midnight', () => {
    cabinetClock.now = () => new Date(2026, 4, 10, 23, 59, 30);
    expect(untilCabinetMidnight()).toBe(30_000);
  });
});
