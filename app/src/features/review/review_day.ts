import { dayKey, isoCalendarDay } from '../../lib/dates';

const compact = /^(\d{4})(\d{2})(\d{2})(?=$|[T ])/;

/**
 * A review or call-out day as a day key ("YYYY-MM-DD"), or null. ISO-8601 dates are taken with or
 * without hyphens and with a time behind them; the result is always the plain day key, so a day
 * that arrives as "20250301T09:00" is shown, stored and compared as "2025-03-01". Texts that
 * name no real calendar day ("2025-02-30", "yesterday") give null rather than a day that rolls
 * over into the next month.
 */
export function reviewDayKey(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  let s = v.trim();
  const m = compact.exec(s);
  if (m) s = `${m[1]}-${m[2]}-${m[3]}${s.slice(8)}`;
  const d = isoCalendarDay(s);
  return d ? dayKey(d) : null;
}
