import type { SvgIconComponent } from '@mui/icons-material';
import LockRounded from '@mui/icons-material/LockRounded';
import type { ReactNode } from 'react';

/** Who new entries of a category are shared with. */
export interface SharingStatus {
  readonly icon: SvgIconComponent;
  readonly label: string;
}

/**
 * PLACEHOLDER until care links arrive: with no links loaded, new entries of every category are
 * only encrypted for the user.
 */
export function SharingStatusBuilder(props: {
  category: string;
  builder: (status: SharingStatus) => ReactNode;
}): ReactNode {
  return props.builder({ icon: LockRounded, label: 'Encrypted' });
}
