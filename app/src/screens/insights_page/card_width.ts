import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The inner width of a card on this page: the list is at most 600 wide, with 16 of padding and 16 of inset. */
export const estimatedCardWidth = (): number =>
  typeof window === 'undefined' ? 0 : Math.max(0, Math.min(600, window.innerWidth) - 64);

/**
 * The width of the element behind the ref, followed as it resizes. It starts from the width a
 * card's content has on this page, so the first draw is already at its size and the measurement
 * that follows redraws nothing unless the guess was wrong.
 */
export function useCardWidth<T extends HTMLElement>(): readonly [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(estimatedCardWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width] as const;
}
