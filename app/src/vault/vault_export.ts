/**
 * The "download my data" export: every record the account holds, listed window by window over the
 * whole time line, decrypted, with side notes merged back, and the rows that could not be read.
 */
import { calendarDaysBetween, dayKey, localDayOf, localDayPlus } from '../lib/dates';
import { DecryptedRecord, type JsonMap } from './decrypted_record';
import { isEntryNote, notesByEntry, withNotes } from './entry_notes';
import { byTime, type RecordRepository } from './record_repository';
import { rowLabels } from './record_rows';

/** Everything a data export gathered. */
export interface VaultExport {
  readonly records: readonly DecryptedRecord[];
  /** One map per row that failed to be fetched or decrypted: "day", "id", "category". */
  readonly failures: readonly Readonly<Record<string, string>>[];
}

const exportSplitRows = 5000;

/** Local midnight of a window's day key (the windows only ever hold real day keys). */
const dayOf = (day: string): Date => localDayOf(day) ?? new Date(Number.NaN);

/** The last day any listing can name: the export's last window is open-ended up to it. */
export const lastListableDay = '9999-12-31';

/**
 * The export's day windows: 1970 on its own (records without a day of their own live on 1970-01-01),
 * then 401-day windows from 2000-01-01 up to the day after today, and one open-ended window after
 * that so that records dated later (a wrong clock, a planned entry) are exported too.
 */
export function exportWindows(now: Date): [string, string][] {
  const out: [string, string][] = [['1970-01-01', '1970-12-31']];
  const last = localDayPlus(now, 1);
  let from = dayOf('2000-01-01');
  while (from.getTime() <= last.getTime()) {
    const end = localDayPlus(from, 400);
    const to = end.getTime() < last.getTime() ? end : last;
    out.push([dayKey(from), dayKey(to)]);
    from = localDayPlus(to, 1);
  }
  out.push([dayKey(from), lastListableDay]);
  return out;
}

/**
 * Lists, fetches and decrypts every record of the account window by window, merges side notes
 * back and reports the rows it could not read. A window whose listing is too long is halved.
 */
export async function exportAll(
  records: RecordRepository,
  now: Date,
  progress?: (done: number, total: number) => void,
): Promise<VaultExport> {
  const failures: Record<string, string>[] = [];
  const byId = new Map<string, DecryptedRecord>();
  const windows = exportWindows(now);
  const loadWindow = async (from: string, to: string): Promise<void> => {
    const listing = await records.list(from, to);
    if ((listing.truncated || listing.rows.length >= exportSplitRows) && from !== to) {
      const first = dayOf(from);
      const mid = localDayPlus(first, Math.floor(calendarDaysBetween(first, dayOf(to)) / 2));
      await loadWindow(from, dayKey(mid));
      await loadWindow(dayKey(localDayPlus(mid, 1)), to);
      return;
    }
    if (listing.truncated) {
      // one day holds more rows than a listing can show: say so instead of missing them quietly
      failures.push({ day: from, id: '', category: '' });
    }
    const rowsById = new Map<string, JsonMap>();
    for (const row of listing.rows) if (typeof row['rec_id'] === 'string') rowsById.set(row['rec_id'], row);
    const opened = await records.openRows(listing.rows, (id) => {
      const row = rowsById.get(id);
      const labels = row ? rowLabels(row) : { day: '', category: '' };
      failures.push({ day: labels.day, id, category: labels.category });
    });
    for (const r of opened) byId.set(r.id, r);
  };
  for (let i = 0; i < windows.length; i++) {
    const [from, to] = windows[i] as [string, string];
    await loadWindow(from, to);
    progress?.(i + 1, windows.length);
  }
  const all = [...byId.values()];
  const notes = all.filter((r) => isEntryNote(r.payload));
  const index = notesByEntry(notes);
  const merged = all.filter((r) => !isEntryNote(r.payload)).map((r) => withNotes(r, index));
  const mergedIds = new Set(merged.map((r) => r.id));
  const orphans = notes.filter((n) => {
    const forId = n.data['for'];
    return typeof forId === 'string' && !mergedIds.has(forId);
  });
  // by day key, then by time within a day
  return { records: byTime([...merged, ...orphans], (r) => r.day), failures };
}
