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
 * What the export found in one listing: its rows in runs of whole days (each run is let go once
 * it is opened), and whether one day held more rows than a listing shows.
 */
interface ListedPiece {
  readonly from: string;
  readonly days: JsonMap[][];
  readonly truncated: boolean;
}

/** Rows opened together: whole days, at least this many, so a window is never all held decrypted. */
const openTogether = 500;

/** The rows in runs of whole days, in day order. */
function dayRuns(rows: readonly JsonMap[]): JsonMap[][] {
  const byDay = new Map<string, JsonMap[]>();
  for (const row of rows) {
    const day = typeof row['day'] === 'string' ? row['day'] : '';
    let list = byDay.get(day);
    if (!list) byDay.set(day, (list = []));
    list.push(row);
  }
  const runs: JsonMap[][] = [];
  let run: JsonMap[] = [];
  for (const day of [...byDay.keys()].sort()) {
    for (const row of byDay.get(day) as JsonMap[]) run.push(row);
    if (run.length >= openTogether) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** How many windows are listed ahead of the one being decrypted. */
const windowsListedAhead = 3;

/**
 * The listings of one window in day order: a window whose listing is too long is halved, and its
 * halves listed one after the other (a single day cannot be halved: it is kept as truncated).
 */
async function listWindow(records: RecordRepository, from: string, to: string): Promise<ListedPiece[]> {
  const listing = await records.list(from, to);
  if ((listing.truncated || listing.rows.length >= exportSplitRows) && from !== to) {
    const first = dayOf(from);
    const mid = localDayPlus(first, Math.floor(calendarDaysBetween(first, dayOf(to)) / 2));
    const head = await listWindow(records, from, dayKey(mid));
    return [...head, ...(await listWindow(records, dayKey(localDayPlus(mid, 1)), to))];
  }
  return [{ from, days: dayRuns(listing.rows), truncated: listing.truncated }];
}

/** Records of whole days, side notes merged into their entries, by day key then time. */
function mergedWindow(opened: Iterable<DecryptedRecord>): DecryptedRecord[] {
  const all = [...opened];
  const notes = all.filter((r) => isEntryNote(r.payload));
  const index = notesByEntry(notes);
  const merged = all.filter((r) => !isEntryNote(r.payload)).map((r) => withNotes(r, index));
  const mergedIds = new Set(merged.map((r) => r.id));
  const orphans = notes.filter((n) => {
    const forId = n.data['for'];
    return typeof forId === 'string' && !mergedIds.has(forId);
  });
  return byTime([...merged, ...orphans], (r) => r.day);
}

/**
 * Lists, fetches and decrypts every record of the account window by window and hands the records
 * on as soon as they are read, a run of whole days at a time, in the order of the whole export:
 * the windows and their days follow one another in day order, and a side note is filed on its
 * entry's day, so merging and sorting within a run gives the same list as doing it over
 * everything at once. The next windows are listed while one is decrypted. Answers the rows it
 * could not read.
 */
export async function exportEach(
  records: RecordRepository,
  now: Date,
  take: (window: readonly DecryptedRecord[]) => void | Promise<void>,
  progress?: (done: number, total: number) => void,
): Promise<VaultExport['failures']> {
  const failures: Record<string, string>[] = [];
  const seen = new Set<string>();
  const windows = exportWindows(now);
  const listings: Promise<ListedPiece[]>[] = [];
  const listingOf = (i: number): Promise<ListedPiece[]> => {
    let p = listings[i];
    if (!p) {
      const [from, to] = windows[i] as [string, string];
      p = listWindow(records, from, to);
      // a failure is answered when its window comes up; one never reached is not an unhandled one
      p.catch(() => undefined);
      listings[i] = p;
    }
    return p;
  };
  for (let i = 0; i < windows.length; i++) {
    for (let j = i; j < Math.min(windows.length, i + 1 + windowsListedAhead); j++) void listingOf(j);
    const pieces = await listingOf(i);
    delete listings[i];
    for (const piece of pieces) {
      if (piece.truncated) {
        // one day holds more rows than a listing can show: say so instead of missing them quietly
        failures.push({ day: piece.from, id: '', category: '' });
      }
      for (let k = 0; k < piece.days.length; k++) {
        const rows = piece.days[k] as JsonMap[];
        piece.days[k] = [];
        const rowsById = new Map<string, JsonMap>();
        for (const row of rows) if (typeof row['rec_id'] === 'string') rowsById.set(row['rec_id'], row);
        const opened = await records.openRows(rows, (id) => {
          const row = rowsById.get(id);
          const labels = row ? rowLabels(row) : { day: '', category: '' };
          failures.push({ day: labels.day, id, category: labels.category });
        });
        // an id is filed on one day, so it never comes again in a later run; were one to, it is left out
        const byId = new Map<string, DecryptedRecord>();
        for (const r of opened) if (!seen.has(r.id)) byId.set(r.id, r);
        for (const id of byId.keys()) seen.add(id);
        // a side note is filed on its entry's day, so whole days merge and sort as the whole would
        if (byId.size > 0) await take(mergedWindow(byId.values()));
      }
    }
    progress?.(i + 1, windows.length);
  }
  return failures;
}

/**
 * Lists, fetches and decrypts every record of the account, merges side notes back and reports
 * the rows it could not read, all in one list (`exportEach` hands them on window by window).
 */
export async function exportAll(
  records: RecordRepository,
  now: Date,
  progress?: (done: number, total: number) => void,
): Promise<VaultExport> {
  const all: DecryptedRecord[] = [];
  const failures = await exportEach(
    records,
    now,
    (w) => {
      for (const r of w) all.push(r);
    },
    progress,
  );
  return { records: all, failures };
}
