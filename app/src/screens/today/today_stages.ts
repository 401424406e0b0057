/**
 * Drawing a big page in steps: the first screen commits first, and each further part of the page
 * joins in a transition of its own once the frame before it was painted, so no single commit
 * (which React cannot split) holds the whole page. The stage hook is shared (the sign-in page
 * draws in steps too).
 */
import { startTransition, useEffect, useState } from 'react';

export { afterPaint, useRenderStages } from '../../ui/render_stages';

/**
 * `value`, followed in a transition of its own: the first draw takes it at once, and each later
 * change reaches the caller in a render started after the commit that showed the change
 * elsewhere, so the two never share a commit and the first is painted while the second renders in
 * slices. Values are compared by `keyOf`, so an equal value with another identity changes nothing.
 */
export function useFollowInTransition<T>(value: T, keyOf: (v: T) => string): T {
  const [shown, setShown] = useState(value);
  const key = keyOf(value);
  const shownKey = keyOf(shown);
  useEffect(() => {
    if (key !== shownKey) startTransition(() => setShown(value));
    // the key names the value
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, shownKey]);
  return shown;
}
