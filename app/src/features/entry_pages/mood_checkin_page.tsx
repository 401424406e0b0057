import { useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import {
  confirmDeleteEntry,
  CoreStore,
  DeleteEntryButton,
  EntryWhenPicker,
  EntryWhenRow,
  FieldInput,
  fmtTimeOfDay,
  HiddenCustomMoods,
} from '../../core/journal/public';
import { usePageState } from '../../lib/use_page_state';
import { visuallyHidden } from '../../lib/visually_hidden';
import { PeopleLogIntro } from '../people/public';
import { haptics } from '../../platform/haptics';
import { ProgramTagField } from '../programs/public';
import { PrivacyChip, QelCard } from '../../ui/components/components';
import { confirmDiscard } from '../../ui/components/leave_dialog';
import { useLeaveGuard, useLeavePage } from '../../ui/components/use_leave_page';
import { MoodMap, moodColor, MoodThumb } from '../../ui/components/mood_map';
import { capitalize, MoodBand, MoodPoint } from '../../ui/components/mood_point';
import { useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { FollowUps } from '../../core/follow_ups/public';
import {
  bandOf,
  foodCountLine,
  moodAxisSemantics,
  MoodCheckInPageState,
  type ExtraStep,
  type FieldStep,
  type MoodCheckInPageProps,
} from './mood_checkin_page_state';

export { hasSleepToday, moodAxisSemantics, type MoodCheckInPageProps } from './mood_checkin_page_state';

const privacyTooltip = 'Encrypted on this device. Only you hold the key.';
const bandNames: readonly MoodBand[] = ['neutral', 'mild', 'moderate', 'strong'];

/**
 * The mood check-in: a full check-in with its extra steps, a quick mood, the answer to a mood
 * follow-up, or the edit of a mood entry, all on one page.
 */
export function MoodCheckInPage(props: MoodCheckInPageProps): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const state = usePageState(
    () =>
      new MoodCheckInPageState(props, {
        store: CoreStore.instance,
        followUps: FollowUps.instance,
        hidden: HiddenCustomMoods.instance,
        close: (r) => pop(r),
        showMessage: (text, action) =>
          nav.showSnack(text, { durationMs: 4000, ...(action ? { action } : {}) }),
        clearMessage: () => {
          const shown = nav.snack;
          if (shown) nav.dismissSnack(shown.id);
        },
        confirmDelete: () => confirmDeleteEntry(nav),
        askOwnWord: () => askOwnWord(nav),
        openFoodLog: (at) => openFoodLog(nav, at),
        impact: () => haptics().mediumImpact(),
        selectionTick: () => haptics().selectionClick(),
      }),
  );
  // Back inside a full check-in goes back one step, as the arrow does; on the first step, what was
  // chosen or typed is not dropped without asking.
  useLeaveGuard(state.step > 0 || state.dirty, async () => (state.stepBack() ? false : confirmDiscard(nav)));
  const { ref, leave } = useLeavePage();
  return (
    <QelThemed>
      <Box ref={ref} sx={{ display: 'contents' }}>
        <CheckInFrame state={state} nav={nav} onClose={leave} />
      </Box>
    </QelThemed>
  );
}

async function openFoodLog(nav: AppNavigator, at: Date | null): Promise<boolean> {
  const { FoodLogPage } = await import('../food/public');
  const r = await nav.pushPage<boolean>(
    <FoodLogPage {...(at ? { time: at } : {})} autoFocusSearch={false} pickMealFromTime />,
  );
  return r === true;
}

function OwnWordDialog(): ReactNode {
  const pop = usePop<string>();
  const [value, setValue] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        pop(value);
      }}
    >
      <DialogTitle>Your own word</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={value}
          placeholder="e.g. hopeful"
          onChange={(e) => setValue(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Your own word',
              autoCapitalize: 'none',
              'data-testid': 'checkin-own-word',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button type="submit" variant="contained" data-testid="checkin-own-word-add">
          Add
        </Button>
      </DialogActions>
    </form>
  );
}

async function askOwnWord(nav: AppNavigator): Promise<string | null> {
  const r = await nav.showDialog<string>(
    <QelThemed>
      <OwnWordDialog />
    </QelThemed>,
    { label: 'Your own word' },
  );
  return r ?? null;
}

interface FrameProps {
  readonly state: MoodCheckInPageState;
  readonly nav: AppNavigator;
  readonly onClose: () => void;
}

