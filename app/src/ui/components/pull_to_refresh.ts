import { useEffect, useRef, useState, type RefObject } from 'react';

/** How far (px) a pull from the top must go before letting go refreshes. */
export const pullThreshold = 72;

/**
 * One pull gesture on a scrolling list: it counts only when it starts with the list at its top and
 * moves down; letting go past the threshold asks for a refresh.
 */
export class PullGesture {
  private startY: number | null = null;
  distance = 0;

  begin(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this.distance = 0;
  }

  move(y: number): number {
    if (this.startY === null) return 0;
    this.distance = Math.max(0, y - this.startY);
    return this.distance;
  }

  /** True when the gesture should refresh. */
  end(): boolean {
    const go = this.startY !== null && this.distance >= pullThreshold;
    this.startY = null;
    this.distance = 0;
    return go;
  }
}

/**
 * Pull-to-refresh on a touch screen for the scrolling element behind `ref`. Answers whether the
 * current pull has gone far enough, so the page can say that letting go refreshes.
 */
export function usePullToRefresh(ref: RefObject<HTMLElement | null>, onRefresh: () => void): boolean {
  const [armed, setArmed] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const g = new PullGesture();
    const y = (e: TouchEvent) => e.touches[0]?.clientY ?? 0;
    const start = (e: TouchEvent) => g.begin(y(e), el.scrollTop);
    const move = (e: TouchEvent) => setArmed(g.move(y(e)) >= pullThreshold);
    const end = () => {
      setArmed(false);
      if (g.end()) latest.current();
    };
    const cancel = () => {
      setArmed(false);
      g.end();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', cancel);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', cancel);
    };
  }, [ref]);
  return armed;
}
