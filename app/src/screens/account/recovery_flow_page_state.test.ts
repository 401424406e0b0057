import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecoverySetting, RecoveryStatus } from '../../vault/client_recovery';
import { QelApiException } from '../../vault/qel_api';
import { RecoveryFlowPageState, checkFailedText, type RecoveryFlowVault } from './recovery_flow_page_state';
import { genericFailureText } from '../../vault/user_text';

const on = { present: true, enabled: true, stale: false };

function fakeVault(opts: {
  setting?: () => Promise<RecoverySetting | null>;
  statuses?: Record<string, unknown>[];
  recover?: (password: string, onStep: (t: string) => void) => Promise<void>;
}) {
  const statuses = [...(opts.statuses ?? [])];
  const calls: string[] = [];
  const client = {
    setting: vi.fn(opts.setting ?? (async () => new RecoverySetting(on))),
    status: vi.fn(async () => {
      calls.push('status');
      const next = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
      return new RecoveryStatus(next);
    }),
    request: vi.fn(async () => (calls.push('request'), {})),
    cancel: vi.fn(async () => (calls.push('cancel'), {})),
  };
  const vault: RecoveryFlowVault = {
    recovery: () => client,
    recoverWithEscrow: opts.recover ?? (async () => undefined),
  };
  return { vault, client, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('RecoveryFlowPageState', () => {
  it('says the earlier entries are lost only when the server has no recovery setting (404)', async () => {
    const { vault, client } = fakeVault({ setting: async () => null });
    const s = new RecoveryFlowPageState(vault, 'new pw', () => undefined);
    expect(s.view).toBe('loading');
    await s.load();
    expect(s.view).toBe('noRecovery');
    expect(s.error).toBeNull();
    expect(client.status).not.toHaveBeenCalled();
  });

  it('after a network failure offers Retry instead of the verdict, and Retry loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = true;
    const { vault } = fakeVault({
      setting: async () => {
        if (fail) throw new TypeError('Failed to fetch');
        return new RecoverySetting(on);
      },
      statuses: [{ open: null, can_request: true, escrow: on }],
    });
    const s = new RecoveryFlowPageState(vault, 'new pw', () => undefined);
    await s.load();
    expect(s.view).toBe('loadFailed');
    expect(s.error).toBe(checkFailedText);
    expect(s.busy).toBe(false);
    fail = false;
    await s.load();
    expect(s.view).toBe('request');
    expect(s.error).toBeNull();
  });

  it('counts recovery as set up only when the copy is present and enabled', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ present: true, enabled: true }, 'request'],
      [{ present: true, enabled: false }, 'noRecovery'],
      [{ present: false, enabled: true }, 'noRecovery'],
      [{}, 'noRecovery'],
    ];
    for (const [escrow, view] of cases) {
      const { vault } = fakeVault({ statuses: [{ open: null, can_request: true, escrow }] });
      const s = new RecoveryFlowPageState(vault, 'pw', () => undefined);
      await s.load();
      expect([escrow, s.view]).toEqual([escrow, view]);
    }
  });

  it('words the request with the hold length (72 hours when the server gives none) or the server’s reason', async () => {
    const a = fakeVault({ statuses: [{ open: null, can_request: true, escrow: on }] });
    const s = new RecoveryFlowPageState(a.vault, 'pw', () => undefined);
    await s.load();
    expect(s.requestText).toContain('there is a 72-hour safety hold');
    const b = fakeVault({
      statuses: [{ open: null, can_request: false, reason: 'The recovery copy is out of date.', escrow: on }],
    });
    const t = new RecoveryFlowPageState(b.vault, 'pw', () => undefined);
    await t.load();
    expect(t.view).toBe('request');
    expect(t.requestText).toBe('The recovery copy is out of date.');
  });

  it('requests, shows the hold end in local time, and cancels, reloading the status each time', async () => {
    const hold = new Date(2031, 2, 5, 9, 5);
    const { vault, calls } = fakeVault({
      statuses: [
        { open: null, can_request: true, escrow: on },
        { open: { hold_until: hold.toISOString() }, ready: false, escrow: on },
        { open: null, can_request: true, escrow: on },
      ],
    });
    const s = new RecoveryFlowPageState(vault, 'pw', () => undefined);
    await s.load();
    await s.request();
    expect(s.view).toBe('onHold');
    expect(s.holdEnd).toBe('2031-03-05 09:05');
    await s.cancel();
    expect(s.view).toBe('request');
    expect(calls).toEqual(['status', 'request', 'status', 'cancel', 'status']);
  });

  it('a hold without an end time reads "the safety hold ends"', async () => {
    const { vault } = fakeVault({ statuses: [{ open: {}, ready: false, escrow: on }] });
    const s = new RecoveryFlowPageState(vault, 'pw', () => undefined);
    await s.load();
    expect(s.view).toBe('onHold');
    expect(s.holdEnd).toBe('the safety hold ends');
  });

  it('recovers with the new password, showing each step while busy, then calls onDone', async () => {
    const seen: [string | null, boolean][] = [];
    let done = 0;
    const page: { s?: RecoveryFlowPageState } = {};
    const { vault } = fakeVault({
      statuses: [{ open: {}, ready: true, escrow: on }],
      recover: async (password, onStep) => {
        expect(password).toBe('the new one');
        for (const t of ['Unlocking your recovery copy…', 'Protecting your key with your new password…']) {
          onStep(t);
          seen.push([page.s!.step, page.s!.busy]);
        }
      },
    });
    const s = new RecoveryFlowPageState(vault, 'the new one', () => done++);
    page.s = s;
    await s.load();
    expect(s.view).toBe('ready');
    await s.recover();
    expect(seen).toEqual([
      ['Unlocking your recovery copy…', true],
      ['Protecting your key with your new password…', true],
    ]);
    expect(done).toBe(1);
    expect([s.busy, s.step]).toEqual([false, null]);
  });

  it('says what a refusal means, never the server’s own text, else the generic text, and stays usable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let refusal: unknown = new QelApiException(409, 'the safety hold has not ended');
    let done = 0;
    const { vault } = fakeVault({
      statuses: [{ open: {}, ready: true, escrow: on }],
      recover: async () => {
        throw refusal;
      },
    });
    const s = new RecoveryFlowPageState(vault, 'pw', () => done++);
    await s.load();
    await s.recover();
    expect(s.error).toBe('Recovery can’t take that step yet. Open this page again to see where it stands.');
    refusal = new Error('your account key changed; recovery stopped');
    await s.recover();
    expect(s.error).toBe(genericFailureText);
    expect([s.busy, s.view, done]).toEqual([false, 'ready', 0]);
  });
});
