import { Box } from '@mui/material';
import { memo, useLayoutEffect, useRef, useState } from 'react';

/** A rectangle in the overlay's coordinates (CSS pixels). */
export interface TourRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How far the spotlight and its tap-through area reach beyond the target. */
export const spotlightMargin = 6;
export const spotlightRadius = 10;

export function inflateRect(r: TourRect, by: number): TourRect {
  return { left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by };
}

/** The overlap of two rectangles, or null when they do not overlap. */
export function intersectRect(a: TourRect, b: TourRect): TourRect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}

export function sameRect(a: TourRect | null, b: TourRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

const n = (v: number) => Number(v.toFixed(3));

/**
 * The scrim's outline as an even-odd SVG path: the whole canvas, minus the hole grown by the
 * margin and clipped to the canvas, with rounded corners.
 */
export function spotlightPath(width: number, height: number, hole: TourRect | null): string {
  const outer = `M0 0H${n(width)}V${n(height)}H0Z`;
  if (!hole) return outer;
  const r = intersectRect(inflateRect(hole, spotlightMargin), { left: 0, top: 0, width, height });
  if (!r) return outer;
  const rad = Math.min(spotlightRadius, r.width / 2, r.height / 2);
  const x0 = r.left;
  const y0 = r.top;
  const x1 = r.left + r.width;
  const y1 = r.top + r.height;
  const arc = (x: number, y: number) => `A${n(rad)} ${n(rad)} 0 0 1 ${n(x)} ${n(y)}`;
  const inner =
    `M${n(x0 + rad)} ${n(y0)}H${n(x1 - rad)}${arc(x1, y0 + rad)}` +
    `V${n(y1 - rad)}${arc(x1 - rad, y1)}H${n(x0 + rad)}${arc(x0, y1 - rad)}` +
    `V${n(y0 + rad)}${arc(x0 + rad, y0)}Z`;
  return outer + inner;
}

/** The dimming layer with its rounded cut-out; it takes no pointer input itself. */
export const PortalTourSpotlightPainter = memo(
  function PortalTourSpotlightPainter(props: { hole: TourRect | null; opacity: number }) {
    const ref = useRef<HTMLDivElement>(null);
    const [size, setSize] = useState<{ w: number; h: number } | null>(null);
    useLayoutEffect(() => {
      const el = ref.current;
      if (!el) return;
      const measure = () => {
        const w = el.clientWidth;
        const h = el.clientHeight;
        setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      const ro = new ResizeObserver(measure);
      ro.observe(el);
      return () => ro.disconnect();
    }, []);
    return (
      <Box
        ref={ref}
        data-testid="portal-tour-scrim-paint"
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      >
        {size && (
          <svg width={size.w} height={size.h} style={{ display: 'block' }}>
            <path
              d={spotlightPath(size.w, size.h, props.hole)}
              fillRule="evenodd"
              fill={`rgba(0, 0, 0, ${props.opacity})`}
            />
          </svg>
        )}
      </Box>
    );
  },
  (a, b) => a.opacity === b.opacity && sameRect(a.hole, b.hole),
);

/**
 * Swallows every tap except inside the grown hole, where taps reach the control beneath. Four
 * blocking bands around the unclipped grown rectangle do the hit test, so a hole partly off
 * screen still lets through exactly its grown rectangle.
 */
export const TourScrimAbsorb = memo(
  function TourScrimAbsorb(props: { hole: TourRect | null }) {
    const block = { position: 'absolute', pointerEvents: 'auto' } as const;
    if (!props.hole) return <Box data-testid="tour-scrim-absorb" sx={{ ...block, inset: 0 }} />;
    const g = inflateRect(props.hole, spotlightMargin);
    const bottom = g.top + g.height;
    const right = g.left + g.width;
    const px = (v: number) => `${v}px`;
    const clamp = (v: number) => `max(0px, ${px(v)})`;
    return (
      <Box data-testid="tour-scrim-absorb" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <Box sx={{ ...block, left: 0, right: 0, top: 0, height: clamp(g.top) }} />
        <Box sx={{ ...block, left: 0, right: 0, top: clamp(bottom), bottom: 0 }} />
        <Box sx={{ ...block, left: 0, width: clamp(g.left), top: px(g.top), height: px(g.height) }} />
        <Box sx={{ ...block, left: clamp(right), right: 0, top: px(g.top), height: px(g.height) }} />
      </Box>
    );
  },
  (a, b) => sameRect(a.hole, b.hole),
);

/**
 * The guided tour's full-area dimming with a spotlight hole around the control a step explains.
 * Hidden from assistive technology: screen readers get the tour's bubble and the real controls.
 */
export function PortalTourScrim(props: { hole: TourRect | null; opacity: number }) {
  return (
    <Box
      aria-hidden="true"
      data-testid="portal-tour-scrim"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <PortalTourSpotlightPainter hole={props.hole} opacity={props.opacity} />
      <TourScrimAbsorb hole={props.hole} />
    </Box>
  );
}
