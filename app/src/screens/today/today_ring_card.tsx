import { memo, useState, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import SentimentSatisfiedRounded from '@mui/icons-material/SentimentSatisfiedRounded';
import { useElementWidth } from '../../lib/use_element_width';
import { dayKey } from '../../lib/dates';
import { dayValue } from './day_values';
import { Domain, DomainTile, QelCard } from '../../ui/components/components';
import { DayRing, DayRingLegend } from '../../ui/components/day_ring';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { addStaticCss, qelVar, textRule } from '../../ui/theme/static_css';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import {
  energyStat,
  gatherRingDay,
  moodStat,
  moodStatLabel,
  peopleStat,
  ringSize,
  sleepStat,
  type RingDay,
} from './today_ring';

// The card's fixed layout, written once: drawing it inserts no style rule.
addStaticCss(
  'today-ring-card',
  [
    '.qel-ring-row{display:flex;align-items:center}',
    '.qel-ring-gap{width:14px;flex-shrink:0}',
    '.qel-ring-stats{display:flex;flex-direction:column;gap:10px;flex:1;min-width:0}',
    '.qel-ring-stat{display:flex;align-items:center;gap:10px;min-width:0}',
    '.qel-ring-stat-text{min-width:0;flex:1}',
    `.qel-ring-stat-label{${textRule('bodySmall', qelVar('inkMuted'))}}`,
    '.qel-ring-stat-label-tail{white-space:nowrap}',
    `.qel-ring-stat-value{${textRule('titleSmall')}white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    '.qel-ring-legend{margin-top:10px}',
  ].join(''),
);

function Stat(props: {
  icon: SvgIconComponent;
  domain: Domain;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <div data-testid={props.testId} className="qel-ring-stat">
      <DomainTile icon={props.icon} domain={props.domain} size={36} />
      <div className="qel-ring-stat-text">
        <StatLabel label={props.label} />
        <div data-testid={`${props.testId}-value`} className="qel-ring-stat-value">
          {props.value}
        </div>
      </div>
    </div>
  );
}

/**
 * A stat's label; what follows its " · " stays on one line, so a narrow column breaks after the
 * dot rather than inside "check-ins".
 */
function StatLabel({ label }: { label: string }) {
  const cut = label.indexOf(' · ');
  if (cut < 0) return <div className="qel-ring-stat-label">{label}</div>;
  return (
    <div className="qel-ring-stat-label">
      {label.slice(0, cut + 3)}
      <span className="qel-ring-stat-label-tail">{label.slice(cut + 3)}</span>
    </div>
  );
}

type StatRow = { icon: SvgIconComponent; domain: Domain; label: string; value: string; testId: string };

/** The four stats beside the ring: mood and energy in the Bio colours, sleep in Psych, people Social. */
const stats = (g: RingDay): StatRow[] => [
  {
    icon: SentimentSatisfiedRounded,
    domain: Domain.bio,
    label: moodStatLabel(g.moodCount),
    value: moodStat(g.lastMood),
    testId: 'today-stat-mood',
  },
  {
    icon: BedtimeRounded,
    domain: Domain.psycho,
    label: 'Sleep',
    value: sleepStat(g.night, g.quality),
    testId: 'today-stat-sleep',
  },
  {
    icon: BoltRounded,
    domain: Domain.bio,
    label: 'Energy',
    value: energyStat(g.energy),
    testId: 'today-stat-energy',
  },
  {
    icon: Diversity3Rounded,
    domain: Domain.social,
    label: 'People',
    value: peopleStat(g.peopleCount, g.peopleMinutes),
    testId: 'today-stat-people',
  },
];

/**
 * The card's inner width before it is measured: the screen's width (up to the column's 600 px)
 * less the column's and the card's padding and, in the dark scheme, the card's hairline. It
 * usually matches the first measurement, so that report draws nothing again; without a screen
 * width it is the phone width the layout is made for.
 */
export function firstRingWidth(screenWidth: number, dark: boolean): number {
  if (screenWidth <= 0) return 358;
  return Math.min(screenWidth, 600) - 64 - (dark ? 2 : 0);
}

/**
 * The selected day on a 24-hour ring with its four stats and legend. The records are the store's
 * own list of the day, which changes identity whenever the day's entries change.
 */
export const TodayRingCard = memo(function TodayRingCard(props: {
  day: Date;
  records: readonly DecryptedRecord[];
}): ReactNode {
  const { qel, colors } = useQelThemeX();
  // kept with the day's list: a return to the day finds it
  const g = dayValue(
    props.records,
    `ring:${dayKey(props.day)}`,
    () => gatherRingDay(props.records, props.day, qel),
    qel,
  );
  return (
    <QelCard testId="today-ring-card">
      <MeasuredRing day={props.day} g={g} dark={colors.brightness === 'dark'} />
    </QelCard>
  );
});

/** The ring sized to the card's width; a measurement that keeps the size redraws nothing below. */
function MeasuredRing(props: { day: Date; g: RingDay; dark: boolean }): ReactNode {
  // read once: the screen's width is a layout read, and the measurement follows from there
  const [guess] = useState(() => firstRingWidth(document.documentElement.clientWidth, props.dark));
  const [ref, width] = useElementWidth<HTMLDivElement>(guess);
  const size = ringSize(width > 0 ? width : guess);
  return (
    <div ref={ref}>
      <RingRow day={props.day} g={props.g} size={size} />
    </div>
  );
}

const RingRow = memo(function RingRow(props: { day: Date; g: RingDay; size: number }): ReactNode {
  const { g } = props;
  return (
    <>
      <div className="qel-ring-row">
        <DayRing day={props.day} arcs={g.arcs} moods={g.moods} journals={g.journals} size={props.size} />
        <div className="qel-ring-gap" />
        <div className="qel-ring-stats">
          {stats(g).map((st) => (
            <Stat key={st.testId} {...st} />
          ))}
        </div>
      </div>
      {g.legend.length > 0 && (
        <div className="qel-ring-legend">
          <DayRingLegend items={g.legend} />
        </div>
      )}
    </>
  );
});
