/**
 * "Where your moods landed": every check-in of the range as a dot on a small mood map, a trail
 * through the last daily averages, the words used most and the share of check-ins per corner.
 * The user can split the view by daylight or around a life event; the choice lives as long as
 * the card.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { HintTooltip } from '../ui/components/hint_tooltip';
import FlagRounded from '@mui/icons-material/FlagRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import type { LifeEvent } from '../life_events/public';
import { QelCard } from '../ui/components/components';
import { MoodField } from '../ui/components/mood_map';
import type { MoodPoint } from '../ui/components/mood_point';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import type { QelTokens } from '../ui/theme/qel_tokens';
import type { DayStats, MoodArea } from '../insights/public';
import { useCardWidth } from './card_width';
import {
  areaNames,
  averageLine,
  calloutLines,
  checkIns,
  chooseSplit,
  comparePrompt,
  cornerCaption,
  cornerFigures,
  daylightNote,
  eventNote,
  eventTooltip,
  mapLabel,
  middleLine,
  moodDots,
  sideLine,
  sideTrails,
  splitTileLines,
  summaryLine,
  topWords,
  trailOf,
  wordChip,
  type Dot,
} from './mood_landed';

/**
 * The same `days` feed the map, the words and the corner tiles, while `events` only matter for the
 * chips and the split. `splitRanges` is handed on to the daylight note and affects nothing else
 * here.
 */
export interface MoodLandedCardProps {
  readonly days: readonly DayStats[];
  readonly title: string;
  readonly events: readonly LifeEvent[];
  readonly onOpenLifeEvents: () => void;
  readonly splitRanges: readonly number[];
}

/**
 * Gives the unsplit map's dots and the corner tiles the same colour per area, so a tile can be
 * matched to its dots. Whatever is not one of the four corners, such as the middle, falls through
 * to the muted ink.
 */
const areaColor = (qel: QelTokens, a: MoodArea): string =>
  a === 'excited'
    ? qel.moodExcited
    : a === 'calm'
      ? qel.moodCalm
      : a === 'sad'
        ? qel.moodLow
        : a === 'stressed'
          ? qel.moodStressed
          : qel.inkMuted;

/**
 * Mixes the colour with transparent in CSS, so it takes any CSS colour and not just hex. The share
 * is rounded to a whole percent: 0.55 * 100 comes out slightly above 55 in floating point and is
 * written as `55%`.
 */
const alpha = (color: string, a: number) =>
  `color-mix(in srgb, ${color} ${Math.round(a * 100)}%, transparent)`;

/**
 * One `chooseSplit` result steers the whole render. With a `view`, the legend, dots, trails and
 * tiles show two sides; without one they show the range as a whole, along with the summary and
 * callouts. The check-in total and the word chips come from `days` either way.
 */
