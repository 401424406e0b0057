import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BiometricError,
  bridgeError,
  FakeBiometrics,
  type BiometricErrorKind,
} from '../../platform/biometrics';
import { LockHolds } from '../../lib/lock_holds';
import { memoryLifecycle } from '../../platform/lifecycle';
import { AppLock, LocalAuthGate, type BiometricResult } from './app_lock';

let life: ReturnType<typeof memoryLifecycle>;
let bio: FakeBiometrics;
let lock: AppLock;
let unlocked: boolean;
let holds: LockHolds;

beforeEach(() => {
  vi.useFakeTimers();
  life = memoryLifecycle();
  bio = new FakeBiometrics();
  holds = new LockHolds();
  lock = new AppLock(() => life, holds);
  lock.gate = new LocalAuthGate(() => bio);
  unlocked = true;
  lock.canLock = () => unlocked;
});

afterEach(() => {
  lock.dispose();
  vi.useRealTimers();
});

describe('AppLock', () => {
  it('waits while a hold is placed: idle and background locks come only after the last hold goes', () => {
    lock.install();
    const stop = vi.fn();
    const releaseA = holds.place({ stop });
    const releaseB = holds.place({ stop });
    vi.advanceTimersByTime(900_000);
    life.emit('hide');
    expect(lock.locked).toBe(false);
    releaseA();
    expect(lock.locked).toBe(false);
    // still in the background when the last hold goes: the waiting background lock comes now
    releaseB();
    expect(lock.locked).toBe(true);
    expect(stop).not.toHaveBeenCalled();

    lock.unlock();
    life.emit('resume');
    const release = holds.place({ stop });
    vi.advanceTimersByTime(600_000);
    expect(lock.locked).toBe(false);
    // back in the foreground: the idle count starts again from the hold's end
    release();
    release();
    vi.advanceTimersByTime(299_999);
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lock.locked).toBe(true);
  });

  it('a lock that cannot wait stops every hold before it covers the pages', () => {
    lock.install();
    const order: string[] = [];
    holds.place({ stop: () => order.push(`stop while locked=${lock.locked}`) });
    lock.addListener(() => order.push(`locked=${lock.locked}`));
    lock.lockNow();
    expect(order).toEqual(['stop while locked=false', 'locked=true']);
    expect(holds.held).toBe(false);
  });

  it('what ends at the lock does not hold it off, and is stopped before the idle lock covers the pages', () => {
    lock.install();
    const order: string[] = [];
    const release = holds.endAtLock({ stop: () => order.push(`ended while locked=${lock.locked}`) });
    holds.endAtLock({ stop: () => order.push(`second ended while locked=${lock.locked}`) });
    lock.addListener(() => order.push(`locked=${lock.locked}`));
    release();
    vi.advanceTimersByTime(300_000);
    expect(order).toEqual(['second ended while locked=false', 'locked=true']);
    // once stopped it is gone: the next lock stops nothing
    lock.unlock();
    order.length = 0;
    lock.lockNow();
    expect(order).toEqual(['locked=true']);
  });

  it('locks after 300 s without activity; a tap or key at 299 s restarts the count', () => {
    lock.install();
    const notes: boolean[] = [];
    lock.addListener(() => notes.push(lock.locked));
    vi.advanceTimersByTime(299_000);
    lock.userActivity();
    vi.advanceTimersByTime(299_000);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    vi.advanceTimersByTime(299_999);
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lock.locked).toBe(true);
    expect(notes).toEqual([true]);
  });

  it('never locks while nothing is unlocked, and waits for activity after the timer fired', () => {
    unlocked = false;
    lock.install();
    vi.advanceTimersByTime(300_000);
    life.emit('hide');
    life.emit('pause');
    expect(lock.locked).toBe(false);
    expect(lock.timerRunning).toBe(false);
    unlocked = true;
    vi.advanceTimersByTime(600_000);
    expect(lock.locked).toBe(false);
    lock.userActivity();
    vi.advanceTimersByTime(300_000);
    expect(lock.locked).toBe(true);
  });

  it('locks at once when hidden or paused, not on resume, and not while a prompt shows', async () => {
    lock.install();
    life.emit('resume');
    expect(lock.locked).toBe(false);
    life.emit('hide');
    expect(lock.locked).toBe(true);
    lock.unlock();

    let release!: () => void;
    bio.gate = new Promise<void>((r) => (release = r));
    bio.answers.push(true);
    const prompt = lock.authenticate();
    life.emit('pause');
    expect(lock.locked).toBe(false);
    release();
    expect(await prompt).toBe('success');
    expect(bio.prompts).toEqual(['Unlock Qelora']);
    life.emit('pause');
    expect(lock.locked).toBe(true);
  });

  it('takes the prompt count back down when the prompt fails', async () => {
    lock.install();
    bio.answers.push(new Error('bridge broke'));
    await expect(lock.authenticate()).rejects.toThrow('bridge broke');
    expect(lock.promptDepth).toBe(0);
  });

  it('starts no timer for a tap while locked; unlock restarts it; back is swallowed only while locked', () => {
    lock.install();
    expect(lock.didPopRoute()).toBe(false);
    lock.lock();
    expect(lock.timerRunning).toBe(false);
    lock.userActivity();
    expect(lock.timerRunning).toBe(false);
    expect(lock.didPopRoute()).toBe(true);
    lock.unlock();
    expect(lock.timerRunning).toBe(true);
    expect(lock.didPopRoute()).toBe(false);
  });

  it('does nothing before install; uninstall drops the lock, the timer and the observers', () => {
    lock.lock();
    expect(lock.locked).toBe(false);
    lock.install();
    lock.lock();
    lock.uninstall();
    expect(lock.locked).toBe(false);
    expect(lock.timerRunning).toBe(false);
    life.emit('hide');
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(300_000);
    expect(lock.locked).toBe(false);
  });

  it('notifies on unlock only when it was locked', () => {
    lock.install();
    let n = 0;
    lock.addListener(() => n++);
    lock.unlock();
    expect(n).toBe(0);
    lock.lock();
    lock.unlock();
    expect(n).toBe(2);
  });
});

