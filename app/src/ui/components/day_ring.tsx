import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { dayIndexOf } from './day_strip_layout';
import { fmtTimeOfDay } from '../../lib/clock_time';
import { startOfLocalDay } from '../../lib/dates';

/** A span of the day drawn on the ring; `label` names it in the spoken summary. */
export type RingArc = {
  readonly start: Date;
  readonly end: Date;
  readonly color: string;
  readonly label: string;
};

/** A mood check-in on the ring: when, and the colour of its point. */
export type RingMood = { readonly time: Date; readonly color: string };

export type RingLegendItem = {
  readonly label: string;
  readonly color: string;
  readonly arc?: boolean;
  readonly square?: boolean;
};

export type TimeFormatter = (t: Date) => string;

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes on the 24-hour clock, the fallback when no locale format is wanted. */
export const hhmm: TimeFormatter = (t) => `${two(t.getHours())}:${two(t.getMinutes())}`;

/** The user's own time-of-day format. */
export const localeTimeFormat: TimeFormatter = (t) => fmtTimeOfDay(t);

const byTime = (a: Date, b: Date) => a.getTime() - b.getTime();

/** What a screen reader hears for the ring. */
export function describeDayRing(
  arcs: readonly RingArc[],
  moodTimes: readonly Date[],
  fmt: TimeFormatter,
  journals: readonly Date[],
): string {
  const parts = ['Day ring'];
  for (const a of arcs) parts.push(`${a.label} ${fmt(a.start)} to ${fmt(a.end)}`);
  const list = (ts: readonly Date[]) => [...ts].sort(byTime).map(fmt).join(', ');
  if (moodTimes.length > 0) {
    const n = moodTimes.length;
    parts.push(`${n} mood check-in${n === 1 ? '' : 's'}: ${list(moodTimes)}`);
  }
  if (journals.length > 0) {
    const n = journals.length;
    parts.push(`${n} journal or dream ${n === 1 ? 'entry' : 'entries'}: ${list(journals)}`);
  }
  if (arcs.length === 0 && moodTimes.length === 0 && journals.length === 0) parts.push('Nothing logged');
  return `${parts.join('. ')}.`;
}

/** Angle of a time on the ring of `day`: midnight at the top, clockwise, whole minutes. */
export function ringAngle(day: Date, t: Date): number {
  const midnight = startOfLocalDay(day);
  const minutes = Math.trunc((t.getTime() - midnight.getTime()) / 60_000);
  return (minutes / 1440) * 2 * Math.PI - Math.PI / 2;
}

/** Sweep of an arc: at least 0.04 rad so a zero-length span still shows, at most a full turn. */
export function ringSweep(day: Date, a: RingArc): number {
  return Math.min(2 * Math.PI - 1e-4, Math.max(0.04, ringAngle(day, a.end) - ringAngle(day, a.start)));
}

export type DayRingProps = {
  day: Date;
  arcs: readonly RingArc[];
  moods: readonly RingMood[];
  journals: readonly Date[];
  size: number;
  /** Defaults to the user's locale time format. */
  formatTime?: TimeFormatter;
};

const hourLabels: [number, string][] = [
  [0, '12a'],
  [6, '6a'],
  [12, '12p'],
  [18, '6p'],
];

