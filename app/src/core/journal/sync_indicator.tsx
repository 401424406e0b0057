import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useNotifier } from '../../lib/use_notifier';
import { ValueNotifier } from '../../lib/value_notifier';
import { addStaticCss, qelVar, schemeVar, textRule } from '../../ui/theme/static_css';
import type { QelVault } from '../../vault/qel_vault';
import type { SyncState } from '../../vault/vault_sync';

const alwaysSynced = new ValueNotifier<SyncState>('synced');

/** The sync state to show for a vault: its write queue's, or always synced when none is open. */
export function syncStateOf(vault: QelVault | null): ValueNotifier<SyncState> {
  return vault ? vault.sync.state : alwaysSynced;
}

const messages: Readonly<Record<SyncState, string>> = {
  synced: 'All entries saved',
  saving: 'Saving…',
  // A failed upload stays in the vault's write queue on the device and goes again later: the
  // entry is safe, so the chip says where it is rather than sounding an alarm.
  failed: 'Kept on this phone, will be sent. Tap to send now',
};

/** Whether the vault's failed uploads include the server's "storage full" answer. */
export function storageFullOf(vault: QelVault | null): () => boolean {
  return () => vault?.sync.storageFull ?? false;
}

const FULL_MESSAGE = 'Storage full, not saved. Tap to retry';

/**
 * Whether every entry has reached the server: a cloud with a check when all are saved, a spinner
 * while uploads run, and a chip that retries the failed uploads when tapped: they wait on this phone
 * ("Storage full" in red when the server refused to keep more of the account's data).
 */
export function SyncIndicator(props: {
  state: ValueNotifier<SyncState>;
  onRetry: () => void;
  storageFull?: () => boolean;
}): ReactNode {
  const state = useNotifier(props.state).value;
  const failed = state === 'failed';
  const full = failed && (props.storageFull?.() ?? false);
  const message = full ? FULL_MESSAGE : messages[state];
  const ink = full ? failedInk : mutedInk;
  const mark =
    state === 'synced' ? (
      <CloudDoneOutlined style={ink.mark} />
    ) : state === 'saving' ? (
      <CircularProgress size={14} thickness={5} style={ink.color} />
    ) : (
      <CloudOffRounded style={ink.mark} />
    );
  const label = state === 'saving' ? 'Saving' : full ? 'Storage full' : failed ? 'On this phone' : null;
  const content = (
    <>
      {mark}
      {label !== null && (
        <span className="qel-sync-label" style={ink.color}>
          {label}
        </span>
      )}
      {failed && <RefreshRounded style={ink.retry} />}
    </>
  );
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="sync-indicator"
      data-state={state}
      className="qel-sync"
    >
      <HintTooltip title={message}>
        {failed ? (
          <ButtonBase
            aria-label={message}
            onClick={props.onRetry}
            className="qel-sync-chip qel-sync-retry"
            data-testid="sync-retry"
          >
            {content}
          </ButtonBase>
        ) : (
          <div aria-label={message} role="img" className="qel-sync-chip">
            {content}
          </div>
        )}
      </HintTooltip>
    </div>
  );
}

// Fixed styles, written once with the theme's colour variables: a state change inserts no rule.
// The kit's button keeps its own rules; naming its class too makes these win.
addStaticCss(
  'sync-indicator',
  [
    '.qel-sync{min-width:0}',
    '.qel-sync-chip,.MuiButtonBase-root.qel-sync-chip{display:inline-flex;align-items:center;gap:6px;' +
      'padding:4px 8px;min-width:0}',
    '.MuiButtonBase-root.qel-sync-retry{border-radius:999px}',
    `.qel-sync-label{${textRule('labelSmall')}overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
  ].join(''),
);

function inkStyles(color: string) {
  return {
    color: { color } satisfies CSSProperties,
    mark: { fontSize: 20, color } satisfies CSSProperties,
    retry: { fontSize: 16, color } satisfies CSSProperties,
  };
}
const mutedInk = inkStyles(qelVar('inkMuted'));
const failedInk = inkStyles(schemeVar('error'));
