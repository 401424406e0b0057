/*
 * Models a place as an immutable value that is compared by content rather than by reference. The
 * constructor turns each omitted part into a default, so equality, the hash and the printed form
 * can read the fields without checking for gaps.
 */
import { LatLng } from './lat_lng';

/** A named place with its point and postal address parts. */
export class OVPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(f: {
    latLng?: LatLng;
    name?: string;
    address?: string;
    city?: string;
    state?: string;
    country?: string;
    zipCode?: string;
  }) {
    // `??` replaces only null and undefined, so an empty text passed in is kept. A place built
    // from {} gets the point 0,0 and blank texts.
    this.latLng = f.latLng ?? new LatLng(0, 0);
    this.name = f.name ?? '';
    this.address = f.address ?? '';
    this.city = f.city ?? '';
    this.state = f.state ?? '';
    this.country = f.country ?? '';
    this.zipCode = f.zipCode ?? '';
  }

  equals(other: unknown): boolean {
    // A field added to the class has to be compared here too, or places differing only in it would
    // count as equal.
    return (
      other instanceof OVPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** The point alone: places at one point share a hash. */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  toString(): string {
    return [
      'OVPlace(',
      `  latLng: ${this.latLng.toString()},`,
      `  name: ${this.name},`,
      `  address: ${this.address},`,
      `  city: ${this.city},`,
      `  state: ${this.state},`,
      `  country: ${this.country},`,
      `  zipCode: ${this.zipCode},`,
      ')',
    ].join('\n');
  }
}
