import type { ReactNode } from 'react';

/** Covers the pages while the app is locked. Not built yet: shows its child unchanged. */
export function AppLockGate(props: { onSignOut: () => void; children?: ReactNode }): ReactNode {
  return props.children;
}