export function MoodLandedCard(props: MoodLandedCardProps): ReactNode {
  const { days, events } = props;
  const { colors, qel, text } = useQelThemeX();
  // Keeps the id and not the event object, so the chip still matches after `events` is replaced by
  // a new list. The click handlers keep this and `byDaylight` exclusive: choosing one clears the
  // other.
  const [eventId, setEventId] = useState<string | null>(null);
  const [byDaylight, setByDaylight] = useState(false);
  const [ref, width] = useCardWidth<HTMLDivElement>();
  // `view` can be null even though the user chose a split, so the event and daylight notes further
  // down test `eventSplit` and `daylightSplit` rather than `view`.
  const split = chooseSplit(days, events, { eventId, byDaylight });
  const view = split.view;
  const total = checkIns(days);
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  // These two colours tie the sides together across the legend, dots and trails. `CornerTile` uses
  // `colors.primary` for its second line by itself, so a change to the second colour has to be
  // made there too.
  const firstColor = qel.inkMuted;
  const secondColor = colors.primary;
  // A dot's tone is either a side of the split, `faint`, or a mood area. The first three are
  // handled here and the rest go to `areaColor`. Faint dots keep 18% of the ink, so they stay
  // visible behind the two sides.
  const toneColor = (t: Dot['tone']): string =>
    t === 'first'
      ? firstColor
      : t === 'second'
        ? secondColor
        : t === 'faint'
          ? alpha(qel.ink, 0.18)
          : areaColor(qel, t);
  // The map takes 45% of the measured width up to 160 pixels: a width of 300 gives 135, while 400
  // would give 180 and is capped at 160. At width 0 the side is 0 and the map is left out.
  const side = Math.max(0, Math.min(160, 0.45 * width));
  const words = topWords(days);
  const corners = cornerFigures(days, view);
  // Days in `view.faint` may hold no check-ins and then put no faint dot on the map, so the note
  // about them is added only when at least one of them has a mood.
  const faintCheckIns = view ? [...view.faint].some((d) => d.moods.length > 0) : false;
  // Each trail travels with its colour. The pair from `sideTrails` must keep the order first,
  // second, or the lines would disagree with the legend. Without a split there is a single trail
  // in the primary colour.
  const trails: [MoodPoint[], string][] = view
    ? (() => {
        const [a, b] = sideTrails(view);
        return [
          [a, firstColor],
          [b, secondColor],
        ];
      })()
    : [[trailOf(days), colors.primary]];
  const middle = middleLine(corners, view);
  // Worked out from the shares of the whole range, which is why the callouts are rendered only
  // when there is no `view`.
  const callouts = calloutLines(corners.all.shares);
  return (
    <QelCard testId="insights-mood-areas">
      <Box ref={ref}>
        <Box component="h2" sx={{ ...textCss(text.titleLarge), fontSize: 19, m: 0, mb: 1.5 }}>
          {props.title}
        </Box>
        <Box sx={{ display: 'flex', gap: '14px', alignItems: 'flex-start' }}>
          {side > 0 && (
            <MapWithEdgeLabels side={side}>
              <Box
                data-testid="insights-mood-map"
                role="img"
                aria-label={mapLabel(days, view)}
                sx={{
                  position: 'relative',
                  width: side,
                  height: side,
                  borderRadius: '18px',
                  overflow: 'hidden',
                }}
              >
                <MoodField tokens={qel} base={colors.surface} grid width={side} height={side} />
                <MoodTrailPainter
                  side={side}
                  dots={moodDots(days, view).map((d) => [d.point, toneColor(d.tone)])}
                  trails={trails}
                  ink={qel.ink}
                />
              </Box>
            </MapWithEdgeLabels>
          )}
          <Box sx={{ flex: 1, minWidth: 0, ...textCss(text.bodySmall) }}>
            {view ? (
              <>
                <SideLegend
                  color={firstColor}
                  testId={view.firstLegendKey}
                  text={sideLine(view.first, view.firstLegend)}
                />
                <SideLegend
                  color={secondColor}
                  testId={view.secondLegendKey}
                  text={sideLine(view.second, view.secondLegend)}
                />
                <Box sx={{ ...muted, mt: 0.5 }}>
                  Each line follows the last 7 daily averages on its side.
                  {faintCheckIns ? view.faintNote : ''}
                </Box>
              </>
            ) : (
              <>
                <Box data-testid="mood-areas-summary">{summaryLine(days)}</Box>
                {averageLine(days) !== null && (
                  <Box sx={{ mt: 0.5, fontWeight: 600 }}>{averageLine(days)}</Box>
                )}
              </>
            )}
            {words.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
                {words.map((w) => (
                  <Box
                    key={w[0]}
                    data-testid="mood-word-chip"
                    sx={{
                      px: 1,
                      py: 0.25,
                      borderRadius: 99,
                      bgcolor: qel.surfaceContainer,
                      ...textCss(text.labelMedium),
                    }}
                  >
                    {wordChip(w)}
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </Box>
        <Box data-testid="mood-life-events" sx={{ mt: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ ...textCss(text.bodySmall), flex: 1 }}>
              {comparePrompt(events.length > 0, split.daylightOffered)}
            </Box>
            <Button
              data-testid="mood-life-events-open"
              size="small"
              startIcon={<FlagRounded aria-hidden />}
              onClick={props.onOpenLifeEvents}
            >
              Life events
            </Button>
          </Box>
          {(events.length > 0 || split.daylightOffered) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {split.daylightOffered && (
                <HintTooltip title="Shorter vs longer daylight days" describeChild>
                  <Chip
                    data-testid="mood-daylight-chip"
                    icon={<WbTwilightRounded aria-hidden />}
                    label="Daylight"
                    aria-pressed={byDaylight}
                    color={byDaylight ? 'primary' : 'default'}
                    variant={byDaylight ? 'filled' : 'outlined'}
                    onClick={() => {
                      if (byDaylight) setByDaylight(false);
                      else {
                        setByDaylight(true);
                        // Without this, the old event would come back as the active choice once
                        // daylight is switched off again. Both updates are batched into one
                        // render, so no state with two choices is drawn.
                        setEventId(null);
                      }
                    }}
                  />
                </HintTooltip>
              )}
              {events.map((e) => {
                // Daylight takes precedence, so no event chip can look pressed while the daylight
                // chip does.
                const on = !byDaylight && eventId === e.id;
                return (
                  // the chip is named by the name it shows; the dates describe it
                  <HintTooltip key={e.id} title={eventTooltip(e)} describeChild>
                    <Chip
                      data-testid={`mood-event-chip-${e.id}`}
                      label={e.name}
                      aria-pressed={on}
                      color={on ? 'primary' : 'default'}
                      variant={on ? 'filled' : 'outlined'}
                      onClick={() => {
                        // A click on the pressed chip drops the choice, so no separate reset
                        // control is needed.
                        if (on) setEventId(null);
                        else {
                          setEventId(e.id);
                          // If daylight stayed on, `on` would remain false and the chip just
                          // clicked would not light up.
                          setByDaylight(false);
                        }
                      }}
                    />
                  </HintTooltip>
                );
              })}
            </Box>
          )}
        </Box>
        {split.eventSplit && eventNote(split.eventSplit) !== null && (
          <Box data-testid="mood-event-one-side" sx={{ ...muted, mt: 1 }}>
            {eventNote(split.eventSplit)}
          </Box>
        )}
        {split.daylightSplit && (
          <Box
            data-testid={
              split.daylightSplit.tooSimilar ? 'mood-daylight-too-similar' : 'mood-daylight-median'
            }
            sx={{ ...muted, mt: 1 }}
          >
            {daylightNote(split.daylightSplit, days.length, props.splitRanges)}
          </Box>
        )}
        {total > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Box sx={{ ...textCss(text.bodySmall), mb: 1 }}>{cornerCaption(total, view)}</Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              {(['stressed', 'excited', 'sad', 'calm'] as const).map((a) => (
                <CornerTile key={a} area={a} color={areaColor(qel, a)} corners={corners} view={view} />
              ))}
            </Box>
            {middle !== null && (
              <Box data-testid="mood-area-middle" sx={{ ...muted, mt: 1 }}>
                {middle}
              </Box>
            )}
            {!view &&
              callouts.lines.map((l) => (
                <Box
                  key={l}
                  data-testid="mood-area-callout"
                  sx={{
                    ...textCss(text.bodySmall),
                    mt: 1,
                    ...(callouts.emphasised ? { fontWeight: 600 } : { color: qel.inkMuted }),
                  }}
                >
                  {l}
                </Box>
              ))}
          </Box>
        )}
      </Box>
    </QelCard>
  );
}

/**
 * The labels name the axes that `MoodTrailPainter` plots: energy rises upwards and pleasantness
 * grows to the right. The frame is exactly as wide as the map and does not shrink, so the text
 * column beside it cannot squeeze the labels out of line with the edges.
 */
function MapWithEdgeLabels({ side, children }: { side: number; children: ReactNode }): ReactNode {
  const { qel, text } = useQelThemeX();
  // A label too long for a narrow map is cut off instead of wrapping, which keeps the frame's
  // height steady.
  const label = (id: string, t: string) => (
    <Box
      data-testid={`mood-map-label-${id}`}
      sx={{ ...textCss(text.labelSmall), color: qel.inkFaint, whiteSpace: 'nowrap', overflow: 'hidden' }}
    >
      {t}
    </Box>
  );
  return (
    <Box sx={{ width: side, flexShrink: 0, textAlign: 'center' }}>
      {label('high-energy', 'High energy')}
      {children}
      {label('low-energy', 'Low energy')}
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {label('unpleasant', 'Unpleasant')}
        {label('pleasant', 'Pleasant')}
      </Box>
    </Box>
  );
}

/**
 * The swatch is hidden from screen readers because its colour says nothing there; the text next to
 * it carries the meaning.
 */
function SideLegend({ color, text: t, testId }: { color: string; text: string; testId: string }): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', gap: 0.75, alignItems: 'baseline', mb: 0.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          bgcolor: color,
          border: `1px solid ${qel.ink}`,
          flexShrink: 0,
        }}
      />
      <span>{t}</span>
    </Box>
  );
}

