// POST "/me/weather": a stand-in for the outside weather service the real backend asks. It answers
// plausible values that depend only on the area and the day (the same question always gets the
// same answer), "partial" for the current day, and 404 "area not covered" outside the one region
// it covers. Coordinates and bodies are never logged; errors name the field, never its value.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Ctx, userOf } from './context';
import { ApiError, asObject, bad, reqDay, type JsonObject } from './http';

/** The covered region: the contiguous United States, as a box of degrees. */
export const COVERED = { latMin: 24.5, latMax: 49.5, lonMin: -125.0, lonMax: -66.9 } as const;

/** What the development hook makes the next answers do. */
export type WeatherDevMode = 'normal' | '429' | '503' | 'out_of_range' | 'wrong_type';
export const WEATHER_DEV_MODES: readonly WeatherDevMode[] = [
  'normal',
  '429',
  '503',
  'out_of_range',
  'wrong_type',
];

const devModes = new WeakMap<Ctx, WeatherDevMode>();

export function setWeatherDevMode(ctx: Ctx, mode: WeatherDevMode): void {
  devModes.set(ctx, mode);
}

/** A coordinate rounded to a tenth of a degree, the only precision the app sends. */
function reqTenth(o: JsonObject, key: string, limit: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
    throw bad(`"${key}" must be a number within ±${limit}`);
  }
  if (Math.abs(Math.round(v * 10) - v * 10) > 1e-6) throw bad(`"${key}" must be rounded to 0.1 degree`);
  return Math.round(v * 10) / 10;
}

export function isCovered(lat: number, lon: number): boolean {
  return lat >= COVERED.latMin && lat <= COVERED.latMax && lon >= COVERED.lonMin && lon <= COVERED.lonMax;
}

/** Numbers in [0, 1) drawn from a hash of the question, so each area and day has its own weather. */
function seeded(lat: number, lon: number, day: string): () => number {
  const seed = createHash('sha256')
    .update(`${lat.toFixed(1)}|${lon.toFixed(1)}|${day}`)
    .digest();
  let i = 0;
  return () => {
    const v = seed.readUInt32BE((i % 7) * 4) ^ (i * 0x9e3779b9);
    i++;
    return ((v >>> 0) % 1_000_000) / 1_000_000;
  };
}

const one = (x: number) => Math.round(x * 10) / 10;

/** The day's plausible weather at the area. */
export function standInWeather(lat: number, lon: number, day: string, today: string): JsonObject {
  const rand = seeded(lat, lon, day);
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const doy = (Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 1)) / 86_400_000;
  // Warmest in late July, coldest in late January; further north is colder and swings more.
  const season = Math.cos((2 * Math.PI * (doy - 200)) / 365);
  const mean = 30 - 0.55 * Math.abs(lat);
  const swing = 4 + 0.3 * Math.abs(lat);
  const high = one(mean + swing * season + (rand() - 0.5) * 8);
  const low = one(high - 5 - rand() * 8);
  const wet = rand() < 0.35;
  const precip = wet ? one(0.2 + rand() ** 2 * 30) : 0;
  const cloud = Math.round(wet ? 55 + rand() * 45 : rand() * 70);
  return {
    high_c: high,
    low_c: low,
    precip_mm: precip,
    cloud_pct: cloud,
    rain: precip > 0,
    partial: day >= today,
  };
}

const utcToday = () => new Date().toISOString().slice(0, 10);

export function registerWeather(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/me/weather', async (req) => {
    userOf(req);
    const o = asObject(req.body);
    for (const k of Object.keys(o)) {
      if (k !== 'lat' && k !== 'lon' && k !== 'day') throw bad(`unknown field "${k.slice(0, 40)}"`);
    }
    const lat = reqTenth(o, 'lat', 90);
    const lon = reqTenth(o, 'lon', 180);
    const day = reqDay(o.day);
    const today = utcToday();
    // a phone east of UTC is a day ahead of the server at most
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    if (day > tomorrow) throw bad('"day" lies in the future');
    const mode = ctx.dev ? (devModes.get(ctx) ?? 'normal') : 'normal';
    if (mode === '429') throw new ApiError(429, 'too many weather requests, try again later');
    if (mode === '503') throw new ApiError(503, 'weather service unavailable');
    if (!isCovered(lat, lon)) throw new ApiError(404, 'area not covered', 'notCovered');
    const w = standInWeather(lat, lon, day, today);
    if (mode === 'out_of_range') return { ...w, high_c: 120, low_c: -200, precip_mm: -3, cloud_pct: 140 };
    if (mode === 'wrong_type')
      return { ...w, high_c: '21', low_c: null, precip_mm: true, cloud_pct: '40', rain: 'true' };
    return w;
  });
}
