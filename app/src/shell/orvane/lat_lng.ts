/** A geographic point: latitude and longitude in degrees. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  get hashCode(): number {
    return hashValues([this.latitude, this.longitude]);
  }

  toString(): string {
    return `LatLng(lat: ${this.latitude}, lng: ${this.longitude})`;
  }
}

/** A stable hash of a list of plain values (numbers, texts, booleans, nullish). */
export function hashValues(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) {
    const s = typeof v === 'string' ? `s${v}` : `${typeof v}${String(v)}`;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}
