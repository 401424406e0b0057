import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';

/** The standard top bar of a page: a back button and the page's title as its heading. */
export function PageAppBar(props: { title: string; onBack: () => void; children?: ReactNode }): ReactNode {
  return (
    <AppBar position="sticky" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="Back"
          data-testid="page-back"
          onClick={props.onBack}
          sx={{ mr: 1 }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}
