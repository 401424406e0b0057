import { useEffect, useRef, useState, type RefObject } from 'react';

/** The inner width of a card on this page: the list is at most 600 wide, with 16 of padding and 16 of inset. */
export const estimatedCardWidth = (): number =>
  typeof window === 'undefined' ? 0 : Math.max(0, Math.min(600, window.innerWidth) - 64);

/** What each observed box is told when its width is known or changes. */
const told = new Map<Element, (width: number) => void>();
let shared: ResizeObserver | null = null;

/**
 * The one observer of every card's box. Its reports come after the browser's own layout, so their
 * widths cost no extra layout, and every box's is read before any is told (none is drawn again in
 * between).
 */
function cardObserver(): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  shared ??= new ResizeObserver((entries) => {
    const widths = entries.map((e) => [e.target, Math.round(e.contentRect.width)] as const);
    for (const [el, width] of widths) told.get(el)?.(width);
  });
  return shared;
}

/**
 * The width of the element behind the ref, followed as it resizes. It starts from the width a
 * card's content has on this page, so the first draw is already at its size; the box is measured
 * only after it is painted, by the shared observer (never by reading layout while the page is
 * committed), and that redraws nothing unless the guess was wrong.
 */
export function useCardWidth<T extends HTMLElement>(): readonly [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(estimatedCardWidth);
  useEffect(() => {
    const el = ref.current;
    const observer = cardObserver();
    if (!el || !observer) return;
    told.set(el, setWidth);
    observer.observe(el);
    return () => {
      observer.unobserve(el);
      told.delete(el);
    };
  }, []);
  return [ref, width] as const;
}
