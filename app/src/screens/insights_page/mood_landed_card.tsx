/**
 * "Where your moods landed": every check-in of the range as a dot on a small mood map, a trail
 * through the last daily averages, the words used most and the share of check-ins per corner.
 * The user can split the view by daylight or around a life event; the choice lives as long as
 * the card.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import FlagRounded from '@mui/icons-material/FlagRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import type { LifeEvent } from '../../features/life_events/public';
import { QelCard } from '../../ui/components/components';
import { MoodField } from '../../ui/components/mood_map';
import type { MoodPoint } from '../../ui/components/mood_point';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { QelTokens } from '../../ui/theme/qel_tokens';
import type { DayStats, MoodArea } from '../../features/insights/public';
import { useCardWidth } from './card_width';
import './insights_css';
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

export interface MoodLandedCardProps {
  readonly days: readonly DayStats[];
  readonly title: string;
  readonly events: readonly LifeEvent[];
  readonly onOpenLifeEvents: () => void;
  readonly splitRanges: readonly number[];
}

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

const alpha = (color: string, a: number) =>
  `color-mix(in srgb, ${color} ${Math.round(a * 100)}%, transparent)`;

export function MoodLandedCard(props: MoodLandedCardProps): ReactNode {
  const { days, events } = props;
  const { colors, qel } = useQelThemeX();
  const [eventId, setEventId] = useState<string | null>(null);
  const [byDaylight, setByDaylight] = useState(false);
  const [ref, width] = useCardWidth<HTMLDivElement>();
  const split = chooseSplit(days, events, { eventId, byDaylight });
  const view = split.view;
  const total = checkIns(days);
  const firstColor = qel.inkMuted;
  const secondColor = colors.primary;
  const toneColor = (t: Dot['tone']): string =>
    t === 'first'
      ? firstColor
      : t === 'second'
        ? secondColor
        : t === 'faint'
          ? alpha(qel.ink, 0.18)
          : areaColor(qel, t);
  const side = Math.max(0, Math.min(160, 0.45 * width));
  const corners = cornerFigures(days, view);
  const trails: [MoodPoint[], string][] = view
    ? (() => {
        const [a, b] = sideTrails(view);
        return [
          [a, firstColor],
          [b, secondColor],
        ];
      })()
    : [[trailOf(days), colors.primary]];
  return (
    <QelCard testId="insights-mood-areas">
      <div ref={ref}>
        <h2 className="qi-landed-title">{props.title}</h2>
        <div className="qi-landed">
          {side > 0 && (
            <MapWithEdgeLabels side={side}>
              <div
                data-testid="insights-mood-map"
                role="img"
                aria-label={mapLabel(days, view)}
                className="qi-map"
                style={{ width: side, height: side }}
              >
                <MoodField tokens={qel} base={colors.surface} grid width={side} height={side} />
                <MoodTrailPainter
                  side={side}
                  dots={moodDots(days, view).map((d) => [d.point, toneColor(d.tone)])}
                  trails={trails}
                  ink={qel.ink}
                />
              </div>
            </MapWithEdgeLabels>
          )}
          <LandedLegend days={days} view={view} firstColor={firstColor} secondColor={secondColor} />
        </div>
        <CompareChoices
          events={events}
          daylightOffered={split.daylightOffered}
          eventId={eventId}
          byDaylight={byDaylight}
          setEventId={setEventId}
          setByDaylight={setByDaylight}
          onOpenLifeEvents={props.onOpenLifeEvents}
        />
        {split.eventSplit && eventNote(split.eventSplit) !== null && (
          <div data-testid="mood-event-one-side" className="qi-small qi-mt-8">
            {eventNote(split.eventSplit)}
          </div>
        )}
        {split.daylightSplit && (
          <div
            data-testid={
              split.daylightSplit.tooSimilar ? 'mood-daylight-too-similar' : 'mood-daylight-median'
            }
            className="qi-small qi-mt-8"
          >
            {daylightNote(split.daylightSplit, days.length, props.splitRanges)}
          </div>
        )}
        {total > 0 && <CornerShares total={total} corners={corners} view={view} />}
      </div>
    </QelCard>
  );
}

type SplitView = ReturnType<typeof chooseSplit>['view'];
type Corners = ReturnType<typeof cornerFigures>;

/** Beside the map: each side's legend when split, else the summary; then the words used most. */
function LandedLegend(props: {
  days: readonly DayStats[];
  view: SplitView;
  firstColor: string;
  secondColor: string;
}): ReactNode {
  const { days, view, firstColor, secondColor } = props;
  const words = topWords(days);
  const faintCheckIns = view ? [...view.faint].some((d) => d.moods.length > 0) : false;
  return (
    <div className="qi-legend-text">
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
          <div className="qi-small qi-mt-4">
            Each line follows the last 7 daily averages on its side.
            {faintCheckIns ? view.faintNote : ''}
          </div>
        </>
      ) : (
        <>
          <div data-testid="mood-areas-summary">{summaryLine(days)}</div>
          {averageLine(days) !== null && <div className="qi-strong">{averageLine(days)}</div>}
        </>
      )}
      {words.length > 0 && (
        <div className="qi-words">
          {words.map((w) => (
            <div key={w[0]} data-testid="mood-word-chip" className="qi-word">
              {wordChip(w)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * What the view can be split by: daylight, or one of the life events (one at a time; choosing one
 * clears the other), and the way to the life events.
 */
function CompareChoices(props: {
  events: readonly LifeEvent[];
  daylightOffered: boolean;
  eventId: string | null;
  byDaylight: boolean;
  setEventId: (id: string | null) => void;
  setByDaylight: (on: boolean) => void;
  onOpenLifeEvents: () => void;
}): ReactNode {
  const { events, daylightOffered, eventId, byDaylight, setEventId, setByDaylight } = props;
  return (
    <div data-testid="mood-life-events" className="qi-mt-12">
      <div className="qi-row qi-gap-8">
        <div className="qi-small-ink qi-grow">{comparePrompt(events.length > 0, daylightOffered)}</div>
        <Button
          data-testid="mood-life-events-open"
          size="small"
          startIcon={<FlagRounded aria-hidden />}
          onClick={props.onOpenLifeEvents}
        >
          Life events
        </Button>
      </div>
      {(events.length > 0 || daylightOffered) && (
        <div className="qi-wrap qi-mt-8">
          {daylightOffered && (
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
                    setEventId(null);
                  }
                }}
              />
            </HintTooltip>
          )}
          {events.map((e) => {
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
                    if (on) setEventId(null);
                    else {
                      setEventId(e.id);
                      setByDaylight(false);
                    }
                  }}
                />
              </HintTooltip>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The share of check-ins in each corner, the middle's line, and the callouts when not split. */
function CornerShares({
  total,
  corners,
  view,
}: {
  total: number;
  corners: Corners;
  view: SplitView;
}): ReactNode {
  const { qel } = useQelThemeX();
  const middle = middleLine(corners, view);
  const callouts = calloutLines(corners.all.shares);
  return (
    <div className="qi-mt-12">
      <div className="qi-small-ink qi-mb-8">{cornerCaption(total, view)}</div>
      <div className="qi-grid2">
        {(['stressed', 'excited', 'sad', 'calm'] as const).map((a) => (
          <CornerTile key={a} area={a} color={areaColor(qel, a)} corners={corners} view={view} />
        ))}
      </div>
      {middle !== null && (
        <div data-testid="mood-area-middle" className="qi-small qi-mt-8">
          {middle}
        </div>
      )}
      {!view &&
        callouts.lines.map((l) => (
          <div
            key={l}
            data-testid="mood-area-callout"
            className={callouts.emphasised ? 'qi-small-ink qi-mt-8 qi-emph-w' : 'qi-small qi-mt-8'}
          >
            {l}
          </div>
        ))}
    </div>
  );
}

function MapWithEdgeLabels({ side, children }: { side: number; children: ReactNode }): ReactNode {
  const label = (id: string, t: string) => (
    <div data-testid={`mood-map-label-${id}`} className="qi-map-label">
      {t}
    </div>
  );
  return (
    <div className="qi-map-side" style={{ width: side }}>
      {label('high-energy', 'High energy')}
      {children}
      {label('low-energy', 'Low energy')}
      <div className="qi-spread">
        {label('unpleasant', 'Unpleasant')}
        {label('pleasant', 'Pleasant')}
      </div>
    </div>
  );
}

function SideLegend({ color, text: t, testId }: { color: string; text: string; testId: string }): ReactNode {
  return (
    <div data-testid={testId} className="qi-legend">
      <div aria-hidden className="qi-dot" style={{ backgroundColor: color }} />
      <span>{t}</span>
    </div>
  );
}

function CornerTile(props: {
  area: Exclude<MoodArea, 'middle'>;
  color: string;
  corners: Corners;
  view: SplitView;
}): ReactNode {
  const { area, color, corners, view } = props;
  const [name, description] = areaNames[area];
  const lines =
    view && corners.first && corners.second
      ? splitTileLines(area, view, corners.first, corners.second)
      : null;
  return (
    <div
      data-testid={`mood-area-${area}`}
      className="qi-corner"
      style={{ backgroundColor: alpha(color, 0.16), border: `1px solid ${alpha(color, 0.55)}` }}
    >
      <div className="qi-row qi-gap-6">
        <div aria-hidden className="qi-dot" style={{ backgroundColor: color }} />
        <div className="qi-label">{name}</div>
      </div>
      <div className="qi-small">{description}</div>
      {lines && view ? (
        <>
          <div data-testid={`mood-area-${area}-${view.firstSuffix}`} className="qi-label qi-mt-4">
            {lines[0]}
          </div>
          <div data-testid={`mood-area-${area}-${view.secondSuffix}`} className="qi-label qi-second">
            {lines[1]}
          </div>
          <div className="qi-small">{lines[2]}</div>
        </>
      ) : (
        <>
          <div className="qi-corner-pct">{`${corners.all.percents.get(area) ?? 0}%`}</div>
          <div className="qi-small">{`${corners.all.shares.count(area)} of ${corners.all.shares.total}`}</div>
        </>
      )}
    </div>
  );
}

/** The dots of every check-in, then each trail with its newest point marked. */
function MoodTrailPainter(props: {
  side: number;
  dots: readonly [MoodPoint, string][];
  trails: readonly [readonly MoodPoint[], string][];
  ink: string;
}): ReactNode {
  const { side, ink } = props;
  const at = (p: MoodPoint): [number, number] => [((p.x + 1) / 2) * side, ((1 - p.y) / 2) * side];
  return (
    <svg width={side} height={side} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      {props.dots.map(([p, color], i) => {
        const [x, y] = at(p);
        return (
          <g key={i}>
            <circle cx={x} cy={y} r={3.6} fill={alpha(ink, 0.7)} />
            <circle cx={x} cy={y} r={2.8} fill={color} />
          </g>
        );
      })}
      {props.trails.map(([trail, color], k) => {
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
