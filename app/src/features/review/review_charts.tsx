/**
 * The overview above the clinician's day bar: chips that hide or show a category in the whole
 * review, and one small line chart per measure over the chosen window. Tapping a point (or the
 * arrow keys on a focused chart) moves the review to that day.
 */
import { memo, useMemo, type KeyboardEvent, type ReactNode } from 'react';
import { useElementWidth } from '../../lib/use_element_width';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { textCss, type QelTextStyle } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { categoryIcon, categoryLabel } from './review_categories';
import { reviewColor } from './day_review';
import { ReviewIcon } from './review_icon';
import { reviewCategoryOrder } from './session_review';
import {
  chartPoints,
  dailySeries,
  reviewAxisMarks,
  reviewChartCategory,
  reviewChartKeys,
  reviewChartSpec,
  reviewChartYRange,
  selectedLabel,
  type ReviewChartKey,
} from './day_review_series';

export interface ReviewFiltersProps {
  readonly categories: readonly string[];
  readonly hidden: ReadonlySet<string>;
  readonly onChanged: (hidden: Set<string>) => void;
}

/** One chip per shared review category; a selected chip is a shown category. */
export const ReviewFilters = memo(function ReviewFilters(props: ReviewFiltersProps): ReactNode {
  const { colors } = useQelThemeX();
  const shared = new Set(props.categories);
  const chips = reviewCategoryOrder.filter((c) => shared.has(c));
  const toggle = (c: string) => {
    const next = new Set(props.hidden);
    if (next.has(c)) next.delete(c);
    else next.add(c);
    props.onChanged(next);
  };
  return (
    <Box
      role="group"
      aria-label="Categories in the review"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px' }}
    >
      {chips.map((c) => {
        const shown = !props.hidden.has(c);
        return (
          <Chip
            key={c}
            data-testid={`review-filter-${c}`}
            size="small"
            variant={shown ? 'filled' : 'outlined'}
            aria-pressed={shown}
            icon={
              <ReviewIcon
                name={categoryIcon(c)}
                sx={{ fontSize: 16, '&&': { color: reviewColor(colors, c) } }}
              />
            }
            label={categoryLabel(c)}
            onClick={() => toggle(c)}
            sx={
              shown
                ? { bgcolor: colors.surfaceContainerHigh, color: colors.onSurface }
                : { color: colors.onSurfaceVariant }
            }
          />
        );
      })}
    </Box>
  );
});

export interface ReviewChartsProps {
  readonly records: readonly DecryptedRecord[];
  readonly categories: readonly string[];
  readonly days: readonly string[];
  readonly selectedDay: string;
  readonly onDay: (day: string) => void;
}

/** Columns of the chart grid for the width it has. */
export const chartColumns = (w: number): number => (w >= 900 ? 4 : w >= 480 ? 2 : 1);

/** Counts renders of the chart grid (read by the benchmark). */
export const reviewChartRenders = { count: 0 };

/** The charts of the measures whose category is shown; an empty box without height when none is. */
export const ReviewCharts = memo(function ReviewCharts(props: ReviewChartsProps): ReactNode {
  reviewChartRenders.count += 1;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const keys = reviewChartKeys(props.categories);
  const cols = chartColumns(width);
  const cw = width > 0 ? (width - 8 * (cols - 1)) / cols : 0;
  return (
    // With no measure shown the box stays, empty and without height, so it can measure itself.
    <Box ref={ref} data-testid="review-charts" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {keys.map((k) => (
        <ReviewChart key={k} chartKey={k} width={cw} {...props} />
      ))}
    </Box>
  );
});

const plotHeight = 100;
const labelRoom = 44;
const rightRoom = 8;
const dotR = 3;

interface ChartProps extends ReviewChartsProps {
  readonly chartKey: ReviewChartKey;
  readonly width: number;
}

