import LockRounded from '@mui/icons-material/LockRounded';
import { PrivacyChip } from '../ui/components/components';

/**
 * PLACEHOLDER until care links arrive: with no links loaded, entries of every category are only
 * encrypted for the user, which is what the chip says.
 */
export function SharingChip(_props: { category: string }) {
  return (
    <PrivacyChip
      label="Encrypted"
      icon={LockRounded}
      tooltip="Only you can read new entries"
      maxWidth={140}
    />
  );
}
