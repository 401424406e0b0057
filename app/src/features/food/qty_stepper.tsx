/** A quantity with its − and + buttons; the number itself typed when `onText` is given. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { HintTooltip } from '../../ui/components/hint_tooltip';

export function QtyStepper(props: {
  value: string;
  onStep: (d: 1 | -1) => void;
  onText?: (v: string) => void;
  what?: string;
  testId?: string;
}): ReactNode {
  const w = props.what ? ` ${props.what}` : '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <HintTooltip title={props.what ? `Decrease${w}` : 'Less'}>
        <IconButton aria-label={props.what ? `Decrease${w}` : 'Less'} onClick={() => props.onStep(-1)}>
          <RemoveRounded />
        </IconButton>
      </HintTooltip>
      {props.onText ? (
        <TextField
          size="small"
          label="Qty"
          value={props.value}
          onChange={(e) => props.onText?.(e.target.value)}
          sx={{ width: 72 }}
          slotProps={{
            htmlInput: { 'data-testid': props.testId, inputMode: 'decimal', style: { textAlign: 'center' } },
          }}
        />
      ) : (
        <Box component="span" data-testid={props.testId} sx={{ minWidth: 40, textAlign: 'center' }}>
          {`× ${props.value}`}
        </Box>
      )}
      <HintTooltip title={props.what ? `Increase${w}` : 'More'}>
        <IconButton aria-label={props.what ? `Increase${w}` : 'More'} onClick={() => props.onStep(1)}>
          <AddRounded />
        </IconButton>
      </HintTooltip>
    </Box>
  );
}
