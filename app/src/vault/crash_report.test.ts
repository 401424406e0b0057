/*
 * Checks which stack lines a crash report keeps, what its payload holds and when a report goes
 * out. The first two cases call the pure functions; the last drives reportCrash through the static
 * session state and a fake API that records its calls. The module remembers sent keys for the
 * whole run, and afterEach clears the session and spies but not that memory, so another sending
 * case would share the limit of five and the seen keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDeviceInfoForTests as setDeviceInfo } from '../platform/device_info';
import { crashFrames, crashPayload, reportCrash } from './crash_report';
import { fakeApi } from '../test_support/fake_http_for_tests';
import type { QelVault } from './qel_vault';
import { QelVaultSession } from './qel_vault_session';

afterEach(() => {
  QelVaultSession.clear();
  vi.restoreAllMocks();
});

describe('crash frames', () => {
  it('keeps at most 40 numbered or app-source lines and never a blank one', () => {
    const numbered = Array.from({ length: 100 }, (_, i) => `#${i} frame`).join('\n');
    expect(crashFrames(numbered)).toHaveLength(40);
    // The native line has neither a leading # nor a script extension, so it is dropped.
    expect(crashFrames('\n   \n  at a (src/x.ts:1:2)\n  at native code\r\n#1 y')).toEqual([
      'at a (src/x.ts:1:2)',
      '#1 y',
    ]);
    expect(crashFrames(null)).toEqual([]);
  });

  it('describes an error by its type and frames, never by its message', () => {
    setDeviceInfo({ os: 'android', osVersion: '15' });
    // The message ends in .ts, so its stack line passes the source-file filter and only the match
    // on the message text removes it.
    const e = new RangeError('Ana felt low at home.ts');
    const p = crashPayload(
      'flutter',
      e,
      `RangeError: Ana felt low at home.ts\n    at f (http://h/assets/index.js:1:9)`,
    );
    expect(p).toEqual({
      build: '988480ea',
      platform: 'android',
      kind: 'flutter',
      type: 'RangeError',
      frames: ['at f (http://h/assets/index.js:1:9)'],
    });
  });

  it('sends nothing while nobody is signed in or the vault is still locked; once unlocked, one report per failure, in order', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { api, calls } = fakeApi('sub-1', { 'POST /me/crash': () => [204] });
    const vault = { api } as unknown as QelVault;
    const stack = 'at f (http://h/assets/index.js:1:9)';

    // All failures share one stack, so each gets its own error type: a report wrongly sent in this
    // state would show up in calls under that type.
    expect(() => reportCrash('zone', new TypeError('nobody'), stack)).not.toThrow();
    QelVaultSession.pending = vault;
    expect(() => reportCrash('zone', new SyntaxError('locked'), stack)).not.toThrow();

    QelVaultSession.pending = null;
    QelVaultSession.vault = vault;
    reportCrash('zone', new RangeError('unlocked'), stack);
    // The message is not part of the key: same type and same first frame count as a repeat.
    reportCrash('zone', new RangeError('the same failure again'), stack);
    // reports go out in order: once the one after it has arrived, a repeat would have too
    reportCrash('zone', new EvalError('another failure'), stack);
    await vi.waitFor(() => expect(calls.map((c) => c.body?.['type'])).toContain('EvalError'));
    expect(calls.map((c) => [c.method, c.path, c.body?.['type']])).toEqual([
      ['POST', '/me/crash', 'RangeError'],
      ['POST', '/me/crash', 'EvalError'],
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
