/**
 * The cards the Insights page draws itself: the metrics row, "What moved with your mood", the
 * programs card, the daily macro average and the follow-up check-ins. Each is rebuilt from the
 * page's rows or records on every draw and answers nothing when it has nothing to show.
 */
import type { ReactNode } from 'react';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import SentimentDissatisfiedRounded from '@mui/icons-material/SentimentDissatisfiedRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { MacroSummary } from '../../features/food/public';
import {
  buildProgramInsight,
  meanPhaseDistress,
  programPhases,
  type ProgramInsight,
} from '../../features/programs/public';
import { Domain, DomainTile, QelCard } from '../../ui/components/components';
import { MoodThumb } from '../../ui/components/mood_map';
import type { MoodPoint } from '../../ui/components/mood_point';
import { qelVar } from '../../ui/theme/static_css';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../../vault/decrypted_record';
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
import './insights_css';
import { signed2, type DayStatsView, type ObservationView } from '../../features/insights/public';

// ---------------------------------------------------------------- metrics row

const metricLook: Record<MetricId, [SvgIconComponent, Domain]> = {
  sleep: [BedtimeRounded, Domain.psycho],
  energy: [BoltRounded, Domain.bio],
  stress: [SentimentDissatisfiedRounded, Domain.social],
};

export function MetricsRow({ days }: { days: readonly DayStatsView[] }): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <div data-testid="insights-metrics" className="qi-grid3">
      {metricTiles(days).map((m) => {
        const [icon, domain] = metricLook[m.id];
        const color = domain === Domain.bio ? qel.bio : domain === Domain.psycho ? qel.psycho : qel.social;
        return (
          <QelCard key={m.id} inset={12} testId={`insights-metric-${m.id}`}>
            <div className="qi-metric-head">
              <DomainTile icon={icon} domain={domain} size={28} />
              <div className="qi-label qi-ellipsis">{m.label}</div>
            </div>
            <div data-testid="metric-value" className="qi-big qi-mt-8">
              {m.value}
            </div>
            <div className="qi-small">{m.caption}</div>
            <Spark values={m.values} color={color} />
          </QelCard>
        );
      })}
    </div>
  );
}

/** Width of the sparkline's own coordinates; the drawing is stretched to the tile's width. */
const sparkSpan = 100;

/**
 * The sparkline, as wide as its tile without measuring it: drawn in coordinates `sparkSpan` wide
 * and stretched across, the line keeping its own 2 px width, so it is there in the first frame.
 */