/** One day as a 24-hour clock: spans as arcs, moods as dots, entries as squares, a hand for now. */
export function DayRing({ day, arcs, moods, journals, size, formatTime = localeTimeFormat }: DayRingProps) {
  const { colors, text, qel } = useQelThemeX();
  const c = size / 2;
  const R = size / 2 - 12;
  const at = (angle: number, r: number) => ({ x: c + r * Math.cos(angle), y: c + r * Math.sin(angle) });
  const onRing = (t: Date) => at(ringAngle(day, t), R);
  const hourAngle = (h: number) => (h / 24) * 2 * Math.PI - Math.PI / 2;
  const now = new Date();
  const isToday = dayIndexOf(day, now) === 0;
  const label = describeDayRing(
    arcs,
    moods.map((m) => m.time),
    formatTime,
    journals,
  );
  return (
    <div role="img" aria-label={label} style={{ width: size, height: size }}>
      <svg width={size} height={size} aria-hidden="true">
        <circle cx={c} cy={c} r={R} fill="none" stroke={qel.surfaceContainerHighest} strokeWidth={14} />
        {arcs.map((a, i) => {
          const a0 = ringAngle(day, a.start);
          const a1 = a0 + ringSweep(day, a);
          const p0 = at(a0, R);
          const p1 = at(a1, R);
          const large = a1 - a0 > Math.PI ? 1 : 0;
          return (
            <path
              key={i}
              d={`M ${p0.x} ${p0.y} A ${R} ${R} 0 ${large} 1 ${p1.x} ${p1.y}`}
              fill="none"
              stroke={a.color}
              strokeWidth={14}
              strokeLinecap="round"
            />
          );
        })}
        <g stroke={qel.inkFaint} strokeWidth={1.2}>
          {[0, 3, 6, 9, 12, 15, 18, 21].map((h) => {
            const p = at(hourAngle(h), R - 16);
            const q = at(hourAngle(h), R - 21);
            return <line key={h} x1={p.x} y1={p.y} x2={q.x} y2={q.y} />;
          })}
        </g>
        {hourLabels.map(([h, s]) => {
          const p = at(hourAngle(h), R - 32);
          return (
            <text
              key={h}
              x={p.x}
              y={p.y}
              textAnchor="middle"
              dominantBaseline="central"
              style={{ ...textCss(text.bodySmall), fontSize: 10, fill: qel.inkMuted }}
            >
              {s}
            </text>
          );
        })}
        {moods.map((m, i) => {
          const p = onRing(m.time);
          return (
            <g key={i}>
              <circle cx={p.x} cy={p.y} r={8} fill="#ffffff" />
              <circle cx={p.x} cy={p.y} r={6} fill={m.color} />
            </g>
          );
        })}
        {journals.map((t, i) => {
          const p = onRing(t);
          return (
            <g key={i}>
              <rect x={p.x - 7.5} y={p.y - 7.5} width={15} height={15} rx={3} fill={colors.surface} />
              <rect x={p.x - 5.5} y={p.y - 5.5} width={11} height={11} rx={2} fill={qel.magenta} />
            </g>
          );
        })}
        {isToday && (
          <g data-testid="day-ring-now" fill={colors.primary} stroke={colors.primary}>
            {(() => {
              const p = at(ringAngle(day, now), R - 34);
              return <line x1={c} y1={c} x2={p.x} y2={p.y} strokeWidth={3} strokeLinecap="round" />;
            })()}
            <circle cx={c} cy={c} r={5} stroke="none" />
          </g>
        )}
      </svg>
    </div>
  );
}

/** The spoken summary of a ring, also used by pages that describe a day. */
DayRing.describe = describeDayRing;

/** The key to the ring's marks. A square swatch wins over a bar. */
export function DayRingLegend({ items }: { items: readonly RingLegendItem[] }) {
  const { text, qel } = useQelThemeX();
  return (
    <div
      data-testid="day-ring-legend"
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 4 }}
    >
      {items.map((it) => {
        const kind = it.square ? 'square' : it.arc ? 'arc' : 'dot';
        const [w, h, r] = kind === 'square' ? [10, 10, 2] : kind === 'arc' ? [16, 6, 99] : [10, 10, 99];
        return (
          <div key={it.label} style={{ display: 'flex', alignItems: 'center' }}>
            <span
              data-testid={`day-ring-legend-${kind}`}
              style={{ width: w, height: h, borderRadius: r, background: it.color, flex: 'none' }}
            />
            <span style={{ width: 5 }} />
            <span style={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{it.label}</span>
          </div>
        );
      })}
    </div>
  );
}
