// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharedText } from '../../core/journal/share_intake';
import { dayKey } from '../../lib/dates';
import { ValueNotifier } from '../../lib/value_notifier';
import { FollowUps } from '../../core/follow_ups/followup';
import { TodayPageState, type TodayPageDeps } from './today_page_state';

/** The calendar days of each zone's spring-forward and fall-back nights in 2026. */
const nights: Record<string, { spring: [number, number]; fall: [number, number] }> = {
  'Europe/London': { spring: [2, 29], fall: [9, 25] },
  'America/New_York': { spring: [2, 8], fall: [10, 1] },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

function page(now: () => Date): { state: TodayPageState; loads: { from: Date; to: Date }[] } {
  const loads: { from: Date; to: Date }[] = [];
  const deps: TodayPageDeps = {
    store: {
      loadRange: async (from, to) => void loads.push({ from, to }),
      findById: () => null,
      recordsOfKind: () => [],
    },
    unlocked: () => true,
    syncState: () => null,
    listened: [],
    followUps: FollowUps.instance,
    shared: new ValueNotifier<SharedText | null>(null),
    afterFrame: () => () => undefined,
    goLogin: () => undefined,
    services: [],
    onboard: async () => undefined,
    openShared: () => undefined,
    openDailyCheckIn: async () => undefined,
    openGratitude: async () => undefined,
    openOutingFinish: async () => undefined,
    openSymptomCheckIn: async () => false,
    openMoodFollowUp: async () => undefined,
    showSnack: () => undefined,
    now,
  };
  return { state: new TodayPageState(deps), loads };
}

describe.runIf(zone in nights)(`the Today page's days across clock changes in ${zone}`, () => {
  afterEach(() => vi.useRealTimers());

  it.each(['spring', 'fall'] as const)(
    'around the %s change the load starts 29 calendar days back at midnight and today stays today',
    (which) => {
      const [month, d] = nights[zone]![which];
      // the day after the change, early and late, and the change day itself
      for (const [offset, hour] of [
        [0, 0],
        [0, 23],
        [1, 0],
        [1, 23],
        [29, 0],
      ] as const) {
        vi.useFakeTimers({ now: new Date(2026, month, d + offset, hour, 30), toFake: ['Date'] });
        const { state, loads } = page(() => new Date());
        void state.reload();
        const want = new Date(2026, month, d + offset - 29);
        expect(dayKey(loads[0]!.from)).toBe(dayKey(want));
        expect([loads[0]!.from.getHours(), loads[0]!.from.getMinutes()]).toEqual([0, 0]);
        expect(dayKey(loads[0]!.to)).toBe(dayKey(new Date()));
        expect(state.isToday).toBe(true);
        state.selectDay(new Date(2026, month, d + offset - 1, 12));
        expect(state.isToday).toBe(false);
        vi.useRealTimers();
      }
    },
  );
});
