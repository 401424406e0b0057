import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from './page_app_bar';
import { useLeavePage } from './use_leave_page';
import { QelThemed } from '../theme/qel_themed';

/** The stand-in for a page whose feature has not been built yet; Back and Escape leave it. */
export function NotBuiltPage(props: { title: string; testId?: string; children?: ReactNode }): ReactNode {
  const { ref, leave } = useLeavePage();
  return (
    <QelThemed>
      <Box
        ref={ref}
        data-testid={props.testId}
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}
      >
        <PageAppBar title={props.title} onBack={leave} />
        <Box component="main" sx={{ p: 3, textAlign: 'center' }}>
          <Typography variant="body1">Not built yet.</Typography>
          {props.children}
        </Box>
      </Box>
    </QelThemed>
  );
}
