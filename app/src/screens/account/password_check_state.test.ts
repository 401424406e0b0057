import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../../platform/preferences';
import { PasswordCheck, PASSWORD_CHECK_PREF, type PasswordCheckBackend } from '../../vault/password_check';
import type { VaultPasswordCheckBackend } from '../../vault/password_check';
import {
  applyPasswordCheckResult,
  PasswordCheckDialogState,
  PasswordCheckHostState,
  type PasswordCheckResult,
} from './password_check_state';

class FakeBackend implements PasswordCheckBackend {
  prepared = true;
  recovery: boolean | null = false;
  recoveryAsked = 0;
  verified: string[] = [];
  async prepare() {
    return this.prepared;
  }
  async verify(pw: string) {
    this.verified.push(pw);
    return pw === 'the right one';
  }
  async recoveryOn() {
    this.recoveryAsked++;
    return this.recovery;
  }
}

let check: PasswordCheck;
let now: number;
beforeEach(() => {
  check = new PasswordCheck();
  const prefs = memoryPreferences();
  check.prefs = () => prefs;
  now = Date.UTC(2026, 11, 21, 12);
  check.clock = () => new Date(now);
});

describe('PasswordCheckDialogState', () => {
  it('ignores an empty field, asks the recovery state once after a miss, and passes on the right one', async () => {
    const b = new FakeBackend();
    const onPassed = vi.fn();
    const d = new PasswordCheckDialogState(b, onPassed);
    await d.check();
    expect(b.verified).toEqual([]);
    d.setPassword('nope');
    await d.check();
    d.setPassword('still nope');
    await d.check();
    expect([d.wrong, d.passed, d.recoveryOn, d.password]).toEqual([true, false, false, '']);
    expect(b.recoveryAsked).toBe(1);
    d.setPassword('the right one');
    await d.check();
    expect([d.wrong, d.passed]).toEqual([false, true]);
    expect(onPassed).toHaveBeenCalledTimes(1);
  });

  it('counts a failing verification as a wrong password', async () => {
    const b = new FakeBackend();
    b.verify = () => Promise.reject(new Error('derive failed'));
    const d = new PasswordCheckDialogState(b, () => undefined);
    d.setPassword('x');
    await d.check();
    expect(d.wrong).toBe(true);
  });
});

describe('applyPasswordCheckResult', () => {
  // "passed" leaves `due` as it is: the dialog already recorded the entry, which cleared it.
  it.each<[PasswordCheckResult | undefined, PasswordCheckResult, boolean, boolean]>([
    [undefined, 'later', false, false],
    ['later', 'later', false, false],
    ['forgot', 'forgot', true, false],
    ['passed', 'passed', false, true],
  ])('%s → %s', (given, result, forgot, dueAfter) => {
    check.due.value = true;
    const onForgot = vi.fn();
    expect(applyPasswordCheckResult(given, check, onForgot)).toBe(result);
    expect(onForgot).toHaveBeenCalledTimes(forgot ? 1 : 0);
    expect(check.due.value).toBe(dueAfter);
  });
});

describe('PasswordCheckHostState', () => {
  it('falls due a week after the last typed password, after a biometric unlock, and shows once', async () => {
    const b = new FakeBackend();
    const shown: number[] = [];
    let finish!: (r: PasswordCheckResult) => void;
    const host = new PasswordCheckHostState(
      () => {
        shown.push(now);
        return new Promise<PasswordCheckResult>((r) => (finish = r));
      },
      () => undefined,
      check,
      b as unknown as VaultPasswordCheckBackend,
    );
    host.start();
    // first use on this device: records now, not due
    await check.afterBiometricUnlock();
    expect(await check.prefs().getInt(PASSWORD_CHECK_PREF)).toBe(now);
    expect(check.due.value).toBe(false);
    now += 7 * 24 * 3600 * 1000 - 3600 * 1000;
    await check.afterBiometricUnlock();
    expect(check.due.value).toBe(false);
    now += 3600 * 1000;
    await check.afterBiometricUnlock();
    expect(check.due.value).toBe(true);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // while it shows, another change of due opens nothing more
    check.due.value = false;
    check.due.value = true;
    await Promise.resolve();
    expect(shown).toHaveLength(1);
    finish('later');
    await vi.waitFor(() => expect(host.showing).toBe(false));
    host.stop();
  });

  it('postpones without showing when the backend cannot prepare, and when showing fails', async () => {
    const b = new FakeBackend();
    b.prepared = false;
    const show = vi.fn(async (): Promise<PasswordCheckResult> => 'passed');
    const logs: string[] = [];
    const host = new PasswordCheckHostState(
      show,
      () => undefined,
      check,
      b as unknown as VaultPasswordCheckBackend,
      (l) => logs.push(l),
    );
    check.due.value = true;
    await host.show();
    expect(show).not.toHaveBeenCalled();
    expect(check.due.value).toBe(false);

    b.prepared = true;
    show.mockRejectedValueOnce(new TypeError('no context'));
    check.due.value = true;
    await host.show();
    expect(logs).toEqual(['password check: TypeError']);
    expect(check.due.value).toBe(false);
    expect(host.showing).toBe(false);
  });
});
