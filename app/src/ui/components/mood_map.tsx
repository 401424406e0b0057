import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useElementWidth } from '../../lib/use_element_width';
import { useNotifier } from '../../lib/use_notifier';
import { visuallyHidden } from '../../lib/visually_hidden';
import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { shadowCss, type QelTokens } from '../theme/qel_tokens';
import { MoodMapState, moodMapSide, moodMapSpokenValue, touchToMap, type MapPos } from './mood_map_state';
import type { MoodPoint } from './mood_point';

/** The colour of a point by its region; the middle disc is neutral whatever the quadrant. */
export function moodColor(tokens: QelTokens, point: MoodPoint): string {
  switch (point.region) {
    case 'excited':
      return tokens.moodExcited;
    case 'stressed':
      return tokens.moodStressed;
    case 'low':
      return tokens.moodLow;
    case 'calm':
      return tokens.moodCalm;
    case 'neutral':
      return tokens.neutral;
  }
}

const toPx = (p: MapPos, w: number, h: number) => ({ x: ((p.x + 1) / 2) * w, y: ((1 - p.y) / 2) * h });

/** `color` at an opacity, for CSS fills that take no separate alpha. */
const alpha = (color: string, a: number) =>
  `color-mix(in srgb, ${color} ${Math.round(a * 100)}%, transparent)`;

/** The field under the dot: four corner glows, a soft centre wash and, on the big map, a grid. */
export function MoodField(props: {
  tokens: QelTokens;
  base: string;
  grid: boolean;
  width: number;
  height: number;
}) {
  const { tokens: t, base, grid, width: w, height: h } = props;
  const id = useId();
  const short = Math.min(w, h);
  const glows: [string, number, number][] = [
    [t.moodStressed, 0, 0],
    [t.moodExcited, w, 0],
    [t.moodLow, 0, h],
    [t.moodCalm, w, h],
  ];
  const cx = w / 2;
  const cy = h / 2;
  const circle = (r: number) => {
    const dash = (2 * Math.PI * r) / 64;
    return (
      <circle
        cx={cx}
        cy={cy}
        r={r}
        fill="none"
        stroke={t.ink}
        strokeOpacity={0.18}
        strokeWidth={1}
        strokeDasharray={`${dash} ${dash}`}
      />
    );
  };
  return (
    <svg width={w} height={h} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <defs>
        {glows.map(([color, gx, gy], i) => (
          <radialGradient
            key={i}
            id={`${id}g${i}`}
            gradientUnits="userSpaceOnUse"
            cx={gx}
            cy={gy}
            r={1.25 * short}
          >
            <stop offset={0} stopColor={color} stopOpacity={t.moodGlow} />
            <stop offset={0.62} stopColor={color} stopOpacity={0} />
          </radialGradient>
        ))}
        <radialGradient id={`${id}w`} gradientUnits="userSpaceOnUse" cx={cx} cy={cy} r={short / 2}>
          <stop offset={0} stopColor={base} stopOpacity={0.75} />
          <stop offset={0.45} stopColor={base} stopOpacity={0} />
        </radialGradient>
      </defs>
      <rect width={w} height={h} fill={base} />
      {glows.map((_, i) => (
        <rect key={i} width={w} height={h} fill={`url(#${id}g${i})`} />
      ))}
      <rect width={w} height={h} fill={`url(#${id}w)`} />
      {grid && (
        <g>
          <g stroke={t.ink} strokeOpacity={0.14} strokeWidth={1}>
            <line x1={cx} y1={0.04 * h} x2={cx} y2={0.96 * h} />
            <line x1={0.04 * w} y1={cy} x2={0.96 * w} y2={cy} />
          </g>
          {circle(w / 2 / 3)}
          {circle(((w / 2) * 2) / 3)}
        </g>
      )}
    </svg>
  );
}

