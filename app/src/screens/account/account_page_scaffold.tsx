import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { usePop } from '../../ui/navigator';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { QelThemed } from '../../ui/theme/qel_themed';

/**
 * The frame of the account pages: the token theme, a top bar with a back button and the page's
 * title as its heading, and a scrolling body.
 */
export function AccountPageScaffold(props: {
  title: string;
  testId?: string;
  children?: ReactNode;
}): ReactNode {
  const pop = usePop();
  return (
    <QelThemed>
      <Box
        data-testid={props.testId}
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}
      >
        <PageAppBar title={props.title} onBack={() => pop()} />
        <Box component="main">{props.children}</Box>
      </Box>
    </QelThemed>
  );
}
