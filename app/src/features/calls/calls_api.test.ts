// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, usePreferencesForTests, type Preferences } from '../../platform/preferences';
import { fakeApi, type Route } from '../../test_support/fake_http_for_tests';
import type { QelApi } from '../../vault/qel_api';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  CallApiError,
  CallDevice,
  CallsApi,
  CallTicket,
  LiveCallPolls,
  callErrorText,
  type LiveCall,
} from './calls_api';

const REL = 'r1';
const asVault = (api: QelApi | null) => ({ api }) as unknown as QelVault;

function serve(routes: Record<string, Route>) {
  const f = fakeApi('u1', routes);
  QelVaultSession.vault = asVault(f.api);
  return { api: new CallsApi(async () => 'dev-id-0001'), calls: f.calls };
}

afterEach(() => {
  QelVaultSession.vault = null;
  vi.useRealTimers();
});

const failure = async (p: Promise<unknown>): Promise<[string, number]> => {
  try {
    await p;
  } catch (e) {
    if (e instanceof CallApiError) return [e.code, e.status];
    throw e;
  }
  throw new Error('did not fail');
};

describe('CallsApi requests', () => {
  it('fails every operation with signed_out (401) when nobody is signed in', async () => {
    const api = new CallsApi(async () => 'dev-id-0001');
    for (const p of [
      api.live(),
      api.start(REL, false),
      api.join(REL),
      api.end(REL, 'c'),
      api.heartbeat(REL, 'c'),
    ]) {
      expect(await failure(p)).toEqual(['signed_out', 401]);
    }
    QelVaultSession.vault = asVault(null);
    expect(await failure(api.live())).toEqual(['signed_out', 401]);
    expect(callErrorText(new CallApiError('signed_out', 401), 'Ann')).toBe('Sign in to make calls.');
  });

  it('maps answers without success to the server’s code, or to error / server by status', async () => {
    const cases: [number, unknown, string][] = [
      [403, { code: 'not_linked', error: 'no' }, 'not_linked'],
      [409, undefined, 'error'],
      [409, 'not json', 'error'],
      [410, { code: 'ended' }, 'ended'],
      [502, { message: 'gateway' }, 'server'],
      [500, { error: 'boom' }, 'server'],
    ];
    for (const [status, body, code] of cases) {
      const { api } = serve({ [`POST /me/calls/${REL}/start`]: () => [status, body] });
      expect(await failure(api.start(REL, false))).toEqual([code, status]);
    }
  });

  it('maps an ended sign-in to signed_out and a transport failure or 20 s without answer to network', async () => {
    const expired = serve({ 'GET /me/calls': () => [401, { error: 'unauthorized' }] });
    expect(await failure(expired.api.live())).toEqual(['signed_out', 401]);
    expect(callErrorText(new CallApiError('signed_out', 401), 'Ann')).toBe('Sign in to make calls.');

    const down = serve({
      'GET /me/calls': () => {
        throw new TypeError('fetch failed');
      },
    });
    expect(await failure(down.api.live())).toEqual(['network', 0]);

    vi.useFakeTimers();
    const slow = serve({ 'GET /me/calls': () => new Promise(() => undefined) });
    const pending = failure(slow.api.live());
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(['network', 0]);
  });

  it('reads a 200 body that is not JSON as an empty object', async () => {
    const { api } = serve({
      'GET /me/calls': () => [200, undefined],
      [`POST /me/calls/${REL}/heartbeat`]: () => [200, undefined],
    });
    expect(await api.live()).toEqual([]);
    expect(await api.heartbeat(REL, 'c1')).toEqual({ state: 'active', reason: '', viewerClientId: null });
  });

  it('lists live calls in server order without the ones ended here; only a true from_me counts', async () => {
    const { api } = serve({
      'GET /me/calls': () => [
        200,
        {
          calls: [
            { call_id: 'c1', rel_id: 'r1', from_me: true },
            { call_id: 'gone', rel_id: 'r2', from_me: false },
            { call_id: 'c3', rel_id: 'r3', from_me: 'true' },
          ],
        },
      ],
    });
    CallsApi.endedHere.add('gone');
    const calls = await api.live();
    expect(calls.map((c: LiveCall) => [c.relId, c.callId, c.fromMe])).toEqual([
      ['r1', 'c1', true],
      ['r3', 'c3', false],
    ]);
  });

  it('sends the device id first, then the operation’s own keys in order', async () => {
    const ticket = {
      callId: 'c',
      relId: REL,
      viewerClientId: 'v',
      iceServers: null,
      wssUrl: 'ws://x',
      role: 'VIEWER',
    };
    const { api, calls } = serve({
      [`POST /me/calls/${REL}/join`]: () => [200, ticket],
      [`POST /me/calls/${REL}/start`]: () => [200, ticket],
      [`POST /me/calls/${REL}/end`]: () => [200, { ok: true }],
      [`POST /me/calls/${REL}/heartbeat`]: () => [
        200,
        { state: 'ended', reason: 'peer_gone', viewer_client_id: 'v' },
      ],
    });
    await api.join(REL);
    await api.join(REL, { callId: 'c9', takeOver: true });
    await api.start(REL, false);
    await api.start(REL, true);
    await api.end(REL, 'c9');
    const beat = await api.heartbeat(REL, 'c9');
    expect(beat).toEqual({ state: 'ended', reason: 'peer_gone', viewerClientId: 'v' });
    expect(calls.map((c) => [c.path, JSON.stringify(c.body)])).toEqual([
      [`/me/calls/${REL}/join`, '{"device_id":"dev-id-0001"}'],
      [`/me/calls/${REL}/join`, '{"device_id":"dev-id-0001","call_id":"c9","take_over":true}'],
      [`/me/calls/${REL}/start`, '{"device_id":"dev-id-0001"}'],
      [`/me/calls/${REL}/start`, '{"device_id":"dev-id-0001","take_over":true}'],
      [`/me/calls/${REL}/end`, '{"device_id":"dev-id-0001","call_id":"c9"}'],
      [`/me/calls/${REL}/heartbeat`, '{"device_id":"dev-id-0001","call_id":"c9"}'],
    ]);
  });
});

