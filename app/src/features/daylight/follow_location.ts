/**
 * "Follow my location": one approximate fix when Today opens or an entry is saved (never in the
 * background), rounded at once, named after the nearest shipped city and kept as that day's area.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { dayKey } from '../../lib/dates';
import { SessionReset } from '../../lib/session_reset';
import { CoreStore } from '../../core/journal/public';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { roundLatLon } from './coarse_location';
import { Daylight } from './daylight';
import { LocationDenied, locateOnce, type RawFix } from './daylight_location';
import { HomeArea } from './home_area';
import { loadPlaces, nearestPlace } from './places';

/**
 * The phone's own zone name; a fixed "Etc/GMT" zone of its current whole-hour offset only when the
 * platform names none (such a zone does not follow clock changes), "UTC" otherwise.
 */
export function deviceTimeZone(now: Date = new Date(), named: () => string | undefined = systemZone): string {
  const zone = named();
  if (zone && zone !== 'Etc/Unknown') return zone;
  const offsetMin = -now.getTimezoneOffset();
  if (offsetMin !== 0 && offsetMin % 60 === 0) {
    const h = offsetMin / 60;
    return h > 0 ? `Etc/GMT-${h}` : `Etc/GMT+${-h}`;
  }
  return 'UTC';
}

function systemZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const ignoredCategories = new Set(['daylight', 'weather', 'profile']);

export interface FollowDeps {
  daylight: Daylight;
  locate: (prompt: boolean) => Promise<RawFix>;
  places: typeof loadPlaces;
  now: () => Date;
}

export class DaylightFollow {
  private static _instance: DaylightFollow | null = null;
  static get instance(): DaylightFollow {
    return (DaylightFollow._instance ??= new DaylightFollow());
  }

  lastFix: Date | null = null;
  attached = false;
  /** The position reads under way, by whether they may ask: a second trigger joins the first. */
  private readonly reads = new Map<boolean, Promise<RawFix>>();
  private generation = 0;

  constructor(
    private readonly deps: FollowDeps = {
      daylight: Daylight.instance,
      locate: (prompt) => locateOnce({ prompt }),
      places: loadPlaces,
      now: () => new Date(),
    },
  ) {
    SessionReset.join(this, 'DaylightFollow');
  }

  attach(store: { savedListeners: ((r: DecryptedRecord) => void)[] } = CoreStore.instance): void {
    if (this.attached) return;
    this.attached = true;
    store.savedListeners.push((r) => this.onSaved(r));
  }

  onSaved(record: DecryptedRecord): void {
    if (ignoredCategories.has(record.category) || record.kind === 'daylight' || record.kind === 'weather')
      return;
    void this.fix().catch(() => undefined);
  }

  /** Takes a fix when one is due and answers today's area. */
  fix(opts: { force?: boolean; prompt?: boolean } = {}): Promise<HomeArea | null> {
    const run = this.runFix(opts.force ?? false, opts.prompt ?? false);
    this.deps.daylight.lastFollowFix = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private read(prompt: boolean): Promise<RawFix> {
    let r = this.reads.get(prompt);
    if (!r) {
      r = this.deps.locate(prompt).finally(() => this.reads.delete(prompt));
      this.reads.set(prompt, r);
    }
    return r;
  }

  private async runFix(force: boolean, prompt: boolean): Promise<HomeArea | null> {
    const d = this.deps.daylight;
    await d.ensureLoaded();
    if (!d.on || !d.home || !d.follow) return null;
    const generation = this.generation;
    const now = this.deps.now();
    const today = () => d.areas.get(dayKey(now)) ?? null;
    if (!force && today() && this.lastFix && now.getTime() - this.lastFix.getTime() < 600_000) return today();
    try {
      const raw = await this.read(prompt);
      const r = roundLatLon(raw.lat, raw.lon);
      if (!d.followOn || generation !== this.generation) return null;
      let place = null;
      try {
        place = nearestPlace(await this.deps.places(), r.lat, r.lon);
      } catch {
        place = null;
      }
      const area = place
        ? place.toHomeArea(r.lat, r.lon)
        : new HomeArea(r.lat, r.lon, HomeArea.approximateLabel(r.lat, r.lon), deviceTimeZone(now));
      if (!d.followOn || generation !== this.generation) return null;
      await d.setAreaFor(now, area);
      this.lastFix = now;
      return today();
    } catch (e) {
      if (prompt) throw e;
      if (!(e instanceof LocationDenied)) console.warn(`follow location: ${errorTypeName(e)}`);
      return today();
    }
  }

  reset(): void {
    this.lastFix = null;
    this.generation++;
  }

  /** Sign-out: forget the last fix (the listener stays). */
  clear(): void {
    this.reset();
  }
}
