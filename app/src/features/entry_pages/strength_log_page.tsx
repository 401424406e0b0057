import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { useNotifier } from '../../lib/use_notifier';
import {
  confirmDeleteEntry,
  DeleteEntryButton,
  EntryWhenPicker,
  EntryWhenRow,
} from '../../core/journal/public';
import { DomainTile, EncryptedNote, QelMaxWidth } from '../../ui/components/components';
import { useAppNavigator, usePop } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { discardQuestion, useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { StrengthLogPageState, type WeightUnit } from './strength_log_page_state';

/** The strength log page: a new workout (optional time) or an existing entry. */
export function StrengthLogPage(props: { initialTime?: Date; record?: DecryptedRecord }): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const [state] = useState(
    () =>
      new StrengthLogPageState(props, {
        close: (r) => pop(r),
        showSnack: (t) => nav.showSnack(t),
        confirmDelete: () => confirmDeleteEntry(nav),
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  useDiscardGuard(state.dirty, discardQuestion(state.editing));
  const { ref, leave } = useLeavePage();
  return (
    <QelThemed>
      <Box ref={ref} sx={{ display: 'contents' }}>
        <StrengthForm state={state} onBack={leave} />
      </Box>
    </QelThemed>
  );
}

function Stepper(props: { label: string; value: number; testId: string; onChanged: (v: number) => void }) {
  const { qel, text, colors } = useQelThemeX();
  const { label, value, testId, onChanged } = props;
  const lower = label.toLowerCase();
  const btn = (delta: number, enabled: boolean, icon: ReactNode, tip: string, suffix: string) => (
    <HintTooltip title={tip}>
      <span>
        <IconButton
          aria-label={tip}
          data-testid={`${testId}-${suffix}`}
          disabled={!enabled}
          onClick={() => onChanged(value + delta)}
          sx={{ border: 1, borderColor: colors.outline, '&.Mui-disabled': { color: qel.ink, opacity: 0.38 } }}
        >
          {icon}
        </IconButton>
      </span>
    </HintTooltip>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
      <Box sx={{ ...textCss(text.titleSmall), flex: 1 }}>{label}</Box>
      {btn(-1, value > 1, <RemoveRounded />, `Fewer ${lower}`, 'minus')}
      <Box
        data-testid={testId}
        aria-label={label}
        sx={{ ...textCss(text.titleLarge), width: 44, textAlign: 'center' }}
      >
        {value}
      </Box>
      {btn(1, value < 99, <AddRounded />, `More ${lower}`, 'plus')}
    </Box>
  );
}

function StrengthForm({ state, onBack }: { state: StrengthLogPageState; onBack: () => void }): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }} data-testid="strength-log-page">
      <StrengthHeader onBack={onBack} />
      <QelMaxWidth maxWidth={560}>
        <Box component="main" sx={{ px: 2.5, pt: 1, pb: 3 }}>
          <DoneSets done={state.done} />
          {!state.editing && (
            <EntryWhenRow time={state.whenSet ? state.at : null} onChanged={(t) => state.setWhen(t)} />
          )}
          <SectionHeading>Exercise</SectionHeading>
          <ExerciseChips state={state} />
          {state.showCustom && <CustomExerciseField state={state} />}
          <WeightRow state={state} />
          <Stepper
            label="Sets"
            value={state.sets}
            testId="strength-sets"
            onChanged={(v) => state.setSets(v)}
          />
          <Stepper
            label="Reps"
            value={state.reps}
            testId="strength-reps"
            onChanged={(v) => state.setReps(v)}
          />
          {state.editing && <EntryWhenPicker time={state.at} onChanged={(t) => state.setAt(t)} />}
          <TextField
            fullWidth
            multiline
            label="Note (optional)"
            value={state.noteText}
            onChange={(e) => state.setNoteText(e.target.value)}
            sx={{ mb: 2 }}
            slotProps={{ htmlInput: { 'data-testid': 'strength-note', autoCapitalize: 'none' } }}
          />
          {state.editing ? <EditActions state={state} /> : <NewWorkoutActions state={state} />}
          <EncryptedNote>Encrypted on this device before upload</EncryptedNote>
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

function StrengthHeader({ onBack }: { onBack: () => void }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1 }}>
      <IconButton aria-label="Back" data-testid="page-back" onClick={onBack}>
        <ArrowBackRounded />
      </IconButton>
      <DomainTile icon={FitnessCenterRounded} domain="bio" size={32} />
      <Box component="h1" data-testid="entry-form-title" sx={{ ...textCss(text.titleLarge), m: 0 }}>
        Strength
      </Box>
    </Box>
  );
}

function SectionHeading({ children }: { children: string }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0, mb: 1 }}>
      {children}
    </Box>
  );
}

