import { parseISO } from 'date-fns';
import { roundHalfAway } from '../../lib/round';

/** The standard duration chips; inputs recognise duration fields by this very list. */
export const durationChips: readonly string[] = Object.freeze([
  '15m',
  '30m',
  '1h',
  '1.5h',
  '2h',
  '3h',
  '4h',
  '6h+',
]);

/** No duration of an entry is longer than a day. */
export const maxDurationMinutes = 1440;

const clampDay = (m: number): number => Math.min(maxDurationMinutes, Math.max(0, m));

const fixedDurations: ReadonlyMap<string, number> = new Map([
  ['15m', 15],
  ['30m', 30],
  ['1h', 60],
  ['1.5h', 90],
  ['1h 30m', 90],
  ['2h', 120],
  ['3h', 180],
  ['4h', 240],
  ['6h+', 360],
  // chip texts of older versions
  ['10m', 10],
  ['20m', 20],
  ['45m', 45],
  ['2h+', 120],
]);

const colonPattern = /^(\d+)\s*:\s*(\d{1,2})$/;
const hoursMinutesPattern = /^(?:(\d+(?:\.\d+)?)\s*h(?:ours?)?)?(?:\s*(\d+)\s*m(?:in(?:utes?)?)?)?$/i;
const minutesPattern = /^(\d+)\s*m(?:in(?:utes?)?)?$/i;

/**
 * Minutes of a duration field's value: a chip text, a text the user typed, or a number from older
 * data or imports. Null when there is nothing readable. Every result lies in 0..1440.
 */
export function durationMinutes(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? clampDay(roundHalfAway(value)) : null;
  const text = String(value).trim();
  if (text === '') return null;
  const fixed = fixedDurations.get(text);
  if (fixed !== undefined) return fixed;
  return parseCustomDuration(text);
}

function parseCustomDuration(text: string): number | null {
  const colon = colonPattern.exec(text);
  if (colon) {
    const minutes = Number(colon[2]);
    return minutes < 60 ? clampDay(Number(colon[1]) * 60 + minutes) : null;
  }
  const hm = hoursMinutesPattern.exec(text);
  if (hm && (hm[1] !== undefined || hm[2] !== undefined)) {
    const hours = hm[1] === undefined ? 0 : Number(hm[1]);
    const minutes = hm[2] === undefined ? 0 : Number(hm[2]);
    // A typed "30h" is longer than any entry can be: it is read as a whole day, like every other path.
    return clampDay(minutes + roundHalfAway(hours * 60));
  }
  const m = minutesPattern.exec(text);
  if (m) return clampDay(Number(m[1]));
  return null;
}

/** The text a duration chip shows; old open-ended chips read "2+ h" and "6+ h". */
export function durationDisplay(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value === '2h+') return '2+ h';
  if (value === '6h+') return '6+ h';
  return String(value);
}

/** "45m" under an hour, else "7h 5m" (whole minutes). */
export function fmtDuration(minutes: number): string {
  const m = Math.trunc(minutes);
  if (m < 60) return `${m}m`;
  return `${Math.trunc(m / 60)}h ${m % 60}m`;
}

/** The text stored for a custom duration: "2h 15m", "2h" or "45m"; clamped to a day. */
export function formatCustomDuration(minutes: number): string {
  const total = clampDay(Math.trunc(Number.isFinite(minutes) ? minutes : 0));
  const h = Math.trunc(total / 60);
  const m = total % 60;
  if (h !== 0 && m !== 0) return `${h}h ${m}m`;
  if (h !== 0) return `${h}h`;
  return `${m}m`;
}

function clockMinutes(text: string): number | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const h = parseWholeNumber(parts[0]!);
  const m = parseWholeNumber(parts[1]!);
  return h === null || m === null ? null : h * 60 + m;
}

function parseWholeNumber(s: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(s) ? Number(s) : null;
}

/**
 * Minutes slept from a sleep entry's "bed" and "wake" texts (HH:MM). A night that crosses midnight
 * wraps; equal times mean 24 hours.
 */
export function sleepDuration(data: Readonly<Record<string, unknown>>): number | null {
  const bed = data.bed;
  const wake = data.wake;
  if (typeof bed !== 'string' || typeof wake !== 'string') return null;
  const b = clockMinutes(bed);
  const w = clockMinutes(wake);
  if (b === null || w === null) return null;
  const d = w - b;
  return d <= 0 ? d + 1440 : d;
}

function isoTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const d = parseISO(String(value));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whole minutes from an outing's "start" to its "end"; null while it is open or unreadable. */
export function outingMinutes(data: Readonly<Record<string, unknown>>): number | null {
  const start = isoTime(data.start);
  const end = isoTime(data.end);
  if (start === null || end === null || end.getTime() < start.getTime()) return null;
  return Math.trunc((end.getTime() - start.getTime()) / 60000);
}

/** The night a dream entry belongs to ("night", a local date), or null. */
export function dreamNight(data: Readonly<Record<string, unknown>>): Date | null {
  return isoTime(data.night);
}
