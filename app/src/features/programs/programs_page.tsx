/**
 * The programs page (the user's programs, each opening the editor) and the program editor
 * (name, ordered steps, note; save or delete). Every change goes through the programs store.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import StairsRounded from '@mui/icons-material/StairsRounded';
import { useNotifier } from '../../lib/use_notifier';
import { usePageState } from '../../lib/use_page_state';
import { QelCard, QelMaxWidth } from '../../ui/components/components';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { Program } from './program';
import { ProgramEditorPageState } from './program_editor_page_state';
import { ProgramsStore } from './programs_store';

/** "1 step", "3 steps". */
export function stepCountText(n: number): string {
  return n === 1 ? '1 step' : `${n} steps`;
}

const pageSx = { minHeight: '100%', pb: 'calc(24px + env(safe-area-inset-bottom))' } as const;
const sideSx = { px: 'max(16px, env(safe-area-inset-left))', pt: 2 } as const;

/** Opens the editor of a program (none: a new one); true when it saved or deleted. */
async function openEditor(
  program: Program | null,
  store: ProgramsStore,
  nav: AppNavigator,
): Promise<boolean> {
  const r = await nav.pushPage<boolean>(
    <QelThemed>
      <ProgramEditorPage program={program} store={store} />
    </QelThemed>,
  );
  return r === true;
}

export function ProgramsPage(props: { store?: ProgramsStore }): ReactNode {
  return (
    <QelThemed>
      <ProgramsList store={props.store ?? ProgramsStore.instance} />
    </QelThemed>
  );
}

function ProgramsList({ store: s }: { store: ProgramsStore }): ReactNode {
  const store = useNotifier(s);
  const { ref, leave } = useLeavePage();
  const { colors, qel, text } = useQelThemeX();
  useEffect(() => {
    void store.load();
  }, [store]);
  const nav = appNavigator();
  const open = (p: Program | null) => void openEditor(p, store, nav);
  const programs = store.programs;
  return (
    <Box ref={ref} sx={{ ...pageSx, bgcolor: qel.background, color: qel.ink }} data-testid="programs-page">
      <PageAppBar title="Programs" onBack={leave}>
        <HintTooltip title="Add program">
          <IconButton aria-label="Add program" data-testid="program-add" onClick={() => open(null)}>
            <AddRounded />
          </IconButton>
        </HintTooltip>
      </PageAppBar>
      <QelMaxWidth maxWidth={560}>
        <Box sx={sideSx}>
          {programs.length > 0 ? (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
              {programs.map((p) => (
                <li key={p.id}>
                  <QelCard testId={`program-${p.id}`} onTap={() => open(p)}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                      <StairsRounded sx={{ color: colors.primary }} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Box sx={{ ...textCss(text.titleMedium), overflowWrap: 'anywhere' }}>{p.name}</Box>
                        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
                          {stepCountText(p.steps.length)}
                        </Box>
                      </Box>
                      <ChevronRightRounded sx={{ color: qel.inkMuted }} />
                    </Box>
                  </QelCard>
                </li>
              ))}
            </Box>
          ) : store.error !== null ? (
            <Box role="alert" data-testid="programs-load-error" sx={{ textAlign: 'center', mt: 4 }}>
              <Box sx={{ ...textCss(text.bodyMedium), mb: 2 }}>{store.error}</Box>
              <Button variant="outlined" onClick={() => void store.load()}>
                Try again
              </Button>
            </Box>
          ) : !store.loaded ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
              <CircularProgress aria-label="Loading programs" />
            </Box>
          ) : (
            <EmptyPrograms onAdd={() => open(null)} />
          )}
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

function EmptyPrograms({ onAdd }: { onAdd: () => void }): ReactNode {
  const { colors, qel, text } = useQelThemeX();
  return (
    <Box sx={{ textAlign: 'center', mt: 4, px: 1 }}>
      <StairsRounded sx={{ fontSize: 48, color: colors.primary }} />
      <Box component="h2" sx={{ ...textCss(text.titleLarge), mt: 1, mb: 1.5 }}>
        Track progress through a therapy program
      </Box>
      <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, whiteSpace: 'pre-line', mb: 3 }}>
        {
          'Define steps of a desensitization ladder (or any ordered program). Tag mood and journal entries with a step to see anxiety and mood per step in Insights. Definitions stay encrypted on this device, like your other entries.'
        }
      </Box>
      <Button variant="contained" startIcon={<AddRounded />} data-testid="program-add-empty" onClick={onAdd}>
        Add a program
      </Button>
    </Box>
  );
}