/** The placed dot with its dashed tether to the middle; grows while dragged. */
function MoodDot(props: {
  pos: MapPos | null;
  dragging: boolean;
  primary: string;
  ink: string;
  side: number;
}) {
  const { pos, dragging, primary, ink, side } = props;
  if (!pos) return null;
  const c = { x: side / 2, y: side / 2 };
  const p = toPx(pos, side, side);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  const len = Math.hypot(dx, dy);
  const tether: [number, number][] = [];
  if (len > 4) for (let a = 0; a < len - 20; a += 7) tether.push([a, Math.min(a + 3, len)]);
  const s = dragging ? 1.15 : 1;
  return (
    <svg
      width={side}
      height={side}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
    >
      <g stroke={ink} strokeOpacity={0.55} strokeWidth={2} strokeLinecap="round">
        {tether.map(([a, b]) => (
          <line
            key={a}
            x1={c.x + (dx * a) / len}
            y1={c.y + (dy * a) / len}
            x2={c.x + (dx * b) / len}
            y2={c.y + (dy * b) / len}
          />
        ))}
      </g>
      <circle cx={c.x} cy={c.y} r={3.5} fill={ink} fillOpacity={0.6} />
      <circle cx={p.x} cy={p.y} r={dragging ? 30 * s : 26} fill="#ffffff" fillOpacity={0.45} />
      <circle
        cx={p.x}
        cy={p.y}
        r={20 * s}
        fill="#ffffff"
        style={{ filter: 'drop-shadow(0px 2px 3px rgba(0, 0, 0, 0.28))' }}
      />
      <circle cx={p.x} cy={p.y} r={9 * s} fill={primary} />
    </svg>
  );
}

const corners = [
  { title: 'Stressed', words: 'angry · afraid', top: true, left: true },
  { title: 'Excited', words: 'happy · energized', top: true, left: false },
  { title: 'Sad', words: 'tired · low', top: false, left: true },
  { title: 'Calm', words: 'content · relaxed', top: false, left: false },
] as const;

const px = (n: number) => `${n / 16}rem`;

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

export type MoodMapProps = {
  /** The owner's point; with none, no dot shows and the hint does. */
  value: MoodPoint | null;
  /** Every placement and every move. */
  onChanged: (p: MoodPoint) => void;
  /** The end of a placement (tap, drag release, key, assistive action). */
  onEnd?: (p: MoodPoint) => void;
};

/** The four corners' names and words, over the map's colours. */
function CornerLabels(): ReactNode {
  const { colors, text, qel } = useQelThemeX();
  return (
    <>
      {corners.map((c) => (
        <div
          key={c.title}
          aria-hidden="true"
          style={{
            position: 'absolute',
            [c.top ? 'top' : 'bottom']: 14,
            [c.left ? 'left' : 'right']: 14,
            padding: '6px 10px',
            borderRadius: 10,
            background: alpha(colors.surface, 0.62),
            backdropFilter: 'blur(6px)',
            WebkitBackdropFilter: 'blur(6px)',
            textAlign: c.left ? 'left' : 'right',
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              ...textCss(text.labelMedium),
              fontWeight: 700,
              color: qel.ink,
              fontSize: px(13),
            }}
          >
            {c.title}
          </div>
          <div style={{ ...textCss(text.bodySmall), color: qel.inkMuted, fontSize: px(11) }}>{c.words}</div>
        </div>
      ))}
    </>
  );
}

/** The energy axis's two ends, written upwards beside the map. */
function EnergyAxis(props: { side: number; axis: CSSProperties }): ReactNode {
  const vertical: CSSProperties = { ...props.axis, writingMode: 'vertical-rl', transform: 'rotate(180deg)' };
  return (
    <div
      aria-hidden="true"
      style={{
        width: 22,
        height: props.side,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
      }}
    >
      <span style={vertical}>HIGH ENERGY</span>
      <span style={vertical}>LOW ENERGY</span>
    </div>
  );
}

/** The prompt in the middle of a map with no point yet. */
function TapHint(): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          ...textCss(text.labelMedium),
          padding: '6px 12px',
          borderRadius: 99,
          background: alpha(colors.surface, 0.85),
        }}
      >
        Tap where you are
      </span>
    </div>
  );
}

/**
 * The two-axis mood picker: tap, drag, arrow keys (Shift for big steps), Home to centre, and the
 * four step actions for screen readers. Reports go to the owner, which passes the point back.
 */
