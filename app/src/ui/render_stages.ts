/**
 * Drawing a big page in steps: the first screen commits first, and each further part of the page
 * joins in a transition of its own once the frame before it was painted, so no single commit
 * (which React cannot split) holds the whole page.
 */
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** After the next paint: a frame, then a task, so the frame just committed reaches the screen. */
export function afterPaint(run: () => void): () => void {
  return afterPaintTimed(run);
}

/**
 * `afterPaint`, telling `run` how long the frame took: from its frame callback to the task after
 * it, which covers the frame's style, layout and paint (and whatever else ran in between).
 */
function afterPaintTimed(run: (frameMs: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    const framed = performance.now();
    timer = setTimeout(() => run(performance.now() - framed), 0);
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(() => run(0), 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(later);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A stage counts as fast when it took at most this long from its first render to its commit. On
 * a phone this quick the parts that follow can share one commit and frame: Today's first stage
 * took 16–47 ms without throttling (on a busy machine), and 85–220 ms at 4× CPU throttling, where
 * the first screen's parts joined in one frame took longer than a task may.
 */
const fastStageMs = 50;
/**
 * A frame counts as fast when the task after its frame callback came within this long (Today's
 * frames took 3–11 ms without throttling, 12–36 ms at 4×).
 */
const fastFrameMs = 12;

/**
 * The stage a page has reached, from 0 (its first screen) up to `last`. Each stage comes in a
 * transition of its own once the frame before was painted, except those in `atOnce`, which follow
 * the commit before without waiting for a frame (the browser still paints between React's slices
 * when a frame is due), and those in `whenFast`, which do so while the page draws fast: the stage
 * before took at most `fastStageMs` from its first render to its commit, and no frame waited for
 * so far took over `fastFrameMs`. After a fast stage the next one comes together with every stage
 * right after it that follows at once, in one commit: on a quick phone each commit and the frame
 * it waits for cost more than the parts they hold. A page stays at `last` once there, whatever it
 * draws afterwards.
 */
export function useRenderStages(
  last: number,
  atOnce: readonly number[] = noStages,
  whenFast: readonly number[] = noStages,
): number {
  const [stage, setStage] = useState(0);
  const timing = useRef({ startedAt: [] as number[], tookMs: 0, slowFrame: false });
  // the first render of a stage starts its clock (a render React throws away and starts again
  // counts from the first attempt)
  timing.current.startedAt[stage] ??= performance.now();
  useLayoutEffect(() => {
    const t = timing.current;
    t.tookMs = performance.now() - (t.startedAt[stage] ?? 0);
  }, [stage]);
  useEffect(() => {
    if (stage >= last) return;
    const t = timing.current;
    const fast = t.tookMs <= fastStageMs && !t.slowFrame;
    const follows = (s: number) => atOnce.includes(s) || (fast && whenFast.includes(s));
    let to = stage + 1;
    if (fast && follows(to)) while (to < last && follows(to + 1)) to++;
    const next = () => startTransition(() => setStage((s) => Math.max(s, Math.min(last, to))));
    if (follows(stage + 1)) {
      next();
      return;
    }
    return afterPaintTimed((frameMs) => {
      if (frameMs > fastFrameMs) timing.current.slowFrame = true;
      next();
    });
    // the lists name fixed stages of the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage, last]);
  return stage;
}

const noStages: readonly number[] = [];
