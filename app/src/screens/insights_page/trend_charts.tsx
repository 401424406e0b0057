/**
 * The trend card's body: a stack of small charts sharing one column per day (mood, sleep, then
 * daylight and cloud cover when known, then the charts the user added), the date axis and the
 * chips that add a chart. A tap, or Enter on the focused mood chart, asks the page to show a day.
 */
import { useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import AddRounded from '@mui/icons-material/AddRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import SentimentDissatisfiedRounded from '@mui/icons-material/SentimentDissatisfiedRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { format } from 'date-fns';
import { visuallyHidden } from '../../lib/visually_hidden';
import { weatherSummaryText } from '../../features/weather/public';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { useCardWidth } from './card_width';
import './insights_css';
import {
  bars,
  chartStack,
  columnWidth,
  dateAxis,
  dayIndexAt,
  daylightLine,
  dotRadius,
  dots,
  extraChartText,
  extraCharts,
  extraChipLabels,
  gutter,
  labelEnd,
  segments,
  weatherDay,
  yOf,
  type ChartSection,
  type ChartSpec,
  type ExtraChart,
} from './insights_charts';
import { signed2, type DayStatsView } from '../../features/insights/public';

export interface TrendChartsProps {
  readonly days: readonly DayStatsView[];
  readonly extras: ReadonlySet<ExtraChart>;
  readonly onToggleExtra: (c: ExtraChart) => void;
  readonly onTapDay: (i: number) => void;
  readonly selectedIndex: number | null;
}

const chipIcons: Record<ExtraChart, SvgIconComponent> = {
  energy: BoltRounded,
  stress: SentimentDissatisfiedRounded,
  social: GroupsRounded,
};

/** The public weather service whose figures the local weather stand-in models. */
const weatherDomain = 'weather.gov';

export function TrendCharts(props: TrendChartsProps): ReactNode {
  const { days, extras, selectedIndex } = props;
  const { colors, qel } = useQelThemeX();
  const stack = chartStack(days, extras, {
    primary: colors.primary,
    moodLow: qel.moodLow,
    moodExcited: qel.moodExcited,
    moodStressed: qel.moodStressed,
    moodCalm: qel.moodCalm,
  });
  const weather = stack.cloud ? weatherDay(days, selectedIndex) : null;
  const weatherLine = weather
    ? weatherSummaryText({
        cloud: weather.cloudPct,
        high: weather.highC,
        low: weather.lowC,
        precip: weather.precipMm,
        rain: weather.rain,
      })
    : '';
  const axis = dateAxis(days);
  return (
    <div>
      <div data-testid="insights-mood-legend" className="qi-small">
        Each dot is one day’s average mood from your Mood Map check-ins, from unpleasant (bottom) to pleasant
        (top). Empty columns are days without a check-in. Tap a dot to see that day.
      </div>
      <MoodChart spec={stack.mood} days={days} selected={selectedIndex} onTapDay={props.onTapDay} />
      <Section section={stack.sleep} selected={selectedIndex} />
      {stack.daylight && (
        <>
          <ChartTitle title="Daylight" sub="sunrise, sunset and hours" />
          <div data-testid="insights-daylight-times" className="qi-small">
            {daylightLine(days, selectedIndex)}
          </div>
        </>
      )}
      {stack.cloud && (
        <>
          <Section section={stack.cloud} selected={selectedIndex} />
          {weatherLine !== '' && (
            <div data-testid="insights-weather-line" className="qi-small qi-mt-4">
              {weatherLine}
            </div>
          )}
          <div data-testid="insights-weather-credit" className="qi-label-s qi-mt-4">
            Weather data: US National Weather Service ({weatherDomain}). Qelora is not affiliated with or
            endorsed by the National Weather Service.
          </div>
        </>
      )}
      {stack.extras.map((s) => (
        <Section key={s.chart.key} section={s} selected={selectedIndex} />
      ))}
      <div aria-hidden data-testid="insights-date-axis" className="qi-small qi-axis" style={axisStyle}>
        {axis.map((d, i) => (
          <span key={i}>{d}</span>
        ))}
      </div>
      <div className="qi-label qi-add">Add a chart below</div>
      <div className="qi-wrap">
        {extraCharts.map((c) => {
          const on = extras.has(c);
          const Icon = on ? chipIcons[c] : AddRounded;
          return (
            <Chip
              key={c}
              data-testid={`insights-extra-${c}`}
              data-chart={extraChartText(c)}
              label={extraChipLabels[c]}
              icon={<Icon aria-hidden />}
              aria-pressed={on}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => props.onToggleExtra(c)}
            />
          );
        })}
      </div>
    </div>
  );
}

