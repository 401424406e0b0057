import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** One video tile: black, rounded, its layers stacked to fill it. */
export function CallTile(props: { testId: string; children?: ReactNode }): ReactNode {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        bgcolor: '#000',
        borderRadius: '12px',
        overflow: 'hidden',
        '& > *': { position: 'absolute' },
      }}
    >
      {props.children}
    </Box>
  );
}

/** The peer's tile above mine, each half the height. */
export function CallStackedTiles(props: { peer: ReactNode; mine: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', height: '100%', width: '100%' }}>
      <CallTile testId="call-tile-peer">{props.peer}</CallTile>
      <CallTile testId="call-tile-me">{props.mine}</CallTile>
    </Box>
  );
}
