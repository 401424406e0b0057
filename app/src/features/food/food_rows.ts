/** The look shared by the food page's tappable list rows (results, own foods, suggestions). */
import type { QelTokens } from '../../ui/theme/qel_tokens';

/** A row drawn as a flat button: no frame, a soft hover and a visible keyboard focus. */
export const tapRowSx = (qel: QelTokens) =>
  ({
    textAlign: 'left',
    border: 0,
    bgcolor: 'transparent',
    color: 'inherit',
    py: 1,
    borderRadius: '8px',
    cursor: 'pointer',
    '&:hover': { bgcolor: qel.surfaceContainer },
    '&:focus-visible': { outline: `2px solid ${qel.blue}` },
  }) as const;

/** Text cut after two lines with an ellipsis. */
export const twoLinesSx = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
