import { Fragment, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { EntryFormHeader } from './entry_form_header';
import { useTransitionPageState } from '../../lib/use_page_state';
import { appNavigator, useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { EncryptedNote, QelMaxWidth } from '../../ui/components/components';
import { discardQuestion, useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { kindById } from './entry_catalog';
import { summarize } from './entry_summary';
import { EntryFormPageState, type EntryFormPageProps } from './entry_form_page_state';
import { entryKindHooks, type EntryFormPlace } from './entry_kind_registry';
import { EntryWhenPicker, EntryWhenRow, sleepNightLabel } from './entry_when';
import { FieldInput } from './field_inputs';
import { kindIcons } from './kind_icon';

export { EntryFormPageState, type EntryFormPageProps } from './entry_form_page_state';

function ConfirmDeleteDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>Delete this entry?</DialogTitle>
      <DialogContent>It is removed from all your devices.</DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>Cancel</Button>
        <Button variant="contained" color="error" data-testid="confirm-delete" onClick={() => pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before an entry is deleted; true only when "Delete" was chosen. */
export async function confirmDeleteEntry(nav: AppNavigator = appNavigator()): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    <QelThemed>
      <ConfirmDeleteDialog />
    </QelThemed>,
    { label: 'Delete this entry?' },
  );
  return r === true;
}

export function DeleteEntryButton(props: { onPressed: (() => void) | null }): ReactNode {
  return (
    <Button
      color="error"
      data-testid="entry-delete"
      startIcon={<DeleteOutlineRounded />}
      disabled={props.onPressed === null}
      onClick={() => props.onPressed?.()}
    >
      Delete entry
    </Button>
  );
}

/**
 * Opens the editor of an existing entry and resolves when it closes; unknown kinds open nothing.
 * A kind with a page of its own (registered by its feature) opens that, loaded on first use.
 */
export async function openEntryEditor(
  record: DecryptedRecord,
  nav: AppNavigator = appNavigator(),
): Promise<void> {
  const kind = kindById(record.kind);
  if (!kind) return;
  const own = await entryKindHooks(kind.id).editor?.(record);
  await nav.pushPage(own ?? <EntryFormPage kind={kind} initialData={{}} record={record} />);
}

/** Creates or edits an entry of any catalog kind; closes with true after a save or delete. */
export function EntryFormPage(props: EntryFormPageProps): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  // Typing into a field changes the form's state on every key: the form redraws between keys.
  const state = useTransitionPageState(
    () =>
      new EntryFormPageState(props, {
        navigator: nav,
        close: (r) => pop(r),
        confirmDelete: () => confirmDeleteEntry(nav),
      }),
  );
  // Typed text or a changed choice is not lost to Back: leaving asks first.
  useDiscardGuard(state.dirty, discardQuestion(state.editing));
  const { ref, leave } = useLeavePage();
  return (
    <QelThemed>
      <Box ref={ref} sx={{ display: 'contents' }}>
        <EntryForm state={state} onBack={leave} />
      </Box>
    </QelThemed>
  );
}

function EntryForm({ state, onBack }: { state: EntryFormPageState; onBack: () => void }): ReactNode {
  const { qel, text } = useQelThemeX();
  const kind = state.kind;
  const data = state.data;
  const g = state.generation;
  const part = state.part;
  const place = (at: EntryFormPlace): ReactNode =>
    state.parts.map((p, i) => <Fragment key={i}>{p.render?.(at)}</Fragment>);
  const icon = kindIcons[kind.icon] as SvgIconComponent;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }} data-testid="entry-form-page">
      <EntryFormHeader
        icon={icon}
        domain={kind.domain}
        title={state.title}
        category={kind.category}
        onBack={onBack}
        tileSize={40}
      />
      <QelMaxWidth maxWidth={560}>
        <Box sx={{ px: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          {place('top')}
          {!state.editing && <EntryWhenRow time={state.at} onChanged={(t) => state.setAt(t)} />}
          {kind.id === 'sleep' && (
            <Box
              data-testid="entry-sleep-night"
              sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: -1, mb: 2 }}
            >
              {sleepNightLabel(state.at)}
            </Box>
          )}
          {state.editing && (
            <>
              {kind.fields.length === 0 && (
                <Box data-testid="entry-full-summary" sx={{ ...textCss(text.titleMedium), mb: 1.5 }}>
                  {summarize(kind.id, data, { full: true })}
                </Box>
              )}
              <EntryWhenPicker time={state.at ?? new Date()} onChanged={(t) => state.setAt(t)} />
            </>
          )}
          {place('beforeFields')}
          {part?.ownFields
            ? part.render?.('fields')
            : kind.fields.map((spec) => (
                <FieldInput
                  key={`field-${spec.key}-${g}`}
                  spec={spec}
                  value={data[spec.key]}
                  onChanged={(v) => state.setValue(spec.key, v)}
                  onExtra={(extra) => state.setExtra(extra)}
                  domain={kind.domain}
                  recents={state.recents}
                />
              ))}
          {place('afterFields')}
          <Button
            fullWidth
            variant="contained"
            size="large"
            data-testid="entry-save"
            disabled={!state.valid || state.saving}
            onClick={() => void state.save()}
            sx={{ mt: 1, textTransform: 'none', justifyContent: 'center' }}
          >
            {state.saving ? (
              <CircularProgress size={20} color="inherit" aria-label="Saving" />
            ) : (
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {state.saveLabel}
              </Box>
            )}
          </Button>
          {state.editing && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
              <DeleteEntryButton onPressed={state.saving ? null : () => void state.delete()} />
            </Box>
          )}
          <EncryptedNote mt={2}>Encrypted on this device before upload</EncryptedNote>
        </Box>
      </QelMaxWidth>
    </Box>
  );
}
