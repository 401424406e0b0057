import { useEffect, useState, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import { localDayOf } from '../../lib/dates';
import { lengthNote } from '../../lib/text_cut';
import { useNotifier } from '../../lib/use_notifier';
import {
  EntryFormHeader,
  confirmDeleteEntry,
  DeleteEntryButton,
  fmtMonthDay,
  fmtTimeOfDay,
  kindById,
  kindIcons,
  summarize,
} from '../../core/journal/public';
import { EncryptedNote, QelCenteredListView } from '../../ui/components/components';
import { MoodMap } from '../../ui/components/mood_map';
import { capitalize } from '../../ui/components/mood_point';
import { appNavigator, useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { discardQuestion, useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed, showQelModalSheet } from '../../ui/theme/qel_themed';
import { dayKey, type DecryptedRecord } from '../../vault/qel_vault';
import { DreamLogPageState, dreamTags, symbolMaxLength } from './dream_log_page_state';

/** The dream journal page: a new dream, or an existing dream entry. */
export function DreamLogPage(props: { record?: DecryptedRecord }): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const [state] = useState(
    () =>
      new DreamLogPageState(props, {
        close: (r) => pop(r),
        confirmDelete: () => confirmDeleteEntry(nav),
        showSheet: (rows) => showLast72hSheet(rows, nav),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  useDiscardGuard(state.dirty, discardQuestion(state.editing));
  const { ref, leave } = useLeavePage();
  return (
    <QelThemed>
      <Box ref={ref} sx={{ display: 'contents' }}>
        <DreamForm state={state} nav={nav} onBack={leave} />
      </Box>
    </QelThemed>
  );
}

function NightDialog(props: { initial: string; max: string }): ReactNode {
  const pop = usePop<string>();
  const [value, setValue] = useState(props.initial);
  const ok = value >= '2020-01-01' && value <= props.max;
  return (
    <>
      <DialogTitle>Night of</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!ok}
          helperText={ok ? undefined : 'Pick a night from 2020 up to today.'}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: {
              min: '2020-01-01',
              max: props.max,
              'aria-label': 'Night of',
              'data-testid': 'dream-night-input',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" disabled={!ok} data-testid="dream-night-ok" onClick={() => pop(value)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

async function pickNight(state: DreamLogPageState, nav: AppNavigator): Promise<void> {
  const picked = await nav.showDialog<string>(
    <QelThemed>
      <NightDialog initial={dayKey(state.night)} max={dayKey(state.lastNight)} />
    </QelThemed>,
    { label: 'Night of' },
  );
  if (!picked) return;
  const night = localDayOf(picked);
  if (night) state.setNight(night);
}

function Heading(props: { title: string; sub?: string }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box sx={{ mt: 3, mb: 1 }}>
      <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0 }}>
        {props.title}
      </Box>
      {props.sub && <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{props.sub}</Box>}
    </Box>
  );
}

function DreamForm(props: { state: DreamLogPageState; nav: AppNavigator; onBack: () => void }): ReactNode {
  const { state, nav, onBack } = props;
  const { qel } = useQelThemeX();
  const selectedSx = {
    bgcolor: qel.psychoContainer,
    color: qel.psychoInk,
    '&:hover': { bgcolor: qel.psychoContainer },
  };
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: qel.background,
        color: qel.ink,
      }}
      data-testid="dream-log-page"
    >
      <EntryFormHeader
        icon={NightsStayRounded}
        domain="psycho"
        title="Dream"
        category="journal"
        onBack={onBack}
        backTestId="page-back"
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <QelCenteredListView inset={{ left: 20, right: 20, top: 8, bottom: 24 }}>
          <Box>
            <Button
              variant="outlined"
              startIcon={<BedtimeRounded />}
              data-testid="dream-night"
              sx={{ textTransform: 'none' }}
              onClick={() => void pickNight(state, nav)}
            >
              {state.nightLabel}
            </Button>
          </Box>
          <Heading title="What did you dream?" />
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={10}
            placeholder="A few words are enough"
            value={state.note}
            onChange={(e) => state.setNote(e.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'dream-note',
                'aria-label': 'What did you dream?',
                autoCapitalize: 'sentences',
              },
            }}
          />
          <DreamSymbols state={state} selectedSx={selectedSx} />
          <DreamTags state={state} selectedSx={selectedSx} />
          <DreamFeeling state={state} selectedSx={selectedSx} />
          <DreamAround state={state} />
          <DreamSave state={state} />
          <EncryptedNote>Encrypted on this device before upload. Never sent to AI.</EncryptedNote>
        </QelCenteredListView>
      </Box>
    </Box>
  );
}