function Spark({ values, color }: { values: readonly (number | null)[]; color: string }): ReactNode {
  const points = sparkPoints(values, sparkSpan, 28);
  return (
    <div aria-hidden className="qi-spark">
      {points.length > 0 && (
        <svg
          data-testid="metric-spark"
          width="100%"
          height={28}
          viewBox={`0 0 ${sparkSpan} 28`}
          preserveAspectRatio="none"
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
    </div>
  );
}

// ---------------------------------------------------------------- links card

export function LinksCard(props: {
  observations: readonly ObservationView[];
  /** The short wording of a difference ("about a quarter point less pleasant"). */
  shift: (d: number) => string;
}): ReactNode {
  const { observations, shift } = props;
  const { qel } = useQelThemeX();
  return (
    <QelCard testId="insights-links">
      <div className="qi-head">
        <h2 className="qi-h2-grow">What moved with your mood</h2>
        <div className="qi-small">less · more pleasant</div>
      </div>
      {observations.map((o) => {
        const d = o.meanWith - o.meanWithout;
        const low = o.confidence === 'low';
        return (
          <div key={o.title} data-testid="links-row" className="qi-link">
            <div className="qi-link-text">
              <div className="qi-label">{o.title}</div>
              <div className="qi-small">{`${o.nWith} days with · ${o.nWithout} without${low ? ' · low confidence' : ''}`}</div>
              <div data-testid="links-plain" className="qi-small">
                {shift(d)}
              </div>
            </div>
            <div className="qi-link-bar">
              <EffectBar
                difference={d}
                color={d >= 0 ? qel.moodCalm : qel.moodStressed}
                track={qel.hairline}
                faded={low}
              />
            </div>
            <div className="qi-link-value">{signed2(d)}</div>
          </div>
        );
      })}
      <div className="qi-small qi-mt-8">
        The number is how much more (+) or less (−) pleasant your average mood was on days with each thing
        than on days without, on the −1 (unpleasant) to +1 (pleasant) scale. +0.25 is about a quarter point.
        Needs at least 3 days on each side. These moved together; that doesn’t mean one caused the other.
      </div>
    </QelCard>
  );
}

/**
 * A length that grows with the box's width as `at(width)` does (which must be a straight line in
 * the width), as CSS: a share of the width plus a fixed part.
 */
function widthCss(at: (width: number) => number): string {
  const fixed = at(0);
  return `calc(${at(100) - fixed}% + ${fixed}px)`;
}

/** The effect bar, laid out in shares of its box's width so that it is drawn without measuring it. */
function EffectBar(props: { difference: number; color: string; track: string; faded: boolean }): ReactNode {
  const h = 14;
  const { y, h: barH } = effectBar(props.difference, 0, h);
  const part = (k: 'x' | 'w') => widthCss((width) => effectBar(props.difference, width, h)[k]);
  return (
    <div aria-hidden className="qi-effect">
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
    </div>
  );
}

// ---------------------------------------------------------------- programs card

export function ProgramsCard(props: {
  programs: readonly Parameters<typeof buildProgramInsight>[0][];
  records: readonly DecryptedRecord[];
}): ReactNode {
  const insights = props.programs
    .map((p) => buildProgramInsight(p, props.records))
    .filter((i): i is ProgramInsight => i !== null);
  if (insights.length === 0) return null;
  const pct = (v: number | null) => (v === null ? '\u2014' : `${Math.round(v * 100)}%`);
  return (
    <QelCard testId="insights-programs">
      <h2 className="qi-h2">Programs</h2>
      <div className="qi-small">
        Mood tagged to therapy steps. Distress is higher when unpleasant and high-energy (stressed).
      </div>
      {insights.map((ins) => (
        <div key={ins.program.id} className="qi-mt-12">
          <div className="qi-title-s">{ins.program.name}</div>
          {ins.steps.map((s) => {
            const distress = s.meanDistress;
            const valence = s.meanValence;
            const n = s.samples.length;
            return (
              <div key={s.stepId} className="qi-step">
                <div data-testid={`step-distress-${s.stepId}`} className="qi-step-pct">
                  {pct(distress)}
                </div>
                <div className="qi-grow">
                  <div className="qi-body">{s.label}</div>
                  <div className="qi-small">
                    {`${n} check-in${n === 1 ? '' : 's'}`}
                    {valence !== null &&
                      ` · pleasantness ${valence >= 0 ? '+' : '\u2212'}${Math.round(Math.abs(valence) * 100)}`}
                  </div>
                  {distress !== null && (
                    <div className="qi-track">
                      <div
                        className="qi-fill"
                        style={{ width: `${Math.min(1, Math.max(0, distress)) * 100}%` }}
                      />
                    </div>
                  )}
                </div>
              </div>
            );
          })}
          {ins.hasPhaseData && (
            <>
              <div className="qi-small qi-mt-8">Before / during / after</div>
              <div className="qi-grid3">
                {programPhases.map((ph) => (
                  <div key={ph}>
                    <div className="qi-label-m">{ph[0]!.toUpperCase() + ph.slice(1)}</div>
                    <div data-testid={`phase-${ins.program.id}-${ph}`} className="qi-title-s">
                      {pct(meanPhaseDistress(ins.samples, ph))}
                    </div>
                  </div>
                ))}
              </div>
            </>
          )}
        </div>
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
  const avg = macroAverage(records, from);
  if (!avg) return null;
  return <MacroSummary total={avg.average} title={macroTitle(avg.days)} testId="insights-macros" />;
}

const arrowStyle = { color: qelVar('inkMuted'), fontSize: 18 };

export function FollowUpCheckInsCard(props: {
  records: readonly DecryptedRecord[];
  /** The rule that tells whether a follow-up felt better than the check-in it answers. */
  better: (earlier: MoodPoint, next: MoodPoint) => boolean;
}): ReactNode {
  const pairs = followUpPairs(props.records);
  if (pairs.length === 0) return null;
  const better = pairs.filter((p) => props.better(p.earlierPoint, p.nextPoint)).length;
  return (
    <QelCard testId="insights-followups">
      <h2 className="qi-h2">Follow-up check-ins</h2>
      <div className="qi-body qi-mt-4">{feltBetterLine(better, pairs.length)}</div>
      {pairs.slice(0, 5).map((p) => {
        const [words, valence, when] = followUpLines(p);
        const up = verdictOf(p.earlierPoint, p.nextPoint).endsWith('more pleasant');
        return (
          <div key={p.next.id} data-testid="followup-row" className="qi-followup">
            <MoodThumb point={p.earlierPoint} size={40} />
            <ArrowForwardRounded aria-hidden style={arrowStyle} />
            <MoodThumb point={p.nextPoint} size={40} />
            <div className="qi-followup-text">
              <div className="qi-body">{words}</div>
              <div data-testid="followup-valence" className={up ? 'qi-valence qi-valence-up' : 'qi-valence'}>
                {valence}
              </div>
              <div className="qi-small">{when}</div>
            </div>
          </div>
        );
      })}
    </QelCard>
  );
}
