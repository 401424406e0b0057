/**
 * The label under an icon in a narrow tile (the add sheet's kinds, the quick dock's shortcuts):
 * centred, on up to two lines, in a size that keeps its longest word inside the tile. Four tiles
 * share a 390 px phone's width, and a word such as "supplements" is about 6.2 times the font
 * size wide (12 px at most); the label's box is a size container, so the text shrinks only where a tile is that
 * narrow (a highlighted grid's inset, an editing dock's gaps) and is never cut.
 */
import { addStaticCss, textStyleOf } from '../theme/static_css';

/** The class of the label's box: as wide as its tile, and the size container the text reads. */
export const tileLabelBoxClass = 'qel-tile-label-box';
/** The class of the label itself; it takes its tile's colour. */
export const tileLabelClass = 'qel-tile-label';

addStaticCss(
  'tile-label',
  `.${tileLabelBoxClass}{container-type:inline-size;width:100%;min-width:0}` +
    `.${tileLabelClass}{font-family:${textStyleOf('labelMedium').fontFamily};font-weight:500;` +
    'font-size:min(12px, 100cqi / 6.4);line-height:1.27;letter-spacing:0;text-align:center;margin:0;' +
    'overflow-wrap:normal;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}',
);
