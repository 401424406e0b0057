import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import SentimentSatisfiedRounded from '@mui/icons-material/SentimentSatisfiedRounded';
import { useElementWidth } from '../lib/use_element_width';
import { dayKey } from '../lib/dates';
import { dayValue } from './day_values';
import { DayRing, DayRingLegend, Domain, DomainTile, QelCard } from '../ui/components/components';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../vault/decrypted_record';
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

function Stat(props: {
  icon: SvgIconComponent;
  domain: Domain;
  label: string;
  value: string;
  testId: string;
}) {
  const { text, qel } = useQelThemeX();
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
      <DomainTile icon={props.icon} domain={props.domain} size={36} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{props.label}</Box>
        <Box
          data-testid={`${props.testId}-value`}
          sx={{
            ...textCss(text.titleSmall),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.value}
        </Box>
      </Box>
    </Box>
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
 * The selected day on a 24-hour ring with its four stats and legend. The records are the store's
 * own list of the day, which changes identity whenever the day's entries change.
 */
export const TodayRingCard = memo(function TodayRingCard(props: {
  day: Date;
  records: readonly DecryptedRecord[];
}): ReactNode {
  const { qel } = useQelThemeX();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // kept with the day's list: a return to the day finds it
  const g = dayValue(
    props.records,
    `ring:${dayKey(props.day)}`,
    () => gatherRingDay(props.records, props.day, qel),
    qel,
  );
  // Until the card is measured it takes the phone width the layout is made for.
  const size = ringSize(width > 0 ? width : 358);
  return (
    <QelCard testId="today-ring-card">
      <Box ref={ref}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <DayRing day={props.day} arcs={g.arcs} moods={g.moods} journals={g.journals} size={size} />
          <Box sx={{ width: '14px', flexShrink: 0 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', flex: 1, minWidth: 0 }}>
            {stats(g).map((st) => (
              <Stat key={st.testId} {...st} />
            ))}
          </Box>
        </Box>
        {g.legend.length > 0 && (
          <Box sx={{ mt: '10px' }}>
            <DayRingLegend items={g.legend} />
          </Box>
        )}
      </Box>
    </QelCard>
  );
});
