import { beforeEach, describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { checkedInToday, checkInEntries, checkInItemsFrom, DailyCheckIn, passiveFor } from './daily_checkin';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';

const rec = (id: string, kind: string, data: Record<string, unknown>) =>
  new DecryptedRecord('2026-05-04', 1, id, kind, { id, kind, ts: '2026-05-04T08:00:00.000Z', data });

describe('daily check-in items and entries', () => {
  it.each([
    [null, ['mood', 'sleep', 'energy', 'stress']],
    [
      ['stress', 'mood'],
      ['mood', 'stress'],
    ],
    [['walk'], ['mood', 'sleep', 'energy', 'stress']],
  ])('stored %j give %j', (stored, items) => {
    expect(checkInItemsFrom(stored)).toEqual(items);
  });

  it('answers become entries in the fixed order, marked as from the check-in', () => {
    expect(checkInEntries({ stress: 7, mood: 'Low' })).toEqual([
      [
        'mood_map',
        {
          x: -0.35,
          y: 0,
          r: 0.35,
          region: 'stressed',
          sector: 180,
          words: [],
          input: 'checkin',
          via: 'daily_checkin',
        },
      ],
      ['stress', { level: 7, via: 'daily_checkin' }],
    ]);
    expect(checkInEntries({ sleep: 'Good', energy: 0 })).toEqual([
      ['sleep', { quality: 'Good', via: 'daily_checkin' }],
      ['energy', { level: 0, via: 'daily_checkin' }],
    ]);
    expect(() => checkInEntries({ mood: 'Fine' })).toThrow(RangeError);
  });

  it('a day is checked in by any entry via the check-in; imported sleep and steps are read', () => {
    expect(checkedInToday([rec('a', 'sleep', { quality: 'OK' })])).toBe(false);
    expect(checkedInToday([rec('a', 'stress', { level: 2, via: 'daily_checkin' })])).toBe(true);
    const hc = { source: 'Health Connect' };
    expect(
      passiveFor([
        rec('a', 'sleep', { ...hc, bed: '23:00', wake: '06:00' }),
        rec('b', 'sleep', { ...hc, bed: '22:00', wake: '06:30' }),
        rec('c', 'sleep', { bed: '20:00', wake: '08:00' }),
        rec('d', 'activity', { ...hc, steps: 1200.7 }),
        rec('e', 'activity', { ...hc, steps: 300 }),
      ]),
    ).toEqual({ sleep: 510, steps: 1500 });
  });
});

describe('DailyCheckIn', () => {
  let rig: ReminderRig;
  const d = DailyCheckIn.instance;
  beforeEach(async () => {
    rig = await freshReminders();
  });

  it('stores the items sorted without repeats and refuses unknown ids and an empty choice', async () => {
    await d.setItems(['sleep', 'sleep', 'energy']);
    expect(await rig.prefs.getString('qelDailyCheckInItems')).toBe('["energy","sleep"]');
    expect(d.items).toEqual(['sleep', 'energy']);
    await expect(d.setItems(['mood', 'walk'])).rejects.toThrow('Not a one-tap check-in item: walk');
    await expect(d.setItems([])).rejects.toThrow('Pick at least one item.');
  });

  it('loads the switch and items; unreadable items count as none', async () => {
    await rig.prefs.setString('qelDailyCheckIn', 'on');
    await rig.prefs.setString('qelDailyCheckInItems', '{oops');
    await d.load();
    expect([d.on, d.storedItems, d.items.length]).toEqual([true, null, 4]);
  });
});