const axisStyle = { marginLeft: gutter };

function ChartTitle({ title, sub }: { title: string; sub: string | null }): ReactNode {
  return (
    <div className="qi-chart-title">
      <div className="qi-label">{title}</div>
      {sub !== null && <div className="qi-small qi-chart-sub qi-ellipsis">{sub}</div>}
    </div>
  );
}

function Section({ section, selected }: { section: ChartSection; selected: number | null }): ReactNode {
  return (
    <>
      {section.title !== null && <ChartTitle title={section.title} sub={section.sub} />}
      <ChartBox spec={section.chart} selected={selected} />
    </>
  );
}

/** One chart as wide as its box; assistive technology reads its label, or nothing. */
function ChartBox(props: { spec: ChartSpec; selected: number | null; cursor?: number | null }): ReactNode {
  const [ref, width] = useCardWidth<HTMLDivElement>();
  const { spec } = props;
  return (
    <div
      ref={ref}
      data-testid={spec.key}
      data-selected-day={props.selected ?? undefined}
      {...(spec.semantics !== null ? { role: 'img', 'aria-label': spec.semantics } : { 'aria-hidden': true })}
      className="qi-chart"
      style={{ height: spec.height }}
    >
      {width > 0 && (
        <DayChartPainter spec={spec} width={width} selected={props.selected} cursor={props.cursor ?? null} />
      )}
    </div>
  );
}

/** The mood chart: a tap on a day with check-ins opens it; arrow keys and Enter do the same. */
function MoodChart(props: {
  spec: ChartSpec;
  days: readonly DayStatsView[];
  selected: number | null;
  onTapDay: (i: number) => void;
}): ReactNode {
  const { spec, days, onTapDay } = props;
  const [cursor, setCursor] = useState<number | null>(null);
  const withMood = spec.values.flatMap((v, i) => (v !== null ? [i] : []));
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const i = dayIndexAt(days.length, e.clientX - box.left, box.width);
    if (i !== null && spec.values[i] !== null) onTapDay(i);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (withMood.length === 0) return;
    const at = cursor === null ? -1 : withMood.indexOf(cursor);
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      const next =
        at < 0
          ? e.key === 'ArrowRight'
            ? 0
            : withMood.length - 1
          : Math.min(withMood.length - 1, Math.max(0, at + (e.key === 'ArrowRight' ? 1 : -1)));
      setCursor(withMood[next] ?? null);
    } else if ((e.key === 'Enter' || e.key === ' ') && cursor !== null) {
      e.preventDefault();
      onTapDay(cursor);
    }
  };
  const cursorDay = cursor !== null ? days[cursor] : undefined;
  const cursorValue = cursor !== null ? spec.values[cursor] : null;
  return (
    <div
      tabIndex={0}
      role="group"
      aria-label="Mood by day: left and right arrows choose a day with check-ins, Enter opens it"
      data-testid="insights-mood-chart-box"
      onClick={onClick}
      onKeyDown={onKeyDown}
      onBlur={() => setCursor(null)}
      className="qi-mood-chart"
    >
      <ChartBox spec={spec} selected={props.selected} cursor={cursor} />
      <div aria-live="polite" style={visuallyHidden}>
        {cursorDay && cursorValue !== null && cursorValue !== undefined
          ? `${format(cursorDay.day, 'EEEE, MMM d')}: mood ${signed2(cursorValue)}`
          : ''}
      </div>
    </div>
  );
}

