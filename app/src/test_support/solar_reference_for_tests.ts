/**
 * For tests only: sunrise and sunset found a second way, to check the app's solar times to the
 * second. The Sun's apparent right ascension and declination come from the low-accuracy solar
 * theory of J. Meeus, Astronomical Algorithms (2nd ed., 1998), chapter 25 (about 0.01°; checked
 * against its example 25.a in solar.test.ts), the hour angle from Greenwich sidereal time (ch. 12,
 * formula 12.4, with the nutation in right ascension; checked against example 12.a), and each
 * event is the instant the centre's true altitude crosses −0.833°, found by bisection to a
 * millisecond. Nothing here reuses the app's path: no equation of time, no hour-angle formula,
 * no estimate passes — only the same standard solar series, so a fault in how the app turns the
 * Sun's position into clock times shows as a difference of seconds.
 */

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;
const norm = (d: number) => ((d % 360) + 360) % 360;

/** Julian day of an instant (UT; the minute of ΔT moves the Sun by under 0.001°). */
export const julianDayOf = (ms: number): number => ms / 86_400_000 + 2_440_587.5;

/** The Sun's apparent place at a Julian day: right ascension, declination and obliquity, degrees. */
export function apparentSun(jd: number): { ra: number; dec: number; eps: number; nutLong: number } {
  const t = (jd - 2_451_545) / 36_525;
  const l0 = 280.46646 + 36_000.76983 * t + 0.0003032 * t * t;
  const m = 357.52911 + 35_999.05029 * t - 0.0001537 * t * t;
  const c =
    (1.914602 - 0.004817 * t - 0.000014 * t * t) * Math.sin(rad(m)) +
    (0.019993 - 0.000101 * t) * Math.sin(rad(2 * m)) +
    0.000289 * Math.sin(rad(3 * m));
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * Math.sin(rad(omega));
  const eps0 = 23 + 26 / 60 + (21.448 - 46.815 * t - 0.00059 * t * t + 0.001813 * t * t * t) / 3600;
  const eps = eps0 + 0.00256 * Math.cos(rad(omega));
  const ra = norm(deg(Math.atan2(Math.cos(rad(eps)) * Math.sin(rad(lambda)), Math.cos(rad(lambda)))));
  const dec = deg(Math.asin(Math.sin(rad(eps)) * Math.sin(rad(lambda))));
  // nutation in longitude, its two largest terms (ch. 22), degrees
  const nutLong = (-17.2 * Math.sin(rad(omega)) - 1.32 * Math.sin(rad(2 * l0))) / 3600;
  return { ra, dec, eps, nutLong };
}

/** Greenwich mean sidereal time at a Julian day (UT), degrees. */
export const meanSiderealTime = (jd: number): number => {
  const t = (jd - 2_451_545) / 36_525;
  return norm(
    280.46061837 + 360.98564736629 * (jd - 2_451_545) + 0.000387933 * t * t - (t * t * t) / 38_710_000,
  );
};

/** True altitude of the Sun's centre, degrees, at an instant and place (north and east positive). */
function altitude(ms: number, lat: number, lon: number): number {
  const jd = julianDayOf(ms);
  const sun = apparentSun(jd);
  const apparentSidereal = meanSiderealTime(jd) + sun.nutLong * Math.cos(rad(sun.eps));
  const h = rad(apparentSidereal + lon - sun.ra);
  return deg(
    Math.asin(
      Math.sin(rad(lat)) * Math.sin(rad(sun.dec)) + Math.cos(rad(lat)) * Math.cos(rad(sun.dec)) * Math.cos(h),
    ),
  );
}

const HORIZON = -0.833;

/** The instant in [a, b] where the altitude crosses the horizon; the ends must lie on either side. */
function crossing(a: number, b: number, lat: number, lon: number): number {
  let lo = a;
  let hi = b;
  const below = altitude(lo, lat, lon) < HORIZON;
  if (below === altitude(hi, lat, lon) < HORIZON) throw new Error('no crossing in the interval');
  while (hi - lo > 1) {
    const mid = (lo + hi) / 2;
    if (altitude(mid, lat, lon) < HORIZON === below) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/**
 * Sunrise and sunset (UTC instants) of the calendar day y-m-d at the place: the crossings in the
 * twelve hours before and after that day's mean solar noon there.
 */
export function referenceSunTimes(
  y: number,
  m: number,
  d: number,
  lat: number,
  lon: number,
): { sunrise: Date; sunset: Date } {
  const noon = Date.UTC(y, m - 1, d, 12) - (lon / 15) * 3_600_000;
  const half = 12 * 3_600_000;
  return {
    sunrise: new Date(crossing(noon - half, noon, lat, lon)),
    sunset: new Date(crossing(noon, noon + half, lat, lon)),
  };
}
