/**
 * The clinician's read-only list of what one client shared in the last 90 days, decrypted on this
 * phone, by day with the newest first.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import { fmtTimeOfDay } from '../../lib/clock_time';
import { localDayOf } from '../../lib/dates';
import { usePageState } from '../../lib/use_page_state';
import { LinkEnded } from './link_ended';
import { entryKindLabel, kindById, kindIcons, summarize } from '../../core/journal/public';
import { usePullToRefresh } from '../../ui/components/pull_to_refresh';
import { PrivacyChip, QelCard, QelMaxWidth, SectionHeader } from '../../ui/components/components';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { textCss } from '../../ui/theme/qel_theme';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { userTextOf } from '../../vault/user_text';
import { linkActionRefusals } from './care_refusals';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { SharedRecordsPageState, type SharedRecordsService } from './shared_records_page_state';

/** The day key as the locale's full date ("Tuesday, March 4, 2025"). */
export function fullDate(day: string): string {
  const d = localDayOf(day);
  if (!d) return day;
  return d.toLocaleDateString(undefined, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
}

/** The one-line summary, or null when it cannot be made. */
function summaryOf(r: DecryptedRecord): string | null {
  try {
    const s = summarize(r.kind, r.data);
    return s === '' ? null : s;
  } catch {
    return null;
  }
}

function ErrorRow(props: { error: unknown; onRetry: () => void }): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <Box
      role="alert"
      data-testid="shared-error"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '16px' }}
    >
      <ErrorOutlineRounded aria-hidden sx={{ color: colors.error }} />
      <Typography sx={{ ...textCss(text.bodySmall), flex: 1 }}>
        {userTextOf(props.error, linkActionRefusals)}
      </Typography>
      <Button onClick={props.onRetry} data-testid="shared-retry">
        Retry
      </Button>
    </Box>
  );
}

function EntryCard(props: { record: DecryptedRecord }): ReactNode {
  const { colors, qel, text } = useQelThemeX();
  const r = props.record;
  const kind = kindById(r.kind);
  const Icon = kind ? kindIcons[kind.icon] : NotesRounded;
  const summary = summaryOf(r);
  const journalText = r.kind === 'journal' && typeof r.data['text'] === 'string' ? r.data['text'] : '';
  return (
    <Box sx={{ mb: '8px' }}>
      <QelCard inset={14} testId={`entry-${r.id}`}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Icon aria-hidden sx={{ color: colors.primary, fontSize: '22px', mt: '1px' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={textCss(text.titleSmall)}>
              {entryKindLabel(r.kind)}
            </Typography>
            {summary !== null && (
              <Typography sx={{ ...textCss(text.bodyMedium), overflowWrap: 'anywhere' }}>
                {summary}
              </Typography>
            )}
            {journalText !== '' && (
              <Typography
                sx={{
                  ...textCss(text.bodyMedium),
                  mt: '4px',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {journalText}
              </Typography>
            )}
          </Box>
          <Typography sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, whiteSpace: 'nowrap' }}>
            {fmtTimeOfDay(r.time)}
          </Typography>
        </Box>
      </QelCard>
    </Box>
  );
}

function unopenedText(n: number): string {
  return `${n} entries could not be opened on this device.`;
}

function Body(props: { state: SharedRecordsPageState }): ReactNode {
  const { colors, qel, text } = useQelThemeX();
  const { state } = props;
  if (state.ended) return <LinkEnded testId="shared-ended" />;
  if (state.error !== null) return <ErrorRow error={state.error} onRetry={() => void state.load()} />;
  const entries = state.entries;
  if (entries === null)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <CircularProgress aria-label="Loading shared entries" />
      </Box>
    );
  const unopened =
    state.unopened > 0 ? (
      <Typography
        data-testid="shared-unopened"
        sx={{ ...textCss(text.bodySmall), color: colors.error, py: '12px' }}
      >
        {unopenedText(state.unopened)}
      </Typography>
    ) : null;
  // Every record failed to open: say so, not that nothing was shared.
  if (entries.length === 0)
    return (
      unopened ?? (
        <Typography
          data-testid="shared-empty"
          sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, py: '16px' }}
        >
          Nothing shared in the last 90 days.
        </Typography>
      )
    );
  const out: ReactNode[] = [];
  let lastDay: string | null = null;
  entries.forEach((e, i) => {
    const day = e.record.day;
    if (day !== lastDay) {
      out.push(<SectionHeader key={`day-${i}`} title={fullDate(day)} />);
      lastDay = day;
    }
    out.push(<EntryCard key={e.record.id} record={e.record} />);
  });
  return (
    <>
      {out}
      {unopened}
    </>
  );
}

type SharedRecordsProps = { relId: string; service?: SharedRecordsService };

/** The records a client shares with this clinician, in the app's theme (its colours read inside it). */
export function SharedRecordsPage(props: SharedRecordsProps): ReactNode {
  return (
    <QelThemed>
      <SharedRecordsBody {...props} />
    </QelThemed>
  );
}

function SharedRecordsBody(props: SharedRecordsProps): ReactNode {
  const state = usePageState(() => new SharedRecordsPageState(props.relId, props.service));
  const { ref, leave } = useLeavePage();
  const { qel, text } = useQelThemeX();
  const list = useRef<HTMLDivElement>(null);
  const armed = usePullToRefresh(list, () => void state.load());
  const link = state.link;
  return (
    <Box
      ref={ref}
      data-testid="shared-records-page"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: qel.background,
        color: qel.ink,
      }}
    >
      <PageAppBar title={link ? `Shared by ${link.peerName}` : 'Shared'} onBack={leave} />
      <Box
        ref={list}
        component="main"
        data-testid="shared-records-list"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 'max(16px, env(safe-area-inset-left))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <QelMaxWidth maxWidth={600}>
          {armed && (
            <Typography role="status" sx={{ ...textCss(text.bodySmall), textAlign: 'center', pt: '8px' }}>
              Release to refresh
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', pt: '12px' }}>
            <PrivacyChip
              label="Decrypted on this device"
              icon={LockRounded}
              tooltip="Decrypted here with your key. Qelora stores only encrypted data."
            />
            <Box sx={{ flex: 1 }} />
            <Typography sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>Last 90 days</Typography>
          </Box>
          <Body state={state} />
        </QelMaxWidth>
      </Box>
    </Box>
  );
}
