import Box from '@mui/material/Box';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { useElementWidth } from '../../lib/use_element_width';
import { fmtTimeOfDay } from '../../lib/clock_time';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { clockStripSummary, reviewColor } from './day_review';
import { categoryLabel } from './review_categories';

const stripHeight = 40;
const ruleY = 15;
const hours = [0, 6, 12, 18, 24] as const;

/** Where an entry's dot sits across a strip `width` wide: its local minute of the day. */
export function clockDotX(t: Date, width: number): number {
  return (width * (t.getHours() * 60 + t.getMinutes())) / 1440;
}

/** The left edge of an hour's label: centred on its hour, "0h" at the left edge, "24h" ending at the right. */
export function hourLabelLeft(hour: number, width: number): number {
  const shift = hour === 0 ? 0 : hour === 24 ? 22 : 11;
  const x = (width * hour) / 24 - shift;
  return Math.min(Math.max(x, 0), Math.max(width - 22, 0));
}

/** A time of day as every other page writes it (the locale's 12- or 24-hour clock). */
export function stripTimeFormat(t: Date): string {
  return fmtTimeOfDay(t);
}

/** The categories of the entries, in the order they first occur. */
export function legendCategories(entries: readonly DecryptedRecord[]): string[] {
  return [...new Set(entries.map((e) => e.category))];
}

/** The day's entries as coloured dots on a 24-hour line; on the clinician's side a dot calls its entry out. */
export function ClockStrip({
  entries,
  highlightId,
  onToggle,
}: {
  entries: readonly DecryptedRecord[];
  highlightId: string | null;
  onToggle?: (recordId: string) => void;
}) {
  const { colors, text } = useQelThemeX();
  const [ref, w] = useElementWidth<HTMLDivElement>();
  const label = textCss(text.labelSmall);
  return (
    <Box>
      <Box
        ref={ref}
        role="img"
        aria-label={clockStripSummary(entries, stripTimeFormat)}
        data-testid="clock-strip"
        sx={{ position: 'relative', height: stripHeight, width: '100%', overflow: 'visible' }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 14,
            height: 2,
            background: colors.outlineVariant,
          }}
        />
        {hours.map((h) => (
          <Box
            key={h}
            aria-hidden
            component="span"
            sx={{
              ...label,
              position: 'absolute',
              top: 22,
              left: hourLabelLeft(h, w),
              color: colors.onSurfaceVariant,
            }}
          >
            {`${h}h`}
          </Box>
        ))}
        {entries.map((e) => {
          const on = e.id === highlightId;
          const size = on ? 16 : 12;
          const border = on ? 2 : 1.5;
          const touch = size + 12;
          return (
            <Box
              key={e.id}
              aria-hidden
              data-testid={`clock-dot-${e.id}`}
              data-highlighted={on || undefined}
              onClick={onToggle ? () => onToggle(e.id) : undefined}
              sx={{
                position: 'absolute',
                left: clockDotX(e.time, w) - touch / 2,
                top: ruleY - touch / 2,
                width: touch,
                height: touch,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: onToggle ? 'pointer' : 'default',
              }}
            >
              <Box
                sx={{
                  width: size,
                  height: size,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  background: reviewColor(colors, e.category),
                  border: `${border}px solid ${on ? colors.onSurface : colors.surface}`,
                }}
              />
            </Box>
          );
        })}
      </Box>
      {entries.length > 0 && (
        <Box
          data-testid="clock-legend"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '2px', mt: 0.5 }}
        >
          {legendCategories(entries).map((c) => (
            <Box key={c} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: reviewColor(colors, c) }} />
              <Box component="span" sx={{ ...label, color: colors.onSurfaceVariant }}>
                {categoryLabel(c)}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
