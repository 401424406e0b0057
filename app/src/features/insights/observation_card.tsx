/**
 * The leading mood comparison as a card: its sentence, the size of the difference, the two group
 * averages as bars and the days behind them; and the placeholder shown until there is one. The
 * Today page finds the leading comparison from the entries already cached, loading nothing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import { localDayPlus } from '../../lib/dates';
import { QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { argbCss } from '../../ui/theme/qel_tokens';
import { dayKey, type DecryptedRecord } from '../../vault/decrypted_record';
import {
  checkInDays,
  dailyStats,
  observations,
  signed2,
  type Confidence,
  type Observation,
} from './insights_engine';

/** What the helpers read of the entry cache: its records by day key, oldest first. */
export interface DayBuckets {
  readonly byDay: ReadonlyMap<string, readonly DecryptedRecord[]>;
}

/**
 * The cached records of every local day from the day of `from` through the day of `to`, in day
 * order; days not in the cache add nothing.
 */
export function recordsInRange(store: DayBuckets, from: Date, to: Date): DecryptedRecord[] {
  const out: DecryptedRecord[] = [];
  const last = dayKey(to);
  for (let d = localDayPlus(from, 0), key = dayKey(d); key <= last; d = localDayPlus(d, 1), key = dayKey(d)) {
    const list = store.byDay.get(key);
    if (list) out.push(...list);
  }
  return out;
}

/** Check-in days a range needs before it shows observations. */
export const checkInDaysNeeded = 7;

/** The comparison with the largest difference, once the range has 7 check-in days; else none. */
export function leadingObservation(
  records: readonly DecryptedRecord[],
  from: Date,
  to: Date,
): Observation | null {
  const days = dailyStats(records, from, to);
  if (checkInDays(days) < checkInDaysNeeded) return null;
  return observations(days)[0] ?? null;
}

// The inks are a shade darker than the design's green (0xFF2F7D50) and amber (0xFFA86A12), which
// reach only 4.3:1 and 3.9:1 on their fills; small text needs 4.5:1.
const pills: Readonly<Record<Confidence, { text: string; ink: number; fill: number }>> = {
  stronger: { text: 'Stronger', ink: 0xff2d784c, fill: 0xffe1f2e7 },
  moderate: { text: 'Moderate', ink: 0xff2d784c, fill: 0xffe1f2e7 },
  low: { text: 'Low confidence', ink: 0xff986010, fill: 0xfffbf0d9 },
};

function CardHeader(props: { label: string; trailing?: ReactNode }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LightbulbRounded aria-hidden sx={{ color: qel.psycho, fontSize: 20 }} />
      <Box sx={{ ...textCss(text.labelMedium), color: qel.inkMuted, letterSpacing: '0.06em', flex: 1 }}>
        {props.label}
      </Box>
      {props.trailing}
    </Box>
  );
}

/** The filled share of a mean's bar: −1 empty, 0 half, +1 full. */
export const barFill = (mean: number): number => Math.min(1, Math.max(0, (mean + 1) / 2));

function MeanBar(props: { label: string; mean: number; color: string; testId: string }): ReactNode {
  const { qel, text } = useQelThemeX();
  const value = signed2(props.mean);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={props.testId}>
      <Box sx={{ ...textCss(text.bodySmall), color: qel.ink, width: '104px', flexShrink: 0 }}>
        {props.label}
      </Box>
      <Box
        role="img"
        aria-label={`${props.label}: average mood ${value}`}
        sx={{
          flex: 1,
          height: '10px',
          borderRadius: '5px',
          bgcolor: qel.surfaceContainerHighest,
          overflow: 'hidden',
        }}
      >
        <Box
          data-fill={barFill(props.mean)}
          sx={{
            width: `${barFill(props.mean) * 100}%`,
            height: '100%',
            borderRadius: '5px',
            bgcolor: props.color,
          }}
        />
      </Box>
      <Box
        aria-hidden
        sx={{
          ...textCss(text.labelLarge),
          color: qel.ink,
          width: '56px',
          flexShrink: 0,
          textAlign: 'right',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/** The leading comparison in plain words. */
export function ObservationCard(props: { observation: Observation }): ReactNode {
  const o = props.observation;
  const { qel, text } = useQelThemeX();
  const pill = pills[o.confidence];
  return (
    <QelCard testId="observation-card">
      <CardHeader
        label="OBSERVATION · MOVED TOGETHER"
        trailing={
          <Box
            data-testid="observation-confidence"
            sx={{
              ...textCss(text.labelSmall),
              color: argbCss(pill.ink),
              bgcolor: argbCss(pill.fill),
              borderRadius: '999px',
              px: 1.25,
              py: 0.25,
              whiteSpace: 'nowrap',
            }}
          >
            {pill.text}
          </Box>
        }
      />
      <Box sx={{ ...textCss(text.bodyLarge), color: qel.ink, mt: 1.5 }} data-testid="observation-sentence">
        {o.sentence}
      </Box>
      <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 0.75 }} data-testid="observation-plain">
        {o.plainNumber}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
        <MeanBar label={o.withLabel} mean={o.meanWith} color={qel.moodCalm} testId="observation-with" />
        <MeanBar
          label={o.withoutLabel}
          mean={o.meanWithout}
          color={qel.moodLow}
          testId="observation-without"
        />
      </Box>
      <Box
        sx={{ ...textCss(text.labelSmall), color: qel.inkMuted, mt: 1.5 }}
        data-testid="observation-footer"
      >
        {`Average mood, −1 unpleasant to +1 pleasant · based on ${o.nWith} days with and ${o.nWithout} without · moved together, not proof of a cause`}
      </Box>
    </QelCard>
  );
}

/** Shown until a range has enough check-in days for an observation. */
export function ObservationPlaceholderCard(_props: { daysNeeded: number }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <QelCard testId="observation-placeholder">
      <CardHeader label="OBSERVATION" />
      <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 1.5 }}>
        Patterns show up here after about a week of check-ins (7 days). They’re observations, not causes.
      </Box>
    </QelCard>
  );
}
