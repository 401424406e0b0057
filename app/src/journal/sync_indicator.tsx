import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useNotifier } from '../lib/use_notifier';
import { ValueNotifier } from '../lib/value_notifier';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import type { QelVault } from '../vault/qel_vault';
import type { SyncState } from '../vault/vault_sync';

const alwaysSynced = new ValueNotifier<SyncState>('synced');

/** The sync state to show for a vault: its write queue's, or always synced when none is open. */
export function syncStateOf(vault: QelVault | null): ValueNotifier<SyncState> {
  return vault ? vault.sync.state : alwaysSynced;
}

const messages: Readonly<Record<SyncState, string>> = {
  synced: 'All entries saved',
  saving: 'Saving…',
  failed: 'Not saved, tap to retry',
};

/** Whether the vault's failed uploads include the server's "storage full" answer. */
export function storageFullOf(vault: QelVault | null): () => boolean {
  return () => vault?.sync.storageFull ?? false;
}

const FULL_MESSAGE = 'Storage full, not saved. Tap to retry';

/**
 * Whether every entry has reached the server: a cloud with a check when all are saved, a spinner
 * while uploads run, and a red chip that retries the failed uploads when tapped ("Storage full" when
 * the server refused to keep more of the account's data).
 */
export function SyncIndicator(props: {
  state: ValueNotifier<SyncState>;
  onRetry: () => void;
  storageFull?: () => boolean;
}): ReactNode {
  const { qel, colors, text } = useQelThemeX();
  const state = useNotifier(props.state).value;
  const failed = state === 'failed';
  const full = failed && (props.storageFull?.() ?? false);
  const message = full ? FULL_MESSAGE : messages[state];
  const ink = failed ? colors.error : qel.inkMuted;
  const mark =
    state === 'synced' ? (
      <CloudDoneOutlined sx={{ fontSize: 20, color: ink }} />
    ) : state === 'saving' ? (
      <CircularProgress size={14} thickness={5} sx={{ color: ink }} />
    ) : (
      <CloudOffRounded sx={{ fontSize: 20, color: ink }} />
    );
  const label = state === 'saving' ? 'Saving' : full ? 'Storage full' : failed ? 'Not saved' : null;
  const content = (
    <>
      {mark}
      {label !== null && (
        <Box
          component="span"
          sx={{
            ...textCss(text.labelSmall),
            color: ink,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </Box>
      )}
      {failed && <RefreshRounded sx={{ fontSize: 16, color: ink }} />}
    </>
  );
  const chipSx = { display: 'inline-flex', alignItems: 'center', gap: '6px', px: 1, py: 0.5, minWidth: 0 };
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="sync-indicator"
      data-state={state}
      sx={{ minWidth: 0 }}
    >
      <Tooltip title={message}>
        {failed ? (
          <ButtonBase
            aria-label={message}
            onClick={props.onRetry}
            sx={{ ...chipSx, borderRadius: 999 }}
            data-testid="sync-retry"
          >
            {content}
          </ButtonBase>
        ) : (
          <Box aria-label={message} role="img" sx={chipSx}>
            {content}
          </Box>
        )}
      </Tooltip>
    </Box>
  );
}
