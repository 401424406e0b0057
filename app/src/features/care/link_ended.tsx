/** What a page of an ended link shows: that it ended, in the app's words, and the way back to Care. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppNavigator } from '../../ui/navigator';
import { QelApiException } from '../../vault/qel_api';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

export const linkEndedText = 'This link has ended. Nothing more is shared.';

/** The server's answer that the link is over: nothing will come of asking again. */
export const isLinkEndedError = (e: unknown): boolean =>
  e instanceof QelApiException && e.status === 409 && e.message === 'link is revoked';

export function LinkEnded(props: { testId: string; text?: string }): ReactNode {
  const nav = useAppNavigator();
  const { text } = useQelThemeX();
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 2 }}>
      <Box role="status" sx={textCss(text.bodyLarge)}>
        {props.text ?? linkEndedText}
      </Box>
      <Box>
        <Button variant="contained" data-testid="link-back-to-care" onClick={() => nav.go('/care')}>
          Back to Care
        </Button>
      </Box>
    </Box>
  );
}
