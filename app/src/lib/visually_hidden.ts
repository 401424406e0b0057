import type { CSSProperties } from 'react';

/**
 * Keeps an element for screen readers while taking no room on screen. Pass it as `style`: the
 * sizes are written out in pixels, because the kit's `sx` reads a bare 1 as 100 %, which would
 * stretch the element over its whole container and make the page scroll into blank space.
 */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  // a list's or heading's own spacing would widen it again
  padding: 0,
  margin: '-1px',
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
