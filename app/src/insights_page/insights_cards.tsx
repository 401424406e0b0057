/**
 * The cards the Insights page draws itself: the metrics row, "What moved with your mood", the
 * programs card, the daily macro average and the follow-up check-ins. Each is rebuilt from the
 * page's rows or records on every draw and answers nothing when it has nothing to show.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import SentimentDissatisfiedRounded from '@mui/icons-material/SentimentDissatisfiedRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { MacroSummary } from '../food/public';
import {
  buildProgramInsight,
  meanPhaseDistress,
  programPhases,
  type ProgramInsight,
} from '../programs/public';
import { Domain, DomainTile, QelCard } from '../ui/components/components';
import { MoodThumb } from '../ui/components/mood_map';
import type { MoodPoint } from '../ui/components/mood_point';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../vault/decrypted_record';
import {
  effectBar,
  feltBetterLine,
  followUpLines,
  followUpPairs,
  macroAverage,
  macroTitle,
  metricTiles,
  sparkPoints,
  verdictOf,
  type MetricId,
} from './card_figures';
import { signed2, type DayStatsView, type ObservationView } from '../insights/public';

// ---------------------------------------------------------------- metrics row

const metricLook: Record<MetricId, [SvgIconComponent, Domain]> = {
  sleep: [BedtimeRounded, Domain.psycho],
  energy: [BoltRounded, Domain.bio],
  stress: [SentimentDissatisfiedRounded, Domain.social],
};

/**
 * Draws one tile for each entry metricTiles derives from the day rows. The label, value and
 * caption arrive ready to show, so this component adds only the look and the sparkline.
 */
