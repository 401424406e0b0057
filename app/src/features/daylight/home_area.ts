/** A coarse area: the only form in which the daylight and weather features keep a position. */
import { roundLatLon } from './coarse_location';

const oneDecimal = (x: number) => Math.abs(x).toFixed(1);

export class HomeArea {
  readonly lat: number;
  readonly lon: number;

  /** Every area goes through the coarse rounding, so its coordinates are tenths of a degree. */
  constructor(
    lat: number,
    lon: number,
    readonly label: string,
    readonly tz: string,
  ) {
    const r = roundLatLon(lat, lon);
    this.lat = r.lat;
    this.lon = r.lon;
  }

  static approximateLabel(lat: number, lon: number): string {
    return `Approximate area (${oneDecimal(lat)}°${lat >= 0 ? 'N' : 'S'}, ${oneDecimal(lon)}°${lon >= 0 ? 'E' : 'W'})`;
  }

  toJson(): { lat: number; lon: number; label: string; tz: string } {
    return { lat: this.lat, lon: this.lon, label: this.label, tz: this.tz };
  }

  /** JSON text with the coordinates always written with a decimal ("51.0", not "51"). */
  encode(): string {
    return `{"lat":${this.lat.toFixed(1)},"lon":${this.lon.toFixed(1)},"label":${JSON.stringify(this.label)},"tz":${JSON.stringify(this.tz)}}`;
  }

  /** Two areas are the same area when their encodings are equal. */
  static same(a: HomeArea | null, b: HomeArea | null): boolean {
    return (a?.encode() ?? null) === (b?.encode() ?? null);
  }

  /** An area from its JSON text or decoded object; null for anything that is not one. */
  static tryParse(value: unknown): HomeArea | null {
    if (value === null || value === undefined) return null;
    let o: unknown = value;
    if (typeof value === 'string') {
      try {
        o = JSON.parse(value);
      } catch {
        return null;
      }
    }
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const m = o as Record<string, unknown>;
    const lat = m['lat'];
    const lon = m['lon'];
    const label = m['label'] ?? '';
    const tz = m['tz'] ?? '';
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
      return null;
    if (typeof label !== 'string' || typeof tz !== 'string') return null;
    const zone = tz.trim();
    if (zone === '' || lat < -90 || lat > 90 || lon < -180 || lon > 180) return null;
    const r = roundLatLon(lat, lon);
    const name = label.trim();
    return new HomeArea(r.lat, r.lon, name === '' ? HomeArea.approximateLabel(r.lat, r.lon) : name, zone);
  }
}
