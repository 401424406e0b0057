/** One licence shown on the about page: the packages (or font families) it covers and its text. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenceSource = () => AsyncIterable<LicenceEntry>;

const sources: LicenceSource[] = [];

/** Adds a source; it is asked again every time the licence list is read. */
export function addLicenceSource(source: LicenceSource): void {
  sources.push(source);
}

/** The font families whose licence texts ship as "assets/OFL-<family>.txt". */
export const fontLicenceFamilies = ['Inter', 'InterTight', 'PlusJakartaSans'] as const;

const assetCache = new Map<string, Promise<string>>();

/** An asset's text, fetched once and cached (a failed fetch is tried again next time). */
export function assetText(path: string, fetcher: typeof fetch = fetch): Promise<string> {
  let p = assetCache.get(path);
  if (!p) {
    p = fetcher(new URL(path, document.baseURI).href).then((r) => {
      if (!r.ok) throw new Error(`asset ${path}: HTTP ${r.status}`);
      return r.text();
    });
    p.catch(() => assetCache.delete(path));
    assetCache.set(path, p);
  }
  return p;
}

/** Registers the licence source of the shipped fonts: one entry per family, in order. */
export function registerFontLicences(fetcher: typeof fetch = fetch): void {
  addLicenceSource(async function* () {
    for (const family of fontLicenceFamilies) {
      yield { packages: [family], text: await assetText(`assets/OFL-${family}.txt`, fetcher) };
    }
  });
}