describe('CallTicket', () => {
  it('reads each key when asked, failing with a type error for a missing or non-text required key', () => {
    const t = new CallTicket({
      callId: 'c',
      relId: 7,
      role: 'MASTER',
      iceServers: [{ urls: ['stun:x'], x: 1 }],
    });
    expect([t.callId, t.role]).toEqual(['c', 'MASTER']);
    expect(() => t.relId).toThrow(TypeError);
    expect(() => t.wssUrl).toThrow(TypeError);
    expect(() => t.viewerClientId).toThrow(TypeError);
    const ice = t.iceServers;
    expect(ice).toEqual([{ urls: ['stun:x'], x: 1 }]);
    expect(ice[0]).not.toBe((t.raw['iceServers'] as unknown[])[0]);
    expect(new CallTicket({}).iceServers).toEqual([]);
    expect(new CallTicket({ iceServers: null }).iceServers).toEqual([]);
  });
});

describe('CallDevice', () => {
  let prefs: Preferences;
  beforeEach(() => {
    CallDevice._forgetForTests();
    prefs = memoryPreferences();
    usePreferencesForTests(prefs);
  });

  const long = 'A'.repeat(30) + '_-' + 'z9'.repeat(16);
  it.each([
    ['too short', 'abc', false],
    ['with + and /', 'abcd+efgh/ijkl', false],
    ['64 allowed characters', long, true],
    ['absent', null, false],
  ])('a stored id %s is %s kept', async (_what, stored, kept) => {
    if (stored !== null) await prefs.setString('qel_call_device_v1', stored);
    const id = await CallDevice.id();
    if (kept) expect(id).toBe(stored);
    else {
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(await prefs.getString('qel_call_device_v1')).toBe(id);
    }
    expect(await CallDevice.id()).toBe(id);
  });

  it('uses a fresh unstored id per run when the preferences fail', async () => {
    const broken = { ...prefs, getString: () => Promise.reject(new Error('locked')) };
    usePreferencesForTests(broken);
    const first = await CallDevice.id();
    CallDevice._forgetForTests();
    const second = await CallDevice.id();
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second).not.toBe(first);
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('LiveCallPolls', () => {
  it('drops an answer that arrives after a later poll’s', async () => {
    const answers: ((v: [number, unknown]) => void)[] = [];
    const { api } = serve({ 'GET /me/calls': () => new Promise((r) => answers.push(r)) });
    const polls = new LiveCallPolls(api);
    const first = polls.poll();
    const second = polls.poll();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!([200, { calls: [{ call_id: 'new', rel_id: 'r', from_me: false }] }]);
    expect((await second)!.map((c) => c.callId)).toEqual(['new']);
    answers[0]!([200, { calls: [] }]);
    expect(await first).toBeNull();
    const third = polls.poll();
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[2]!([200, { calls: [] }]);
    expect(await third).toEqual([]);
  });
});

describe('callErrorText', () => {
  it.each([
    ['not_linked', 'You can only call people you’re linked with.'],
    ['not_started', 'Waiting for Ann to start the call…'],
    ['ended', 'The call has ended.'],
    ['busy', 'The call is being set up. Try again in a moment.'],
    ['already_in_call', 'You’re already in this call on another device.'],
    ['moved', 'This call moved to your other device.'],
    ['network', 'Can’t reach Qelora. Check your connection and try again.'],
    ['signed_out', 'Sign in to make calls.'],
    ['server', 'Couldn’t start the call. Try again in a moment.'],
  ])('%s', (code, text) => {
    expect(callErrorText(new CallApiError(code, 409), 'Ann')).toBe(text);
  });

  it('counts anything that is not a calls failure as "error"', () => {
    expect(callErrorText(new Error('not_linked'), 'Ann')).toBe(
      'Couldn’t start the call. Try again in a moment.',
    );
    expect(String(new CallApiError('moved', 409))).toBe('CallApiError(moved, 409)');
  });
});