function CheckInFrame({ state, nav, onClose }: FrameProps): ReactNode {
  const { qel } = useQelThemeX();
  const step = state.currentStep;
  return (
    <Box
      data-testid="mood-checkin-page"
      sx={{
        minHeight: '100dvh',
        bgcolor: qel.background,
        color: qel.ink,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{ width: '100%', maxWidth: 520, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Header state={state} onClose={onClose} />
        <Box component="main" sx={{ flex: 1, px: 2, pb: 2 }}>
          {step === null ? <MoodStep state={state} nav={nav} /> : <ExtraStepView state={state} step={step} />}
        </Box>
        <Footer state={state} />
      </Box>
    </Box>
  );
}

function Header({ state, onClose }: { state: MoodCheckInPageState; onClose: () => void }): ReactNode {
  const { colors, qel, text } = useQelThemeX();
  const title =
    state.mode === 'edit' ? (
      <Box component="h1" data-testid="edit-checkin-title" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Edit check-in
      </Box>
    ) : state.mode === 'full' ? (
      <Box
        data-testid="checkin-step-marks"
        role="img"
        aria-label={`Step ${state.step + 1} of ${state.stepCount}`}
        sx={{ display: 'flex', gap: '6px' }}
      >
        {Array.from({ length: state.stepCount }, (_, i) => (
          <Box
            key={i}
            data-on={i <= state.step}
            sx={{
              width: 30,
              height: 5,
              borderRadius: '3px',
              bgcolor: i <= state.step ? colors.primary : qel.surfaceContainerHighest,
              transition: 'background-color 240ms',
            }}
          />
        ))}
      </Box>
    ) : (
      <Box component="h1" data-testid="quick-mood-title" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Quick mood
      </Box>
    );
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      {state.step === 0 ? (
        <IconButton aria-label="Close" data-testid="checkin-close" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      ) : (
        <IconButton aria-label="Back" data-testid="checkin-back" onClick={onClose}>
          <ArrowBackRounded />
        </IconButton>
      )}
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>{title}</Box>
      <PrivacyChip label="E2E" icon={LockRounded} tooltip={privacyTooltip} />
    </Box>
  );
}

function Footer({ state }: { state: MoodCheckInPageState }): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <Box
      component="footer"
      sx={{
        position: 'sticky',
        bottom: 0,
        // over the fields' floating labels, which sit one layer up in the page
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        bgcolor: qel.background,
        borderTop: `1px solid ${qel.hairline}`,
      }}
    >
      {state.step === 0 ? (
        <Button
          data-testid="checkin-view-toggle"
          startIcon={state.sliders ? <GridViewRounded /> : <TuneRounded />}
          onClick={() => state.toggleSliders()}
        >
          {state.sliders ? 'Map' : 'Sliders'}
        </Button>
      ) : (
        <Button data-testid="checkin-skip" disabled={state.saving} onClick={() => void state.next()}>
          {state.skipLabel}
        </Button>
      )}
      <Button
        variant="contained"
        data-testid="checkin-save"
        disabled={!state.canSave}
        aria-busy={state.saving}
        onClick={() => void state.next()}
        sx={{ flex: 1, minHeight: 48 }}
      >
        {state.saving ? (
          <CircularProgress size={22} thickness={2} aria-label="Saving" color="inherit" />
        ) : (
          state.mainLabel
        )}
      </Button>
    </Box>
  );
}

function MoodStep({ state, nav }: { state: MoodCheckInPageState; nav: AppNavigator }): ReactNode {
  const { qel, text } = useQelThemeX();
  const headingTag = state.mode === 'full' ? 'h1' : 'h2';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {state.followUpOf && <FollowUpBanner record={state.followUpOf} />}
      {state.mode === 'edit' && state.at && (
        <EntryWhenPicker time={state.at} onChanged={(t) => state.setAt(t)} navigator={nav} />
      )}
      {(state.mode === 'full' || state.mode === 'quick') && (
        <EntryWhenRow time={state.at} onChanged={(t) => state.setAt(t)} navigator={nav} />
      )}
      <Box>
        <Box
          component={headingTag}
          data-testid="checkin-headline"
          sx={{ ...textCss(text.headlineSmall), m: 0 }}
        >
          {state.headline}
        </Box>
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 0.5 }}>{state.placeHint}</Box>
      </Box>
      {state.sliders ? (
        <SlidersCard state={state} />
      ) : (
        <MoodMap value={state.point} onChanged={(p) => state.onChanged(p)} onEnd={(p) => state.onEnd(p)} />
      )}
      <Readout point={state.point} emptyHint={state.emptyReadoutHint} />
      {state.mode === 'edit' && <IntensityChips state={state} />}
      <WordChips state={state} />
      {state.mode !== 'full' && <NoteField state={state} />}
      <ProgramTagField tag={state.program} onChanged={(t) => state.setProgram(t)} />
      {state.mode === 'edit' && (
        <Box>
          <DeleteEntryButton onPressed={state.saving ? null : () => void state.delete()} />
        </Box>
      )}
    </Box>
  );
}

