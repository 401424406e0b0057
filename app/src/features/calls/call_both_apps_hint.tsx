import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';

export const bothAppsText =
  'Both apps need to be open to connect. This preview has no ringing; if the other person isn’t looking at Qelora, they won’t know you’re calling.';

/** Calls do not ring: both people need the app open. */
export function CallBothAppsHint(props: { compact: boolean }): ReactNode {
  return (
    <Stack direction="row" spacing={1} data-testid="call-both-apps-hint" sx={{ alignItems: 'flex-start' }}>
      <InfoOutlined color="secondary" sx={{ fontSize: props.compact ? 16 : 20, mt: '2px' }} />
      <Typography variant={props.compact ? 'body2' : 'body1'} color="text.secondary">
        {bothAppsText}
      </Typography>
    </Stack>
  );
}
