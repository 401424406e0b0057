import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** The width of the element behind the returned ref, followed live as it resizes. */
export function useElementWidth<T extends HTMLElement>(): readonly [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.clientWidth);
      return;
    }
    // The observer's first report comes once the browser has laid the page out, before that frame
    // is painted: reading the width then forces no layout in the middle of the commit, and drawing
    // it at once keeps the first painted frame at the measured width.
    let first = true;
    const ro = new ResizeObserver(() => {
      const w = el.clientWidth;
      if (first) flushSync(() => setWidth(w));
      else setWidth(w);
      first = false;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width] as const;
}
