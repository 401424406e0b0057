import { useEffect, useState, type ReactNode } from 'react';
import { showPasswordCheck } from './password_check_dialog';
import { PasswordCheckHostState } from './password_check_state';

/** Shows the weekly password check whenever it falls due; otherwise shows its child unchanged. */
export function PasswordCheckHost(props: {
  onForgotPassword: () => void;
  state?: PasswordCheckHostState;
  children?: ReactNode;
}): ReactNode {
  const [host] = useState(
    () =>
      props.state ??
      new PasswordCheckHostState((b, c, f) => showPasswordCheck(b, c, f), props.onForgotPassword),
  );
  useEffect(() => {
    host.start();
    return () => host.stop();
  }, [host]);
  return props.children;
}
