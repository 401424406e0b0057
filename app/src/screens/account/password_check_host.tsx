import { useEffect, useState, type ReactNode } from 'react';
import { afterFirstScreen } from '../../lib/first_screen';
import { whenIdle } from '../../lib/yield_ui';
import type { PasswordCheckHostState } from './password_check_state';

/**
 * The app's own host: the check and its dialog load after the first frame, in their own chunk
 * (the check reads the vault's key code, which the sign-in page does not need to draw).
 */
async function appHost(onForgotPassword: () => void): Promise<PasswordCheckHostState> {
  const [{ PasswordCheckHostState }, { showPasswordCheck }] = await Promise.all([
    import('./password_check_state'),
    import('./password_check_dialog'),
  ]);
  return new PasswordCheckHostState((b, c, f) => showPasswordCheck(b, c, f), onForgotPassword);
}

/** Shows the weekly password check whenever it falls due; otherwise shows its child unchanged. */
export function PasswordCheckHost(props: {
  onForgotPassword: () => void;
  state?: PasswordCheckHostState;
  children?: ReactNode;
}): ReactNode {
  // The host is made once, from the first props, as before.
  const [first] = useState(() => ({ state: props.state, onForgot: props.onForgotPassword }));
  useEffect(() => {
    let live = true;
    let host: PasswordCheckHostState | null = null;
    const begin = (h: PasswordCheckHostState) => {
      if (!live) return;
      host = h;
      h.start();
    };
    // The check asks only with a journal open, and a check already due is seen when the host
    // starts: its code waits until the page a journal opened on has drawn its first screen (at most
    // a few seconds after start, so not while the sign-in page's fields become usable), then for
    // idle time.
    let cancel: () => void = () => undefined;
    if (first.state) begin(first.state);
    else {
      let idle: () => void = () => undefined;
      const waiting = afterFirstScreen(() => {
        idle = whenIdle(() => void appHost(first.onForgot).then(begin, () => undefined));
      });
      cancel = () => {
        waiting();
        idle();
      };
    }
    return () => {
      cancel();
      live = false;
      host?.stop();
    };
  }, [first]);
  return props.children;
}
