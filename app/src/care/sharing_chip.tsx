import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import LockRounded from '@mui/icons-material/LockRounded';

/**
 * PLACEHOLDER until care links arrive: with no links loaded, entries of every category are only
 * encrypted for the user, which is what the chip says.
 */
export function SharingChip(_props: { category: string }) {
  return (
    <Tooltip title="Only you can read new entries">
      <Chip
        data-testid="sharing-chip"
        icon={<LockRounded sx={{ fontSize: 15 }} />}
        label="Encrypted"
        size="small"
        color="primary"
        variant="filled"
      />
    </Tooltip>
  );
}
