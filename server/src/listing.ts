// Paged listings of records: rows go out ordered by (day, id) a page at a time, each page bounded
// by a row count and a byte budget, and an opaque cursor names where the next one starts.
import { bad, reqDay, reqUuid } from './http';

export function encodeCursor(day: string, id: string): string {
  return Buffer.from(`${day}|${id}`, 'utf8').toString('base64url');
}

export function decodeCursor(c: string): [string, string] {
  if (c.length > 200 || !/^[A-Za-z0-9_-]+$/.test(c)) throw bad('bad cursor');
  const [day, id, extra] = Buffer.from(c, 'base64url').toString('utf8').split('|');
  if (extra !== undefined || day === undefined || id === undefined) throw bad('bad cursor');
  return [reqDay(day, 'cursor'), reqUuid(id, 'cursor')];
}

/** One page of a listing: rows in order as JSON texts, and where the next page starts. */
export interface ListingPage {
  parts: string[];
  /** The cursor of the next page; null on the last. */
  cursor: string | null;
}

/**
 * Reads rows one at a time until the page holds `pageSize` rows or the next would pass `pageBytes`
 * (one row always goes, so a page always moves on), so a listing never holds more than a page.
 */
export function readPage<R extends { day: string; rec_id: string }>(
  rows: Iterable<R>,
  json: (r: R) => string,
  pageSize: number,
  pageBytes: number,
): ListingPage {
  const parts: string[] = [];
  let bytes = 0;
  let last: R | null = null;
  let more = false;
  for (const r of rows) {
    if (parts.length === pageSize) {
      more = true;
      break;
    }
    const text = json(r);
    if (parts.length > 0 && bytes + text.length > pageBytes) {
      more = true;
      break;
    }
    parts.push(text);
    bytes += text.length + 1;
    last = r;
  }
  return { parts, cursor: more && last ? encodeCursor(last.day, last.rec_id) : null };
}

/** The listing's answer: {"records": [...]} and the cursor when more follow; `extra` is JSON of more keys. */
export function pageJson(page: ListingPage, extra = ''): string {
  const cursor = page.cursor === null ? '' : `,"cursor":${JSON.stringify(page.cursor)}`;
  return `{"records":[${page.parts.join(',')}]${extra}${cursor}}`;
}