function FollowUpBanner({ record }: { record: DecryptedRecord }): ReactNode {
  const { qel, text } = useQelThemeX();
  const point = MoodPoint.fromJson(record.data);
  const lead = point ? ` (${capitalize(point.leadWord)})` : '';
  return (
    <QelCard testId="followup-banner" inset={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <MoodThumb point={point} size={40} />
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.ink }}>
          Follow-up to your mood at {fmtTimeOfDay(record.time)}
          {lead}
        </Box>
      </Box>
    </QelCard>
  );
}

function SlidersCard({ state }: { state: MoodCheckInPageState }): ReactNode {
  const { qel, text } = useQelThemeX();
  const p = state.point;
  const slider = (
    axis: 'x' | 'y',
    label: string,
    caption: string,
    low: string,
    high: string,
    testId: string,
  ) => (
    <Box>
      <Box aria-hidden sx={{ ...textCss(text.labelMedium), color: qel.inkMuted }}>
        {caption}
      </Box>
      <Slider
        value={p ? p[axis] : 0}
        min={-1}
        max={1}
        step={0.05}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => moodAxisSemantics(low, high, v)}
        aria-label={label}
        getAriaValueText={(v) => moodAxisSemantics(low, high, v)}
        onChange={(_, v) => state.setAxis(axis, v as number)}
        slotProps={{ input: { 'data-testid': testId } as Record<string, string> }}
      />
    </Box>
  );
  return (
    <QelCard testId="checkin-sliders">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        {p ? (
          <MoodThumb point={p} size={64} />
        ) : (
          <Box sx={{ width: 64, height: 64, borderRadius: '16px', bgcolor: qel.surfaceContainer }} />
        )}
        <Box sx={textCss(text.titleSmall)}>Your dot on the map</Box>
      </Box>
      {slider('x', 'Pleasantness', 'Unpleasant ↔ Pleasant', 'Unpleasant', 'Pleasant', 'mood-slider-pleasant')}
      {slider('y', 'Energy', 'Low energy ↔ High energy', 'Low energy', 'High energy', 'mood-slider-energy')}
    </QelCard>
  );
}

function Readout({ point, emptyHint }: { point: MoodPoint | null; emptyHint: string }): ReactNode {
  const { colors, qel, text } = useQelThemeX();
  const bars = point ? Math.min(3, Math.max(1, MoodBand.index(point.band))) : 0;
  const color = point ? moodColor(qel, point) : null;
  return (
    <QelCard testId="checkin-readout" inset={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            bgcolor: color ? `color-mix(in srgb, ${color} 25%, transparent)` : qel.surfaceContainer,
          }}
        >
          <SelfImprovementRounded aria-hidden sx={{ color: point ? colors.primary : qel.inkFaint }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} aria-live="polite">
          <Box data-testid="checkin-readout-title" sx={{ ...textCss(text.titleLarge), fontSize: 20 }}>
            {point ? capitalize(point.words[0] ?? point.leadWord) : 'Tap where you are'}
          </Box>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
            {point ? point.description : emptyHint}
          </Box>
        </Box>
        {point && (
          <Box
            data-testid="checkin-band"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <Box aria-hidden sx={{ display: 'flex', alignItems: 'flex-end', gap: '3px', height: 23 }}>
              {[13, 18, 23].map((h, i) => (
                <Box
                  key={h}
                  data-on={i < bars}
                  sx={{
                    width: 7,
                    height: h,
                    borderRadius: '2px',
                    bgcolor: i < bars ? colors.primary : qel.surfaceContainerHighest,
                  }}
                />
              ))}
            </Box>
            <Box sx={{ ...textCss(text.labelSmall), color: qel.inkMuted, mt: 0.5 }}>{point.bandLabel}</Box>
          </Box>
        )}
      </Box>
    </QelCard>
  );
}

function IntensityChips({ state }: { state: MoodCheckInPageState }): ReactNode {
  const { text } = useQelThemeX();
  const current = state.point ? bandOf(state.point) : null;
  const labelId = useId();
  return (
    <Box>
      <Box id={labelId} sx={{ ...textCss(text.titleSmall), mb: 1 }}>
        Intensity
      </Box>
      <Box role="group" aria-labelledby={labelId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {bandNames.map((b) => (
          <Chip
            key={b}
            data-testid={`checkin-intensity-${b}`}
            label={capitalize(b)}
            color={current === b ? 'primary' : 'default'}
            variant={current === b ? 'filled' : 'outlined'}
            aria-pressed={current === b}
            disabled={state.point === null}
            onClick={() => state.setBand(b)}
          />
        ))}
      </Box>
    </Box>
  );
}

/** A chip that also reacts to a long press (touch or mouse held) and to the context-menu key. */
function RecentWordChip(props: {
  word: string;
  selected: boolean;
  disabled: boolean;
  hintId: string;
  onToggle: () => void;
  onHide: () => void;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <Chip
      data-testid={`recent-custom-mood-${props.word.toLowerCase()}`}
      label={capitalize(props.word)}
      color={props.selected ? 'primary' : 'default'}
      variant={props.selected ? 'filled' : 'outlined'}
      aria-pressed={props.selected}
      aria-describedby={props.hintId}
      disabled={props.disabled}
      onPointerDown={() => {
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          pressed.current = true;
          props.onHide();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        if (!pressed.current) props.onHide();
        pressed.current = true;
      }}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        props.onToggle();
      }}
    />
  );
}

