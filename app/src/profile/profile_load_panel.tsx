import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNotifier } from '../lib/use_notifier';
import { friendlyApiError } from '../vault/qel_api';
import type { ProfileStore } from './profile_store';

/**
 * Stands where profile-backed settings go while the profile is not loaded: a loading line, or
 * after a failure the error and "Retry". The full form adds that nothing changes until it loads.
 */
export function ProfileLoadPanel(props: { store: ProfileStore; compact: boolean }): ReactNode {
  const store = useNotifier(props.store);
  const failed = store.state === 'failed';
  return (
    <Box data-testid="profile-load-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1, py: 1 }}>
      {failed ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" sx={{ flex: 1 }}>
            {friendlyApiError(store.error, { what: 'your profile' })}
          </Typography>
          <Button size="small" onClick={() => void store.load()}>
            Retry
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} />
          <Typography variant="body2">Loading your profile…</Typography>
        </Box>
      )}
      {!props.compact && (
        <Typography variant="body2" color="text.secondary">
          Nothing here is shown or changed until your profile has loaded.
        </Typography>
      )}
    </Box>
  );
}
