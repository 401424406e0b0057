import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LocalActivityRounded from '@mui/icons-material/LocalActivityRounded';
import { localDayPlus, startOfLocalDay } from '../../lib/dates';
import { useNotifier } from '../../lib/use_notifier';
import {
  confirmDeleteEntry,
  DeleteEntryButton,
  type EntryKind,
  FieldInput,
  fmtTimeOfDay,
  kindById,
  pickEntryTime,
} from '../../core/journal/public';
import { DomainTile, QelCard, QelMaxWidth } from '../../ui/components/components';
import { useAppNavigator, usePop } from '../../ui/navigator';
import { useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { OutingFinishPageState, OutingStartPageState, outingStart } from './outing_pages_state';

export { openOuting, outingNameChips } from './outing_pages_state';

/** "Today 09:30", "Yesterday 21:10", else the short month and day and the time. */
export function outingTimeLabel(t: Date, now: Date = new Date(), locale?: string): string {
  const day = (d: Date) => startOfLocalDay(d).getTime();
  const yesterday = localDayPlus(now, -1).getTime();
  const time = fmtTimeOfDay(t, locale);
  if (day(t) === day(now)) return `Today ${time}`;
  if (day(t) === yesterday) return `Yesterday ${time}`;
  return `${new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(t)} ${time}`;
}

/** "Park since 14:05": the outing's name and the time of day it started. */
export function outingSinceLabel(r: DecryptedRecord, locale?: string): string {
  const n = r.data['name'];
  const name = n === undefined || n === null ? 'Outing' : String(n);
  return `${name} since ${fmtTimeOfDay(outingStart(r), locale)}`;
}

function TimeRow(props: {
  label: string;
  time: Date;
  keyName: string;
  onChanged: (t: Date) => void;
}): ReactNode {
  const { text } = useQelThemeX();
  const nav = useAppNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1.5 }}>
      <Box sx={{ ...textCss(text.titleSmall), flex: 1 }}>{props.label}</Box>
      <Button
        variant="outlined"
        startIcon={<AccessTimeRounded />}
        data-testid={props.keyName}
        aria-label={`${props.label}: ${outingTimeLabel(props.time)}`}
        sx={{ textTransform: 'none' }}
        onClick={() =>
          void pickEntryTime(props.time, nav).then((t) => {
            if (t !== null) props.onChanged(t);
          })
        }
      >
        {outingTimeLabel(props.time)}
      </Button>
    </Box>
  );
}

function Scaffold(props: {
  title: string;
  testId: string;
  action: ReactNode;
  children: ReactNode;
  onBack: () => void;
  /** The page's root, for its Escape key. */
  rootRef?: RefObject<HTMLDivElement | null>;
}) {
  const { qel, text } = useQelThemeX();
  return (
    <Box
      ref={props.rootRef}
      sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }}
      data-testid={props.testId}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1, py: 1 }}>
        <IconButton aria-label="Back" data-testid="page-back" onClick={props.onBack}>
          <ArrowBackRounded />
        </IconButton>
        <DomainTile icon={LocalActivityRounded} domain="social" size={32} />
        <Box component="h1" data-testid="outing-title" sx={{ ...textCss(text.titleLarge), m: 0 }}>
          {props.title}
        </Box>
      </Box>
      <QelMaxWidth maxWidth={560}>
        <Box component="main" sx={{ px: 2.5, pt: 1, pb: 3 }}>
          {props.children}
          <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>{props.action}</Box>
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

function ErrorLine(): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <Box role="alert" sx={{ ...textCss(text.bodySmall), color: colors.error, mb: 1 }}>
      The end is before the start.
    </Box>
  );
}

