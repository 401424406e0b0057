import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedText } from '../../core/journal/share_intake';
import { Notifier } from '../../lib/notifier';
import { ValueNotifier } from '../../lib/value_notifier';
import type { SyncState } from '../../vault/vault_sync';
import { FollowUps } from '../../core/follow_ups/followup';
import { pageLoadWindow } from './page_window';
import { TodayPageState, todayStartCapMs, type TodayPageDeps } from './today_page_state';

const now = new Date(2026, 4, 20, 9, 30);
const day = (d: number) => new Date(2026, 4, d);

describe('Today page state', () => {
  let calls: string[];
  let loads: { from: Date; to: Date; force: boolean }[];
  /** The days each load was asked to open first, in the order of `loads`. */
  let firsts: ({ from: Date; to: Date } | undefined)[];
  let frames: (() => void)[];
  let unlocked: boolean;
  let sync: ValueNotifier<SyncState> | null;
  let shared: ValueNotifier<SharedText | null>;
  let listened: Notifier;
  let state: TodayPageState;

  const make = (over: Partial<TodayPageDeps> = {}) => {
    const deps: TodayPageDeps = {
      store: {
        loadRange: async (from, to, opts) => {
          loads.push({ from, to, force: opts?.force ?? false });
          firsts.push(opts?.first);
          calls.push('load');
        },
        findById: () => null,
        recordsOfKind: () => [],
      },
      unlocked: () => unlocked,
      syncState: () => sync,
      listened: [listened],
      followUps: FollowUps.instance,
      shared,
      afterFrame: (run) => {
        frames.push(run);
        return () => frames.splice(frames.indexOf(run), 1);
      },
      goLogin: () => calls.push('login'),
      services: [async () => calls.push('checkin'), async () => calls.push('rearm')],
      onboard: async () => void calls.push('onboard'),
      openShared: (s) => calls.push(`shared:${s.text}`),
      openDailyCheckIn: async () => calls.push('daily'),
      openGratitude: async () => calls.push('gratitude'),
      openOutingFinish: async () => calls.push('outing'),
      openSymptomCheckIn: async () => false,
      openMoodFollowUp: async () => calls.push('mood'),
      showSnack: (t) => calls.push(`snack:${t}`),
      now: () => new Date(),
      ...over,
    };
    state = new TodayPageState(deps);
    return state;
  };
  const runFrames = () => {
    for (const f of frames.splice(0)) f();
  };

  beforeEach(() => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    calls = [];
    loads = [];
    firsts = [];
    frames = [];
    unlocked = true;
    sync = new ValueNotifier<SyncState>('synced');
    shared = new ValueNotifier<SharedText | null>(null);
    listened = new Notifier();
    FollowUps.instance.pending.value = null;
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it('the early load asks for the same days as the start, before it; locked it asks for nothing', () => {
    make().loadEarly();
    expect(calls).toEqual(['load']);
    state.start();
    expect(loads.map((l) => [l.from, l.to])).toEqual([
      [day(20 - 29), day(20)],
      [day(20 - 29), day(20)],
    ]);
    // the load started at unlock covers the same days, so the page joins it
    expect(pageLoadWindow(day(20))).toEqual({ from: loads[0]!.from, to: loads[0]!.to });
    state.dispose();
    unlocked = false;
    loads = [];
    make().loadEarly();
    expect(loads).toEqual([]);
  });

  it('unlocked: loads the selected day and the 29 before it, then onboarding and the services in order', () => {
    make().start();
    expect(calls).toEqual(['load', 'onboard', 'checkin', 'rearm']);
    expect(loads).toEqual([{ from: day(20 - 29), to: day(20), force: false }]);
    expect(state.day).toEqual(day(20));
    expect(state.isToday).toBe(true);
  });

  it('with a drawn hook, only the load starts with the page; the rest follows the drawing, or never after dispose', async () => {
    let painted: (() => void)[] = [];
    const whenDrawn = (run: () => void) => {
      painted.push(run);
      return () => (painted = painted.filter((r) => r !== run));
    };
    const afterFirstLoad = vi.fn(async () => void calls.push('after'));
    const startContext = async () => void calls.push('context');
    make({ whenDrawn, startContext, afterFirstLoad }).start();
    expect(calls).toEqual(['load']);
    // the first load has settled and the page waits for its drawing; the first load's follow-up
    // waits for the context start, which waits for the drawing
    await vi.waitFor(() => expect(painted).toHaveLength(1));
    expect(afterFirstLoad).not.toHaveBeenCalled();
    for (const run of painted.splice(0)) run();
    await vi.waitFor(() =>
      expect(calls.filter((c) => c !== 'after')).toEqual(['load', 'context', 'onboard', 'checkin', 'rearm']),
    );
    await vi.waitFor(() => expect(afterFirstLoad).toHaveBeenCalledTimes(1));
    state.dispose();

    calls = [];
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      make({ whenDrawn, startContext }).start();
      state.dispose();
      // past the cap that would start everything without a drawing
      await vi.advanceTimersByTimeAsync(todayStartCapMs + 1_000);
      expect(painted).toEqual([]);
      expect(calls).toEqual(['load']);
    } finally {
      vi.useFakeTimers({ now, toFake: ['Date'] });
    }
  });

  it('says when the work after the first load and the onboarding check have settled, a failed one too', async () => {
    let fail: () => void = () => undefined;
    const afterFirstLoad = vi.fn(
      () => new Promise<void>((_, reject) => (fail = () => reject(new Error('offline')))),
    );
    let close: () => void = () => undefined;
    make({ afterFirstLoad, onboard: () => new Promise<void>((r) => (close = r)) }).start();
    await vi.waitFor(() => expect(afterFirstLoad).toHaveBeenCalledTimes(1));
    expect([state.afterFirstLoadDone, state.onboardingSettled]).toEqual([false, false]);
    fail();
    await vi.waitFor(() => expect(state.afterFirstLoadDone).toBe(true));
    // onboarding is on screen until it closes
    expect(state.onboardingSettled).toBe(false);
    close();
    await vi.waitFor(() => expect(state.onboardingSettled).toBe(true));
    state.dispose();
  });

  it('runs the context step after both the first load and the location fix, and not when locked', async () => {
    let fixDone: () => void = () => undefined;
    const afterFirstLoad = vi.fn(async () => void calls.push('after'));
    const startContext = () => {
      calls.push('context');
      return new Promise<void>((r) => (fixDone = r));
    };
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      make({ startContext, afterFirstLoad }).start();
      // everything the page starts has run its course, timers too, while the fix is out
      await vi.advanceTimersByTimeAsync(todayStartCapMs + 1_000);
      expect(calls[0]).toBe('context');
      expect(calls).toContain('load');
      expect(afterFirstLoad).not.toHaveBeenCalled();
    } finally {
      vi.useFakeTimers({ now, toFake: ['Date'] });
    }
    fixDone();
    await vi.waitFor(() => expect(afterFirstLoad).toHaveBeenCalledTimes(1));
    expect(afterFirstLoad).toHaveBeenCalledWith({ from: day(20 - 29), to: day(20) });
    state.dispose();

    unlocked = false;
    calls = [];
    const locked = vi.fn(async () => undefined);
    make({ startContext: locked, afterFirstLoad: locked }).start();
    expect(locked).not.toHaveBeenCalled();
  });

  it('locked: starts nothing and goes to sign-in after the first frame; shared text stays pending', () => {
    unlocked = false;
    shared.value = { text: 'kept' };
    make().start();
    expect(calls).toEqual([]);
    runFrames();
    expect(calls).toEqual(['login']);
    expect(shared.value).toEqual({ text: 'kept' });
  });

  it('a page that went away before its first frame goes nowhere', () => {
    unlocked = false;
    make().start();
    state.dispose();
    runFrames();
    expect(calls).toEqual([]);
  });

  it('shared text opens once after the first frame, and again for the next share', () => {
    shared.value = { text: 'first' };
    make().start();
    expect(calls).not.toContain('shared:first');
    runFrames();
    expect(shared.value).toBeNull();
    shared.value = { text: 'second' };
    expect(calls.filter((c) => c.startsWith('shared:'))).toEqual(['shared:first', 'shared:second']);
  });

  it('the strip reporting an older first day widens the load; a strip tap loads nothing; a picked day does', () => {
    make().start();
    state.onStripVisible(new Date(2026, 3, 1, 15), day(20));
    expect(loads.at(-1)!.from).toEqual(new Date(2026, 3, 1));
    const n = loads.length;
    state.selectDay(new Date(2026, 4, 18, 13));
    expect(state.day).toEqual(day(18));
    expect(state.isToday).toBe(false);
    expect(loads).toHaveLength(n);
    state.pickedDay(new Date(2026, 1, 3));
    expect(loads.at(-1)).toEqual({ from: new Date(2026, 0, 5), to: day(20), force: false });
  });

  it("asks for the shown day's records ahead of the rest of its window, on every load", () => {
    make().start();
    const shown = (d: Date) => ({ from: d, to: d });
    expect(loads[0]).toEqual({ from: day(20 - 29), to: day(20), force: false });
    expect(firsts[0]).toEqual(shown(day(20)));
    state.pickedDay(new Date(2026, 1, 3, 18));
    expect(firsts.at(-1)).toEqual(shown(new Date(2026, 1, 3)));
    state.onStripVisible(new Date(2026, 0, 1), day(20));
    expect(firsts.at(-1)).toEqual(shown(new Date(2026, 1, 3)));
    void state.reload({ force: true });
    expect(firsts.at(-1)).toEqual(shown(new Date(2026, 1, 3)));
    expect(firsts).toHaveLength(loads.length);
  });

  it('a tap waiting before the page existed is handled after its first frame: an uncached entry forces a reload', async () => {
    FollowUps.instance.pending.value = 'not-cached';
    make().start();
    expect(loads.map((l) => l.force)).toEqual([false]);
    runFrames();
    await vi.waitFor(() => expect(loads.map((l) => l.force)).toEqual([false, true]));
    expect(FollowUps.instance.pending.value).toBeNull();
    expect(calls.filter((c) => c.startsWith('snack:'))).toEqual([]);
  });

  it('forced reloads pass the flag; Show all flips and redraws', () => {
    make().start();
    let redraws = 0;
    state.addListener(() => redraws++);
    void state.reload({ force: true });
    expect(loads.at(-1)!.force).toBe(true);
    state.toggleShowAll();
    expect([state.showAllEntries, redraws]).toEqual([true, 1]);
  });

  it('follows a replaced vault: the listener moves to the new save state and leaves the old one', () => {
    make().start();
    let redraws = 0;
    state.addListener(() => redraws++);
    const old = sync!;
    sync = new ValueNotifier<SyncState>('synced');
    state.bindSync();
    expect(state.syncState).toBe(sync);
    old.value = 'saving';
    expect(redraws).toBe(0);
    sync.value = 'failed';
    expect(redraws).toBe(1);
    listened.notifyListeners();
    expect(redraws).toBe(2);
  });

  it('after dispose no store, save state, tap or share reaches the page', () => {
    make().start();
    runFrames();
    let redraws = 0;
    state.addListener(() => redraws++);
    state.dispose();
    listened.notifyListeners();
    sync!.value = 'failed';
    shared.value = { text: 'late' };
    expect(redraws).toBe(0);
    expect(shared.value).toEqual({ text: 'late' });
  });

  // A script of the page's start: the first load settling ('settle', 'fail'), the page drawn and
  // free ('draw'), the tasks due running ('tasks'), time passing ('wait …'), the page left
  // ('leave', or by a start: 'leaveAt …'), a mark put after a start once its task ends ('markAfter
  // …'); and what has started by then ('started …').
  const all = 'started load,drawn,context,onboard,checkin,rearm';
  const startCases: [string, string[]][] = [
    [
      'the first load listed and drawn: every start follows, in order, once',
      [
        'draw',
        'tasks',
        'started load',
        'settle',
        'started load',
        'draw',
        'started load',
        'tasks',
        all,
        'wait cap',
        'draw',
        'tasks',
        all,
      ],
    ],
    [
      'each starts in a task of its own',
      [
        'markAfter context',
        'markAfter checkin',
        'settle',
        'draw',
        'tasks',
        'started load,drawn,context,|,onboard,checkin,|,rearm',
      ],
    ],
    ['a failed first load is drawn too: the starts follow it', ['fail', 'draw', 'tasks', all]],
    [
      'a page left before its entries are listed starts none',
      ['leave', 'settle', 'draw', 'tasks', 'wait cap', 'started load'],
    ],
    [
      'a page left between starts starts no more',
      ['leaveAt context', 'settle', 'draw', 'tasks', 'wait cap', 'started load,drawn,context'],
    ],
    [
      'a load that never settles holds them only up to the cap',
      ['wait short', 'started load', 'wait rest', all, 'settle', 'draw', 'tasks', all],
    ],
    [
      'a page never free after its load starts them at the cap',
      ['settle', 'wait cap', all, 'draw', 'tasks', all],
    ],
  ];

  it.each(startCases)('%s', async (_name, steps) => {
    vi.useRealTimers();
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let settle: (failed: boolean) => void = () => undefined;
    const first = new Promise<void>(
      (ok, no) => (settle = (failed) => (failed ? no(new Error('offline')) : ok())),
    );
    let drawn: (() => void)[] = [];
    const leaveAt = new Set<string>();
    const markAfter = new Set<string>();
    const record = (name: string) => {
      calls.push(name);
      if (markAfter.has(name)) queueMicrotask(() => calls.push('|'));
      if (leaveAt.has(name)) state.dispose();
    };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    make({
      store: {
        loadRange: () => {
          calls.push('load');
          return first;
        },
        findById: () => null,
        recordsOfKind: () => [],
      },
      whenDrawn: (run) => {
        drawn.push(run);
        return () => (drawn = drawn.filter((r) => r !== run));
      },
      firstScreenDrawn: () => record('drawn'),
      startContext: async () => record('context'),
      onboard: async () => record('onboard'),
      services: [async () => record('checkin'), async () => record('rearm')],
    }).start();
    for (const step of steps) {
      const [what, arg = ''] = step.split(' ');
      if (what === 'settle' || what === 'fail') {
        settle(what === 'fail');
        await vi.advanceTimersByTimeAsync(0);
      } else if (what === 'draw') for (const run of drawn.splice(0)) run();
      else if (what === 'tasks') await vi.advanceTimersByTimeAsync(0);
      else if (what === 'leave') state.dispose();
      else if (what === 'leaveAt') leaveAt.add(arg);
      else if (what === 'markAfter') markAfter.add(arg);
      else if (what === 'wait') {
        const ms = { cap: todayStartCapMs, short: todayStartCapMs - 10, rest: 10 }[arg]!;
        await vi.advanceTimersByTimeAsync(ms);
        // (a timer set while the fake clock runs is due a millisecond later)
        await vi.advanceTimersByTimeAsync(1);
      } else expect([step, calls.join(',')]).toEqual([step, arg]);
    }
    vi.restoreAllMocks();
  });
});
