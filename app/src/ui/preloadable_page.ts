// A page whose code loads on first use, and which can also be loaded ahead of going there.
import { lazy, type ComponentType } from 'react';

/** A module already here, whose `then` answers at once: `lazy` then draws without suspending. */
function readyModule<T extends object>(value: T): Promise<T> {
  const p = Promise.resolve(value);
  const answer = (ok?: ((v: T) => unknown) | null) => Promise.resolve(ok ? ok(value) : value);
  p.then = answer as unknown as typeof p.then;
  return p;
}

/**
 * A page loaded with its route whose code can also be loaded ahead (`preload`). Once its code is
 * here the page draws at once. Without that, even code already fetched makes the page suspend on
 * its first draw: the route shows its spinner, and React then holds the page back for up to
 * 300 ms after the spinner appeared so that spinners do not flicker.
 */
export function preloadablePage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { readonly Page: ComponentType<P>; readonly preload: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // a failed load is tried again by the next caller (the page's own load shows the error)
        loading = null;
        throw e;
      },
    ));
  const Page = lazy(() =>
    loaded ? readyModule({ default: loaded }) : preload().then((c) => ({ default: c })),
  );
  return { Page, preload };
}