/** The look of a chosen chip: the mind domain's container colours. */
type SelectedSx = { bgcolor: string; color: string; '&:hover': { bgcolor: string } };

/** The symbols field, the chips of those added, and the ones used before. */
function DreamSymbols(props: { state: DreamLogPageState; selectedSx: SelectedSx }): ReactNode {
  const { state, selectedSx } = props;
  const { qel, text } = useQelThemeX();
  const usedBefore = state.usedBefore;
  return (
    <>
      <Heading title="Symbols" sub="People, places, objects or themes that stood out" />
      <TextField
        fullWidth
        placeholder="e.g. water, falling, an old house"
        value={state.symbolInput}
        error={state.symbolProblem !== null}
        helperText={state.symbolProblem ?? lengthNote(state.symbolInput, symbolMaxLength).counter}
        onChange={(e) => state.setSymbolInput(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            state.addSymbol();
          }
        }}
        slotProps={{
          htmlInput: {
            'data-testid': 'dream-symbol-input',
            'aria-label': 'Symbol',
            autoCapitalize: 'sentences',
            enterKeyHint: 'done',
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <HintTooltip title="Add symbol">
                  <IconButton
                    aria-label="Add symbol"
                    data-testid="dream-symbol-add"
                    disabled={state.symbolProblem !== null}
                    onClick={() => state.addSymbol()}
                  >
                    <AddRounded />
                  </IconButton>
                </HintTooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {state.symbols.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {state.symbols.map((s) => (
            <Chip
              key={s}
              label={s}
              data-testid={`dream-symbol-${s}`}
              sx={selectedSx}
              onDelete={() => state.removeSymbol(s)}
              deleteIcon={
                <CancelRounded aria-label={`Remove ${s}`} data-testid={`dream-symbol-remove-${s}`} />
              }
            />
          ))}
        </Box>
      )}
      {usedBefore.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mb: 0.5 }}>Used before</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {usedBefore.map((s) => (
              <Chip
                key={s}
                size="small"
                variant="outlined"
                icon={<AddRounded />}
                label={s}
                onClick={() => state.addSymbol(s)}
              />
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}

/** The dream's tags, each a toggle. */
function DreamTags(props: { state: DreamLogPageState; selectedSx: SelectedSx }): ReactNode {
  const { state, selectedSx } = props;
  const { qel } = useQelThemeX();
  return (
    <>
      <Heading title="Tags" />
      <Box role="group" aria-label="Tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {dreamTags.map((t) => {
          const on = state.tags.has(t);
          return (
            <Chip
              key={t}
              label={t}
              aria-pressed={on}
              data-testid={`dream-tag-${t}`}
              variant={on ? 'filled' : 'outlined'}
              icon={on ? <CheckRounded sx={{ color: `${qel.psychoInk} !important` }} /> : undefined}
              sx={on ? selectedSx : {}}
              onClick={() => state.toggleTag(t)}
            />
          );
        })}
      </Box>
    </>
  );
}

/** How the dream felt: the mood map, its description and its words. */
function DreamFeeling(props: { state: DreamLogPageState; selectedSx: SelectedSx }): ReactNode {
  const { state, selectedSx } = props;
  const { qel, text } = useQelThemeX();
  const mood = state.mood;
  return (
    <>
      <Heading title="How did it feel?" />
      <Box data-testid="dream-mood-map">
        <MoodMap value={mood} onChanged={(p) => state.setMood(p)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, flex: 1 }} data-testid="dream-mood-text">
          {mood ? mood.description : 'Optional: drag the dot to how the dream felt.'}
        </Box>
        {mood && (
          <Button data-testid="dream-mood-clear" onClick={() => state.clearMood()}>
            Clear
          </Button>
        )}
      </Box>
      {mood && (
        <Box role="group" aria-label="Mood words" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {mood.suggestions.map((w) => {
            const on = mood.words.includes(w);
            return (
              <Chip
                key={w}
                label={capitalize(w)}
                aria-pressed={on}
                variant={on ? 'filled' : 'outlined'}
                sx={on ? selectedSx : {}}
                onClick={() => state.toggleWord(w)}
              />
            );
          })}
        </Box>
      )}
    </>
  );
}

