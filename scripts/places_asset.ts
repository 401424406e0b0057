// The daylight place list, made at build time from the city table of the city-timezones package
// (MIT licence): one city a line, then one region row for every region of a country, in the line
// format the app reads ("name|region|country|lat|lon|zone|population|alternate name|kind").
import { createRequire } from 'node:module';

export const PLACES_ASSET_PATH = 'daylight/places.txt.gz';

interface SourceCity {
  city: string;
  city_ascii?: string;
  lat: number;
  lng: number;
  pop?: number;
  country?: string;
  province?: string;
  timezone: string | null;
}

const clean = (s: string | undefined) => (s ?? '').replace(/[|\r\n\t]/g, ' ').trim();
const coord = (x: number) => String(Number(x.toFixed(4)));
const zoneOk = (z: string) => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: z });
    return true;
  } catch {
    return false;
  }
};

/** The list lines from the source table: cities sorted by country, region and name, then regions. */
export function placeLines(source: readonly SourceCity[]): string[] {
  const cities: { line: string; key: string }[] = [];
  const regions = new Map<string, { best: SourceCity; pop: number; name: string; country: string }>();
  const seen = new Set<string>();
  for (const c of source) {
    const name = clean(c.city);
    const tz = c.timezone ?? '';
    if (name === '' || !tz || !zoneOk(tz)) continue;
    if (!Number.isFinite(c.lat) || !Number.isFinite(c.lng) || Math.abs(c.lat) > 90 || Math.abs(c.lng) > 180)
      continue;
    const region = clean(c.province);
    const country = clean(c.country);
    const pop = Math.max(0, Math.round(c.pop ?? 0));
    const ascii = clean(c.city_ascii);
    const alt = ascii !== '' && ascii !== name ? ascii : '';
    const line = [name, region, country, coord(c.lat), coord(c.lng), tz, String(pop), alt, 'c'].join('|');
    if (seen.has(line)) continue;
    seen.add(line);
    cities.push({ line, key: `${country}\u0000${region}\u0000${name}` });
    if (region === '') continue;
    const rk = `${country}\u0000${region}`;
    const r = regions.get(rk);
    if (!r) regions.set(rk, { best: c, pop, name: region, country });
    else {
      r.pop += pop;
      if ((c.pop ?? 0) > (r.best.pop ?? 0)) r.best = c;
    }
  }
  cities.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.line < b.line ? -1 : 1));
  // A region row stands at its most populous city, in that city's zone, with the region's population.
  const regionLines = [...regions.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, r]) =>
      [
        r.name,
        r.name,
        r.country,
        coord(r.best.lat),
        coord(r.best.lng),
        r.best.timezone,
        String(r.pop),
        '',
        'r',
      ].join('|'),
    );
  return [...cities.map((c) => c.line), ...regionLines];
}

/** The source table shipped in the package. */
export function sourceCities(): SourceCity[] {
  const require = createRequire(import.meta.url);
  return require('city-timezones/data/cityMap.json') as SourceCity[];
}
