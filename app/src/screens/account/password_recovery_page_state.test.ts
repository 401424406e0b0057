import { afterEach, describe, expect, it, vi } from 'vitest';
import { QelAuthException } from '../../vault/cognito_auth';
import { RecoverySetting, RecoveryStatus } from '../../vault/client_recovery';
import { QelApiException } from '../../vault/qel_api';
import {
  PasswordRecoveryPageState,
  cancelNote,
  loadFailedText,
  offNote,
  onNote,
  type RecoverySettingsVault,
} from './password_recovery_page_state';

type Status = Record<string, unknown>;
const off: Status = { open: null, escrow: { present: false, enabled: false } };
const on: Status = { open: null, escrow: { present: true, enabled: true, stale: false } };

function fake(statuses: (Status | Error)[], opts: { reauth?: () => Promise<void> } = {}) {
  const queue = [...statuses];
  const calls: string[] = [];
  const client = {
    setting: async () => new RecoverySetting({}),
    status: async () => {
      const next = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (next instanceof Error) throw next;
      return new RecoveryStatus(next);
    },
    cancel: async () => (calls.push('cancel'), {}),
    turnOff: async () => (calls.push('turnOff'), {}),
  };
  const vault: RecoverySettingsVault = {
    recovery: () => client,
    reauthenticate: async (pw) => {
      calls.push(`reauth:${pw}`);
      await opts.reauth?.();
    },
    enableRecovery: async () => void calls.push('enable'),
  };
  return { vault, calls };
}

async function loaded(statuses: (Status | Error)[], opts: { reauth?: () => Promise<void> } = {}) {
  const f = fake(statuses, opts);
  const s = new PasswordRecoveryPageState(() => f.vault);
  await s.load();
  return { s, calls: f.calls };
}

afterEach(() => vi.restoreAllMocks());

describe('PasswordRecoveryPageState', () => {
  it('reads on, off and stale from the escrow setting; on needs present and enabled', async () => {
    const cases: [Status['escrow'], boolean, boolean, boolean][] = [
      // escrow, isOn, stale, offersTurnOn
      [{ present: false }, false, false, true],
      [{ present: true, enabled: true }, true, false, false],
      [{ present: true, enabled: true, stale: true }, true, true, true],
      [{ present: true, enabled: false }, false, false, true],
    ];
    for (const [escrow, isOn, stale, offers] of cases) {
      const { s } = await loaded([{ open: null, escrow }]);
      expect([escrow, s.isOn, s.stale, s.offersTurnOn]).toEqual([escrow, isOn, stale, offers]);
    }
  });

  it('treats a missing recovery copy (404 on the setting) as off, and a missing status as unavailable', async () => {
    const noCopy = fake([off]);
    noCopy.vault.recovery()!.setting = async () => null;
    const s = new PasswordRecoveryPageState(() => noCopy.vault);
    await s.load();
    expect([s.unavailable, s.isOn, s.loading]).toEqual([false, false, false]);
    const { s: t } = await loaded([new QelApiException(404, 'Not Found')]);
    expect([t.unavailable, t.error]).toEqual([true, null]);
  });

  it('keeps the spinner without an unlocked vault, and reports a failed load', async () => {
    const none = new PasswordRecoveryPageState(() => null);
    await none.load();
    expect(none.loading).toBe(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { s } = await loaded([new TypeError('Failed to fetch')]);
    expect([s.loading, s.error]).toEqual([false, loadFailedText]);
  });

  it('words an open request by its readiness and hold end', async () => {
    const hold = new Date(2026, 2, 14, 9, 30);
    const cases: [Status, string][] = [
      [{ ...on, open: {}, ready: true }, 'It can complete now.'],
      [{ ...on, open: { hold_until: hold.toISOString() } }, 'It can complete after 2026-03-14 09:30.'],
      [{ ...on, open: {} }, 'It can complete after the safety hold.'],
    ];
    for (const [status, text] of cases) expect((await loaded([status])).s.openRequestText).toBe(text);
  });

  it('enables "Turn on recovery" only with the box ticked and a password typed', async () => {
    const { s } = await loaded([off]);
    expect(s.canTurnOn).toBe(false);
    s.setPassword('pw');
    expect(s.canTurnOn).toBe(false);
    s.setUnderstood(true);
    expect(s.canTurnOn).toBe(true);
    s.setPassword('');
    expect(s.canTurnOn).toBe(false);
  });

  it('turns recovery on after the password check, clears the form and reloads the status', async () => {
    const { s, calls } = await loaded([off, on]);
    s.setUnderstood(true);
    s.setPassword('my password');
    await s.turnOn();
    expect(calls).toEqual(['reauth:my password', 'enable']);
    expect([s.note, s.error, s.password, s.understood, s.isOn, s.busy]).toEqual([
      onNote,
      null,
      '',
      false,
      true,
      false,
    ]);
  });

  it('a wrong password changes nothing and keeps the form as typed', async () => {
    const { s, calls } = await loaded([off], {
      reauth: async () => {
        throw new QelAuthException('That password isn’t right.', { code: 'NotAuthorizedException' });
      },
    });
    s.setUnderstood(true);
    s.setPassword('wrong');
    await s.turnOn();
    expect(calls).toEqual(['reauth:wrong']);
    expect([s.error, s.note, s.password, s.understood]).toEqual([
      'That password isn’t right.',
      null,
      'wrong',
      true,
    ]);
    s.setPassword('wrong!');
    expect(s.error).toBeNull();
  });

  it('turns off only after the dialog says yes', async () => {
    const { s, calls } = await loaded([on, off]);
    s.setPassword('pw');
    await s.turnOff(async () => false);
    expect(calls).toEqual([]);
    await s.turnOff(async () => true);
    expect(calls).toEqual(['reauth:pw', 'turnOff']);
    expect([s.note, s.isOn]).toEqual([offNote, false]);
  });

  it('cancels an open request without a password; a failed reload shows the note and the error', async () => {
    const { s, calls } = await loaded([{ ...on, open: {} }, new QelApiException(503, 'try later')]);
    await s.cancelRequest();
    expect(calls).toEqual(['cancel']);
    expect([s.note, s.error]).toEqual([
      cancelNote,
      'Something went wrong. Check your connection and try again.',
    ]);
    expect(s.status?.open).toEqual({});
  });
});
