import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { addStaticCss, schemeVar } from '../theme/static_css';

// The kit's button reset as fixed rules, written once: drawing a plain button serialises and
// inserts no style, and mounts no ripple. The press shows by CSS (`:active`) and keyboard focus by
// an outline. Each button is its own stacking context from the start, so the press's opacity only
// repaints it (a stacking context coming and going needs a layout).
addStaticCss(
  'qel-plain-button',
  '.qel-plain-button{display:inline-flex;align-items:center;justify-content:center;position:relative;' +
    'box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;' +
    'outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;' +
    'vertical-align:middle;appearance:none;text-decoration:none;color:inherit;' +
    'transition:opacity 150ms;isolation:isolate}' +
    '.qel-plain-button:disabled{pointer-events:none;cursor:default}' +
    '.qel-plain-button:active{opacity:0.7}' +
    `.qel-plain-button:focus-visible{outline:2px solid ${schemeVar('primary')};outline-offset:-2px}` +
    '@media print{.qel-plain-button{print-color-adjust:exact}}',
);

export type PlainButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  readonly ref?: Ref<HTMLButtonElement>;
  readonly children?: ReactNode;
  readonly 'data-testid'?: string;
};

/**
 * A button for the rows and bars a page draws many of at once (Today's entries, sections, quick
 * dock and bottom bar). It keeps the kit's button class, so rules that name it (the kit's own
 * class with a page's) still apply.
 */
export function PlainButton(props: PlainButtonProps): ReactNode {
  const { className, type, ...rest } = props;
  return (
    <button
      type={type ?? 'button'}
      className={
        className ? `MuiButtonBase-root qel-plain-button ${className}` : 'MuiButtonBase-root qel-plain-button'
      }
      {...rest}
    />
  );
}
