import { describe, expect, it } from 'vitest';
import {
  isFirstScreenFace,
  loadFirstScreenFonts,
  moveFontFaceRules,
  moveFontFaceRulesInSlices,
  type FontPage,
} from './fonts';

describe('loadFirstScreenFonts', () => {
  it('asks for each face of the first screen, and a face that fails to load stays quiet', async () => {
    const asked: string[] = [];
    const fonts = {
      load: (face: string) => {
        asked.push(face);
        return face.includes('Jakarta') ? Promise.reject(new Error('no face')) : Promise.resolve([]);
      },
    } as unknown as FontFaceSet;
    loadFirstScreenFonts(fonts);
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toContain('400 1em Inter');
    expect(asked).toContain('700 1em "Plus Jakarta Sans"');
  });

  it('does nothing where the page has no font loading', () => {
    expect(() => loadFirstScreenFonts(undefined)).not.toThrow();
  });
});

describe('moveFontFaceRules', () => {
  type Face = { family: string; src: string; descriptors: FontFaceDescriptors };
  const face = (values: Record<string, string>) =>
    ({ type: 5, style: { getPropertyValue: (p: string) => values[p] ?? '' } }) as unknown as CSSRule;
  const other = { type: 1 } as CSSRule;
  const sheet = (href: string | null, rules: CSSRule[] | 'unreadable') => {
    const list = rules === 'unreadable' ? [] : [...rules];
    return {
      href,
      get cssRules() {
        if (rules === 'unreadable') throw new DOMException('cross-origin', 'SecurityError');
        return list as unknown as CSSRuleList;
      },
      deleteRule: (i: number) => void list.splice(i, 1),
      list,
    };
  };
  const pageOf = (
    sheets: ReturnType<typeof sheet>[],
    refuse = (_family: string) => false,
    setRefuses = (_family: string) => false,
  ) => {
    const added: Face[] = [];
    const page: FontPage = {
      sheets: sheets as unknown as CSSStyleSheet[],
      fonts: {
        add: (f) => {
          const face = f as unknown as Face;
          if (setRefuses(face.family)) throw new DOMException('refused', 'InvalidModificationError');
          added.push(face);
          return undefined as never;
        },
      },
      newFace: (family, src, descriptors) => {
        if (refuse(family)) throw new SyntaxError('bad descriptor');
        return { family, src, descriptors } as unknown as FontFace;
      },
    };
    return { page, added };
  };

  it('moves each face into the font set, whole, and leaves the other rules in their sheet', () => {
    const sourceless = face({ 'font-family': 'Inter' });
    const built = sheet('http://127.0.0.1:8080/assets/main-1.css', [
      face({
        'font-family': '"Plus Jakarta Sans"',
        src: 'url("/assets/j-700.woff2") format("woff2"), url(j-700.woff) format("woff")',
        'font-weight': '700',
        'font-style': 'normal',
        'font-display': 'swap',
        'unicode-range': 'U+0-FF, U+131',
      }),
      other,
      face({ 'font-family': 'Inter', src: 'url(data:font/woff2;base64,AAAA) format("woff2")' }),
      // without a family or a source there is no face to make
      sourceless,
    ]);
    const { page, added } = pageOf([built]);
    expect(moveFontFaceRules(page)).toBe(2);
    expect(added).toEqual([
      {
        family: 'Plus Jakarta Sans',
        src:
          'url("http://127.0.0.1:8080/assets/j-700.woff2") format("woff2"), ' +
          'url("http://127.0.0.1:8080/assets/j-700.woff") format("woff")',
        descriptors: { weight: '700', style: 'normal', display: 'swap', unicodeRange: 'U+0-FF, U+131' },
      },
      { family: 'Inter', src: 'url("data:font/woff2;base64,AAAA") format("woff2")', descriptors: {} },
    ]);
    expect(built.list).toEqual([other, sourceless]);
  });

  it('keeps a rule whose face the browser or the font set refuses, and passes over a sheet it may not read', () => {
    const odd = face({ 'font-family': 'Odd', src: 'url(/a.woff2)' });
    const taken = face({ 'font-family': 'Taken', src: 'url(/c.woff2)' });
    const inline = sheet(null, [odd, face({ 'font-family': 'Inter', src: 'url(/b.woff2)' }), taken]);
    const { page, added } = pageOf(
      [sheet('https://elsewhere.example/x.css', 'unreadable'), inline],
      (f) => f === 'Odd',
      (f) => f === 'Taken',
    );
    expect(moveFontFaceRules(page)).toBe(1);
    expect(added).toEqual([{ family: 'Inter', src: 'url(/b.woff2)', descriptors: {} }]);
    expect(inline.list).toEqual([odd, taken]);
  });

  it('does nothing where the page has no font set', async () => {
    expect(moveFontFaceRules(null)).toBe(0);
    expect(await moveFontFaceRulesInSlices(null)).toBe(0);
  });

  const weighted = (family: string, weight: string, range: string) =>
    face({ 'font-family': family, src: `url(/${family}-${weight}-${range}.woff2)`, 'font-weight': weight });

  it("moves only the families and weights asked for, the first screen's first, whole", () => {
    const rules = [
      weighted('Inter', '400', 'greek'),
      weighted('Inter', '700', 'latin'),
      weighted('Inter', '400', 'latin'),
      weighted('"Plus Jakarta Sans"', '600', 'latin'),
    ];
    const built = sheet(null, rules);
    const { page, added } = pageOf([built]);
    expect(moveFontFaceRules(page, isFirstScreenFace)).toBe(3);
    expect(added.map((f) => f.src)).toEqual([
      'url(/Inter-400-greek.woff2)',
      'url(/Inter-400-latin.woff2)',
      'url(/"Plus Jakarta Sans"-600-latin.woff2)',
    ]);
    expect(built.list).toEqual([rules[1]]);
  });

  it("moves the rest a few faces a task, in their rules' order across sheets", async () => {
    const first = sheet(
      null,
      [1, 2, 3].map((i) => weighted('Inter', '400', `r${i}`)),
    );
    const second = sheet(null, [other, ...[4, 5].map((i) => weighted('Inter', '400', `r${i}`))]);
    const { page, added } = pageOf([first, second]);
    const seen: string[] = [];
    const pause = async () => void seen.push(`pause after ${added.length}`);
    expect(await moveFontFaceRulesInSlices(page, pause, 2)).toBe(5);
    expect(added.map((f) => f.src)).toEqual([1, 2, 3, 4, 5].map((i) => `url(/Inter-400-r${i}.woff2)`));
    // one pause before the first slice and one between two slices: none holds the page long
    expect(seen).toEqual(['pause after 0', 'pause after 2', 'pause after 4']);
    expect(first.list).toEqual([]);
    expect(second.list).toEqual([other]);
  });
});