function WordChips({ state }: { state: MoodCheckInPageState }): ReactNode {
  const hintId = useId();
  const off = state.point === null;
  const recent = state.recentWords;
  return (
    <Box
      data-testid="checkin-words"
      role="group"
      aria-label="Mood words"
      aria-disabled={off}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, opacity: off ? 0.4 : 1, transition: 'opacity 160ms' }}
    >
      <span id={hintId} style={visuallyHidden}>
        Hide from recent words
      </span>
      {state.baseWords.map((w) => (
        <Chip
          key={`b-${w}`}
          data-testid={`checkin-word-${w}`}
          label={capitalize(w)}
          color={state.chosen.includes(w) ? 'primary' : 'default'}
          variant={state.chosen.includes(w) ? 'filled' : 'outlined'}
          aria-pressed={state.chosen.includes(w)}
          disabled={off}
          onClick={() => state.toggleWord(w)}
        />
      ))}
      {recent.map((w) => (
        <RecentWordChip
          key={`r-${w}`}
          word={w}
          selected={state.chosen.includes(w)}
          disabled={off}
          hintId={hintId}
          onToggle={() => state.toggleWord(w)}
          onHide={() => void state.hideRecent(w)}
        />
      ))}
      <Chip
        data-testid="checkin-word-other"
        icon={<AddRounded />}
        label="Other"
        variant="outlined"
        disabled={off}
        onClick={() => void state.addOther()}
      />
    </Box>
  );
}

function NoteField({ state }: { state: MoodCheckInPageState }): ReactNode {
  const edit = state.mode === 'edit';
  return (
    <TextField
      label="Note (optional)"
      placeholder="What’s going on?"
      multiline
      fullWidth
      minRows={edit ? 3 : 1}
      {...(edit ? {} : { maxRows: 3 })}
      value={state.note}
      onChange={(e) => state.setNote(e.target.value)}
      helperText={`${state.note.length}/${state.noteMax}`}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <EditNoteRounded aria-hidden />
            </InputAdornment>
          ),
        },
        htmlInput: {
          maxLength: state.noteMax,
          autoCapitalize: 'sentences',
          'data-testid': 'quick-mood-note',
        },
        formHelperText: { sx: { textAlign: 'right' } },
      }}
    />
  );
}

function ExtraStepView({ state, step }: { state: MoodCheckInPageState; step: ExtraStep }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box
      data-testid={`checkin-step-${step}`}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
    >
      <Box>
        <Box component="h1" sx={{ ...textCss(text.headlineSmall), m: 0 }}>
          {state.stepHeading(step)}
        </Box>
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 0.5 }}>{state.stepLine(step)}</Box>
      </Box>
      {step === 'people' && <PeopleLogIntro />}
      {step === 'food' ? <FoodStep state={state} /> : <FieldStepCard state={state} step={step} />}
    </Box>
  );
}

function FieldStepCard({ state, step }: { state: MoodCheckInPageState; step: FieldStep }): ReactNode {
  const found = state.fieldsOf(step);
  if (!found) return null;
  const { kind, fields } = found;
  const values = state.values[step];
  return (
    <QelCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {fields.map((f) => (
          <Box key={f.key} data-testid={`${kind.id}.${f.key}`}>
            <FieldInput
              spec={f}
              value={values[f.key] ?? null}
              onChanged={(v) => state.setValue(step, f.key, v)}
              domain={kind.domain}
            />
          </Box>
        ))}
      </Box>
    </QelCard>
  );
}

function FoodStep({ state }: { state: MoodCheckInPageState }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <QelCard>
      <Button
        variant="contained"
        data-testid="checkin-log-food"
        startIcon={<RestaurantRounded />}
        onClick={() => void state.logFood()}
      >
        {state.foodCount === 0 ? 'Log food' : 'Log more food'}
      </Button>
      {state.foodCount > 0 && (
        <Box
          data-testid="checkin-food-count"
          sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 1.5 }}
        >
          {foodCountLine(state.foodCount)}
        </Box>
      )}
    </QelCard>
  );
}