function CornerTile(props: {
  /**
   * The middle has no tile; the card gives it a line of its own below the grid.
   */
  area: Exclude<MoodArea, 'middle'>;
  color: string;
  corners: ReturnType<typeof cornerFigures>;
  view: ReturnType<typeof chooseSplit>['view'];
}): ReactNode {
  const { area, color, corners, view } = props;
  const { colors, qel, text } = useQelThemeX();
  const [name, description] = areaNames[area];
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  // The two-sided layout needs the view and the figures of both sides. If one is absent, `lines`
  // is null and the tile falls back to the whole range. The three lines are the first side, the
  // second side and a muted remark.
  const lines =
    view && corners.first && corners.second
      ? splitTileLines(area, view, corners.first, corners.second)
      : null;
  // In the whole-range layout, an area without an entry in `percents` reads as 0% instead of
  // leaving the number blank.
  return (
    <Box
      data-testid={`mood-area-${area}`}
      sx={{
        borderRadius: '14px',
        bgcolor: alpha(color, 0.16),
        border: `1px solid ${alpha(color, 0.55)}`,
        p: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, border: `1px solid ${qel.ink}` }}
        />
        <Box sx={textCss(text.labelLarge)}>{name}</Box>
      </Box>
      <Box sx={muted}>{description}</Box>
      {lines && view ? (
        <>
          <Box
            data-testid={`mood-area-${area}-${view.firstSuffix}`}
            sx={{ ...textCss(text.labelLarge), mt: 0.5 }}
          >
            {lines[0]}
          </Box>
          <Box
            data-testid={`mood-area-${area}-${view.secondSuffix}`}
            sx={{ ...textCss(text.labelLarge), color: colors.primary }}
          >
            {lines[1]}
          </Box>
          <Box sx={muted}>{lines[2]}</Box>
        </>
      ) : (
        <>
          <Box
            sx={{ ...textCss(text.titleLarge), fontSize: 20, mt: 0.5 }}
          >{`${corners.all.percents.get(area) ?? 0}%`}</Box>
          <Box sx={muted}>{`${corners.all.shares.count(area)} of ${corners.all.shares.total}`}</Box>
        </>
      )}
    </Box>
  );
}

