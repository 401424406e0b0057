/**
 * An indeterminate loading bar that moves by transform alone. The kit's bar slides its two strips
 * by their left and right edges, which lays out and paints on every frame; while a page draws its
 * records below the bar at a phone's speed that took about half of each frame. These strips cover
 * the same span at every moment (with the origin on the left, translateX(left) scaleX(width)
 * places a strip from left to left + width, and both parts move linearly as the edges do), so the
 * browser runs them on its compositor and the page's thread pays nothing per frame.
 */
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { addStaticCss } from '../theme/static_css';

addStaticCss(
  'loading-bar',
  [
    '.qel-loading-bar{position:relative;overflow:hidden;display:block;height:4px;z-index:0}',
    '.qel-loading-bar>span{position:absolute;left:0;top:0;bottom:0;width:100%;transform-origin:left;' +
      'will-change:transform}',
    '.qel-loading-bar>span:first-child{animation:qel-loading-1 2.1s cubic-bezier(0.65,0.815,0.735,0.395) infinite}',
    // the second strip waits out of sight before its first pass, as the kit's does
    '.qel-loading-bar>span:last-child{animation:qel-loading-2 2.1s cubic-bezier(0.165,0.84,0.44,1) 1.15s infinite backwards}',
    // left -35% → 100%, right 100% → -90%
    '@keyframes qel-loading-1{0%{transform:translateX(-35%) scaleX(0.35)}' +
      '60%,100%{transform:translateX(100%) scaleX(0.9)}}',
    // left -200% → 107%, right 100% → -8%
    '@keyframes qel-loading-2{0%{transform:translateX(-200%) scaleX(2)}' +
      '60%,100%{transform:translateX(107%) scaleX(0.01)}}',
  ].join(''),
);

/** The theme's primary bar on its tinted track, as the kit draws an indeterminate bar. */
export const LoadingBar = memo(function LoadingBar(props: {
  'data-testid'?: string;
  'aria-label': string;
}): ReactNode {
  const theme = useTheme();
  const main = theme.palette.primary.main;
  const track = theme.palette.mode === 'light' ? theme.lighten(main, 0.62) : theme.darken(main, 0.5);
  return (
    <span
      className="qel-loading-bar"
      role="progressbar"
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
      style={{ backgroundColor: track }}
    >
      <span style={{ backgroundColor: main }} />
      <span style={{ backgroundColor: main }} />
    </span>
  );
});
