/**
 * The "download my data" export: every record the account holds, listed window by window over the
 * whole time line, decrypted, with side notes merged back, and the rows that could not be read.
 */
import { dayKey, localDayOf, localDayPlus } from '../lib/dates';
import { DecryptedRecord, type JsonMap } from './decrypted_record';
import { isEntryNote, notesByEntry, withNotes } from './entry_notes';
import { maxListPages, type RecordPage } from './qel_api';
import { byTime, type RecordRepository } from './record_repository';
import { rowLabels } from './record_rows';

/** Everything a data export gathered. */
export interface VaultExport {
  readonly records: readonly DecryptedRecord[];
  /** One map per row that failed to be fetched or decrypted: "day", "id", "category". */
  readonly failures: readonly Readonly<Record<string, string>>[];
}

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
 * How many windows have their first page listed ahead of the one being read. Two keep the export's
 * time where three had it, and with fewer pages' text in flight its heap's peak swings less.
 */
const windowsListedAhead = 2;

/** A row's day key; '' for a row without one (it fails when opened and is reported then). */
const rowDay = (row: JsonMap): string => (typeof row['day'] === 'string' ? row['day'] : '');

/** A page asked for ahead: a failure is answered when the page is read, so none goes unhandled. */
function pageAhead(
  records: RecordRepository,
  from: string,
  to: string,
  cursor: string | null,
): Promise<RecordPage> {
  const p = records.listPage(from, to, cursor);
  p.catch(() => undefined);
  return p;
}

/**
 * Reads one window page by page (the next page is asked for while one is opened) and hands on
 * its rows in runs of whole days, in the listing's day order: the rows of a page's last day wait
 * for the next page, since that day may go on there. A listing is read up to its page limit; one
 * that goes on beyond it starts again at the day it stopped in, so every day is read whole, and a
 * single day that holds more rows than one listing shows is handed on as far as a listing shows it
 * with `truncated` set.
 */
async function eachDayRun(
  records: RecordRepository,
  from: string,
  to: string,
  first: Promise<RecordPage>,
  take: (rows: JsonMap[], truncated: boolean) => Promise<void>,
): Promise<void> {
  let start = from;
  let next = first;
  let pages = 0;
  let held: JsonMap[] = [];
  // whether this listing has handed on a day yet: if not, all it holds so far is one day
  let handedOn = false;
  for (;;) {
    const page = await next;
    pages++;
    if (page.cursor !== null && pages < maxListPages) next = pageAhead(records, start, to, page.cursor);
    const rows = held.length > 0 ? held.concat(page.rows) : page.rows;
    held = [];
    if (rows.length === 0) {
      // a page without rows moves nothing on: the listing ends here unless it names a further page
      if (page.cursor !== null && pages < maxListPages) continue;
      return;
    }
    if (page.cursor === null) {
      await take(rows, false);
      return;
    }
    const lastDay = rowDay(rows[rows.length - 1] as JsonMap);
    let cut = rows.length;
    while (cut > 0 && rowDay(rows[cut - 1] as JsonMap) === lastDay) cut--;
    if (pages < maxListPages) {
      held = rows.slice(cut);
      if (cut > 0) {
        handedOn = true;
        await take(rows.slice(0, cut), false);
      }
      continue;
    }
    // the listing stopped at its page limit with rows still to come
    if (cut === 0 && !handedOn) {
      await take(rows, true);
      if (lastDay === '' || lastDay >= to) return;
      start = dayKey(localDayPlus(dayOf(lastDay), 1));
    } else {
      if (cut > 0) await take(rows.slice(0, cut), false);
      start = lastDay;
    }
    pages = 0;
    handedOn = false;
    next = pageAhead(records, start, to, null);
  }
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
 * everything at once. A window is read a page at a time, its next page and the next windows'
 * first pages asked for while one is opened, so only a few pages of rows are held at once.
 * Answers the rows it could not read.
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
  const firstPages: Promise<RecordPage>[] = [];
  const firstPageOf = (i: number): Promise<RecordPage> => {
    const [from, to] = windows[i] as [string, string];
    return (firstPages[i] ??= pageAhead(records, from, to, null));
  };
  const open = async (rows: JsonMap[], truncated: boolean): Promise<void> => {
    if (truncated) {
      // one day holds more rows than a listing can show: say so instead of missing them quietly
      failures.push({ day: rowDay(rows[0] as JsonMap), id: '', category: '' });
    }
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
  };
  for (let i = 0; i < windows.length; i++) {
    for (let j = i; j < Math.min(windows.length, i + 1 + windowsListedAhead); j++) void firstPageOf(j);
    const [from, to] = windows[i] as [string, string];
    const first = firstPageOf(i);
    delete firstPages[i];
    await eachDayRun(records, from, to, first, open);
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
