/*
 * Draws the same path through the app's icon maker and the kit's, then compares the two results as
 * markup strings. Props the plain `<svg>` can handle must carry the `qel-svg-icon` class, and the
 * rest must come out without it. The comparison strips that class, so each case checks it
 * separately to show which branch drew the icon.
 */
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { createSvgIcon as kitCreateSvgIcon, type SvgIconProps } from '@mui/material/SvgIcon';
import AddRounded from '@mui/icons-material/AddRounded';
import { createSvgIcon } from './svg_icon';

afterEach(cleanup);

const path = <path d="M1 1h22v22H1z" />;
const Plain = createSvgIcon(path, 'Sample');
const Kit = kitCreateSvgIcon(path, 'Sample');

/** The element's markup without the style classes (the kit's generated one, the app's fixed one). */
function markup(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  // Read as an attribute because `className` on an SVG element is an object, not a string. The
  // remaining class names keep their order, so a different order fails the comparison too.
  const cls = (copy.getAttribute('class') ?? '')
    .split(' ')
    .filter((c) => c !== '' && !c.startsWith('css-') && c !== 'qel-svg-icon');
  copy.setAttribute('class', cls.join(' '));
  return copy.outerHTML;
}

/**
 * Each render gets its own container, so two icons drawn in one test don't mix.
 */
const drawn = (node: React.ReactElement) => render(node).container.firstElementChild!;

describe('the icon maker', () => {
  const plainCases: [string, SvgIconProps][] = [
    ['no props', {}],
    ['a class and a style', { className: 'mine', style: { fontSize: 18 } }],
    ['each size', { fontSize: 'small' }],
    ['large', { fontSize: 'large' }],
    ['inherit', { fontSize: 'inherit', color: 'inherit' }],
    ['an accessible title', { titleAccess: 'Locked' }],
    ['aria and a colour attribute', { 'aria-label': 'Add', role: 'img', htmlColor: '#123456' }],
    ['its own view box and handlers', { viewBox: '0 0 48 48', onClick: () => undefined }],
  ];

  it.each(plainCases)('draws a plain svg with the kit markup: %s', (_name, props) => {
    const plain = drawn(<Plain {...props} />);
    expect(plain.classList.contains('qel-svg-icon')).toBe(true);
    expect(markup(plain)).toBe(markup(drawn(<Kit {...props} />)));
  });

  it.each<[string, SvgIconProps]>([
    ['sx', { sx: { fontSize: 16 } }],
    ['a palette colour', { color: 'primary' }],
    ['classes', { classes: { root: 'r' } }],
    ['inheritViewBox', { inheritViewBox: true }],
  ])('leaves %s to the kit', (_name, props) => {
    const el = drawn(<Plain {...props} />);
    expect(el.classList.contains('qel-svg-icon')).toBe(false);
    expect(markup(el)).toBe(markup(drawn(<Kit {...props} />)));
  });

  it('forwards its ref and is named as the kit names its icons', () => {
    const ref = createRef<SVGSVGElement>();
    const el = render(<Plain ref={ref} />).container.firstElementChild;
    expect(ref.current).toBe(el);
    // `memo` keeps the wrapped component in `type` and `forwardRef` keeps its function in
    // `render`, so this path reaches the inner function that carries `muiName`.
    const inner = (Plain as unknown as { type: { render: { muiName?: string } } }).type.render;
    expect(inner.muiName).toBe('SvgIcon');
  });

  it('is what the icon set draws with', () => {
    const el = drawn(<AddRounded />);
    expect(el.classList.contains('qel-svg-icon')).toBe(true);
    expect(el.getAttribute('data-testid')).toBe('AddRoundedIcon');
  });
});
