import { describe, expect, it } from 'vitest';
import { Notifier } from '../../lib/notifier';
import { memoryLifecycle } from '../../platform/lifecycle';
import { ProfileReloader, registerResumeReload } from './profile_reloader';

class FakeLock extends Notifier {
  locked = false;
  set(locked: boolean): void {
    this.locked = locked;
    this.notifyListeners();
  }
}

function rig(opts: { locked?: boolean; unlocked?: boolean } = {}) {
  const lock = new FakeLock();
  lock.locked = opts.locked ?? false;
  const life = memoryLifecycle();
  const loads: string[] = [];
  registerResumeReload('test', async () => void loads.push('other'));
  const r = new ProfileReloader({
    lock,
    lifecycle: life,
    store: { load: async () => void loads.push('profile') },
    canReload: () => opts.unlocked ?? true,
  });
  r.attach();
  return { lock, life, loads };
}

describe('ProfileReloader', () => {
  it('reloads on resume while not locked, in order: the profile, then registered stores', () => {
    const { life, loads } = rig();
    life.emit('resume');
    expect(loads).toEqual(['profile', 'other']);
    life.emit('hide');
    life.emit('pause');
    expect(loads).toHaveLength(2);
  });

  it('waits for the lock to open after a resume behind it, and ignores locking', () => {
    const { lock, life, loads } = rig({ locked: true });
    life.emit('resume');
    expect(loads).toEqual([]);
    lock.set(false);
    expect(loads).toEqual(['profile', 'other']);
    lock.set(true);
    lock.set(true);
    expect(loads).toHaveLength(2);
  });

  it('does nothing without an unlocked journal', () => {
    const { lock, life, loads } = rig({ locked: true, unlocked: false });
    lock.set(false);
    life.emit('resume');
    expect(loads).toEqual([]);
  });
});
