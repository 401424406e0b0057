/**
 * The shipped list of cities and regions: its loading, the search of the home-area picker and
 * the nearest city to a coarse position. The list is parsed once per process and kept; search and
 * look-up are plain scans (a few thousand rows).
 */
import { gunzipUtf8 } from '../../lib/gzip_text';
import { appAssets } from '../../platform/app_assets';
import { HomeArea } from './home_area';

export const placesAssetPath = 'assets/daylight/places.txt.gz';

/** A coordinate as the list writes it: an optional minus sign, digits, an optional fraction. */
export const placeDecimalRe = /^-?\d{1,3}(\.\d+)?$/;

export class Place {
  constructor(
    readonly name: string,
    readonly region: string,
    readonly country: string,
    readonly timeZone: string,
    readonly altName: string,
    readonly lat: number,
    readonly lon: number,
    readonly population: number,
    readonly isRegion: boolean,
  ) {}

  get label(): string {
    const parts = [this.name];
    if (this.region !== '' && this.region !== this.name) parts.push(this.region);
    if (this.country !== '') parts.push(this.country);
    return parts.join(', ');
  }

  /** The area at the given (already rounded) position, named and zoned after this place. */
  toHomeArea(lat: number, lon: number): HomeArea {
    return new HomeArea(lat, lon, this.label, this.timeZone);
  }
}

/** One line of the list, or null when it is not a place line (with the reason for the log). */
export function parsePlaceLine(line: string): Place | { problem: string } | null {
  if (line === '') return null;
  const f = line.split('|');
  if (f.length < 9) return { problem: `${f.length} fields` };
  const [name, region, country, latText, lonText, tz, popText, alt, kind] = f as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (!placeDecimalRe.test(latText) || !placeDecimalRe.test(lonText)) return { problem: 'bad coordinates' };
  const lat = Number(latText);
  const lon = Number(lonText);
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return { problem: 'coordinates out of range' };
  const pop = /^\d+$/.test(popText) ? Number(popText) : 0;
  return new Place(name, region, country, tz, alt, lat, lon, pop, kind === 'r');
}

/** Every place of the list text in file order; a malformed line is skipped and logged. */
export function parsePlaces(text: string): Place[] {
  const out: Place[] = [];
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    const p = parsePlaceLine(line);
    if (p === null) return;
    if (p instanceof Place) out.push(p);
    // the line number and the kind of fault only: no place text in the log
    else console.warn(`places line ${i + 1} skipped: ${p.problem}`);
  });
  return out;
}

let cached: Place[] | null = null;

/** The list, read and parsed on first use; a failed read keeps nothing, so the next call retries. */
export async function loadPlaces(): Promise<Place[]> {
  if (cached) return cached;
  const bytes = await appAssets().bytes(placesAssetPath);
  const list = parsePlaces(gunzipUtf8(bytes, placesAssetPath));
  cached = list;
  return list;
}

/** For tests: forgets the kept list. */
export function forgetPlacesForTests(): void {
  cached = null;
}

const rank = (a: Place, b: Place) =>
  (a.isRegion ? 1 : 0) - (b.isRegion ? 1 : 0) || b.population - a.population;

/** At most 8 places: those whose name begins with the query first, then those that contain it. */
export function searchPlaces(places: readonly Place[], query: string): Place[] {
  const q = query.trim().toLowerCase();
  if (q.length < 2) return [];
  const prefix: Place[] = [];
  const inner: Place[] = [];
  for (const p of places) {
    const name = p.name.toLowerCase();
    const alt = p.altName.toLowerCase();
    const region = p.region.toLowerCase();
    if (name.startsWith(q) || alt.startsWith(q) || (p.isRegion && region.startsWith(q))) prefix.push(p);
    else if (name.includes(q) || alt.includes(q) || region.includes(q) || p.label.toLowerCase().includes(q))
      inner.push(p);
  }
  return [...prefix.sort(rank), ...inner.sort(rank)].slice(0, 8);
}

const toRad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in km on a sphere of diameter 12,742 km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(toRad(lat2 - lat1) / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(toRad(lon2 - lon1) / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest city (regions are skipped) within 80 km; of equal distances the later row wins. */
export function nearestPlace(places: readonly Place[], lat: number, lon: number): Place | null {
  let best: Place | null = null;
  let bound = 80;
  for (const p of places) {
    if (p.isRegion) continue;
    const d = distanceKm(lat, lon, p.lat, p.lon);
    if (d <= bound) {
      best = p;
      bound = d;
    }
  }
  return best;
}
