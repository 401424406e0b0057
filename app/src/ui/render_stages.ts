/**
 * Drawing a big page in steps: the first screen commits first, and each further part of the page
 * joins in a transition of its own once the frame before it was painted, so no single commit
 * (which React cannot split) holds the whole page.
 */
import { startTransition, useEffect, useState } from 'react';

/** After the next paint: a frame, then a task, so the frame just committed reaches the screen. */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => (timer = setTimeout(run, 0));
  if (typeof requestAnimationFrame !== 'function') {
    later();
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(later);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The stage a page has reached, from 0 (its first screen) up to `last`, one stage per painted
 * frame. A page stays at `last` once there, whatever it draws afterwards.
 */
export function useRenderStages(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    return afterPaint(() => startTransition(() => setStage((s) => Math.min(last, s + 1))));
  }, [stage, last]);
  return stage;
}