/** What came before the night (with the last 72 hours on demand) and what lies ahead of it. */
function DreamAround(props: { state: DreamLogPageState }): ReactNode {
  const { state } = props;
  return (
    <>
      <Heading title="Past 72 hours" sub="Significant events before this night" />
      <Box>
        <Button
          startIcon={state.loading72h ? <CircularProgress size={16} thickness={2} /> : <HistoryRounded />}
          data-testid="dream-show-72h"
          onClick={() => void state.showLast72h()}
          aria-busy={state.loading72h}
        >
          Show my last 72 hours
        </Button>
      </Box>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={8}
        placeholder="e.g. argument with a friend, big deadline"
        value={state.before}
        onChange={(e) => state.setBefore(e.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'dream-before',
            'aria-label': 'Past 72 hours',
            autoCapitalize: 'sentences',
          },
        }}
      />
      <Heading title="Next 48 hours" sub="Coming up after this night" />
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={8}
        placeholder="Anything coming up you’re anticipating or dreading?"
        value={state.ahead}
        onChange={(e) => state.setAhead(e.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'dream-ahead',
            'aria-label': 'Next 48 hours',
            autoCapitalize: 'sentences',
          },
        }}
      />
    </>
  );
}

/** The save error, Save, the hint while nothing can be saved, and Delete for an existing dream. */
function DreamSave(props: { state: DreamLogPageState }): ReactNode {
  const { state } = props;
  const { qel, text } = useQelThemeX();
  return (
    <>
      {state.error && (
        <Alert severity="error" sx={{ mt: 2 }} data-testid="dream-error" role="alert">
          {state.error}
        </Alert>
      )}
      <Button
        variant="contained"
        data-testid="dream-save"
        sx={{ mt: 3 }}
        disabled={!state.valid || state.busy}
        onClick={() => void state.save()}
      >
        {state.saving ? (
          <CircularProgress size={20} thickness={2} aria-label="Saving" />
        ) : state.editing ? (
          'Save changes'
        ) : (
          'Save dream'
        )}
      </Button>
      {!state.valid && (
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, textAlign: 'center', mt: 1 }}>
          Add a note or a symbol to save.
        </Box>
      )}
      {state.editing && (
        <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center' }}>
          <DeleteEntryButton onPressed={state.busy ? null : () => void state.delete()} />
        </Box>
      )}
    </>
  );
}

/** The label of a record's kind in the 72-hour list. */
function kindLabelOf(kind: string): string {
  if (kind === 'meds') return 'Medication';
  if (kind === 'supplements') return 'Supplement';
  return kindById(kind)?.label ?? kind;
}

function Last72hSheet(props: { rows: readonly DecryptedRecord[] }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box
      data-testid="dream-72h-sheet"
      sx={{ maxHeight: '80vh', display: 'flex', flexDirection: 'column', p: 2.5 }}
    >
      <Box component="h2" sx={{ ...textCss(text.titleLarge), m: 0 }}>
        Your last 72 hours before waking
      </Box>
      <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mb: 2 }}>
        Just for reference while you write. Nothing here is added to the dream.
      </Box>
      {props.rows.length === 0 ? (
        <Box sx={textCss(text.bodyMedium)}>Nothing logged in those 72 hours.</Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, overflowY: 'auto' }}>
          {props.rows.map((r) => {
            const kind = kindById(r.kind);
            const Icon = (kind ? kindIcons[kind.icon] : EventNoteRounded) as SvgIconComponent;
            const source = r.data['source'] === 'Health Connect' ? ' · Health Connect' : '';
            return (
              <Box
                component="li"
                key={r.id}
                data-testid={`dream-72h-${r.id}`}
                sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', py: 1 }}
              >
                <Icon sx={{ color: qel.inkMuted, mt: 0.25 }} />
                <Box sx={{ minWidth: 0 }}>
                  <Box
                    sx={{
                      ...textCss(text.bodyLarge),
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {summarize(r.kind, r.data) + source}
                  </Box>
                  <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
                    {`${kindLabelOf(r.kind)} · ${fmtMonthDay(r.time)} ${fmtTimeOfDay(r.time)}`}
                  </Box>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

async function showLast72hSheet(
  rows: readonly DecryptedRecord[],
  nav: AppNavigator = appNavigator(),
): Promise<void> {
  await showQelModalSheet(() => <Last72hSheet rows={rows} />, {
    navigator: nav,
    constraints: { maxWidth: 560 },
    label: 'Your last 72 hours before waking',
  });
}