/** The dots of every check-in, then each trail with its newest point marked. */
function MoodTrailPainter(props: {
  side: number;
  dots: readonly [MoodPoint, string][];
  /**
   * Points run from oldest to newest, since the last one gets the marker.
   */
  trails: readonly [readonly MoodPoint[], string][];
  ink: string;
}): ReactNode {
  const { side, ink } = props;
  // Maps mood coordinates from -1..1 to pixels and flips y, because SVG counts downwards. With a
  // side of 160, (0, 0) lands at (80, 80), (-0.5, 0.5) at (40, 40) and (1, 1) at the top right
  // corner (160, 0).
  const at = (p: MoodPoint): [number, number] => [((p.x + 1) / 2) * side, ((1 - p.y) / 2) * side];
  // Lies over the mood field in the same square. SVG paints in document order, so the trails come
  // after the dots to stay on top. It is hidden from assistive technology because the surrounding
  // box already has a label.
  return (
    <svg width={side} height={side} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      {props.dots.map(([p, color], i) => {
        const [x, y] = at(p);
        // The larger ink circle underneath leaves a rim of 0.8 pixels, which separates dots from
        // the field and from each other. The index serves as key because several check-ins can
        // share one point.
        return (
          <g key={i}>
            <circle cx={x} cy={y} r={3.6} fill={alpha(ink, 0.7)} />
            <circle cx={x} cy={y} r={2.8} fill={color} />
          </g>
        );
      })}
      {props.trails.map(([trail, color], k) => {
        // Undefined for an empty trail, which then draws nothing. A single point gets its marker
        // but no line, as a line needs two.
        const last = trail[trail.length - 1];
        return (
          <g key={k}>
            {trail.length >= 2 && (
              <polyline
                points={trail.map((p) => at(p).join(',')).join(' ')}
                fill="none"
                stroke={alpha(color, 0.7)}
                strokeWidth={1.6}
              />
            )}
            {last && (
              <>
                <circle cx={at(last)[0]} cy={at(last)[1]} r={7} fill="#ffffff" />
                <circle cx={at(last)[0]} cy={at(last)[1]} r={4.5} fill={color} />
              </>
            )}
          </g>
        );
      })}
    </svg>
  );
}