function ConfirmDeleteProgram(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>Delete program?</DialogTitle>
      <DialogContent>
        Tagged entries keep their tags, but this program will no longer appear in the picker. You can still
        see past tags in Insights until you clear them.
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>Cancel</Button>
        <Button color="error" data-testid="program-delete-confirm" onClick={() => pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

export function ProgramEditorPage(props: { program: Program | null; store: ProgramsStore }): ReactNode {
  const pop = usePop<boolean>();
  const nav = appNavigator();
  const state = usePageState(
    () =>
      new ProgramEditorPageState(props.program, {
        store: props.store,
        close: (r) => pop(r),
        showSnack: (t, ms) => nav.showSnack(t, ms === undefined ? {} : { durationMs: ms }),
        confirmDelete: async () =>
          (await nav.showDialog<boolean>(
            <QelThemed>
              <ConfirmDeleteProgram />
            </QelThemed>,
            { label: 'Delete program?' },
          )) === true,
      }),
  );
  const { qel, text } = useQelThemeX();
  const [focusStep, setFocusStep] = useState<string | null>(null);
  return (
    <Box sx={{ ...pageSx, bgcolor: qel.background, color: qel.ink }} data-testid="program-editor-page">
      <PageAppBar title={state.editing ? 'Edit program' : 'New program'} onBack={() => pop()}>
        {state.editing && (
          <HintTooltip title="Delete">
            <IconButton
              aria-label="Delete"
              color="error"
              data-testid="program-delete"
              onClick={() => void state.delete()}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </HintTooltip>
        )}
      </PageAppBar>
      <QelMaxWidth maxWidth={560}>
        <Box
          component="form"
          sx={sideSx}
          onSubmit={(e) => {
            e.preventDefault();
            void state.save();
          }}
        >
          <TextField
            fullWidth
            label="Name"
            placeholder="e.g. Needle fear ladder"
            value={state.name}
            onChange={(e) => state.setName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'program-name', maxLength: 200 } }}
          />
          <Box component="h2" sx={{ ...textCss(text.titleSmall), mt: 3, mb: 1.5 }}>
            Steps (easiest → hardest)
          </Box>
          {state.steps.map((d, i) => (
            <Box
              key={d.id}
              data-testid={`step-row-${d.id}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}
            >
              <Box sx={{ ...textCss(text.bodyLarge), width: 28, flexShrink: 0, color: qel.inkMuted }}>
                {i + 1}.
              </Box>
              <TextField
                fullWidth
                size="small"
                autoFocus={d.id === focusStep}
                placeholder={i === 0 ? 'e.g. Look at a photo of a needle' : 'Next step'}
                value={d.label}
                onChange={(e) => state.setStepLabel(d.id, e.target.value)}
                slotProps={{
                  htmlInput: {
                    'data-testid': `step-label-${i}`,
                    'aria-label': `Step ${i + 1}`,
                    maxLength: 200,
                  },
                }}
              />
              {state.canRemoveStep && (
                <IconButton aria-label={`Remove step ${i + 1}`} onClick={() => state.removeStep(d.id)}>
                  <CloseRounded />
                </IconButton>
              )}
            </Box>
          ))}
          <Button
            startIcon={<AddRounded />}
            data-testid="program-add-step"
            onClick={() => setFocusStep(state.addStep().id)}
            sx={{ textTransform: 'none' }}
          >
            Add step
          </Button>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Note (optional)"
            placeholder="Doctor notes, schedule, …"
            value={state.note}
            onChange={(e) => state.setNote(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'program-note', maxLength: 2000 } }}
            sx={{ mt: 2.5 }}
          />
          <Button
            type="submit"
            fullWidth
            variant="contained"
            size="large"
            data-testid="program-save"
            disabled={!state.valid || state.saving}
            sx={{ mt: 3, textTransform: 'none' }}
          >
            {state.saving ? (
              <CircularProgress size={20} color="inherit" aria-label="Saving" />
            ) : state.editing ? (
              'Save changes'
            ) : (
              'Save program'
            )}
          </Button>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 2 }}>
            Encrypted like your journal. Only you can read the steps.
          </Box>
        </Box>
      </QelMaxWidth>
    </Box>
  );
}