const alpha = (color: string, a: number) =>
  `color-mix(in srgb, ${color} ${Math.round(a * 100)}%, transparent)`;

/** Paints one chart: reference lines with their labels, the highlight, then bars or dots. */
function DayChartPainter(props: {
  spec: ChartSpec;
  width: number;
  selected: number | null;
  cursor: number | null;
}): ReactNode {
  const { spec, width: W, selected, cursor } = props;
  const { colors, qel } = useQelThemeX();
  const H = spec.height;
  const n = spec.values.length;
  const w = columnWidth(W, n);
  const color = alpha(spec.color, spec.opacity);
  const halo = spec.bars ? null : colors.surface;
  const r = dotRadius(w);
  const points = spec.bars ? [] : dots(spec, W);
  return (
    <svg width={W} height={H} aria-hidden="true">
      {spec.marks.map((m) => {
        const y = yOf(m.value, spec.min, spec.max, H);
        return (
          <g key={m.label}>
            <line x1={gutter} x2={W} y1={y} y2={y} stroke={qel.hairline} strokeWidth={1} />
            <text
              x={labelEnd}
              y={y}
              textAnchor="end"
              dominantBaseline="central"
              fill={qel.inkMuted}
              className="qi-chart-mark"
            >
              {m.label}
            </text>
          </g>
        );
      })}
      {n > 0 && selected !== null && selected >= 0 && selected < n && (
        <rect x={gutter + selected * w} y={0} width={w} height={H} fill={alpha(spec.color, 0.1)} />
      )}
      {n > 0 && cursor !== null && cursor !== selected && (
        <rect
          x={gutter + cursor * w}
          y={0.5}
          width={w}
          height={H - 1}
          fill="none"
          stroke={spec.color}
          strokeWidth={1}
          strokeDasharray="3 2"
        />
      )}
      {spec.bars && (
        // the bars never overlap, so one shape draws them all
        <path
          data-testid="insights-chart-bars"
          d={bars(spec, W)
            .map((b) => roundedTop(b.x, b.y, b.w, b.h, Math.min(3, b.w / 2, b.h)))
            .join(' ')}
          fill={color}
        />
      )}
      {!spec.bars && spec.connect && (
        <g stroke={alpha(spec.color, 0.45)} strokeWidth={1.6}>
          {segments(points).map(([a, b]) => (
            <line key={a.i} x1={a.x} y1={a.y} x2={b.x} y2={b.y} />
          ))}
        </g>
      )}
      {points.map((p) =>
        // a dot on its halo, the halo a 1.5 ring around it painted before the dot: the selected
        // dot is as large as a halo and covers its own
        p.i === selected || !halo ? (
          <circle
            key={p.i}
            data-day={p.i}
            cx={p.x}
            cy={p.y}
            r={p.i === selected ? r + 1.5 : r}
            fill={color}
          />
        ) : (
          <circle
            key={p.i}
            data-day={p.i}
            cx={p.x}
            cy={p.y}
            r={r}
            fill={color}
            stroke={halo}
            strokeWidth={3}
            paintOrder="stroke"
          />
        ),
      )}
    </svg>
  );
}

/** A bar with its top corners rounded by `r` and square bottom corners. */
function roundedTop(x: number, y: number, w: number, h: number, r: number): string {
  return [
    `M${x},${y + h}`,
    `L${x},${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `L${x + w - r},${y}`,
    `Q${x + w},${y} ${x + w},${y + r}`,
    `L${x + w},${y + h}`,
    'Z',
  ].join(' ');
}
