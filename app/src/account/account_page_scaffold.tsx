import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { usePop } from '../ui/navigator';
import { QelThemed } from '../ui/theme/qel_themed';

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
        <AppBar position="sticky" color="inherit" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={() => pop()} sx={{ mr: 1 }}>
              <ArrowBackRounded />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {props.title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box component="main">{props.children}</Box>
      </Box>
    </QelThemed>
  );
}
