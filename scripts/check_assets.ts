// Checks the committed data assets: every file present, gzip written the reproducible way (no
// name or time in the header), strict UTF-8, LF line ends, and the line rules of each format
// (every place line included).
// Exits non-zero with one line per problem.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'fflate';

const SHARDS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const MAX_PROBLEMS_PER_FILE = 5;

function readText(root: string, rel: string, problems: string[]): string | null {
  const path = join(root, rel);
  if (!existsSync(path)) {
    problems.push(`${rel}: missing`);
    return null;
  }
  const b = readFileSync(path);
  if (b.length < 18 || b[0] !== 0x1f || b[1] !== 0x8b) {
    problems.push(`${rel}: not gzip`);
    return null;
  }
  if (b[3] !== 0 || b.readUInt32LE(4) !== 0) problems.push(`${rel}: gzip header carries a name or a time`);
  let raw: Uint8Array;
  try {
    raw = gunzipSync(b);
  } catch {
    problems.push(`${rel}: bad gzip data`);
    return null;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw);
  } catch {
    problems.push(`${rel}: not valid UTF-8`);
    return null;
  }
  if (text.charCodeAt(0) === 0xfeff) problems.push(`${rel}: starts with a byte-order mark`);
  if (text.includes('\r')) problems.push(`${rel}: carriage return (lines must end with LF only)`);
  if (text !== '' && !text.endsWith('\n')) problems.push(`${rel}: last line has no line feed`);
  return text;
}

const linesOf = (text: string) => (text === '' ? [] : text.slice(0, -1).split('\n'));
const NUMBER = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Problems of one food line (the catalogue's, or the rest of a shard line). */
export function foodLineProblem(line: string): string | null {
  const c = line.split('\t');
  if (c.length < 6 || c.length > 9) return `${c.length} columns (a food line has 6 to 9)`;
  if (c[0] === '') return 'empty name';
  for (const i of [1, 2, 3, 4, 5, 8]) {
    if (c[i] !== undefined && c[i] !== '' && !NUMBER.test(c[i]!)) return `column ${i} is not a number`;
  }
  if (c[6]) {
    for (const p of c[6].split(';')) {
      const eq = p.lastIndexOf('=');
      if (eq <= 0 || !(Number(p.slice(eq + 1)) > 0)) return `bad portion "${p}"`;
    }
  }
  return null;
}

function checkLines(
  rel: string,
  lines: readonly string[],
  problems: string[],
  check: (l: string, i: number) => string | null,
) {
  let n = 0;
  lines.forEach((l, i) => {
    const p = l === '' ? 'empty line' : check(l, i);
    if (p && n++ < MAX_PROBLEMS_PER_FILE) problems.push(`${rel}:${i + 1}: ${p}`);
  });
  if (n > MAX_PROBLEMS_PER_FILE) problems.push(`${rel}: ${n - MAX_PROBLEMS_PER_FILE} more problems`);
}

export function checkAssets(root: string): string[] {
  const problems: string[] = [];

  const cat = readText(root, 'food/fdc_index.tsv.gz', problems);
  if (cat !== null) {
    const lines = linesOf(cat);
    if (lines.length === 0) problems.push('food/fdc_index.tsv.gz: no foods');
    checkLines('food/fdc_index.tsv.gz', lines, problems, foodLineProblem);
  }

  for (const ds of ['usda', 'off']) {
    const dir = join(root, 'food', ds);
    const extra = existsSync(dir) ? readdirSync(dir).filter((f) => !/^\d\d\.tsv\.gz$/.test(f)) : [];
    for (const f of extra) problems.push(`food/${ds}/${f}: not a shard`);
    let total = 0;
    for (const shard of SHARDS) {
      const rel = `food/${ds}/${shard}.tsv.gz`;
      const text = readText(root, rel, problems);
      if (text === null) continue;
      const lines = linesOf(text);
      total += lines.length;
      checkLines(rel, lines, problems, (l, i) => {
        if (!/^\d{14}\t/.test(l)) return 'does not begin with a 14-digit key and a tab';
        if (l.slice(11, 13) !== shard) return `key ${l.slice(0, 14)} belongs in shard ${l.slice(11, 13)}`;
        if (i > 0 && lines[i - 1]!.slice(0, 14) >= l.slice(0, 14))
          return `key ${l.slice(0, 14)} out of order or repeated`;
        return foodLineProblem(l.slice(15));
      });
    }
    if (total === 0) problems.push(`food/${ds}: no products`);
  }

  const tables: [string, number, number, (c: string[]) => string | null][] = [
    ['meds/rxnorm.tsv.gz', 3, 3, (c) => (/^\d+$/.test(c[0]!) ? null : 'RxCUI is not a number')],
    [
      'meds/ndc.tsv.gz',
      5,
      5,
      (c) =>
        /^(\d{10})?$/.test(c[0]!) && /^\d{11}$/.test(c[1]!) ? null : 'NDC columns are not 10 and 11 digits',
    ],
    [
      'supplements/dsld.tsv.gz',
      5,
      6,
      (c) => (/^\d*$/.test(c[0]!) && c[1] !== '' ? null : 'barcode not digits or label id empty'),
    ],
  ];
  for (const [rel, min, max, extra] of tables) {
    const text = readText(root, rel, problems);
    if (text === null) continue;
    const lines = linesOf(text);
    if (lines.length === 0) problems.push(`${rel}: no rows`);
    checkLines(rel, lines, problems, (l) => {
      if (l.startsWith('#')) return 'comment line';
      const c = l.split('\t');
      if (c.length < min || c.length > max) return `${c.length} columns`;
      if (c[2] === '') return 'empty name';
      return extra(c);
    });
  }
  const places = readText(root, 'daylight/places.txt.gz', problems);
  if (places !== null) {
    const lines = linesOf(places);
    if (lines.length === 0) problems.push('daylight/places.txt.gz: no places');
    checkLines('daylight/places.txt.gz', lines, problems, placeLineProblem);
  }
  return problems;
}

const PLACE_DECIMAL = /^-?\d{1,3}(\.\d+)?$/;
const knownZones = new Map<string, boolean>();
function zoneResolves(zone: string): boolean {
  let ok = knownZones.get(zone);
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      ok = zone !== '';
    } catch {
      ok = false;
    }
    knownZones.set(zone, ok);
  }
  return ok;
}

/** Problems of one place line: nine fields, strict decimal coordinates in range, a zone Intl knows. */
export function placeLineProblem(line: string): string | null {
  const f = line.split('|');
  if (f.length !== 9) return `${f.length} fields (a place line has 9)`;
  const [name, , , lat, lon, zone, pop, , kind] = f as string[];
  if (name === '') return 'empty name';
  if (!PLACE_DECIMAL.test(lat!) || Math.abs(Number(lat)) > 90)
    return `latitude "${lat}" is not a decimal within ±90`;
  if (!PLACE_DECIMAL.test(lon!) || Math.abs(Number(lon)) > 180)
    return `longitude "${lon}" is not a decimal within ±180`;
  if (!zoneResolves(zone!)) return `time zone "${zone}" does not resolve`;
  if (!/^\d+$/.test(pop!)) return 'population is not a whole number';
  if (kind !== 'c' && kind !== 'r') return `kind "${kind}" is neither c nor r`;
  return null;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? resolve(dirname(fileURLToPath(import.meta.url)), '../app/public/assets');
  const problems = checkAssets(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  console.log('assets: all checks passed');
}
