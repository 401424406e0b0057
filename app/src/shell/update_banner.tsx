import type { ReactNode } from 'react';

/**
 * The update banner. The phone build runs no update check, so it shows its child unchanged; it
 * keeps the build tag and the "update available" flag for the day a check exists.
 */
export function UpdateBanner(props: {
  buildTag: string;
  updateAvailable: boolean;
  children?: ReactNode;
}): ReactNode {
  return props.children ?? null;
}
