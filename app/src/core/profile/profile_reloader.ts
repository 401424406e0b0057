/**
 * Reloads the account's single records that another phone may change at any time (the profile,
 * and what features register: the medicine cabinet, life events) whenever the user comes back:
 * on return to the foreground while the app is not locked, and when the app lock opens.
 */
import { AppLock } from '../device/public';
import { errorTypeName } from '../../lib/error_type_name';
import { lifecycle, type Lifecycle, type LifecycleEvent } from '../../platform/lifecycle';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { ProfileStore } from './profile_store';

type Reload = () => Promise<unknown>;
const extraReloads: { readonly name: string; readonly reload: Reload }[] = [];

/** Adds a feature's reload, run after the profile's on every resume and unlock (once per name). */
export function registerResumeReload(name: string, reload: Reload): void {
  const i = extraReloads.findIndex((r) => r.name === name);
  if (i >= 0) extraReloads[i] = { name, reload };
  else extraReloads.push({ name, reload });
}

export interface ProfileReloaderDeps {
  readonly lock: Pick<AppLock, 'locked' | 'addListener'>;
  readonly store: Pick<ProfileStore, 'load'>;
  readonly lifecycle: Lifecycle;
  /** Whether journal data can be read now. */
  readonly canReload: () => boolean;
}

export class ProfileReloader {
  private static current: ProfileReloader | null = null;
  private wasLocked = false;

  constructor(private readonly deps: ProfileReloaderDeps) {}

  /** Once per run, right after the app lock; a second call does nothing. */
  static install(): void {
    if (ProfileReloader.current) return;
    const r = new ProfileReloader({
      lock: AppLock.instance,
      store: ProfileStore.instance,
      lifecycle: lifecycle(),
      canReload: () => QelVaultSession.unlocked,
    });
    r.attach();
    ProfileReloader.current = r;
  }

  attach(): void {
    this.wasLocked = this.deps.lock.locked;
    this.deps.lock.addListener(() => this._onLock());
    this.deps.lifecycle.listen((e) => this._onLifecycle(e));
  }

  private _onLifecycle(e: LifecycleEvent): void {
    if (e === 'resume' && !this.deps.lock.locked) this.reload();
  }

  private _onLock(): void {
    const now = this.deps.lock.locked;
    if (this.wasLocked && !now) this.reload();
    this.wasLocked = now;
  }

  /** Starts every reload without waiting; each store reports its own failures. */
  reload(): void {
    if (!this.deps.canReload()) return;
    void this.deps.store.load();
    for (const { name, reload } of extraReloads) {
      reload().catch((e: unknown) => console.warn(`${name} reload failed: ${errorTypeName(e)}`));
    }
  }
}
