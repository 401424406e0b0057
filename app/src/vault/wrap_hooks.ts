/**
 * Where the care-link client plugs in the extra key wraps of new records. The vault only asks;
 * the care-link client (a higher layer) installs and drops its hooks here.
 */
import type { JsonObject } from './qel_api';

/** Extra key wraps of a new record for the user's care team. */
export type WrapHook = (
  category: string,
  recordId: string,
  dek: Uint8Array,
) => Promise<readonly JsonObject[]>;

export class WrapHooks {
  private current: WrapHook | null = null;
  private lazy: WrapHook | null = null;

  /** Set by the care-link client once it holds its keys; null drops it (sign-out, clearing). */
  setCurrent(hook: WrapHook | null): void {
    this.current = hook;
  }

  /** Installed at start-up: waits for the care links, then answers as the current hook would. */
  setLazy(hook: WrapHook | null): void {
    this.lazy = hook;
  }

  /** Whether the care-link client's own hook is set. */
  get hasCurrent(): boolean {
    return this.current !== null;
  }

  /** The hook a save asks: the current one when set, else the lazy one. */
  get active(): WrapHook | null {
    return this.current ?? this.lazy;
  }
}

/** The process-wide hooks every vault asks unless it was given its own. */
export const careWrapHooks = new WrapHooks();
