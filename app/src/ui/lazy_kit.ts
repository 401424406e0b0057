import { useEffect, useState } from 'react';

let heldUntil: Promise<void> = Promise.resolve();

/**
 * Kits asked for before `ready` settles load once it has: start-up holds them until the files
 * they need are fetched ahead a few at a time, rather than all at once by the first kit asked.
 */
export function holdKitLoads(ready: Promise<unknown>): void {
  heldUntil = ready.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * A piece of the UI kit that the first screen can draw without (a tooltip, a snack bar), loaded in
 * its own chunk once asked for. Unlike `React.lazy` it suspends nothing: until the code is here,
 * `useLazyKit` answers null and the caller draws without it.
 */
export class LazyKit<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly loader: () => Promise<T>) {}

  /** The loaded code, or null while it is not here yet. */
  get current(): T | null {
    return this.value;
  }

  /** Loads the code once (again after a failed load). */
  load(): Promise<T> {
    return (this.loading ??= heldUntil.then(this.loader).then(
      (v) => (this.value = v),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    ));
  }
}

/** The kit's code once loaded (asking for it on first use), else null. */
export function useLazyKit<T>(kit: LazyKit<T>): T | null {
  const [value, setValue] = useState<T | null>(() => kit.current);
  useEffect(() => {
    if (value !== null) return;
    let live = true;
    kit.load().then(
      (v) => live && setValue(() => v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [kit, value]);
  return value;
}
