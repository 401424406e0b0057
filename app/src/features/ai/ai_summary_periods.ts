/**
 * The finished weeks (Monday to Sunday) and calendar months that get an AI summary, which of them
 * are due at a moment, and the fixed id of each period's stored record: every phone of an account
 * derives the same id from the account and the period key, so a period never gets two records.
 */
import { v5 as uuidv5 } from 'uuid';
import { calendarDaysBetween, localDate } from '../../lib/dates';
import { recordIdBase, urlNamespace } from '../../lib/record_id_base';

export type PeriodKind = 'week' | 'month';

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const shortMonth = (d: Date): string => monthNames[d.getMonth()]!.slice(0, 3);

const two = (n: number): string => String(n).padStart(2, '0');

/** A finished week or month. */
export class Period {
  constructor(
    readonly kind: PeriodKind,
    readonly key: string,
    /** Local midnight of the first day. */
    readonly start: Date,
    /** Local midnight of the last day. */
    readonly end: Date,
  ) {}

  /** "November 2026", "Week of Nov 16 – 22", "Week of Nov 30 – Dec 6". */
  get title(): string {
    if (this.kind === 'month') return `${monthNames[this.start.getMonth()]!} ${this.start.getFullYear()}`;
    const s = this.start;
    const e = this.end;
    const sameMonth = s.getFullYear() === e.getFullYear() && s.getMonth() === e.getMonth();
    const tail = sameMonth ? String(e.getDate()) : `${shortMonth(e)} ${e.getDate()}`;
    return `Week of ${shortMonth(s)} ${s.getDate()} – ${tail}`;
  }

  /** Calendar days from start to end, both included; a clock change does not alter it. */
  get days(): number {
    return calendarDaysBetween(this.start, this.end) + 1;
  }
}

/** The ISO week key of a Monday, such as "2026-W47". */
export function isoWeekKey(monday: Date): string {
  const thu = localDate(monday.getFullYear(), monday.getMonth(), monday.getDate() + 3);
  const jan1 = localDate(thu.getFullYear(), 0, 1);
  const week = Math.floor(calendarDaysBetween(jan1, thu) / 7) + 1;
  return `${thu.getFullYear()}-W${two(week)}`;
}

/** The four weeks and then the two months before the current ones, each kind oldest first. */
export function duePeriods(now: Date): Period[] {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const y = now.getFullYear();
  const m = now.getMonth();
  const monday = localDate(y, m, now.getDate() - (weekday - 1));
  const out: Period[] = [];
  for (const n of [4, 3, 2, 1]) {
    const start = localDate(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7 * n);
    const end = localDate(start.getFullYear(), start.getMonth(), start.getDate() + 6);
    out.push(new Period('week', isoWeekKey(start), start, end));
  }
  for (const n of [2, 1]) {
    const start = localDate(y, m - n, 1);
    const end = localDate(y, m - n + 1, 0);
    out.push(new Period('month', `${start.getFullYear()}-${two(start.getMonth() + 1)}`, start, end));
  }
  return out;
}

/** The fixed record id of a period's summary of one account. */
export function aiSummaryRecId(sub: string, periodKey: string, base: string = recordIdBase): string {
  return uuidv5(`${base}/ai-summary/${sub}/${periodKey}`, urlNamespace);
}
