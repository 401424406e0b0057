/**
 * The icon maker every icon of the icon set is built with (the build points the set's own maker
 * here, see scripts/plain_icons.ts). An icon drawn with none of the kit's styling props is a plain
 * `<svg>` styled by a fixed rule, with the kit's class names, attributes and sizes: the kit's own
 * icon costs three more components and a style object serialised on every draw, and a first screen
 * holds dozens of icons. An icon given `sx`, a palette colour, `component`, `classes` or
 * `inheritViewBox` is drawn by the kit as before.
 */
import { forwardRef, memo, type ReactNode, type Ref } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { addStaticCss } from '../theme/static_css';

// The kit's icon rules. Zero specificity, so any rule naming the icon (a parent's, a class
// handed in) wins over them as it did over the kit's own class.
addStaticCss(
  'svg-icon',
  ':where(.qel-svg-icon){user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;' +
    'transition:fill 200ms cubic-bezier(0.4,0,0.2,1);fill:currentColor;font-size:1.5rem}' +
    ':where(.qel-svg-icon.MuiSvgIcon-fontSizeInherit){font-size:inherit}' +
    ':where(.qel-svg-icon.MuiSvgIcon-fontSizeSmall){font-size:1.25rem}' +
    ':where(.qel-svg-icon.MuiSvgIcon-fontSizeLarge){font-size:2.1875rem}',
);

const sizeClass: Readonly<Record<string, string>> = {
  inherit: 'MuiSvgIcon-fontSizeInherit',
  small: 'MuiSvgIcon-fontSizeSmall',
  medium: 'MuiSvgIcon-fontSizeMedium',
  large: 'MuiSvgIcon-fontSizeLarge',
};

/** Whether the plain `<svg>` draws these props exactly as the kit's icon would. */
function drawnPlain(p: SvgIconProps): boolean {
  return (
    p.sx === undefined &&
    (p.color === undefined || p.color === 'inherit') &&
    p.component === undefined &&
    p.classes === undefined &&
    p.inheritViewBox !== true &&
    sizeClass[p.fontSize ?? 'medium'] !== undefined
  );
}

export function createSvgIcon(path: ReactNode, displayName: string): typeof SvgIcon {
  // as the kit's maker: a test id outside release builds only
  const testId = import.meta.env.PROD ? undefined : `${displayName}Icon`;
  function Component(props: SvgIconProps, ref: Ref<SVGSVGElement>): ReactNode {
    if (!drawnPlain(props))
      return (
        <SvgIcon data-testid={testId} ref={ref} {...props}>
          {path}
        </SvgIcon>
      );
    const {
      children: _children,
      className,
      color: _color,
      fontSize = 'medium',
      htmlColor,
      titleAccess,
      viewBox = '0 0 24 24',
      ...other
    } = props;
    return (
      <svg
        className={`MuiSvgIcon-root ${sizeClass[fontSize]} qel-svg-icon${className ? ` ${className}` : ''}`}
        focusable="false"
        color={htmlColor}
        aria-hidden={titleAccess ? undefined : true}
        role={titleAccess ? 'img' : undefined}
        ref={ref}
        viewBox={viewBox}
        data-testid={testId}
        {...(other as Record<string, unknown>)}
      >
        {path}
        {titleAccess ? <title>{titleAccess}</title> : null}
      </svg>
    );
  }
  // the kit names the inner function, not the memo, and its own checks rely on that
  (Component as { muiName?: string }).muiName = SvgIcon.muiName;
  return memo(forwardRef(Component)) as unknown as typeof SvgIcon;
}

// The icon set's modules import their maker as the module's default.
export { createSvgIcon as default };