/** The sets already saved in this sitting, so the user sees the workout grow. */
function DoneSets({ done }: { done: readonly string[] }): ReactNode {
  const { qel, text } = useQelThemeX();
  if (done.length === 0) return null;
  return (
    <Box sx={{ mb: 2 }} data-testid="strength-done">
      <SectionHeading>This workout</SectionHeading>
      {done.map((s, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, ...textCss(text.bodyMedium) }}>
          <CheckRounded sx={{ fontSize: 16, color: qel.bioInk }} />
          {s}
        </Box>
      ))}
    </Box>
  );
}

function ExerciseChips({ state }: { state: StrengthLogPageState }): ReactNode {
  const { qel } = useQelThemeX();
  const extra = state.extraChip;
  const chipSx = (on: boolean) =>
    on ? { bgcolor: qel.bioContainer, color: qel.bioInk, '&:hover': { bgcolor: qel.bioContainer } } : {};
  return (
    <Box role="group" aria-label="Exercise" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
      {state.options.map((o) => {
        const on = state.isChosen(o);
        return (
          <Chip
            key={o}
            label={o}
            aria-pressed={on}
            data-testid={`strength-ex-${o}`}
            variant={on ? 'filled' : 'outlined'}
            sx={chipSx(on)}
            onClick={() => state.pick(o)}
          />
        );
      })}
      {extra !== null && (
        <Chip label={extra} aria-pressed variant="filled" sx={chipSx(true)} onClick={() => undefined} />
      )}
      <Chip
        icon={<AddRounded />}
        label="Other"
        variant="outlined"
        data-testid="strength-other"
        aria-expanded={state.showCustom}
        onClick={() => state.toggleCustom()}
      />
    </Box>
  );
}

function CustomExerciseField({ state }: { state: StrengthLogPageState }): ReactNode {
  return (
    <TextField
      autoFocus
      fullWidth
      size="small"
      placeholder="Exercise name"
      value={state.customName}
      onChange={(e) => state.setCustomName(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') state.useCustom();
      }}
      sx={{ mb: 2 }}
      slotProps={{
        htmlInput: {
          'data-testid': 'strength-custom',
          'aria-label': 'Exercise name',
          autoCapitalize: 'none',
          enterKeyHint: 'done',
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <HintTooltip title="Use this exercise">
                <IconButton aria-label="Use this exercise" onClick={() => state.useCustom()}>
                  <CheckRounded />
                </IconButton>
              </HintTooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function WeightRow({ state }: { state: StrengthLogPageState }): ReactNode {
  const weight = state.weight;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 2 }}>
      <TextField
        label="Weight"
        placeholder="Blank or 0 = bodyweight"
        value={state.weightText}
        onChange={(e) => state.setWeightText(e.target.value)}
        error={!weight.ok}
        helperText={weight.ok ? undefined : weight.message}
        sx={{ flex: 1 }}
        slotProps={{
          htmlInput: { 'data-testid': 'strength-weight', inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">{state.unit}</InputAdornment> },
        }}
      />
      <ToggleButtonGroup
        exclusive
        value={state.unit}
        data-testid="strength-unit"
        aria-label="Weight unit"
        onChange={(_, v: unknown) => {
          if (v === 'kg' || v === 'lb') state.setUnit(v as WeightUnit);
        }}
        sx={{ mt: 0.5 }}
      >
        <ToggleButton value="kg" sx={{ textTransform: 'none' }}>
          kg
        </ToggleButton>
        <ToggleButton value="lb" sx={{ textTransform: 'none' }}>
          lb
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

function EditActions({ state }: { state: StrengthLogPageState }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="contained"
        data-testid="strength-save-edit"
        disabled={!state.ready}
        onClick={() => void state.save(false)}
      >
        {state.saving ? <CircularProgress size={20} thickness={2} aria-label="Saving" /> : 'Save changes'}
      </Button>
      <DeleteEntryButton onPressed={state.saving || state.deleting ? null : () => void state.delete()} />
    </Box>
  );
}

/** A new workout saves set by set; "Done" closes once nothing is left unsaved. */
function NewWorkoutActions({ state }: { state: StrengthLogPageState }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="contained"
        data-testid="strength-save-next"
        disabled={!state.ready}
        onClick={() => void state.save(true)}
        sx={{ textTransform: 'none' }}
      >
        {state.saving ? (
          <CircularProgress size={20} thickness={2} aria-label="Saving" />
        ) : (
          state.saveNextLabel
        )}
      </Button>
      {state.ready ? (
        <Button variant="outlined" data-testid="strength-save-done" onClick={() => void state.save(false)}>
          Save and finish
        </Button>
      ) : (
        <Button
          variant="outlined"
          data-testid="strength-save-done"
          disabled={state.done.length === 0 || state.saving}
          onClick={() => state.finish()}
        >
          Done
        </Button>
      )}
    </Box>
  );
}
