import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * The width of the element behind the returned ref, followed live as it resizes. `initial` is the
 * width drawn before the first measurement (0: unknown); a first report that matches it draws
 * nothing again.
 */
export function useElementWidth<T extends HTMLElement>(initial = 0): readonly [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(initial);
  const shown = useRef(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const show = (w: number, now: boolean) => {
      if (w === shown.current) return;
      shown.current = w;
      if (now) flushSync(() => setWidth(w));
      else setWidth(w);
    };
    if (typeof ResizeObserver === 'undefined') {
      show(el.clientWidth, false);
      return;
    }
    // The observer's first report comes once the browser has laid the page out, before that frame
    // is painted: reading the width then forces no layout in the middle of the commit, and drawing
    // it at once keeps the first painted frame at the measured width. A first report that only
    // confirms the width drawn runs no render at all: a synchronous one would also run every
    // effect still waiting from the page's last commit, inside that frame.
    let first = true;
    const ro = new ResizeObserver(() => {
      show(el.clientWidth, first);
      first = false;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width] as const;
}