describe('LocalAuthGate', () => {
  it.each<[BiometricErrorKind, BiometricResult]>([
    ['userCanceled', 'failed'],
    ['alreadyInProgress', 'failed'],
    ['userRequestedFallback', 'failed'],
    ['temporaryLockout', 'lockedOut'],
    ['biometricLockout', 'lockedOut'],
    ['notEnrolled', 'unavailable'],
    ['noHardware', 'unavailable'],
    ['unknownError', 'unavailable'],
  ])('maps %s to %s', async (kind, result) => {
    const fake = new FakeBiometrics();
    fake.answers.push(new BiometricError(kind));
    expect(await new LocalAuthGate(() => fake).authenticate('r')).toBe(result);
  });

  it('maps true and false, passes other failures on, and answers availability without throwing', async () => {
    const fake = new FakeBiometrics();
    const gate = new LocalAuthGate(() => fake);
    fake.answers.push(true, false, new TypeError('other'));
    expect(await gate.authenticate('r')).toBe('success');
    expect(await gate.authenticate('r')).toBe('failed');
    await expect(gate.authenticate('r')).rejects.toBeInstanceOf(TypeError);
    expect(await gate.available()).toBe(true);
    fake.available = false;
    expect(await gate.available()).toBe(false);
    fake.status = () => Promise.reject(new Error('no bridge'));
    expect(await gate.available()).toBe(false);
  });

  it('reads every bridge failure as a platform failure: known codes keep their kind, others are unavailable', async () => {
    const fake = new FakeBiometrics();
    fake.answers.push(
      bridgeError({ code: 'temporaryLockout' }),
      bridgeError({ code: 'UNIMPLEMENTED' }),
      bridgeError(new Error('no code')),
    );
    const gate = new LocalAuthGate(() => fake);
    expect(await gate.authenticate('r')).toBe('lockedOut');
    expect(await gate.authenticate('r')).toBe('unavailable');
    expect(await gate.authenticate('r')).toBe('unavailable');
  });
});
