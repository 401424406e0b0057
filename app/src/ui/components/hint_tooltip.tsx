import type { ReactNode } from 'react';
import type Tooltip from '@mui/material/Tooltip';
import type { TooltipProps } from '@mui/material/Tooltip';
import { LazyKit, useLazyKit } from '../lazy_kit';

/** The kit's tooltip (with the positioning code it needs), loaded after the first frame. */
export const tooltipKit = new LazyKit<typeof Tooltip>(() =>
  import('@mui/material/Tooltip').then((m) => m.default),
);

/** The kit's tooltip; until its code has loaded, the child shows without its hint. */
export function HintTooltip(props: TooltipProps): ReactNode {
  const Tip = useLazyKit(tooltipKit);
  return Tip ? <Tip {...props} /> : props.children;
}
