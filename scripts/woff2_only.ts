import type { Plugin } from 'vite';

// Every browser the app runs in reads woff2, so a face's older woff copy after it is never
// fetched; left in the style sheet, the bundler would still ship each of those files.
const woffFallback = /,\s*url\(\s*(["']?)[^"')]*\.woff\1\s*\)\s*format\(\s*(["'])woff\2\s*\)/g;

/** A style sheet's @font-face sources without their woff fallbacks (the woff2 sources stay). */
export function woff2Sources(css: string): string {
  return css.replace(woffFallback, '');
}

/** Drops the woff fallbacks from the font packages' style sheets before the bundler reads them. */
export function woff2OnlyPlugin(): Plugin {
  return {
    name: 'qel-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/@fontsource\/[^?]*\.css(\?|$)/.test(id)) return null;
      return { code: woff2Sources(code), map: null };
    },
  };
}