export function MoodMap({ value, onChanged, onEnd }: MoodMapProps) {
  const { colors, text, qel } = useQelThemeX();
  const [state] = useState(
    () => new MoodMapState({ value, onChanged, onEnd }, { reducedMotion: prefersReducedMotion }),
  );
  useNotifier(state);
  useLayoutEffect(() => state.setOwner({ value, onChanged, onEnd }));
  useEffect(() => () => state.dispose(), [state]);

  const [outer, available] = useElementWidth<HTMLDivElement>();
  const side = moodMapSide(available);
  const square = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; x: number; y: number; slop: number } | null>(null);

  const local = (e: PointerEvent) => {
    const r = square.current!.getBoundingClientRect();
    return touchToMap(e.clientX - r.left, e.clientY - r.top, side);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    square.current?.focus();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, slop: e.pointerType === 'touch' ? 8 : 3 };
    state.tap(local(e));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (state.dragging) state.dragMove(local(e));
    else if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > p.slop) state.dragStart(local(e));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current?.id !== e.pointerId) return;
    press.current = null;
    if (state.dragging) state.dragEnd();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (state.key(e.key, e.shiftKey, e.repeat ? 'repeat' : 'down')) e.preventDefault();
  };

  const axis: CSSProperties = {
    ...textCss(text.labelSmall),
    fontSize: px(11),
    color: qel.inkFaint,
    whiteSpace: 'nowrap',
    userSelect: 'none',
  };
  const actions: [string, number, number][] = [
    ['More pleasant', 0.1, 0],
    ['Less pleasant', -0.1, 0],
    ['More energy', 0, 0.1],
    ['Less energy', 0, -0.1],
  ];

  return (
    <div ref={outer} style={{ width: '100%' }}>
      {side > 0 && (
        <div style={{ width: side + 22, margin: '0 auto', position: 'relative' }}>
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            <EnergyAxis side={side} axis={axis} />
            <div
              ref={square}
              role="slider"
              tabIndex={0}
              aria-label="Mood map"
              aria-valuemin={-1}
              aria-valuemax={1}
              aria-valuenow={value?.x ?? 0}
              aria-valuetext={moodMapSpokenValue(value)}
              onKeyDown={onKeyDown}
              onFocus={() => state.setFocused(true)}
              onBlur={() => state.setFocused(false)}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              onLostPointerCapture={onPointerEnd}
              style={{
                position: 'relative',
                width: side,
                height: side,
                borderRadius: 28,
                boxShadow: shadowCss(qel.shadowMedium),
                overflow: 'hidden',
                cursor: 'crosshair',
                touchAction: 'none',
                outline: 'none',
                userSelect: 'none',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <MoodField tokens={qel} base={colors.surface} grid width={side} height={side} />
              <MoodDot
                pos={state.pos}
                dragging={state.dragging}
                primary={colors.primary}
                ink={qel.ink}
                side={side}
              />
              <CornerLabels />
              {state.pos === null && <TapHint />}
              {state.focused && (
                <div
                  aria-hidden="true"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    borderRadius: 28,
                    border: `2px solid ${colors.primary}`,
                    pointerEvents: 'none',
                  }}
                />
              )}
            </div>
          </div>
          <div style={{ height: 6 }} />
          <div
            aria-hidden="true"
            style={{ marginLeft: 22, display: 'flex', justifyContent: 'space-between' }}
          >
            <span style={axis}>← UNPLEASANT</span>
            <span style={axis}>PLEASANT →</span>
          </div>
          {/* The map's step actions for screen readers; keyboard users have the arrow keys. */}
          <div role="group" aria-label="Mood map steps" style={visuallyHidden}>
            {actions.map(([label, dx, dy]) => (
              <button key={label} type="button" tabIndex={-1} onClick={() => state.nudge(dx, dy)}>
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

export type MoodThumbProps = { point: MoodPoint | null; size: number };

/** A small still picture of a point on the field, for lists and cards. */
export function MoodThumb({ point, size }: MoodThumbProps) {
  const { qel } = useQelThemeX();
  const inner = size - 4;
  const p = toPx(point ?? { x: 0.55, y: -0.2 }, inner, inner);
  const r = 0.1 * inner;
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: '2px solid rgba(255, 255, 255, 0.7)',
        borderRadius: 0.25 * size,
        flex: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: inner,
          height: inner,
          borderRadius: 0.22 * size,
          overflow: 'hidden',
        }}
      >
        <MoodField tokens={qel} base="#ffffff" grid={false} width={inner} height={inner} />
        <svg width={inner} height={inner} style={{ position: 'absolute', inset: 0 }}>
          <circle cx={p.x} cy={p.y} r={r + 2} fill="#ffffff" />
          <circle cx={p.x} cy={p.y} r={r} fill={qel.ink} />
        </svg>
      </div>
    </div>
  );
}
