import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CareLink } from '../care/public';
import { Notifier } from '../../lib/notifier';
import { ValueNotifier } from '../../lib/value_notifier';
import { memoryLifecycle } from '../../platform/lifecycle';
import type { PermissionState } from '../../core/device/local_notify_io';
import type { CallsApiPort, LiveCallView } from './call_ports';
import { fakeApi, fakeLink } from '../../test_support/call_fakes_for_tests';
import { GlobalCallBannerState, type BannerDeps } from './global_call_banner_state';
import { callScreensOpen, isOnCallScreen, waitingTitle } from './incoming_call';

const flush = () => vi.advanceTimersByTimeAsync(0);
const live = (relId: string, callId: string, fromMe = false): LiveCallView => ({ relId, callId, fromMe });

function setup(opts: { links?: CareLink[] | null; loaded?: boolean; permission?: PermissionState } = {}) {
  const api = fakeApi();
  const lc = memoryLifecycle();
  let location = '/today';
  const routeFns = new Set<() => void>();
  const vault = new Notifier();
  const env = {
    unlocked: true,
    switchOn: true,
    permission: opts.permission ?? ('granted' as PermissionState),
    loaded: opts.loaded ?? true,
    links: opts.links === undefined ? [fakeLink('r1', { name: 'Dr Lee' })] : opts.links,
    codeOutstanding: false,
  };
  const linksPoll = vi.fn(async () => {
    env.loaded = true;
  });
  const push = vi.fn((p: string) => void p);
  const showNotice = vi.fn(async (rel: string, title: string) => void [rel, title]);
  const cancelNotice = vi.fn(async (rel: string) => void rel);
  const pending = new ValueNotifier<string | null>(null);
  const deps: BannerDeps = {
    pollMs: 4000,
    makeApi: () => api as CallsApiPort,
    links: () => ({
      get loaded() {
        return env.loaded;
      },
      get links() {
        return env.links;
      },
      get codeOutstanding() {
        return env.codeOutstanding;
      },
      poll: linksPoll,
    }),
    unlocked: () => env.unlocked,
    vaultChanges: vault,
    location: () => location,
    subscribeRoute: (fn) => {
      routeFns.add(fn);
      return () => routeFns.delete(fn);
    },
    push,
    lifecycle: lc,
    callSwitchOn: () => env.switchOn,
    permission: () => env.permission,
    showNotice,
    cancelNotice,
    pendingCallRel: pending,
  };
  const b = new GlobalCallBannerState(deps);
  const goTo = (p: string) => {
    location = p;
    for (const f of routeFns) f();
  };
  return { b, api, lc, env, linksPoll, push, showNotice, cancelNotice, pending, vault, goTo };
}

describe('incoming call helpers', () => {
  test('a call screen is any open call page or a "/call" path; a failing router counts as not', () => {
    callScreensOpen.value = 0;
    expect(isOnCallScreen(() => '/call?rel=1&start=1')).toBe(true);
    expect(isOnCallScreen(() => '/callback')).toBe(false);
    expect(
      isOnCallScreen(() => {
        throw new Error('no router');
      }),
    ).toBe(false);
    callScreensOpen.value = 1;
    expect(isOnCallScreen(() => '/today')).toBe(true);
    callScreensOpen.value = 0;
  });

  test('titles follow my role on the link', () => {
    expect(waitingTitle(fakeLink('r', { name: 'Dr Lee', role: 'client' }))).toBe('Dr Lee is ready for you');
    expect(waitingTitle(fakeLink('r', { name: 'Sam', role: 'clinician' }))).toBe(
      'Sam is in the waiting room',
    );
  });
});

