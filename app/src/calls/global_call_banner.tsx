import type { ReactNode } from 'react';

/** Shows incoming-call banners over every page. Not built yet: shows its child unchanged. */
export function GlobalCallBanner(props: { pollSeconds: number; children?: ReactNode }): ReactNode {
  return props.children;
}
