// The theme's three families, shipped inside the bundle: no font file is fetched from the
// network at run time. Only the weights the theme uses are included.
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
