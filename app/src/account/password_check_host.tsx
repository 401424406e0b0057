import type { ReactNode } from 'react';

/** Shows the weekly password check when it is due. Not built yet: shows its child unchanged. */
export function PasswordCheckHost(props: { onForgotPassword: () => void; children?: ReactNode }): ReactNode {
  return props.children;
}
