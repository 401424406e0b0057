import { gunzipUtf8 } from '../lib/gzip_text';

/**
 * One shipped medicine or supplement table, held compactly: the decompressed text with the start and
 * end of every data line, and the lower-cased names (column 2) joined by line feeds with their starts.
 * Rows are split into columns only when a hit is built from them.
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

export class ProductTable {
  constructor(readonly data: ProductTableData) {}

  get rowCount(): number {
    return this.data.starts.length;
  }

  /** The columns of row `i`, split at every tab, empty ones kept. */
  row(i: number): string[] {
    return this.data.text.slice(this.data.starts[i], this.data.ends[i]).split('\t');
  }

  /** Column 2 of row `i`, lower-cased. */
  lowerName(i: number): string {
    return this.data.names.slice(this.data.nameStarts[i], this.data.nameStarts[i + 1]! - 1);
  }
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

export type TableWorkerRequest = { asset: string; bytes: Uint8Array };
export type TableWorkerReply = { ok: true; data: ProductTableData } | { ok: false; message: string };
