import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { woff2Sources } from './woff2_only';

describe('woff2Sources', () => {
  it("keeps each face's woff2 source and drops its woff fallback, in the font packages' own sheets", () => {
    const css = readFileSync('node_modules/@fontsource/inter/400.css', 'utf8');
    expect(css).toContain(".woff) format('woff')");
    const out = woff2Sources(css);
    expect(out).not.toMatch(/\.woff\b(?!2)/);
    expect(out.match(/format\('woff2'\)/g)?.length).toBe(css.match(/format\('woff2'\)/g)?.length);
    expect(out).toContain(
      "src: url(./files/inter-latin-400-normal.woff2) format('woff2');\n  unicode-range:",
    );
  });

  it.each([
    [
      'quoted addresses',
      `src: url("a.woff2") format("woff2"), url("a.woff") format("woff");`,
      `src: url("a.woff2") format("woff2");`,
    ],
    [
      'a face with only woff is left as it is',
      `src: url(b.woff) format('woff');`,
      `src: url(b.woff) format('woff');`,
    ],
  ])('%s', (_name, css, want) => {
    expect(woff2Sources(css)).toBe(want);
  });
});
