import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CareLink } from '../care/public';
import {
  CallPageState,
  callEndedText,
  callTrustProblem,
  formatElapsed,
  type CallPageDeps,
} from './call_page_state';
import type { CallsApiPort } from './call_ports';
import {
  FakeCallError,
  fakeApi,
  fakeEngine,
  fakeLink,
  fakeMedia,
  ticket,
} from '../../test_support/call_fakes_for_tests';
import { callScreensOpen } from './incoming_call';
import { LockHolds } from '../../lib/lock_holds';

const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(
  opts: {
    links?: CareLink[];
    relId?: string | null;
    start?: boolean;
    api?: ReturnType<typeof fakeApi>;
    master?: boolean;
    startFails?: boolean;
    openMedia?: () => Promise<MediaStream>;
    confirm?: boolean;
    unlocked?: boolean;
    lockHolds?: LockHolds;
  } = {},
) {
  const api = opts.api ?? fakeApi();
  const { engine, sessions } = fakeEngine(api as CallsApiPort, {
    master: opts.master,
    startFails: opts.startFails,
  });
  const media = fakeMedia();
  const links = opts.links ?? [fakeLink('r1', { name: 'Dr Lee' })];
  const goTo = vi.fn();
  const confirmMove = vi.fn(async () => opts.confirm ?? false);
  const openMedia = vi.fn(opts.openMedia ?? (async () => media.stream));
  const deps: CallPageDeps = {
    relId: opts.relId ?? null,
    start: opts.start ?? false,
    backRoute: '/care',
    openMedia,
    currentBrowser: () => 'android',
    linkKeys: async () => ({ sign: () => new Uint8Array(64) }),
    links: () => ({ loaded: true, links, refresh: async () => undefined }),
    unlocked: () => opts.unlocked ?? true,
    mySub: () => 'me',
    goTo,
    confirmMove,
    engine,
    nextFrame: async () => undefined,
    lockHolds: opts.lockHolds ?? new LockHolds(),
  };
  const s = new CallPageState(deps);
  return { s, api, engine, sessions, media, goTo, confirmMove, openMedia };
}

