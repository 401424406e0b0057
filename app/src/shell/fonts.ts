// The theme's three families, shipped inside the bundle: no font file is fetched from the
// network at run time. Only the weights the theme uses are included. Their @font-face rules are
// moved into the page's font set at start-up (`moveFontFaceRules`).
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter-tight/400.css';
import '@fontsource/inter-tight/500.css';
import '@fontsource/inter-tight/600.css';
import '@fontsource/inter-tight/700.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';

/** What `moveFontFaceRules` needs of the page. */
export interface FontPage {
  readonly sheets: Iterable<CSSStyleSheet>;
  readonly fonts: Pick<FontFaceSet, 'add'>;
  readonly newFace: (family: string, src: string, descriptors: FontFaceDescriptors) => FontFace;
}

function browserFontPage(): FontPage | null {
  if (typeof document === 'undefined' || document.fonts === undefined || typeof FontFace !== 'function') {
    return null;
  }
  return {
    sheets: document.styleSheets,
    fonts: document.fonts,
    newFace: (family, src, descriptors) => new FontFace(family, src, descriptors),
  };
}

const fontFaceRule = 5; // CSSRule.FONT_FACE_RULE

/** A family name as the face's constructor takes it: the rule's value, without its quotes. */
function familyName(value: string): string {
  const v = value.trim();
  return /^(["']).*\1$/.test(v) ? v.slice(1, -1) : v;
}

/** The rule's sources with each address made whole against its sheet's own (a face has no sheet). */
function absoluteSources(src: string, base: string | null): string {
  if (base === null) return src;
  return src.replace(/url\(\s*(["']?)([^"')]*)\1\s*\)/g, (whole, _q: string, href: string) => {
    try {
      return `url(${JSON.stringify(new URL(href, base).href)})`;
    } catch {
      return whole;
    }
  });
}

/**
 * Moves the @font-face rules of the page's style sheets into its font set, as faces that load on
 * first use just as the rules' did. Chromium reads every @font-face rule of the page again (72
 * here, one per weight and script) each time any style sheet changes, and the kit writes a rule
 * whenever a page first draws one of its components, so every such frame paid for all the faces
 * again: at 4× CPU throttling about half of the style work of each of Today's frames. A rule whose
 * face cannot be made stays where it is; a sheet that cannot be read (another origin's) is left
 * alone. Answers how many faces were moved.
 */
export function moveFontFaceRules(page: FontPage | null = browserFontPage()): number {
  if (page === null) return 0;
  let moved = 0;
  for (const sheet of page.sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    const faces: { at: number; face: FontFace }[] = [];
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i]!;
      if (rule.type !== fontFaceRule) continue;
      const d = (rule as CSSFontFaceRule).style;
      const family = familyName(d.getPropertyValue('font-family'));
      const src = d.getPropertyValue('src');
      if (family === '' || src === '') continue;
      const descriptors: FontFaceDescriptors = {};
      const style = d.getPropertyValue('font-style');
      const weight = d.getPropertyValue('font-weight');
      const display = d.getPropertyValue('font-display');
      const range = d.getPropertyValue('unicode-range');
      if (style !== '') descriptors.style = style;
      if (weight !== '') descriptors.weight = weight;
      if (display !== '') descriptors.display = display as FontDisplay;
      if (range !== '') descriptors.unicodeRange = range;
      try {
        faces.push({ at: i, face: page.newFace(family, absoluteSources(src, sheet.href), descriptors) });
      } catch {
        // a descriptor this browser does not take: the rule keeps the face
      }
    }
    // In the rules' order, so of two faces alike the later still wins. Start-up must go on
    // whatever a browser makes of this: a face the set refuses keeps its rule.
    const inSet: number[] = [];
    for (const { at, face } of faces) {
      try {
        page.fonts.add(face);
        inSet.push(at);
      } catch {
        // the rule keeps the face
      }
    }
    for (let k = inSet.length - 1; k >= 0; k--) sheet.deleteRule(inSet[k]!);
    moved += inSet.length;
  }
  return moved;
}

/** The faces the sign-in and unlock pages draw with (family and weight). */
const firstScreenFaces: readonly string[] = [
  '400 1em Inter',
  '500 1em Inter',
  '600 1em Inter',
  '700 1em "Plus Jakarta Sans"',
  '600 1em "Plus Jakarta Sans"',
];

/**
 * Asks for the first screen's faces while the start-up spinner shows, so the first page's layout
 * finds them loaded: otherwise it lays out in a fallback face, asks for each face, and lays out
 * again when they arrive. A face that fails to load leaves the page in the fallback, as before.
 */
export function loadFirstScreenFonts(fonts: FontFaceSet | undefined = document.fonts): void {
  if (fonts === undefined || typeof fonts.load !== 'function') return;
  for (const face of firstScreenFaces) void fonts.load(face).catch(() => undefined);
}