function ReviewChart(props: ChartProps): ReactNode {
  const { colors, text } = useQelThemeX();
  const { chartKey: key, days, records, selectedDay, onDay } = props;
  const spec = reviewChartSpec(key);
  const series = useMemo(() => dailySeries(records, key), [records, key]);
  const points = chartPoints(days, series);
  const [lo, hi] = reviewChartYRange(key, series.values());
  const marks = reviewAxisMarks(key, lo, hi);
  const color = reviewColor(colors, reviewChartCategory(key));
  const selected = days.indexOf(selectedDay);
  const value = series.get(selectedDay);

  const w = Math.max(0, props.width - 2); // inside the border
  const plotW = Math.max(1, w - labelRoom - rightRoom);
  const span = Math.max(1, days.length - 1);
  const xOf = (i: number) => labelRoom + (days.length <= 1 ? plotW / 2 : (i / span) * plotW);
  const yOf = (v: number) => 6 + (1 - (v - lo) / (hi - lo || 1)) * (plotHeight - 12);
  const line = points
    .map(([i, v], n) => `${n === 0 ? 'M' : 'L'}${xOf(i).toFixed(1)},${yOf(v).toFixed(1)}`)
    .join(' ');
  // Labels stand at steps of the first mark gap; a step gets one only where a mark lies.
  const step = marks.length > 1 ? marks[1]![0] - marks[0]![0] : 1;
  const labelled = marks.filter(([v]) => Math.abs((v - lo) / step - Math.round((v - lo) / step)) < 1e-6);

  const pick = (clientX: number, svg: SVGSVGElement) => {
    const box = svg.getBoundingClientRect();
    const x = clientX - box.left;
    let best: [number, number] | null = null;
    for (const [i] of points) {
      const d = Math.abs(xOf(i) - x);
      if (d <= 10 && (best === null || d < best[1])) best = [i, d];
    }
    if (best) onDay(days[Math.round(best[0])]!);
  };
  const onKey = (e: KeyboardEvent) => {
    if (points.length === 0) return;
    const at = selected;
    let target: number | undefined;
    if (e.key === 'ArrowLeft') target = [...points].reverse().find(([i]) => at < 0 || i < at)?.[0];
    else if (e.key === 'ArrowRight') target = points.find(([i]) => at < 0 || i > at)?.[0];
    else if (e.key === 'Home') target = points[0]![0];
    else if (e.key === 'End') target = points.at(-1)![0];
    else return;
    e.preventDefault();
    if (target !== undefined) onDay(days[target]!);
  };
  const anim = { transition: 'cx 150ms linear, cy 150ms linear, d 150ms linear' };
  const label = selectedLabel(key, value, spec.unit);
  return (
    <Box
      data-testid={`review-chart-${key}`}
      role="group"
      tabIndex={0}
      aria-label={`${spec.title} chart, ${days.length} days, ${selectedDay}: ${label}. Arrow keys pick the day of the previous or next point.`}
      onKeyDown={onKey}
      sx={{
        width: props.width > 0 ? props.width : '100%',
        boxSizing: 'border-box',
        border: `1px solid ${colors.outlineVariant}`,
        borderRadius: '10px',
        p: '8px 0 6px',
        '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', px: '10px' }}>
        <Box component="span" sx={{ ...textCss(text.labelLarge), color: colors.onSurface }}>
          {spec.title}
        </Box>
        <Box
          component="span"
          data-testid={`review-chart-${key}-value`}
          sx={{ ...textCss(text.labelMedium), color }}
        >
          {label}
        </Box>
      </Box>
      <Box sx={{ position: 'relative', height: plotHeight }}>
        <svg
          width={w}
          height={plotHeight}
          aria-hidden
          style={{ display: 'block', touchAction: 'pan-y' }}
          onPointerUp={(e) => pick(e.clientX, e.currentTarget)}
        >
          {labelled.map(([v, l]) => (
            <text
              key={l}
              x={labelRoom - 2}
              y={yOf(v)}
              textAnchor="end"
              dominantBaseline="middle"
              textLength={l.length > 5 ? 40 : undefined}
              lengthAdjust="spacingAndGlyphs"
              style={{ ...svgText(text.labelSmall), fill: colors.outline }}
            >
              {l}
            </text>
          ))}
          {key !== 'mood' && (
            <text
              data-testid={`review-chart-${key}-unit`}
              transform={`translate(10 ${plotHeight / 2}) rotate(-90)`}
              textAnchor="middle"
              dominantBaseline="middle"
              textLength={spec.unit.length > 7 ? 80 : undefined}
              lengthAdjust="spacingAndGlyphs"
              style={{ ...svgText(text.labelSmall), fill: colors.outline }}
            >
              {spec.unit}
            </text>
          )}
          {points.length > 0 && <path d={line} fill="none" stroke={color} strokeWidth={2} style={anim} />}
          {points.map(([i, v]) => (
            <circle key={i} cx={xOf(i)} cy={yOf(v)} r={dotR} fill={color} style={anim} />
          ))}
          {selected >= 0 && (
            <line
              data-testid={`review-chart-${key}-marker`}
              x1={xOf(selected)}
              x2={xOf(selected)}
              y1={0}
              y2={plotHeight}
              stroke={colors.onSurface}
              strokeOpacity={0.35}
              strokeWidth={1}
            />
          )}
        </svg>
        {points.length === 0 && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              ...textCss(text.bodySmall),
              color: colors.outline,
            }}
          >
            No data
          </Box>
        )}
      </Box>
    </Box>
  );
}

const svgText = (s: QelTextStyle) => ({
  fontSize: s.fontSize,
  fontFamily: s.fontFamily,
  fontWeight: s.fontWeight,
});
