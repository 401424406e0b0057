/**
 * Sunrise, sunset and day length of one calendar day at one coarse area, computed on the phone
 * with the standard solar series (Julian day, the Sun's mean longitude and anomaly, equation of
 * centre, apparent longitude, corrected obliquity, declination, equation of time) and the usual
 * sunrise zenith of 90.833°. Times are shown on the area's own clock, so a traveller sees the
 * local sunrise of the place rather than of the phone's zone.
 */

export enum SolarKind {
  ok = 'ok',
  polarDay = 'polarDay',
  polarNight = 'polarNight',
}

/** An instant read on a named zone's clock. */
export interface ZonedTime {
  readonly instant: Date;
  readonly zone: string;
}

export class SolarTimes {
  constructor(
    readonly sunrise: ZonedTime | null,
    readonly sunset: ZonedTime | null,
    readonly kind: SolarKind,
  ) {}

  /** Milliseconds: zero on a polar night, exactly 24 h on a polar day, else sunset minus sunrise. */
  get dayLengthMs(): number {
    if (this.kind === SolarKind.polarNight) return 0;
    if (this.kind === SolarKind.polarDay) return 86_400_000;
    return (this.sunset as ZonedTime).instant.getTime() - (this.sunrise as ZonedTime).instant.getTime();
  }

  /** Whole minutes of daylight, truncated. */
  get dayLengthMinutes(): number {
    return Math.trunc(this.dayLengthMs / 60_000);
  }
}

const polarNightValue = new SolarTimes(null, null, SolarKind.polarNight);
const polarDayValue = new SolarTimes(null, null, SolarKind.polarDay);

// The browser's and Node's Intl carry the full zone database; the flag only notes that the first
// formatter was built, so later days reuse the cached ones.
let zonesLoaded = false;
const formatters = new Map<string, Intl.DateTimeFormat>();

export function ensureTimeZones(): void {
  if (zonesLoaded) return;
  new Intl.DateTimeFormat('en-US', { timeZone: 'UTC' }).format(0);
  zonesLoaded = true;
}

/** The formatter of a zone; throws a RangeError for a name the database does not know. */
function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Year, month, day, hour, minute and second of an instant on a zone's clock. */
export function zonedParts(t: ZonedTime): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
} {
  const parts = zoneFormatter(t.zone).formatToParts(t.instant);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour') % 24,
    minute: get('minute'),
    second: get('second'),
  };
}

/** HH:MM on the zone's clock; seconds are dropped, not rounded. */
export function formatHm(t: ZonedTime): string {
  const p = zonedParts(t);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
}

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

function julianDay(y: number, m: number, d: number): number {
  if (m <= 2) {
    y -= 1;
    m += 12;
  }
  const a = Math.trunc(y / 100);
  const b = 2 - a + Math.trunc(a / 4);
  return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + d + b - 1524.5;
}

const century = (j: number) => (j - 2451545) / 36525;

interface Series {
  /** Declination, degrees. */
  decl: number;
  /** Equation of time, minutes. */
  eqTime: number;
}

function series(t: number): Series {
  const l0 = (((280.46646 + t * (36000.76983 + 0.0003032 * t)) % 360) + 360) % 360;
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const c =
    Math.sin(rad(m)) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(rad(2 * m)) * (0.019993 - 0.000101 * t) +
    Math.sin(rad(3 * m)) * 0.000289;
  const trueLong = l0 + c;
  const omega = 125.04 - 1934.136 * t;
  const lambda = trueLong - 0.00569 - 0.00478 * Math.sin(rad(omega));
  const eps =
    23 +
    (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60 +
    0.00256 * Math.cos(rad(omega));
  const decl = deg(Math.asin(Math.sin(rad(eps)) * Math.sin(rad(lambda))));
  const y = Math.tan(rad(eps / 2)) ** 2;
  const eqTime =
    4 *
    deg(
      y * Math.sin(2 * rad(l0)) -
        2 * e * Math.sin(rad(m)) +
        4 * e * y * Math.sin(rad(m)) * Math.cos(2 * rad(l0)) -
        0.5 * y * y * Math.sin(4 * rad(l0)) -
        1.25 * e * e * Math.sin(2 * rad(m)),
    );
  return { decl, eqTime };
}

type HourAngle = number | SolarKind.polarDay | SolarKind.polarNight;

function hourAngle(lat: number, decl: number): HourAngle {
  const c =
    Math.cos(rad(90.833)) / (Math.cos(rad(lat)) * Math.cos(rad(decl))) -
    Math.tan(rad(lat)) * Math.tan(rad(decl));
  if (c > 1) return SolarKind.polarNight;
  if (c < -1) return SolarKind.polarDay;
  return deg(Math.acos(c));
}

/** Minutes after 0:00 UTC of the date, or the polar kind of the pass that found no crossing. */
function eventMinutes(
  j: number,
  lat: number,
  lon: number,
): { rise: number; set: number } | SolarKind.polarDay | SolarKind.polarNight {
  const base = 720 - 4 * lon;
  const e0 = series(century(j)).eqTime;
  const tn = century(j + (base - e0) / 1440);
  const sn = series(tn);
  const noon = base - sn.eqTime;
  const h0 = hourAngle(lat, sn.decl);
  if (typeof h0 !== 'number') return h0;

  const sr = series(century(j + (noon - 4 * h0) / 1440));
  const hr = hourAngle(lat, sr.decl);
  const ss = series(century(j + (noon + 4 * h0) / 1440));
  const hs = hourAngle(lat, ss.decl);
  // A pass near the polar circles can fail where noon's did not: the day then has the kind that
  // pass found (no sunset in the midnight-sun season is a polar day, not a polar night).
  if (typeof hr !== 'number') return hr;
  if (typeof hs !== 'number') return hs;
  return { rise: base - sr.eqTime - 4 * hr, set: base - ss.eqTime + 4 * hs };
}

/** Rounds half away from zero. */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * Sunrise and sunset of the calendar date of `day` (its year, month and day as the value reads
 * them on the phone's clock) at the given degrees north and east, shown in `timeZone`. Throws a
 * RangeError for a zone name the database does not know.
 */
export function solarTimes(day: Date, timeZone: string, latitude: number, longitude: number): SolarTimes {
  ensureTimeZones();
  zoneFormatter(timeZone);
  const y = day.getFullYear();
  const m = day.getMonth() + 1;
  const d = day.getDate();
  const r = eventMinutes(julianDay(y, m, d), latitude, longitude);
  if (r === SolarKind.polarDay) return polarDayValue;
  if (r === SolarKind.polarNight) return polarNightValue;
  const midnight = Date.UTC(y, m - 1, d);
  const at = (min: number): ZonedTime => ({
    instant: new Date(midnight + roundAway(min * 60_000)),
    zone: timeZone,
  });
  return new SolarTimes(at(r.rise), at(r.set), SolarKind.ok);
}
