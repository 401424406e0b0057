import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../lib/notifier';
import { memoryLifecycle } from '../../platform/lifecycle';
import { ProfileReloader } from '../../core/profile/profile_reloader';
import { MedsCabinet } from './cabinet_store';

class Lock extends Notifier {
  locked = true;
  open(): void {
    this.locked = false;
    this.notifyListeners();
  }
}

afterEach(() => vi.restoreAllMocks());

describe('the medicines registration', () => {
  it('reads the cabinet again when the lock opens and when the app resumes', () => {
    const refresh = vi.spyOn(MedsCabinet.instance, 'refresh').mockResolvedValue();
    const lock = new Lock();
    const life = memoryLifecycle();
    new ProfileReloader({
      lock,
      lifecycle: life,
      store: { load: async () => undefined },
      canReload: () => true,
    }).attach();
    expect(refresh).not.toHaveBeenCalled();
    lock.open();
    expect(refresh).toHaveBeenCalledTimes(1);
    life.emit('resume');
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
