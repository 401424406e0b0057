import { gunzipUtf8 } from '../../lib/gzip_text';

/**
 * Part of a shipped medicine or supplement table, held compactly: the decompressed text of its rows
 * with the start and end of every data line, and the lower-cased names (column 2) joined by line
 * feeds with their starts. Rows are split into columns only when a hit is built from them.
 */
export interface ProductTableData {
  readonly text: string;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  /** Lower-cased column 2 of every row, each followed by a line feed. */
  readonly names: string;
  /** Where each row's lower-cased name begins in `names`, plus one entry for the end. */
  readonly nameStarts: Int32Array;
}

/** The columns of row `r` of a part, split at every tab, empty ones kept. */
export function partRow(part: ProductTableData, r: number): string[] {
  return part.text.slice(part.starts[r], part.ends[r]).split('\t');
}

/** Column 2 of row `r` of a part, lower-cased. */
export function partName(part: ProductTableData, r: number): string {
  return part.names.slice(part.nameStarts[r], part.nameStarts[r + 1]! - 1);
}

/** Rows per part of a table read in parts (tests cut tables smaller to check parts read as one). */
export const PART_ROWS = 8192;

/** One table, in the parts it arrived in; rows are numbered across all of them. */
export class ProductTable {
  /** The first row of every part, then the row count. */
  private readonly firstRows: Int32Array;

  constructor(readonly parts: readonly ProductTableData[]) {
    this.firstRows = new Int32Array(parts.length + 1);
    for (let k = 0; k < parts.length; k++)
      this.firstRows[k + 1] = this.firstRows[k]! + parts[k]!.starts.length;
  }

  get rowCount(): number {
    return this.firstRows[this.parts.length]!;
  }

  /** The part holding row `i` and the row's number within it. */
  private locate(i: number): [ProductTableData, number] {
    let lo = 0;
    let hi = this.parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.firstRows[mid]! <= i) lo = mid;
      else hi = mid - 1;
    }
    return [this.parts[lo]!, i - this.firstRows[lo]!];
  }

  /** The columns of row `i`, split at every tab, empty ones kept. */
  row(i: number): string[] {
    const [part, r] = this.locate(i);
    return partRow(part, r);
  }

  /** Column 2 of row `i`, lower-cased. */
  lowerName(i: number): string {
    const [part, r] = this.locate(i);
    return partName(part, r);
  }
}

/** Cuts an indexed table into parts of at most `rows` rows (one part for an empty table). */
export function splitTable(data: ProductTableData, rows = PART_ROWS): ProductTableData[] {
  const n = data.starts.length;
  if (n <= rows) return [data];
  const out: ProductTableData[] = [];
  for (let a = 0; a < n; a += rows) {
    const b = Math.min(n, a + rows);
    const t0 = data.starts[a]!;
    const n0 = data.nameStarts[a]!;
    out.push({
      text: data.text.slice(t0, data.ends[b - 1]),
      starts: data.starts.slice(a, b).map((x) => x - t0),
      ends: data.ends.slice(a, b).map((x) => x - t0),
      names: data.names.slice(n0, data.nameStarts[b]),
      nameStarts: data.nameStarts.slice(a, b + 1).map((x) => x - n0),
    });
  }
  return out;
}

/**
 * Indexes a table's text: lines end at LF, CRLF or a lone CR; empty lines and "#" comments are
 * skipped, and so is a line with fewer than `minColumns` columns (a defect of the asset).
 */
export function indexTableText(text: string, minColumns: number): ProductTableData {
  const starts: number[] = [];
  const ends: number[] = [];
  const names: string[] = [];
  const nameStarts: number[] = [];
  let nameAt = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    let end = i;
    while (end < n) {
      const c = text.charCodeAt(end);
      if (c === 10 || c === 13) break;
      end++;
    }
    if (end > i && text.charCodeAt(i) !== 35 /* # */) {
      let tabs = 0;
      let t2 = -1;
      let t3 = -1;
      for (let k = i; k < end; k++) {
        if (text.charCodeAt(k) !== 9) continue;
        tabs++;
        if (tabs === 2) t2 = k;
        else if (tabs === 3) t3 = k;
      }
      if (tabs + 1 >= minColumns && t2 >= 0) {
        const name = text
          .slice(t2 + 1, t3 < 0 ? end : t3)
          .toLowerCase()
          .replace(/\n/g, ' ');
        starts.push(i);
        ends.push(end);
        nameStarts.push(nameAt);
        names.push(name);
        nameAt += name.length + 1;
      }
    }
    i = end;
    if (i < n && text.charCodeAt(i) === 13) i++;
    if (i < n && text.charCodeAt(i) === 10) i++;
  }
  nameStarts.push(nameAt);
  return {
    text,
    starts: Int32Array.from(starts),
    ends: Int32Array.from(ends),
    names: names.length ? names.join('\n') + '\n' : '',
    nameStarts: Int32Array.from(nameStarts),
  };
}

/** The columns each table needs on a data line. */
export const MIN_COLUMNS: Readonly<Record<string, number>> = {
  'assets/meds/rxnorm.tsv.gz': 3,
  'assets/meds/ndc.tsv.gz': 5,
  'assets/supplements/dsld.tsv.gz': 5,
};

/** Gunzip, strict decoding and indexing of one table asset. */
export function readTableBytes(bytes: Uint8Array, asset: string): ProductTableData {
  return indexTableText(gunzipUtf8(bytes, asset), MIN_COLUMNS[asset] ?? 3);
}