export function MetricsRow({ days }: { days: readonly DayStatsView[] }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box data-testid="insights-metrics" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1 }}>
      {metricTiles(days).map((m) => {
        // metricLook is a Record over MetricId, so a new metric does not compile until it has an
        // icon and a domain here.
        const [icon, domain] = metricLook[m.id];
        // The line takes the colour of the domain shown on the tile's icon. Social is the fallback
        // branch, so a metric given some further domain would be drawn in the social colour until
        // a case is added.
        const color = domain === Domain.bio ? qel.bio : domain === Domain.psycho ? qel.psycho : qel.social;
        return (
          <QelCard key={m.id} inset={12} testId={`insights-metric-${m.id}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <DomainTile icon={icon} domain={domain} size={28} />
              <Box
                sx={{
                  ...textCss(text.labelLarge),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {m.label}
              </Box>
            </Box>
            <Box data-testid="metric-value" sx={{ ...textCss(text.titleLarge), mt: 1 }}>
              {m.value}
            </Box>
            <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{m.caption}</Box>
            <Spark values={m.values} color={color} />
          </QelCard>
        );
      })}
    </Box>
  );
}

/** Width of the sparkline's own coordinates; the drawing is stretched to the tile's width. */
const sparkSpan = 100;

/**
 * The sparkline, as wide as its tile without measuring it: drawn in coordinates `sparkSpan` wide
 * and stretched across, the line keeping its own 2 px width, so it is there in the first frame.
 */
function Spark({ values, color }: { values: readonly (number | null)[]; color: string }): ReactNode {
  // The height passed here, the svg's height and the viewBox height are all 28, so y stays in real
  // pixels and only x is stretched. Change them together, or the line is squashed or clipped. With
  // no points the box still keeps its 28 px, so tiles with and without a line stay equally tall.
  const points = sparkPoints(values, sparkSpan, 28);
  return (
    <Box aria-hidden sx={{ height: 28, mt: 0.5 }}>
      {points.length > 0 && (
        <svg
          data-testid="metric-spark"
          width="100%"
          height={28}
          viewBox={`0 0 ${sparkSpan} 28`}
          preserveAspectRatio="none"
          style={{ display: 'block', overflow: 'visible' }}
        >
          <polyline
            points={points.map(([x, y]) => `${x},${y}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={2}
            strokeLinejoin="round"
            strokeLinecap="round"
            vectorEffect="non-scaling-stroke"
          />
        </svg>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------- links card

export function LinksCard(props: {
  /**
   * Rows appear in the order given. The heading and the closing explanation are drawn even for an
   * empty list, so whether to show the card at all is the caller's choice.
   */
  observations: readonly ObservationView[];
  /** The short wording of a difference ("about a quarter point less pleasant"). */
  shift: (d: number) => string;
}): ReactNode {
  const { observations, shift } = props;
  const { qel, text } = useQelThemeX();
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  return (
    <QelCard testId="insights-links">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
        <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0, flex: 1 }}>
          What moved with your mood
        </Box>
        <Box sx={muted}>less · more pleasant</Box>
      </Box>
      {observations.map((o) => {
        // One difference feeds the wording, the bar and the number, which keeps the three in step.
        // Means of 0.10 with and 0.35 without give −0.25: the bar takes the stressed colour and
        // the number reads "−0.25". Both means lie between −1 and +1, so the difference can reach
        // from −2 to +2.
        const d = o.meanWith - o.meanWithout;
        // Low confidence is shown twice, as words after the day counts and as a fainter bar, so it
        // does not depend on noticing the opacity.
        const low = o.confidence === 'low';
        // The title is the row's key, so titles must differ within one list.
        return (
          <Box
            key={o.title}
            data-testid="links-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
          >
            <Box sx={{ flex: 5, minWidth: 0 }}>
              <Box sx={textCss(text.labelLarge)}>{o.title}</Box>
              <Box
                sx={muted}
              >{`${o.nWith} days with · ${o.nWithout} without${low ? ' · low confidence' : ''}`}</Box>
              <Box data-testid="links-plain" sx={muted}>
                {shift(d)}
              </Box>
            </Box>
            <Box sx={{ flex: 3, minWidth: 0 }}>
              <EffectBar
                difference={d}
                color={d >= 0 ? qel.moodCalm : qel.moodStressed}
                track={qel.hairline}
                faded={low}
              />
            </Box>
            <Box sx={{ width: 56, textAlign: 'right', ...textCss(text.labelLarge), flexShrink: 0 }}>
              {signed2(d)}
            </Box>
          </Box>
        );
      })}
      <Box sx={{ ...muted, mt: 1 }}>
        The number is how much more (+) or less (−) pleasant your average mood was on days with each thing
        than on days without, on the −1 (unpleasant) to +1 (pleasant) scale. +0.25 is about a quarter point.
        Needs at least 3 days on each side. These moved together; that doesn’t mean one caused the other.
      </Box>
    </QelCard>
  );
}

/**
 * A length that grows with the box's width as `at(width)` does (which must be a straight line in
 * the width), as CSS: a share of the width plus a fixed part.
 */
function widthCss(at: (width: number) => number): string {
  // Two samples are enough to recover a straight line. The value at width 0 is the fixed part, and
  // the growth over 100 px is by definition the percentage: for width / 2 + 3 the samples are 3
  // and 53, giving calc(50% + 3px). A function with a bend in it, such as a minimum width in
  // pixels, would match only at the two sampled widths.
  const fixed = at(0);
  return `calc(${at(100) - fixed}% + ${fixed}px)`;
}

/** The effect bar, laid out in shares of its box's width so that it is drawn without measuring it. */
function EffectBar(props: { difference: number; color: string; track: string; faded: boolean }): ReactNode {
  // Height in pixels, shared by the box, the centre line and effectBar, so that the bar's top and
  // thickness fit the box it is placed in.
  const h = 14;
  // Top and thickness are read at width 0 because the real width is unknown here; this holds only
  // while effectBar derives them from the height alone.
  const { y, h: barH } = effectBar(props.difference, 0, h);
  // Start and length are each turned into CSS by sampling effectBar at widths 0 and 100. Their
  // percentages refer to the enclosing box, which is why that box has position: relative. If
  // effectBar stopped being linear in the width, for either of them, the bar would be misplaced at
  // other sizes.
  const part = (k: 'x' | 'w') => widthCss((width) => effectBar(props.difference, width, h)[k]);
  return (
    <Box aria-hidden sx={{ height: h, position: 'relative' }}>
      <div
        style={{
          position: 'absolute',
          left: 'calc(50% - 0.75px)',
          top: 0,
          width: 1.5,
          height: h,
          background: props.track,
        }}
      />
      <div
        data-testid="links-effect-bar"
        style={{
          position: 'absolute',
          left: part('x'),
          top: y,
          width: part('w'),
          height: barH,
          // rounded as a drawn rect with rx is: each end as round as its height, at most half the width
          borderRadius: `min(${barH / 2}px, 50%) / ${barH / 2}px`,
          background: props.color,
          opacity: props.faded ? 0.45 : 1,
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- programs card

export function ProgramsCard(props: {
  /**
   * The type is taken from buildProgramInsight's first parameter, so the card accepts exactly what
   * that function does and follows it when it changes.
   */
  programs: readonly Parameters<typeof buildProgramInsight>[0][];
  records: readonly DecryptedRecord[];
}): ReactNode {
  // The hook has to stay above the early return: React expects the same hooks on every draw, and a
  // program may gain its first insight between two draws.
  const { colors, qel, text } = useQelThemeX();
  // Every program is matched against the full list of records. A null result means there is no
  // insight to draw, and the type guard removes it so that the code below can use the fields
  // without further checks.
  const insights = props.programs
    .map((p) => buildProgramInsight(p, props.records))
    .filter((i): i is ProgramInsight => i !== null);
  // The heading and its explanation would stand alone without this.
  if (insights.length === 0) return null;
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  // A missing mean reads as a dash, not as 0%, because 0% would claim that no distress was
  // measured. Otherwise 0.426 becomes "43%". Steps and phases share this function, so both show
  // gaps alike.
  const pct = (v: number | null) => (v === null ? '\u2014' : `${Math.round(v * 100)}%`);
  return (
    <QelCard testId="insights-programs">
      <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Programs
      </Box>
      <Box sx={muted}>
        Mood tagged to therapy steps. Distress is higher when unpleasant and high-energy (stressed).
      </Box>
      {insights.map((ins) => (
        <Box key={ins.program.id} sx={{ mt: 1.5 }}>
          <Box sx={textCss(text.titleSmall)}>{ins.program.name}</Box>
          {ins.steps.map((s) => {
            // A step without a mean distress keeps its row, showing the dash and its check-in
            // count but no bar. The bar's width is limited to 0 to 100%, so a mean beyond that
            // cannot draw outside its track.
            const distress = s.meanDistress;
            // Checked against null where it is used, because a mean of exactly 0 is a real result
            // and must still appear, as "+0".
            const valence = s.meanValence;
            const n = s.samples.length;
            return (
              <Box key={s.stepId} sx={{ display: 'flex', gap: 1, mt: 1 }}>
                <Box
                  data-testid={`step-distress-${s.stepId}`}
                  sx={{ width: 56, flexShrink: 0, color: colors.primary, ...textCss(text.labelLarge) }}
                >
                  {pct(distress)}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={textCss(text.bodyMedium)}>{s.label}</Box>
                  <Box sx={muted}>
                    {`${n} check-in${n === 1 ? '' : 's'}`}
                    {valence !== null &&
                      ` · pleasantness ${valence >= 0 ? '+' : '\u2212'}${Math.round(Math.abs(valence) * 100)}`}
                  </Box>
                  {distress !== null && (
                    <Box
                      sx={{ height: 6, borderRadius: '4px', bgcolor: qel.surfaceContainerHighest, mt: 0.5 }}
                    >
                      <Box
                        sx={{
                          height: 6,
                          borderRadius: '4px',
                          bgcolor: colors.primary,
                          width: `${Math.min(1, Math.max(0, distress)) * 100}%`,
                        }}
                      />
                    </Box>
                  )}
                </Box>
              </Box>
            );
          })}
          {ins.hasPhaseData && (
            <>
              <Box sx={{ ...muted, mt: 1 }}>Before / during / after</Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1 }}>
                {programPhases.map((ph) => (
                  <Box key={ph}>
                    <Box sx={textCss(text.labelMedium)}>{ph[0]!.toUpperCase() + ph.slice(1)}</Box>
                    <Box data-testid={`phase-${ins.program.id}-${ph}`} sx={textCss(text.titleSmall)}>
                      {pct(meanPhaseDistress(ins.samples, ph))}
                    </Box>
                  </Box>
                ))}
              </Box>
            </>
          )}
        </Box>
      ))}
    </QelCard>
  );
}

// ---------------------------------------------------------------- macros and follow-ups

export function MacroAverageCard({
  records,
  from,
}: {
  records: readonly DecryptedRecord[];
  from: Date;
}): ReactNode {
  // The average and the number of days behind it come from one call, so the title's day count
  // always belongs to the figures below it.
  const avg = macroAverage(records, from);
  if (!avg) return null;
  return <MacroSummary total={avg.average} title={macroTitle(avg.days)} testId="insights-macros" />;
}

/**
 * Pairs each follow-up with the check-in it answers, sums them up in one sentence and then shows
 * the leading pairs. The comparison rule is passed in, so the count follows whatever rule the page
 * uses.
 */
export function FollowUpCheckInsCard(props: {
  records: readonly DecryptedRecord[];
  /** The rule that tells whether a follow-up felt better than the check-in it answers. */
  better: (earlier: MoodPoint, next: MoodPoint) => boolean;
}): ReactNode {
  // Called before the early return so that the hook order stays the same when the first pair
  // appears.
  const { colors, qel, text } = useQelThemeX();
  const pairs = followUpPairs(props.records);
  if (pairs.length === 0) return null;
  // Counted over all pairs, while only the first five are listed below. With eight pairs the
  // sentence speaks of eight, so it need not agree with the rows on screen.
  const better = pairs.filter((p) => props.better(p.earlierPoint, p.nextPoint)).length;
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  return (
    <QelCard testId="insights-followups">
      <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Follow-up check-ins
      </Box>
      <Box sx={{ ...textCss(text.bodyMedium), mt: 0.5 }}>{feltBetterLine(better, pairs.length)}</Box>
      {pairs.slice(0, 5).map((p) => {
        const [words, valence, when] = followUpLines(p);
        // The highlight depends on the wording of verdictOf: if that text stops ending in "more
        // pleasant", the colour disappears without an error. It is also separate from the rule
        // behind the count, since a follow-up can count as better by being closer to the middle
        // without being more pleasant.
        const up = verdictOf(p.earlierPoint, p.nextPoint).endsWith('more pleasant');
        // Keyed by the follow-up rather than the earlier check-in, because several follow-ups can
        // name the same earlier one.
        return (
          <Box
            key={p.next.id}
            data-testid="followup-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}
          >
            <MoodThumb point={p.earlierPoint} size={40} />
            <ArrowForwardRounded aria-hidden sx={{ color: qel.inkMuted, fontSize: 18 }} />
            <MoodThumb point={p.nextPoint} size={40} />
            <Box sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
              <Box sx={textCss(text.bodyMedium)}>{words}</Box>
              <Box
                data-testid="followup-valence"
                sx={{ ...textCss(text.bodySmall), fontWeight: 600, color: up ? colors.primary : 'inherit' }}
              >
                {valence}
              </Box>
              <Box sx={muted}>{when}</Box>
            </Box>
          </Box>
        );
      })}
    </QelCard>
  );
}
