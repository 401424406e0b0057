import { describe, expect, it } from 'vitest';
import { loadFirstScreenFonts } from './fonts';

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