describe('incoming-call banner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    callScreensOpen.value = 0;
  });
  afterEach(() => vi.useRealTimers());

  test('shows the calls the other person opened, in the foreground without a notice', async () => {
    const { b, api, showNotice } = setup({ links: [fakeLink('r1'), fakeLink('r2')] });
    api.live.mockResolvedValue([live('r2', 'c2'), live('r1', 'c1', true), live('rX', 'c3')]);
    b.place();
    await flush();
    expect(b.visible.map((p) => p.link.relId)).toEqual(['r2']);
    expect(showNotice).not.toHaveBeenCalled();
    b.remove();
  });

  test('in the background: one notice per call, cancelled once the call is over', async () => {
    const { b, api, lc, showNotice, cancelNotice } = setup();
    api.live.mockResolvedValue([live('r1', 'c1')]);
    b.place();
    lc.emit('hide');
    await vi.advanceTimersByTimeAsync(8000);
    expect(showNotice.mock.calls).toEqual([['r1', 'Your session is ready']]);
    api.live.mockResolvedValue([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(cancelNotice).toHaveBeenCalledWith('r1');
    expect(b.visible).toEqual([]);
    b.remove();
  });

  test.each<[string, boolean, PermissionState]>([
    ['switched off', false, 'granted'],
    ['permission denied', true, 'denied'],
    ['never asked', true, 'default'],
  ])('no notice when %s; returning to the foreground polls at once', async (_, on, permission) => {
    const { b, api, lc, env, showNotice } = setup({ permission });
    env.switchOn = on;
    b.place();
    await flush();
    lc.emit('hide');
    api.live.mockResolvedValue([live('r1', 'c1')]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(showNotice).not.toHaveBeenCalled();
    api.live.mockClear();
    lc.emit('resume');
    await flush();
    expect(api.live).toHaveBeenCalledTimes(1);
    expect(b.visible).toHaveLength(1);
    b.remove();
  });

  test('quiet on a call screen; leaving it shows the calls still live', async () => {
    const { b, api, goTo } = setup();
    api.live.mockResolvedValue([live('r1', 'c1')]);
    b.place();
    await flush();
    goTo('/call');
    expect(b.visible).toEqual([]);
    goTo('/today');
    expect(b.visible).toHaveLength(1);
    callScreensOpen.value = 1;
    await flush();
    expect(b.visible).toEqual([]);
    b.remove();
  });

  test('a closed card stays hidden for that call only; a new call of the link shows again', async () => {
    const { b, api } = setup();
    api.live.mockResolvedValue([live('r1', 'c1')]);
    b.place();
    await flush();
    b.close('c1');
    expect(b.visible).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(b.visible).toEqual([]);
    api.live.mockResolvedValue([live('r1', 'c2')]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(b.visible.map((p) => p.call.callId)).toEqual(['c2']);
    b.remove();
  });

  test('locked: the cards go at the next tick and nothing is asked; no active link asks nothing either', async () => {
    const { b, api, env } = setup();
    api.live.mockResolvedValue([live('r1', 'c1')]);
    b.place();
    await flush();
    env.unlocked = false;
    api.live.mockClear();
    await vi.advanceTimersByTimeAsync(4000);
    expect(b.visible).toEqual([]);
    expect(api.live).not.toHaveBeenCalled();
    b.remove();

    const idle = setup({ links: [fakeLink('r1', { state: 'revoked' })] });
    idle.b.place();
    await vi.advanceTimersByTimeAsync(8000);
    expect(idle.api.live).not.toHaveBeenCalled();
    expect(idle.linksPoll).not.toHaveBeenCalled();
    idle.b.remove();
  });

  test('while a link waits for acceptance the links are asked for at every tick, and the calls too', async () => {
    const { b, api, env, linksPoll } = setup({ links: [fakeLink('r1', { state: 'pending' })] });
    b.place();
    await flush();
    expect([linksPoll.mock.calls.length, api.live.mock.calls.length]).toEqual([1, 1]);
    // the other person accepts: the next tick learns it, and after that only the calls are asked
    linksPoll.mockImplementation(async () => {
      env.links = [fakeLink('r1')];
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(env.links!.map((l) => l.state)).toEqual(['active']);
    await vi.advanceTimersByTimeAsync(8000);
    expect([linksPoll.mock.calls.length, api.live.mock.calls.length]).toEqual([2, 4]);
    b.remove();
  });

  test('while a code of mine is out the links are asked for at every tick; its link then brings the call poll', async () => {
    const { b, api, env, linksPoll } = setup({ links: [] });
    env.codeOutstanding = true;
    b.place();
    await vi.advanceTimersByTimeAsync(8000);
    // no link yet: the links every tick, no calls
    expect([linksPoll.mock.calls.length, api.live.mock.calls.length]).toEqual([3, 0]);
    // the other person used the code and accepted: the code is no longer out, the link is there
    linksPoll.mockImplementation(async () => {
      env.codeOutstanding = false;
      env.links = [fakeLink('r1', { role: 'clinician', name: 'Sam' })];
    });
    api.live.mockResolvedValue([live('r1', 'c1')]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(b.visible.map((p) => p.link.peerName)).toEqual(['Sam']);
    await vi.advanceTimersByTimeAsync(8000);
    expect([linksPoll.mock.calls.length, api.live.mock.calls.length]).toEqual([4, 3]);
    b.remove();
  });

  test('a return to the app asks for the links again once, then the calls', async () => {
    const { b, api, lc, linksPoll } = setup();
    b.place();
    await flush();
    expect(linksPoll).not.toHaveBeenCalled();
    lc.emit('hide');
    lc.emit('resume');
    await flush();
    expect(linksPoll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(linksPoll).toHaveBeenCalledTimes(1);
    expect(api.live.mock.calls.length).toBeGreaterThanOrEqual(3);
    b.remove();
  });

  test('links not loaded are asked for at most once a minute', async () => {
    const { b, linksPoll } = setup({ loaded: false });
    linksPoll.mockRejectedValue(new Error('offline'));
    b.place();
    await vi.advanceTimersByTimeAsync(56_000);
    expect(linksPoll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(linksPoll).toHaveBeenCalledTimes(2);
    b.remove();
  });

  test('a slow poll answered after a newer one changes nothing', async () => {
    const { b, api } = setup();
    const answers: ((rows: LiveCallView[]) => void)[] = [];
    api.live.mockImplementation(() => new Promise<LiveCallView[]>((r) => answers.push(r)));
    b.place();
    await vi.advanceTimersByTimeAsync(4000);
    expect(answers).toHaveLength(2);
    answers[1]!([live('r1', 'c2')]);
    await flush();
    answers[0]!([live('r1', 'c1')]);
    await flush();
    expect(b.visible.map((p) => p.call.callId)).toEqual(['c2']);
    b.remove();
  });

  test('Join cancels the notice and opens the call page with the start flag', () => {
    const { b, push, cancelNotice } = setup();
    b.join('r1');
    expect(cancelNotice).toHaveBeenCalledWith('r1');
    expect(push).toHaveBeenCalledWith('/call?rel=r1&start=1');
  });

  test('a tapped notice opens its call, also one that launched the app before the unlock', async () => {
    const { b, push, pending } = setup();
    b.place();
    pending.value = 'r1';
    expect(push).toHaveBeenLastCalledWith('/call?rel=r1&start=1');
    expect(pending.value).toBeNull();
    b.remove();

    const launched = setup();
    launched.pending.value = 'r2';
    launched.env.unlocked = false;
    launched.b.place();
    expect(launched.push).not.toHaveBeenCalled();
    launched.env.unlocked = true;
    launched.vault.notifyListeners();
    expect(launched.push).toHaveBeenCalledWith('/call?rel=r2&start=1');
    expect(launched.pending.value).toBeNull();
    launched.b.remove();
  });
});