describe('call page helpers', () => {
  test.each<[string, CareLink, string | null, boolean]>([
    [
      'inactive',
      fakeLink('r', { state: 'pending', name: 'A' }),
      'You can only call people you’re linked with.',
      false,
    ],
    [
      'no keys',
      fakeLink('r', { keys: false, name: 'A' }),
      'A hasn’t finished setting up their security keys yet. Try again later.',
      false,
    ],
    ['verified', fakeLink('r', { name: 'A' }), null, false],
    [
      'never compared',
      fakeLink('r', { pin: '', name: 'A' }),
      'Compare safety words with A before your first call',
      true,
    ],
    ['pin differs', fakeLink('r', { pin: 'old', name: 'A' }), 'A’s security key changed', true],
    ['key changed', fakeLink('r', { keyChanged: true, name: 'A' }), 'A’s security key changed', true],
  ])('trust check: %s', (_, link, text, verify) => {
    const p = callTrustProblem(link);
    if (text === null) expect(p).toBeNull();
    else expect(p).toEqual({ text: expect.stringContaining(text) as string, verify });
  });

  test.each([
    ['ended_by_peer', 'Call ended. Ann hung up.'],
    ['peer_gone', 'Call ended. Ann left the call.'],
    ['moved', 'This call moved to your other device.'],
    ['', 'Call ended.'],
    ['whatever', 'Call ended.'],
  ])('end reason "%s" reads "%s"', (reason, text) => {
    expect(callEndedText(reason, 'Ann')).toBe(text);
  });

  test.each([
    [12_000, '00:12'],
    [3599_000, '59:59'],
    [3723_000, '1:02:03'],
    [-5, '00:00'],
  ])('%d ms show as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('call page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    callScreensOpen.value = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('counts itself as a call screen while it exists; locked, it leaves for sign-in and loads nothing', async () => {
    const { s, api, goTo } = setup({ unlocked: false });
    s.start();
    expect(callScreensOpen.value).toBe(1);
    await flush();
    expect(goTo).toHaveBeenCalledWith('/login');
    expect(api.live).not.toHaveBeenCalled();
    s.dispose();
    expect(callScreensOpen.value).toBe(0);
  });

  test('the start flag sends one start for the focused link; a relId of no link starts nothing', async () => {
    const a = fakeLink('r1', { name: 'beta' });
    const b = fakeLink('r2', { name: 'Alpha' });
    const one = setup({ links: [a, b], relId: 'r2', start: true });
    one.s.start();
    await flush();
    expect(one.s.shown.map((l) => l.relId)).toEqual(['r2']);
    expect(one.api.start).toHaveBeenCalledTimes(1);
    expect(one.api.start).toHaveBeenCalledWith('r2', false);
    expect(one.s.session).not.toBeNull();
    await vi.advanceTimersByTimeAsync(9000);
    expect(one.api.start).toHaveBeenCalledTimes(1);

    const none = setup({ links: [a, b], relId: 'nope', start: true });
    none.s.start();
    await flush();
    expect(none.s.shown.map((l) => l.peerName)).toEqual(['Alpha', 'beta']);
    expect(none.api.start).not.toHaveBeenCalled();
  });

  test('a link that fails the trust check never opens the camera and points to the safety words', async () => {
    const link = fakeLink('r1', { pin: '', name: 'Dr Lee' });
    const { s, openMedia, api } = setup({ links: [link] });
    s.start();
    await flush();
    await s.joinOrStart(link);
    expect(openMedia).not.toHaveBeenCalled();
    expect(api.start).not.toHaveBeenCalled();
    expect(s.message).toContain('Compare safety words with Dr Lee');
    expect(s.verifyLink?.relId).toBe('r1');
  });

  test('Join on a link with a live call of the other person joins; without one it starts', async () => {
    const api = fakeApi();
    api.live.mockResolvedValue([
      { relId: 'r1', callId: 'c9', fromMe: false },
      { relId: 'r2', callId: 'c8', fromMe: true },
    ]);
    const links = [fakeLink('r1'), fakeLink('r2')];
    const { s } = setup({ links, api });
    s.start();
    await flush();
    expect([...s.liveCalls.keys()]).toEqual(['r1']);
    await s.joinOrStart(links[0]!);
    expect(api.join).toHaveBeenCalledWith('r1', { takeOver: false });
    expect(api.start).not.toHaveBeenCalled();
  });

  test('a media failure shows its problem and retries the same kind of attempt; no request is made', async () => {
    let fail = true;
    const media = fakeMedia();
    const { s, api } = setup({
      openMedia: async () => {
        if (fail) throw new DOMException('Permission denied', 'NotAllowedError');
        return media.stream;
      },
    });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    expect(s.mediaProblem).toBe('denied');
    expect(s.mediaProblemLink?.relId).toBe('r1');
    expect(api.start).not.toHaveBeenCalled();
    expect(s.starting).toBe(false);
    fail = false;
    await s.retryMedia();
    expect(api.start).toHaveBeenCalledTimes(1);
    expect(media.tracks.every((t) => t.enabled)).toBe(true);
  });

  test('the permission hint shows after 400 ms of opening and goes when the camera opens', async () => {
    const media = fakeMedia();
    let resolve: (m: MediaStream) => void = () => undefined;
    const { s } = setup({ openMedia: () => new Promise((r) => (resolve = r)) });
    s.start();
    await flush();
    const attempt = s.joinOrStart(s.shown[0]!);
    await vi.advanceTimersByTimeAsync(399);
    expect(s.permissionHint).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.permissionHint).toBe(true);
    resolve(media.stream);
    await attempt;
    expect(s.permissionHint).toBe(false);
  });

  test('"not_started" waits and joins every 3 s for up to 180 s, keeping the camera open', async () => {
    const api = fakeApi();
    api.start.mockRejectedValue(new FakeCallError('not_started'));
    api.join.mockRejectedValue(new FakeCallError('not_started'));
    const { s, media } = setup({ api });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    expect(s.waitingLink?.relId).toBe('r1');
    expect(s.holdsMedia).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.join).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(177_000);
    // The count runs from the first answer: 3 s after it, then every 3 s, the last at exactly 180 s.
    expect(api.join).toHaveBeenCalledTimes(60);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.join).toHaveBeenCalledTimes(60);
    expect(s.waitingLink).toBeNull();
    expect(s.message).toBe('Dr Lee hasn’t started the call. Try again, or call them yourself.');
    await flush();
    expect(media.stopped()).toBe(true);
  });

  test('Cancel while waiting stops the retries and releases the camera', async () => {
    const api = fakeApi();
    api.start.mockRejectedValue(new FakeCallError('not_started'));
    const { s, media } = setup({ api });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    await s.cancelWaiting();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.join).not.toHaveBeenCalled();
    expect(media.stopped()).toBe(true);
  });

  test.each([
    [false, 'declined: camera released, no second request'],
    [true, 'confirmed: the same request with take-over, and a second refusal shows its text'],
  ])('"already_in_call" asks to move the call (%s: %s)', async (confirm) => {
    const api = fakeApi();
    api.start.mockRejectedValue(new FakeCallError('already_in_call'));
    const { s, media, confirmMove } = setup({ api, confirm });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    expect(confirmMove).toHaveBeenCalledTimes(1);
    if (!confirm) {
      expect(api.start).toHaveBeenCalledTimes(1);
      expect(media.stopped()).toBe(true);
      return;
    }
    expect(api.start.mock.calls).toEqual([
      ['r1', false],
      ['r1', true],
    ]);
    expect(s.message).toBe('already_in_call text for Dr Lee');
    expect(media.stopped()).toBe(true);
  });

  test('another failure shows the calls text and releases the camera', async () => {
    const api = fakeApi();
    api.start.mockRejectedValue(new FakeCallError('busy'));
    const { s, media } = setup({ api });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    expect(s.message).toBe('busy text for Dr Lee');
    expect(s.session).toBeNull();
    expect(media.stopped()).toBe(true);
  });

  test('a connected call holds the app lock off; hanging up, the peer leaving or closing the page lets it go', async () => {
    const holds = new LockHolds();
    const ends: [string, (t: ReturnType<typeof setup>) => Promise<void> | void][] = [
      ['hang-up', (t) => t.s.hangUp()],
      ['peer bye', (t) => t.sessions[0]!.args.callbacks.onPeerBye()],
      ['page closed', (t) => t.s.dispose()],
    ];
    for (const [name, end] of ends) {
      const t = setup({ lockHolds: holds });
      t.s.start();
      await flush();
      expect(holds.held).toBe(false);
      await t.s.joinOrStart(t.s.shown[0]!);
      expect([name, holds.held]).toEqual([name, false]);
      t.sessions[0]!.args.callbacks.onPhase('connected');
      expect([name, holds.held]).toEqual([name, true]);
      t.sessions[0]!.args.callbacks.onPhase('reconnecting');
      expect([name, holds.held]).toEqual([name, true]);
      await end(t);
      await flush();
      expect([name, holds.held]).toEqual([name, false]);
      t.s.dispose();
    }
  });

  test.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'alone in the room',
      async (t) => {
        await t.s.joinOrStart(t.s.shown[0]!);
        t.sessions[0]!.args.callbacks.onPhase('waitingForPeer');
      },
    ],
    [
      'waiting for the other person to start',
      async (t) => {
        t.api.join.mockRejectedValue(new FakeCallError('not_started'));
        await t.s.joinOrStart(t.s.shown[0]!);
        expect(t.s.waitingLink).not.toBeNull();
      },
    ],
  ])('%s, the lock is not held off and ends the room before it covers it', async (_, enter) => {
    const holds = new LockHolds();
    const t = setup({ lockHolds: holds });
    t.api.live.mockResolvedValue([{ relId: 'r1', callId: 'c1', fromMe: false }]);
    t.s.start();
    await flush();
    await enter(t);
    expect(holds.held).toBe(false);
    expect(t.s.holdsMedia).toBe(true);
    holds.stopAll();
    await flush();
    expect([t.s.session, t.s.holdsMedia, t.s.waitingLink]).toEqual([null, false, null]);
    expect(t.media.stopped()).toBe(true);
    expect(t.s.message).toContain('your session room closed and your camera turned off');
    // nothing is retried behind the lock
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sessions.length).toBeLessThanOrEqual(1);
    t.s.dispose();
  });

  test('a lock that cannot wait hangs the call up and releases the camera', async () => {
    const holds = new LockHolds();
    const { s, sessions, media } = setup({ lockHolds: holds });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    sessions[0]!.args.callbacks.onPhase('connected');
    holds.stopAll();
    await flush();
    expect(s.session).toBeNull();
    expect(sessions[0]!.hangUps).toEqual([{ sayBye: true }]);
    expect(media.stopped()).toBe(true);
  });

  test('a session that fails to start ends the call with its text', async () => {
    const { s, sessions } = setup({ startFails: true });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    await flush();
    expect(s.session).toBeNull();
    expect(s.message).toBe('Couldn’t connect the call. Check your connection and try again.');
    expect(sessions[0]!.hangUps).toEqual([{ sayBye: true }]);
  });

  test('hang-up tells the server and the peer, releases the camera and keeps the call out of live lists', async () => {
    const { s, api, sessions, media, engine } = setup();
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    expect(sessions[0]!.args.peerSub).toBe('peer-r1');
    await s.hangUp();
    expect(s.message).toBe('Call ended.');
    expect(api.end).toHaveBeenCalledWith('r1', 'c1');
    expect(sessions[0]!.hangUps).toEqual([{ sayBye: true }]);
    expect(media.stopped()).toBe(true);
    expect(engine.endedHere.has('c1')).toBe(true);
  });

  test('the peer’s goodbye and a failed signature end the call with their texts, without telling the server', async () => {
    const { s, api, sessions } = setup({ links: [fakeLink('r1', { name: 'Ann' })] });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    sessions[0]!.args.callbacks.onPeerBye();
    await flush();
    expect(s.message).toBe('Call ended. Ann hung up.');
    expect(api.end).not.toHaveBeenCalled();
    expect(sessions[0]!.hangUps).toEqual([{ sayBye: false }]);

    await s.joinOrStart(s.shown[0]!);
    sessions[1]!.args.callbacks.onSignatureFailed();
    await flush();
    expect(s.message).toMatch(/^Couldn’t confirm this is Ann’s device, so the call was stopped\./);
  });

  test('callbacks of a session that was ended change nothing', async () => {
    const { s, sessions } = setup();
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    const old = sessions[0]!.args.callbacks;
    await s.hangUp();
    await s.joinOrStart(s.shown[0]!);
    old.onPhase('failed');
    old.onPeerMedia(true, true);
    old.onPeerBye();
    await flush();
    expect(s.session).toBe(sessions[1]);
    expect([s.phase, s.peerMuted, s.peerCameraOff]).toEqual(['connecting', false, false]);
  });

  test('a heartbeat "moved_peer" ends quietly, keeps the camera and joins again at once', async () => {
    const api = fakeApi();
    const { s, sessions, media, openMedia } = setup({ api, links: [fakeLink('r1', { name: 'Ann' })] });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    api.heartbeat.mockResolvedValueOnce({ state: 'ended', reason: 'moved_peer', viewerClientId: null });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sessions[0]!.hangUps).toEqual([{ sayBye: false }]);
    expect(api.end).not.toHaveBeenCalled();
    expect(api.join).toHaveBeenCalledWith('r1', { takeOver: false });
    expect(openMedia).toHaveBeenCalledTimes(1);
    expect(media.tracks[0]!.stop).not.toHaveBeenCalled();
    expect(s.session).toBe(sessions[1]);
  });

  test('a call that moved to my other device is marked on its link until I start it here again', async () => {
    const api = fakeApi();
    const { s } = setup({ api });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    api.heartbeat.mockResolvedValueOnce({ state: 'ended', reason: 'moved', viewerClientId: null });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.message, [...s.movedAway]]).toEqual(['This call moved to your other device.', ['r1']]);
    await s.joinOrStart(s.shown[0]!);
    expect(s.movedAway.size).toBe(0);
  });

  test('a heartbeat "ended" shows the reason; one naming a viewer retargets the MASTER', async () => {
    const api = fakeApi();
    const { s, sessions } = setup({
      api,
      master: true,
      links: [fakeLink('r1', { name: 'Ann', role: 'clinician' })],
    });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    api.heartbeat.mockResolvedValueOnce({ state: 'active', reason: '', viewerClientId: 'v2' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sessions[0]!.retargets).toEqual(['v2']);
    api.heartbeat.mockResolvedValueOnce({ state: 'ended', reason: 'peer_gone', viewerClientId: null });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.message).toBe('Call ended. Ann left the call.');
    expect(api.end).not.toHaveBeenCalled();
  });

  test('re-entering after the viewer moved keeps mute, video and the call’s start; a second request meanwhile is ignored', async () => {
    const api = fakeApi();
    const { s, sessions } = setup({ api, master: true });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    s.toggleMic();
    s.toggleVideo();
    const start = new Date(Date.now() - 90_000);
    sessions[0]!.args.callbacks.onSessionClock(start);
    sessions[0]!.args.callbacks.onViewerMoved('v2');
    sessions[0]!.args.callbacks.onViewerMoved('v3');
    await flush();
    // the new session keeps the call's start, and the page's clock counts on from it
    expect(sessions[1]!.args.sessionStart).toEqual(start);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.elapsedText).toBe('01:31');
    expect(api.join).toHaveBeenCalledTimes(1);
    expect(api.join).toHaveBeenCalledWith('r1', { callId: 'c1' });
    expect(sessions).toHaveLength(2);
    expect(sessions[0]!.hangUps).toEqual([{ sayBye: false }]);
    expect([sessions[1]!.mic, sessions[1]!.video]).toEqual([[true], [false]]);
    expect([s.micMuted, s.videoOn, s.reentering]).toEqual([true, false, false]);
  });

  test('the review goes through the current session, and a new session of the call is handed what is presented', async () => {
    const api = fakeApi();
    const { s, sessions } = setup({ api, master: true });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    s.sendReview({ day: '2026-12-01' });
    sessions[0]!.args.callbacks.onViewerMoved('v2');
    await flush();
    expect(s.session).toBe(sessions[1]);
    expect(sessions[1]!.reviews).toEqual([{ day: '2026-12-01' }]);
    s.sendReview({ day: '2026-12-02' });
    s.sendReview(null);
    expect(sessions[0]!.reviews).toEqual([{ day: '2026-12-01' }]);
    expect(sessions[1]!.reviews).toEqual([{ day: '2026-12-01' }, { day: '2026-12-02' }, null]);

    // stopped presenting: the next session is handed nothing
    sessions[1]!.args.callbacks.onViewerMoved('v3');
    await flush();
    expect(sessions[2]!.reviews).toEqual([]);
  });

  test('the ticket refresher ends the call on "moved", gives none on "ended" and passes other failures on', async () => {
    const api = fakeApi();
    const { s, sessions } = setup({ api });
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    const refresh = sessions[0]!.args.callbacks.refreshTicket;
    api.join.mockResolvedValueOnce(ticket('r1', 'c1'));
    expect((await refresh())?.callId).toBe('c1');
    api.join.mockRejectedValueOnce(new FakeCallError('ended'));
    expect(await refresh()).toBeNull();
    api.join.mockRejectedValueOnce(new Error('offline'));
    await expect(refresh()).rejects.toThrow('offline');
    api.join.mockRejectedValueOnce(new FakeCallError('moved'));
    expect(await refresh()).toBeNull();
    expect(s.message).toBe('This call moved to your other device.');
  });

  test('the session clock: the same start twice keeps counting, a start ahead shows 00:00', async () => {
    const { s, sessions } = setup();
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    const cb = sessions[0]!.args.callbacks;
    const start = new Date(Date.now() - 5000);
    cb.onSessionClock(start);
    await vi.advanceTimersByTimeAsync(2000);
    cb.onSessionClock(new Date(start.getTime()));
    expect(s.elapsedText).toBe('00:07');
    cb.onSessionClock(new Date(Date.now() + 60_000));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.elapsedText).toBe('00:00');
  });

  test('closing during a call hangs up with a goodbye, tells the server, then releases the camera', async () => {
    const { s, api, sessions, media } = setup();
    s.start();
    await flush();
    await s.joinOrStart(s.shown[0]!);
    s.dispose();
    await flush();
    expect(sessions[0]!.hangUps).toEqual([{}]);
    expect(api.end).toHaveBeenCalledWith('r1', 'c1');
    expect(media.stopped()).toBe(true);
    expect(callScreensOpen.value).toBe(0);
  });

  test('closing while the camera opens releases the stream when it arrives', async () => {
    const media = fakeMedia();
    let resolve: (m: MediaStream) => void = () => undefined;
    const { s, api } = setup({ openMedia: () => new Promise((r) => (resolve = r)) });
    s.start();
    await flush();
    const attempt = s.joinOrStart(s.shown[0]!);
    s.dispose();
    resolve(media.stream);
    await attempt;
    expect(media.stopped()).toBe(true);
    expect(api.start).not.toHaveBeenCalled();
  });

  test('a live poll answered after a call began changes nothing', async () => {
    const api = fakeApi();
    let answer: (rows: { relId: string; callId: string; fromMe: boolean }[]) => void = () => undefined;
    const { s } = setup({ api });
    s.start();
    await flush();
    api.live.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(4000);
    await s.joinOrStart(s.shown[0]!);
    answer([{ relId: 'r1', callId: 'c5', fromMe: false }]);
    await flush();
    expect(s.liveCalls.size).toBe(0);
  });

  test('a slow live poll answered after a newer one keeps the newer list', async () => {
    const api = fakeApi();
    const answers: ((rows: { relId: string; callId: string; fromMe: boolean }[]) => void)[] = [];
    const { s } = setup({ api });
    s.start();
    await flush();
    api.live.mockImplementation(() => new Promise((r) => answers.push(r)));
    await vi.advanceTimersByTimeAsync(8000);
    expect(answers).toHaveLength(2);
    answers[1]!([{ relId: 'r1', callId: 'c2', fromMe: false }]);
    await flush();
    answers[0]!([]);
    await flush();
    expect([...s.liveCalls.values()].map((c) => c.callId)).toEqual(['c2']);
    s.dispose();
  });

  test('a care team that cannot load shows its message and does not poll', async () => {
    const api = fakeApi();
    const { s } = setup({ api });
    const failing = new CallPageState({
      ...s.deps,
      links: () => ({ loaded: false, links: null, refresh: () => Promise.reject(new Error('down')) }),
    });
    failing.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failing.people).toEqual([]);
    expect(failing.message).toBe('Couldn’t load your care team. Check your connection and try again.');
    expect(api.live).not.toHaveBeenCalled();
  });
});