function SwitchRow(props: {
  label: string;
  sub: string;
  on: boolean;
  testId: string;
  onChanged: (v: boolean) => void;
}) {
  const { qel, text } = useQelThemeX();
  return (
    <Box sx={{ my: 1 }}>
      <FormControlLabel
        sx={{ ml: 0, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        label={
          <Box>
            <Box sx={textCss(text.bodyLarge)}>{props.label}</Box>
            <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{props.sub}</Box>
          </Box>
        }
        control={
          <Switch
            checked={props.on}
            onChange={(e) => props.onChanged(e.target.checked)}
            slotProps={{ input: { 'data-testid': props.testId } as Record<string, string> }}
          />
        }
      />
    </Box>
  );
}

/**
 * The page that starts an outing, or with `past` logs one that is already over (starting two
 * hours before now unless a time is given).
 */
export function OutingStartPage(props: { initialTime?: Date; past: boolean }): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const { qel, text } = useQelThemeX();
  const [state] = useState(
    () => new OutingStartPageState(props, { close: (r) => pop(r), showSnack: (t) => nav.showSnack(t) }),
  );
  useEffect(() => {
    state.loadPrefs();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  useDiscardGuard(state.dirty);
  const { ref, leave } = useLeavePage();
  const trimmed = state.name.trim();
  const action = (
    <Button
      variant="contained"
      data-testid="outing-save"
      disabled={state.saving || !state.valid}
      onClick={() => void state.save()}
    >
      {state.saving ? (
        <CircularProgress size={20} thickness={2} aria-label="Saving" />
      ) : state.over ? (
        'Save outing'
      ) : (
        'Start outing'
      )}
    </Button>
  );
  return (
    <QelThemed>
      <Scaffold
        title={state.over ? 'Log a past outing' : 'Start an outing'}
        testId={props.past ? 'outing-start-page-past' : 'outing-start-page'}
        action={action}
        onBack={leave}
        rootRef={ref}
      >
        <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0, mb: 1 }}>
          Where are you?
        </Box>
        <TextField
          fullWidth
          placeholder="e.g. Dinner out (optional)"
          value={state.name}
          onChange={(e) => state.setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state.save();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'outing-name', 'aria-label': 'Where are you?', enterKeyHint: 'done' },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {state.chips.map((c) => {
            const on = trimmed === c;
            return (
              <Chip
                key={c}
                label={c}
                aria-pressed={on}
                data-testid={`outing-chip-${c}`}
                variant={on ? 'filled' : 'outlined'}
                sx={
                  on
                    ? {
                        bgcolor: qel.socialContainer,
                        color: qel.socialInk,
                        '&:hover': { bgcolor: qel.socialContainer },
                      }
                    : {}
                }
                onClick={() => state.setName(c)}
              />
            );
          })}
        </Box>
        <TimeRow
          label="Started"
          time={state.startAt}
          keyName="outing-start"
          onChanged={(t) => state.setStart(t)}
        />
        <SwitchRow
          label="It’s already over"
          sub="Log a past outing with its end time"
          on={state.over}
          testId="outing-over"
          onChanged={(v) => state.setOver(v)}
        />
        {state.over && (
          <>
            <TimeRow label="Ended" time={state.end} keyName="outing-end" onChanged={(t) => state.setEnd(t)} />
            {state.endBeforeStart && <ErrorLine />}
          </>
        )}
        {!state.over && (
          <>
            <SwitchRow
              label="Remind me in about 3 hours"
              sub="One reminder: “How did your outing go?” (it never names the outing)"
              on={state.remind}
              testId="outing-remind"
              onChanged={(v) => state.setRemind(v)}
            />
            <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 1 }}>
              Add who was there and how it felt when you’re back.
            </Box>
          </>
        )}
      </Scaffold>
    </QelThemed>
  );
}

/** The page that ends or edits an outing. */
export function OutingFinishPage(props: { record: DecryptedRecord }): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const { qel, text } = useQelThemeX();
  const [state] = useState(
    () =>
      new OutingFinishPageState(props, {
        close: (r) => pop(r),
        showSnack: (t) => nav.showSnack(t),
        confirmDelete: () => confirmDeleteEntry(nav),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const kind = kindById('outing') as EntryKind;
  const field = (key: string) => {
    const spec = kind.fields.find((f) => f.key === key);
    return spec ? (
      <FieldInput
        key={spec.key}
        spec={spec}
        value={state.data[spec.key]}
        onChanged={(v) => state.setValue(spec.key, v)}
        domain="social"
      />
    ) : null;
  };
  const action = (
    <>
      <Button
        variant="contained"
        data-testid="outing-finish-save"
        disabled={state.saving || !state.valid}
        onClick={() => void state.save()}
      >
        {state.saving ? (
          <CircularProgress size={20} thickness={2} aria-label="Saving" />
        ) : state.wasOpen ? (
          'End outing'
        ) : (
          'Save'
        )}
      </Button>
      <DeleteEntryButton onPressed={state.saving || state.deleting ? null : () => void state.delete()} />
    </>
  );
  return (
    <QelThemed>
      <Scaffold title={state.title} testId="outing-finish-page" action={action} onBack={() => pop()}>
        {field('name')}
        <TimeRow
          label="Started"
          time={state.startAt}
          keyName="outing-start"
          onChanged={(t) => state.setStart(t)}
        />
        <TimeRow label="Ended" time={state.end} keyName="outing-end" onChanged={(t) => state.setEnd(t)} />
        {!state.valid && <ErrorLine />}
        {field('who')}
        {field('feeling')}
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted }}>All optional.</Box>
      </Scaffold>
    </QelThemed>
  );
}

/** The Today card of an outing that has not ended yet. */
export function OpenOutingCard(props: { record: DecryptedRecord; onEnd: () => void }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <QelCard testId="today-open-outing">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DomainTile icon={LocalActivityRounded} domain="social" size={36} />
        <Box sx={{ ...textCss(text.bodyLarge), flex: 1 }}>{`Out: ${outingSinceLabel(props.record)}`}</Box>
        <Button data-testid="today-end-outing" onClick={props.onEnd}>
          End & add details
        </Button>
      </Box>
    </QelCard>
  );
}
