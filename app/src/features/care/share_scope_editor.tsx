/**
 * The card with which a client changes what an active link shares (`ShareScopeEditor`), and the
 * switches for the words a user types (`TextShareSwitches`), which the accept step uses too.
 */
import { useEffect, type InputHTMLAttributes, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { usePageState } from '../../lib/use_page_state';
import { QelCard } from '../../ui/components/components';
import { useLeaveGuard } from '../../ui/components/use_leave_page';
import { useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { categoryLabels, sideCategoryLabels } from '../../vault/record_categories';
import { sideCategories } from '../../vault/side_categories';
import { categorySupport } from './share_scope';
import { joinLabels, ShareScopeEditorState } from './share_scope_editor_state';

const sideKeys = new Set(sideCategoryLabels.map(([k]) => k));
/** The chips: the scope table's categories but those with a switch of their own. */
const chipRows = categoryLabels.filter(([k]) => !sideKeys.has(k));

const textShareHelp: Record<string, string> = {
  journal: 'Journal and dream entries, and what you are grateful for.',
  notes: 'Notes you type on any entry, and your own "Add your own" words on chips other than Mood.',
  people_names:
    'Names in People entries and who a conflict was with. With this off, People entries are still shared under Social, without the names.',
};

export function TextShareSwitches(props: {
  scope: ReadonlySet<string>;
  onChanged?: (key: string, on: boolean) => void;
}): ReactNode {
  const { qel, text } = useQelThemeX();
  const sidesTaken = sideCategories.last;
  return (
    <Box data-testid="scope-text-switches" sx={{ mt: '12px' }}>
      <Typography component="h3" sx={textCss(text.labelLarge)}>
        Words you type
      </Typography>
      {sideCategoryLabels.map(([key, label]) => {
        const follows = key !== 'journal' && !sidesTaken;
        const on = follows ? props.scope.has('journal') : props.scope.has(key);
        const help = follows ? 'Follows Journal & dreams until the next server update.' : textShareHelp[key];
        const onChanged = follows ? undefined : props.onChanged;
        const helpId = `scope-help-${key}`;
        return (
          <Box key={key} sx={{ display: 'flex', alignItems: 'center', py: '6px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="label" htmlFor={`scope-switch-${key}`} sx={textCss(text.bodyLarge)}>
                {label}
              </Typography>
              <Typography
                id={helpId}
                data-testid={helpId}
                sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}
              >
                {help}
              </Typography>
            </Box>
            <Switch
              checked={on}
              disabled={onChanged === undefined}
              onChange={(_e, v) => onChanged?.(key, v)}
              slotProps={{
                input: {
                  id: `scope-switch-${key}`,
                  'aria-describedby': helpId,
                  'data-testid': `scope-${key}`,
                } as InputHTMLAttributes<HTMLInputElement>,
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

function RemoveDialog(props: { labels: string; peerName: string }): ReactNode {
  const pop = usePop<boolean>();
  return (
    <Box data-testid="scope-remove-dialog">
      <DialogTitle>{`Stop sharing ${props.labels}?`}</DialogTitle>
      <DialogContent>
        {`${props.peerName} will no longer see your ${props.labels} entries, including past ones. Anything they already read cannot be unseen.`}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>Cancel</Button>
        <Button variant="contained" data-testid="scope-remove-confirm" onClick={() => pop(true)}>
          Stop sharing
        </Button>
      </DialogActions>
    </Box>
  );
}

function LeaveDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <Box data-testid="scope-leave-dialog">
      <DialogTitle>Discard your changes?</DialogTitle>
      <DialogContent>Your changes to what you share are not saved yet.</DialogContent>
      <DialogActions>
        <Button data-testid="scope-leave-keep" onClick={() => pop(false)}>
          Keep editing
        </Button>
        <Button data-testid="scope-leave-discard" onClick={() => pop(true)}>
          Discard
        </Button>
      </DialogActions>
    </Box>
  );
}

async function ask(nav: AppNavigator, dialog: ReactNode, label: string): Promise<boolean> {
  return (await nav.showDialog<boolean>(<QelThemed>{dialog}</QelThemed>, { label })) === true;
}

export function ShareScopeEditor(props: {
  scope: readonly string[];
  peerName: string;
  helpText: string;
  onSave: (scope: string[]) => Promise<string>;
  enabled: boolean;
}): ReactNode {
  const nav = useAppNavigator();
  const hooks = {
    save: props.onSave,
    confirmRemove: (removed: string[]) => {
      const labels = joinLabels(removed);
      return ask(nav, <RemoveDialog labels={labels} peerName={props.peerName} />, `Stop sharing ${labels}?`);
    },
    snack: (t: string) => nav.showSnack(t),
  };
  const state = usePageState(() => new ShareScopeEditorState(props.scope, hooks));
  state.setHooks(hooks);
  // The owner built the editor again, perhaps with the link's scope as the server now has it.
  const scopeKey = JSON.stringify(props.scope);
  useEffect(() => state.ownerUpdate(JSON.parse(scopeKey) as string[]), [scopeKey, state]);
  useLeaveGuard(state.dirty, async () => {
    const discard = await ask(nav, <LeaveDialog />, 'Discard your changes?');
    if (discard) state.discard();
    return discard;
  });
  const { colors, qel, text } = useQelThemeX();
  const busy = !props.enabled || state.saving;
  const dirty = state.dirty;
  const canSave = dirty && !busy && state.scope.size > 0;
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  const daylightNote = categorySupport.daylight
    ? 'Day length, sunrise and sunset for each day. Your home area is never shared.'
    : 'Available after the next server update. Daylight still appears in your own Insights.';
  const weatherNote = categorySupport.weather
    ? 'Rain, cloud cover and high/low temperature for days you logged something. Your home area is never shared.'
    : 'Available after the next server update.';
  return (
    <Box data-testid="scope-editor" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <QelCard>
        <Typography component="h2" sx={textCss(text.titleMedium)}>
          What you share
        </Typography>
        <Typography sx={{ ...muted, mt: '4px' }}>{props.helpText}</Typography>
        <Box
          role="group"
          aria-label="Categories"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}
        >
          {chipRows.map(([key, label]) => {
            const selected = state.scope.has(key);
            const unsupported =
              (key === 'daylight' && !categorySupport.daylight) ||
              (key === 'weather' && !categorySupport.weather);
            return (
              <Chip
                key={key}
                data-testid={`scope-${key}`}
                label={label}
                role="checkbox"
                aria-checked={selected}
                icon={selected ? <CheckRounded /> : undefined}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                disabled={busy || unsupported}
                onClick={() => state.toggle(key, !selected)}
              />
            );
          })}
        </Box>
        <Typography data-testid="scope-help-mood" sx={{ ...muted, mt: '12px' }}>
          Mood includes the custom mood words you type.
        </Typography>
        <Typography data-testid="scope-help-daylight" sx={{ ...muted, mt: '4px' }}>
          {daylightNote}
        </Typography>
        <Typography data-testid="scope-help-weather" sx={{ ...muted, mt: '4px' }}>
          {weatherNote}
        </Typography>
        <TextShareSwitches
          scope={state.scope}
          onChanged={busy ? undefined : (k, on) => state.toggle(k, on)}
        />
      </QelCard>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        <Button
          variant="contained"
          data-testid="link-save-scope"
          disabled={!canSave}
          onClick={() => void state.save()}
          startIcon={
            state.saving ? <CircularProgress size={16} thickness={4} color="inherit" /> : <SaveRounded />
          }
          sx={{
            '&.Mui-disabled': {
              bgcolor: 'transparent',
              color: `color-mix(in srgb, ${colors.onSurface} 50%, transparent)`,
              border: `1px solid ${colors.outlineVariant}`,
            },
          }}
        >
          {state.saving ? 'Saving…' : 'Save changes'}
        </Button>
        {dirty && !state.saving ? (
          <Box
            data-testid="scope-unsaved"
            sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: colors.primary }}
          >
            <EditNoteRounded aria-hidden fontSize="small" />
            <Typography sx={{ ...textCss(text.bodyMedium), fontWeight: 600, color: colors.primary }}>
              {state.scope.size === 0 ? 'Pick at least one category' : 'Unsaved changes'}
            </Typography>
          </Box>
        ) : state.saved && !dirty ? (
          <Box data-testid="scope-saved" sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <CheckCircleRounded aria-hidden fontSize="small" sx={{ color: colors.primary }} />
            <Typography sx={textCss(text.bodyMedium)}>Saved</Typography>
          </Box>
        ) : null}
      </Box>
      {state.error !== null && (
        <Box
          role="alert"
          data-testid="scope-save-error"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: colors.error }}
        >
          <ErrorOutlineRounded aria-hidden />
          <Typography sx={{ ...textCss(text.bodyMedium), color: colors.error }}>
            {`Not saved: ${state.error} Your changes are kept; try again.`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
