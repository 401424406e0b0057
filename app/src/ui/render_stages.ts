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
 * The stage a page has reached, from 0 (its first screen) up to `last`. Each stage comes in a
 * transition of its own once the frame before was painted, except those in `atOnce`, which follow
 * the commit before without waiting for a frame (the browser still paints between React's slices
 * when a frame is due), for a part that should not cost a frame of its own on a fast phone. A page
 * stays at `last` once there, whatever it draws afterwards.
 */
export function useRenderStages(last: number, atOnce: readonly number[] = noStages): number {
  const [stage, setStage] = useState(0);
  const nextAtOnce = atOnce.includes(stage + 1);
  useEffect(() => {
    if (stage >= last) return;
    const next = () => startTransition(() => setStage((s) => Math.min(last, s + 1)));
    if (!nextAtOnce) return afterPaint(next);
    next();
  }, [stage, last, nextAtOnce]);
  return stage;
}

const noStages: readonly number[] = [];
