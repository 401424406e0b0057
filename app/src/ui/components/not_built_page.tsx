import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The stand-in for a page whose feature has not been built yet. */
export function NotBuiltPage(props: { title: string; testId?: string; children?: ReactNode }): ReactNode {
  return (
    <Box data-testid={props.testId} sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h6" component="h1">
        {props.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        Not built yet.
      </Typography>
      {props.children}
    </Box>
  );
}
