/** The one-shot approximate position of the phone, with its permission handling. */
import { errorTypeName } from '../../lib/error_type_name';
import { location, LocationFailure, type LocationPlatform } from '../../platform/location';
import { UserFailure } from '../../vault/user_text';

export class LocationDenied extends UserFailure {
  override readonly name = 'LocationDenied';
  constructor() {
    super('Location permission was not granted.');
  }
}

export const cannotLocate = 'Could not read an approximate location.';
export const locationServiceOff = 'Turn on Location in the device settings, then try again.';

export class LocationUnavailable extends UserFailure {
  override readonly name = 'LocationUnavailable';
  override toString(): string {
    return this.message;
  }
}

export interface RawFix {
  readonly lat: number;
  readonly lon: number;
}

/** The position read; a permission request is shown only when `prompt` is true. */
export async function locateOnce(
  opts: { prompt?: boolean } = {},
  platform: LocationPlatform = location(),
): Promise<RawFix> {
  const prompt = opts.prompt ?? true;
  let perm = await platform.permission();
  if ((perm === 'denied' || perm === 'prompt') && prompt) perm = await platform.requestPermission();
  if (perm === 'denied' || perm === 'deniedForever' || perm === 'prompt') throw new LocationDenied();
  if (perm !== 'granted') throw new LocationUnavailable(cannotLocate);
  if (!(await platform.serviceEnabled())) throw new LocationUnavailable(locationServiceOff);
  try {
    const p = await platform.currentPosition({ timeoutMs: 20_000 });
    return { lat: p.lat, lon: p.lon };
  } catch (e) {
    if (e instanceof LocationDenied || (e instanceof LocationFailure && e.kind === 'denied'))
      throw new LocationDenied();
    // the kind only: a platform's message may carry a position
    console.warn(`daylight locate: ${e instanceof LocationFailure ? e.kind : errorTypeName(e)}`);
    throw new LocationUnavailable(cannotLocate);
  }
}
