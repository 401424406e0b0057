import CloseRounded from '@mui/icons-material/CloseRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { useState } from 'react';
import { fmtTimeOfDay } from '../../lib/clock_time';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { findTimelineEntries, timelineCalloutLabel, type TimelineCallout } from './timeline_callouts';

let mediumDate: Intl.DateTimeFormat | null = null;
function fmtMediumDate(t: Date): string {
  mediumDate ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });
  return mediumDate.format(t);
}

/** The banner's texts: what is called out, and when; the raw day key when the entry is not loaded. */
export function calloutBannerText(
  day: string,
  callout: TimelineCallout,
  records: readonly DecryptedRecord[],
): { sameDay: boolean; label: string; when: string; headline: string } {
  const entry = records.find((r) => r.id === callout.recId) ?? null;
  const label = entry ? timelineCalloutLabel(entry) : 'Called out entry';
  const when = entry ? `${fmtMediumDate(entry.time)} · ${fmtTimeOfDay(entry.time)}` : callout.day;
  const sameDay = callout.day === day;
  return {
    sameDay,
    label,
    when,
    headline: sameDay ? `Called out: ${label}` : `Called out on ${when}: ${label}`,
  };
}

/** The called-out entry, on both sides; "Show" moves to its day, "Clear" drops it. */
export function TimelineCalloutBanner({
  day,
  callout,
  records,
  onClear,
  onShow,
}: {
  day: string;
  callout: TimelineCallout;
  records: readonly DecryptedRecord[];
  onClear?: () => void;
  onShow?: () => void;
}) {
  const { colors, text } = useQelThemeX();
  const t = calloutBannerText(day, callout, records);
  return (
    <Box
      data-testid="timeline-callout-banner"
      role="status"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: '10px',
        background: colors.primaryContainer,
      }}
    >
      <FlagRounded aria-hidden sx={{ fontSize: 18, color: colors.primary }} />
      <Box
        sx={{
          ...textCss(text.bodyMedium),
          color: colors.primary,
          maxWidth: 420,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
        }}
      >
        {t.headline}
      </Box>
      {t.sameDay && (
        <Box
          sx={{
            ...textCss(text.bodySmall),
            color: colors.onPrimaryContainer,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {t.when}
        </Box>
      )}
      {!t.sameDay && onShow && (
        <Button
          size="small"
          data-testid="timeline-callout-show"
          onClick={onShow}
          sx={{ textTransform: 'none' }}
        >
          Show
        </Button>
      )}
      {onClear && (
        <Button
          size="small"
          data-testid="timeline-callout-clear"
          onClick={onClear}
          sx={{ textTransform: 'none' }}
        >
          Clear
        </Button>
      )}
    </Box>
  );
}

export interface TimelineCalloutBarProps {
  readonly day: string;
  readonly records: readonly DecryptedRecord[];
  readonly scope: readonly string[];
  readonly hidden: ReadonlySet<string>;
  readonly callout: TimelineCallout | null;
  readonly onJump: (day: string, recId: string) => void;
  readonly onClear?: () => void;
  readonly onShow?: () => void;
  readonly showSearch: boolean;
}

/** The clinician's search over the shared entries, the notable ones, and the current call-out. */
export function TimelineCalloutBar(props: TimelineCalloutBarProps) {
  const { colors, text } = useQelThemeX();
  const [query, setQuery] = useState('');
  const q = query.trim();
  const hits = props.showSearch ? findTimelineEntries(props.hidden, query, props.records, props.scope) : [];
  return (
    <Box data-testid="timeline-callout-bar" sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
      {props.callout && (
        <TimelineCalloutBanner
          day={props.day}
          callout={props.callout}
          records={props.records}
          onClear={props.onClear}
          onShow={props.onShow}
        />
      )}
      {props.showSearch && (
        <TextField
          size="small"
          fullWidth
          placeholder="Find a shared entry"
          // the clear button below is the only one: the browser's own mark of a search input goes
          sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: {
              'data-testid': 'timeline-callout-find',
              'aria-label': 'Find a shared entry',
              enterKeyHint: 'search',
              autoCapitalize: 'none',
              type: 'search',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                q !== '' ? (
                  <InputAdornment position="end">
                    <HintTooltip title="Clear search">
                      <IconButton
                        size="small"
                        aria-label="Clear search"
                        data-testid="timeline-callout-find-clear"
                        onClick={() => setQuery('')}
                      >
                        <CloseRounded fontSize="small" />
                      </IconButton>
                    </HintTooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      )}
      {props.showSearch && hits.length > 0 && (
        <Box>
          <Box sx={{ ...textCss(text.labelMedium), color: colors.onSurfaceVariant, mb: 0.5 }}>
            {q !== '' ? 'Matching entries' : 'Notable in this window'}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {hits.map((r) => (
              <Chip
                key={r.id}
                size="small"
                data-testid={`timeline-callout-hit-${r.id}`}
                label={`${r.day} · ${timelineCalloutLabel(r)}`}
                onClick={() => props.onJump(r.day, r.id)}
                sx={{
                  maxWidth: 280,
                  height: 'auto',
                  py: 0.25,
                  '& .MuiChip-label': {
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: 2,
                    overflow: 'hidden',
                    whiteSpace: 'normal',
                  },
                }}
              />
            ))}
          </Box>
        </Box>
      )}
      {props.showSearch && hits.length === 0 && q !== '' && (
        <Box sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant }}>
          No shared entries match.
        </Box>
      )}
    </Box>
  );
}
