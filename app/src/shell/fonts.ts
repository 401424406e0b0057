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
import { nextTask } from '../lib/yield_ui';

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

/** An @font-face rule of a sheet, read into what its face is made of. */
interface FaceRule {
  readonly sheet: CSSStyleSheet;
  readonly rule: CSSRule;
  readonly family: string;
  readonly src: string;
  readonly descriptors: FontFaceDescriptors;
}

/** The @font-face rules of the page's readable sheets that name a family and a source, in order. */
function readFaceRules(page: FontPage): FaceRule[] {
  const found: FaceRule[] = [];
  for (const sheet of page.sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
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
      found.push({ sheet, rule, family, src: absoluteSources(src, sheet.href), descriptors });
    }
  }
  return found;
}

/**
 * Puts the faces of `rules` into the font set in their order, so of two faces alike the later
 * still wins, and takes each rule that went in out of its sheet. Start-up must go on whatever a
 * browser makes of this: a face that cannot be made, or that the set refuses, keeps its rule.
 */
function moveFaces(page: FontPage, rules: readonly FaceRule[]): number {
  const inSet: FaceRule[] = [];
  for (const r of rules) {
    let face: FontFace;
    try {
      face = page.newFace(r.family, r.src, r.descriptors);
    } catch {
      // a descriptor this browser does not take: the rule keeps the face
      continue;
    }
    try {
      page.fonts.add(face);
      inSet.push(r);
    } catch {
      // the rule keeps the face
    }
  }
  for (const r of inSet) {
    const at = Array.prototype.indexOf.call(r.sheet.cssRules, r.rule);
    if (at >= 0) r.sheet.deleteRule(at);
  }
  return inSet.length;
}

/**
 * Moves the @font-face rules of the page's style sheets into its font set, as faces that load on
 * first use just as the rules' did. Chromium reads every @font-face rule of the page again (72
 * here, one per weight and script) each time any style sheet changes, and the kit writes a rule
 * whenever a page first draws one of its components, so every such frame paid for all the faces
 * again: at 4× CPU throttling about half of the style work of each of Today's frames. A rule whose
 * face cannot be made stays where it is; a sheet that cannot be read (another origin's) is left
 * alone. `which` picks the families and weights to move (every one by default). Answers how many
 * faces were moved.
 */
export function moveFontFaceRules(
  page: FontPage | null = browserFontPage(),
  which: (family: string, weight: string) => boolean = () => true,
): number {
  if (page === null) return 0;
  return moveFaces(
    page,
    readFaceRules(page).filter((r) => which(r.family, r.descriptors.weight ?? '')),
  );
}

/**
 * `moveFontFaceRules` for every face still in a sheet, `perTask` faces a task, in their rules'
 * order: making a face costs the page about half a millisecond at 4× CPU throttling, and all 72 at
 * once were a task of 40–50 ms just before the first screen is built. Answers how many moved.
 */
export async function moveFontFaceRulesInSlices(
  page: FontPage | null = browserFontPage(),
  pause: () => Promise<void> = nextTask,
  perTask = 12,
): Promise<number> {
  if (page === null) return 0;
  await pause();
  const rules = readFaceRules(page);
  let moved = 0;
  for (let i = 0; i < rules.length; i += perTask) {
    if (i > 0) await pause();
    moved += moveFaces(page, rules.slice(i, i + perTask));
  }
  return moved;
}

/** The faces the sign-in and unlock pages draw with (family and weight). */
const firstScreenFaces: readonly { readonly family: string; readonly weight: string }[] = [
  { family: 'Inter', weight: '400' },
  { family: 'Inter', weight: '500' },
  { family: 'Inter', weight: '600' },
  { family: 'Plus Jakarta Sans', weight: '700' },
  { family: 'Plus Jakarta Sans', weight: '600' },
];

/** Whether the sign-in and unlock pages draw with the family `family` in the weight `weight`. */
export function isFirstScreenFace(family: string, weight: string): boolean {
  return firstScreenFaces.some((f) => f.family === family && f.weight === weight);
}

/**
 * Asks for the first screen's faces while the start-up spinner shows, so the first page's layout
 * finds them loaded: otherwise it lays out in a fallback face, asks for each face, and lays out
 * again when they arrive. A face that fails to load leaves the page in the fallback, as before.
 */
export function loadFirstScreenFonts(fonts: FontFaceSet | undefined = document.fonts): void {
  if (fonts === undefined || typeof fonts.load !== 'function') return;
  for (const { family, weight } of firstScreenFaces) {
    const name = family.includes(' ') ? `"${family}"` : family;
    void fonts.load(`${weight} 1em ${name}`).catch(() => undefined);
  }
}
