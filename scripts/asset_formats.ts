// Readers of the public food and medicine releases and writers of the app's asset lines.
// Every reader streams its input, so the complete official downloads (gigabytes for some) fit.
import { createReadStream, existsSync } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';

// ---- plain text helpers --------------------------------------------------------------------------

/** One field of an asset line: no tabs, line breaks or other control characters; blanks squeezed. */
export function clean(s: string): string {
  return (
    s
      // eslint-disable-next-line no-control-regex -- control characters are what is removed
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .replace(/ {2,}/g, ' ')
      .trim()
  );
}

/** A number as a short decimal text (at most 3 decimals), or "" when it is not a finite number. */
export function num(s: string | number | undefined | null): string {
  if (s === undefined || s === null) return '';
  const v = typeof s === 'number' ? s : s.trim() === '' ? NaN : Number(s.trim());
  if (!Number.isFinite(v)) return '';
  const r = Math.round(v * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}

/** A food line: name, kcal, protein, carbs, fat, fiber, portions, health kind, sugar; trailing empty optional columns dropped. */
export function foodLine(f: {
  name: string;
  kcal: string;
  protein: string;
  carbs: string;
  fat: string;
  fiber: string;
  portions?: readonly { label: string; grams: string }[];
  healthKind?: string;
  sugar?: string;
}): string {
  const portions = (f.portions ?? [])
    .filter((p) => p.label !== '' && Number(p.grams) > 0)
    .map((p) => `${clean(p.label).replace(/;/g, ',')}=${p.grams}`)
    .join(';');
  const cols = [
    clean(f.name),
    f.kcal,
    f.protein,
    f.carbs,
    f.fat,
    f.fiber,
    portions,
    clean(f.healthKind ?? ''),
    f.sugar ?? '',
  ];
  while (cols.length > 6 && cols[cols.length - 1] === '') cols.pop();
  return cols.join('\t');
}

/** Lines of a text file, gzip or plain (by its name), without their line ends (LF or CRLF). */
export async function* readLines(
  path: string,
  encoding: BufferEncoding | 'windows-1252' = 'utf8',
): AsyncGenerator<string> {
  const raw = createReadStream(path);
  const bytes: Readable = path.endsWith('.gz') ? raw.pipe(createGunzip()) : raw;
  let input: Readable = bytes;
  if (encoding === 'windows-1252') {
    const dec = new TextDecoder('windows-1252');
    input = Readable.from(
      (async function* () {
        for await (const chunk of bytes) yield dec.decode(chunk as Buffer, { stream: true });
        yield dec.decode();
      })(),
    );
  } else bytes.setEncoding(encoding);
  const rl = createInterface({ input, crlfDelay: Infinity });
  for await (const line of rl) yield line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** The first of several file names that exists in a folder, or null. */
export function pick(dir: string, ...names: string[]): string | null {
  for (const n of names) if (existsSync(`${dir}/${n}`)) return `${dir}/${n}`;
  return null;
}

/** Records of a comma-separated file with a header, quotes and doubled quotes (embedded line breaks too). */
export async function* readCsv(path: string, sep = ','): AsyncGenerator<Record<string, string>> {
  let header: string[] | null = null;
  let pending = '';
  for await (const line of readLines(path)) {
    const text = pending === '' ? line : `${pending}\n${line}`;
    const fields = splitCsv(text, sep);
    if (fields === null) {
      pending = text;
      continue;
    }
    pending = '';
    if (!header) {
      header = fields.map((h) => h.replace(/^\uFEFF/, '').trim());
      continue;
    }
    const rec: Record<string, string> = {};
    header.forEach((h, i) => (rec[h] = fields[i] ?? ''));
    yield rec;
  }
}

/** The fields of one CSV record, or null when a quoted field is still open at the end. */
export function splitCsv(text: string, sep = ','): string[] | null {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cur += '"';
          i++;
        } else quoted = false;
      } else cur += c;
    } else if (c === '"' && cur === '') quoted = true;
    else if (c === sep) {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  if (quoted) return null;
  out.push(cur);
  return out;
}

// ---- the food catalogue --------------------------------------------------------------------------

/** Nutrient numbers of the six values a food line carries (SR28 numbering, also FoodData Central's). */
export const NUTRIENT_NUMBERS = {
  kcal: '208',
  protein: '203',
  carbs: '205',
  fat: '204',
  fiber: '291',
  sugar: '269',
} as const;
const wanted = new Map<string, keyof typeof NUTRIENT_NUMBERS>(
  Object.entries(NUTRIENT_NUMBERS).map(([k, v]) => [v, k as keyof typeof NUTRIENT_NUMBERS]),
);

interface Food {
  id: string;
  name: string;
  values: Partial<Record<keyof typeof NUTRIENT_NUMBERS, string>>;
  portions: { seq: number; label: string; grams: string }[];
}

function linesOf(foods: Iterable<Food>): string[] {
  const out: string[] = [];
  for (const f of foods) {
    if (clean(f.name) === '') continue;
    f.portions.sort((a, b) => a.seq - b.seq);
    out.push(
      foodLine({
        name: f.name,
        kcal: num(f.values.kcal),
        protein: num(f.values.protein),
        carbs: num(f.values.carbs),
        fat: num(f.values.fat),
        fiber: num(f.values.fiber),
        portions: f.portions,
        sugar: num(f.values.sugar),
      }),
    );
  }
  return out;
}

/** A portion's label from its amount and its words: "1 cup, chopped". */
function portionLabel(amount: string, ...words: string[]): string {
  const a = num(amount);
  return clean([a, ...words].filter((w) => w !== '').join(' '));
}

/** The SR28 ASCII release: "^"-separated, "~"-quoted, Windows-1252 (FOOD_DES, NUT_DATA, WEIGHT). */
export async function readSr28(dir: string): Promise<string[]> {
  const fields = (line: string) => line.split('^').map((f) => f.replace(/^~|~$/g, ''));
  const foods = new Map<string, Food>();
  const des = pick(dir, 'FOOD_DES.txt', 'FOOD_DES.txt.gz');
  const nut = pick(dir, 'NUT_DATA.txt', 'NUT_DATA.txt.gz');
  const wgt = pick(dir, 'WEIGHT.txt', 'WEIGHT.txt.gz');
  if (!des || !nut) throw new Error(`${dir}: FOOD_DES.txt and NUT_DATA.txt are needed`);
  for await (const line of readLines(des, 'windows-1252')) {
    if (line === '') continue;
    const f = fields(line);
    foods.set(f[0]!, { id: f[0]!, name: f[2] ?? '', values: {}, portions: [] });
  }
  for await (const line of readLines(nut, 'windows-1252')) {
    const f = fields(line);
    const key = wanted.get(f[1] ?? '');
    const food = foods.get(f[0] ?? '');
    if (key && food) food.values[key] = f[2] ?? '';
  }
  if (wgt) {
    for await (const line of readLines(wgt, 'windows-1252')) {
      const f = fields(line);
      const food = foods.get(f[0] ?? '');
      if (food)
        food.portions.push({
          seq: Number(f[1]),
          label: portionLabel(f[2] ?? '', f[3] ?? ''),
          grams: num(f[4]),
        });
    }
  }
  return linesOf([...foods.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
}

/** Nutrient ids of FoodData Central's CSV release, found by their numbers in nutrient.csv. */
async function fdcNutrientIds(dir: string): Promise<Map<string, keyof typeof NUTRIENT_NUMBERS>> {
  const ids = new Map<string, keyof typeof NUTRIENT_NUMBERS>();
  const path = pick(dir, 'nutrient.csv');
  if (!path) throw new Error(`${dir}: nutrient.csv is needed`);
  for await (const r of readCsv(path)) {
    const key = wanted.get(num(r.nutrient_nbr));
    if (key) ids.set(r.id ?? '', key);
  }
  return ids;
}

async function fdcValues(dir: string, foods: Map<string, Food>): Promise<void> {
  const ids = await fdcNutrientIds(dir);
  const path = pick(dir, 'food_nutrient.csv', 'food_nutrient.csv.gz');
  if (!path) throw new Error(`${dir}: food_nutrient.csv is needed`);
  for await (const r of readCsv(path)) {
    const key = ids.get(r.nutrient_id ?? '');
    const food = foods.get(r.fdc_id ?? '');
    if (key && food) food.values[key] = r.amount ?? '';
  }
}

/** FoodData Central's CSV release of generic foods (SR Legacy and Foundation Foods rows of food.csv). */
export async function readFdcCatalogue(dir: string): Promise<string[]> {
  const foods = new Map<string, Food>();
  for await (const r of readCsv(pick(dir, 'food.csv', 'food.csv.gz') ?? `${dir}/food.csv`)) {
    if (r.data_type !== 'sr_legacy_food' && r.data_type !== 'foundation_food') continue;
    foods.set(r.fdc_id ?? '', { id: r.fdc_id ?? '', name: r.description ?? '', values: {}, portions: [] });
  }
  await fdcValues(dir, foods);
  const units = new Map<string, string>();
  const unitPath = pick(dir, 'measure_unit.csv');
  if (unitPath) for await (const r of readCsv(unitPath)) units.set(r.id ?? '', r.name ?? '');
  const portionPath = pick(dir, 'food_portion.csv', 'food_portion.csv.gz');
  if (portionPath) {
    for await (const r of readCsv(portionPath)) {
      const food = foods.get(r.fdc_id ?? '');
      if (!food) continue;
      const unit = units.get(r.measure_unit_id ?? '') ?? '';
      const words = [unit === 'undetermined' ? '' : unit, r.modifier || r.portion_description || ''];
      food.portions.push({
        seq: Number(r.seq_num) || 0,
        label: portionLabel(r.amount ?? '', ...words),
        grams: num(r.gram_weight),
      });
    }
  }
  return linesOf([...foods.values()].sort((a, b) => Number(a.id) - Number(b.id)));
}

// ---- barcode datasets ----------------------------------------------------------------------------

/** The 14-digit key of a barcode, or null unless it has 8 to 14 digits and nothing else. */
export function barcodeKey(code: string): string | null {
  const d = code.trim();
  return /^\d{8,14}$/.test(d) ? d.padStart(14, '0') : null;
}

/** Lines already in the shard form (key, tab, food line), as the shaped extracts come. */
export async function* readShapedShardLines(path: string): AsyncGenerator<[string, string]> {
  for await (const line of readLines(path)) {
    if (line === '' || line.startsWith('#')) continue;
    const tab = line.indexOf('\t');
    const key = barcodeKey(line.slice(0, tab));
    if (tab < 0 || key === null) continue;
    const c = line.slice(tab + 1).split('\t');
    if (c.length < 6 || clean(c[0]!) === '') continue;
    const portions = (c[6] ?? '')
      .split(';')
      .map((e) => ({
        label: e.slice(0, Math.max(0, e.lastIndexOf('='))),
        grams: num(e.slice(e.lastIndexOf('=') + 1)),
      }))
      .filter((p) => p.label !== '' && p.grams !== '');
    yield [
      key,
      foodLine({
        name: c[0]!,
        kcal: num(c[1]),
        protein: num(c[2]),
        carbs: num(c[3]),
        fat: num(c[4]),
        fiber: num(c[5]),
        portions,
        healthKind: c[7] ?? '',
        sugar: num(c[8]),
      }),
    ];
  }
}

/** An Open Food Facts CSV export (tab-separated with a header line), gzip or plain. */
export async function* readOffExport(path: string): AsyncGenerator<[string, string]> {
  for await (const r of readCsv(path, '\t')) {
    const key = barcodeKey(r.code ?? '');
    const name = r.product_name || r.generic_name || '';
    if (key === null || clean(name) === '') continue;
    let kcal = num(r['energy-kcal_100g']);
    if (kcal === '' && num(r.energy_100g) !== '') kcal = num(Number(num(r.energy_100g)) / 4.184);
    yield [
      key,
      foodLine({
        name,
        kcal,
        protein: num(r.proteins_100g),
        carbs: num(r.carbohydrates_100g),
        fat: num(r.fat_100g),
        fiber: num(r.fiber_100g),
        sugar: num(r.sugars_100g),
      }),
    ];
  }
}

/** FoodData Central's CSV release of branded foods: branded_food.csv (gtin_upc) with food.csv and food_nutrient.csv. */
export async function* readFdcBranded(dir: string): AsyncGenerator<[string, string]> {
  const foods = new Map<string, Food & { key: string }>();
  const names = new Map<string, string>();
  for await (const r of readCsv(pick(dir, 'food.csv', 'food.csv.gz') ?? `${dir}/food.csv`)) {
    if (r.data_type === 'branded_food') names.set(r.fdc_id ?? '', r.description ?? '');
  }
  for await (const r of readCsv(
    pick(dir, 'branded_food.csv', 'branded_food.csv.gz') ?? `${dir}/branded_food.csv`,
  )) {
    const key = barcodeKey(r.gtin_upc ?? '');
    const name = names.get(r.fdc_id ?? '');
    if (key === null || !name) continue;
    foods.set(r.fdc_id ?? '', { id: r.fdc_id ?? '', key, name, values: {}, portions: [] });
  }
  await fdcValues(dir, foods);
  for (const f of foods.values()) {
    const v = f.values;
    yield [
      f.key,
      foodLine({
        name: f.name,
        kcal: num(v.kcal),
        protein: num(v.protein),
        carbs: num(v.carbs),
        fat: num(v.fat),
        fiber: num(v.fiber),
        sugar: num(v.sugar),
      }),
    ];
  }
}

/** 100 shards of sorted, unique keys ("00" … "99" by the two digits before the check digit). */
export function shardLines(entries: Iterable<[string, string]>): Map<string, string[]> {
  const byKey = new Map<string, string>();
  for (const [k, line] of entries) if (!byKey.has(k)) byKey.set(k, line);
  const shards = new Map<string, string[]>();
  for (let i = 0; i < 100; i++) shards.set(String(i).padStart(2, '0'), []);
  for (const k of [...byKey.keys()].sort()) shards.get(k.slice(11, 13))!.push(`${k}\t${byKey.get(k)!}`);
  return shards;
}

// ---- medicine and supplement tables --------------------------------------------------------------

/** Rows of a table already in the asset's columns; short rows are dropped, fields cleaned. */
export async function* readShapedTable(path: string, minColumns: number): AsyncGenerator<string> {
  for await (const line of readLines(path)) {
    if (line === '' || line.startsWith('#')) continue;
    const c = line.split('\t').map(clean);
    if (c.length < minColumns || c[2] === '') continue;
    yield c.join('\t');
  }
}

/** RxNorm's RXNCONSO.RRF: English, RxNorm-sourced, unsuppressed names of drug term types. */
export async function* readRxnconso(path: string): AsyncGenerator<string> {
  const types = new Set(['IN', 'PIN', 'MIN', 'BN', 'SCD', 'SBD', 'GPCK', 'BPCK']);
  const seen = new Set<string>();
  for await (const line of readLines(path)) {
    const f = line.split('|');
    const [cui, lat, , , , , , , , , , sab, tty, , str, , suppress] = f;
    if (lat !== 'ENG' || sab !== 'RXNORM' || !types.has(tty ?? '') || (suppress ?? 'N') !== 'N') continue;
    const name = clean(str ?? '');
    const key = `${cui}|${tty}|${name.toLowerCase()}`;
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    yield `${cui}\t${tty}\t${name}`;
  }
}

/** The 11-digit (5-4-2) form of a hyphenated NDC, or null. */
export function ndc11(code: string): string | null {
  const p = code.trim().split('-');
  if (p.length !== 3 || !p.every((x) => /^\d+$/.test(x))) return null;
  const out = p[0]!.padStart(5, '0') + p[1]!.padStart(4, '0') + p[2]!.padStart(2, '0');
  return out.length === 11 ? out : null;
}

/** The FDA NDC Directory's product.txt and package.txt (tab-separated, with headers). */
export async function* readNdcDirectory(dir: string): AsyncGenerator<string> {
  const products = new Map<string, Record<string, string>>();
  const product = pick(dir, 'product.txt', 'product.txt.gz');
  const pkg = pick(dir, 'package.txt', 'package.txt.gz');
  if (!product || !pkg) throw new Error(`${dir}: product.txt and package.txt are needed`);
  for await (const r of readCsv(product, '\t')) products.set(r.PRODUCTID ?? '', r);
  for await (const r of readCsv(pkg, '\t')) {
    const p = products.get(r.PRODUCTID ?? '');
    const eleven = ndc11(r.NDCPACKAGECODE ?? '');
    if (!p || eleven === null) continue;
    const digits = (r.NDCPACKAGECODE ?? '').replace(/\D/g, '');
    const name = clean([p.PROPRIETARYNAME ?? '', p.PROPRIETARYNAMESUFFIX ?? ''].join(' '));
    if (name === '') continue;
    const desc = [clean(p.NONPROPRIETARYNAME ?? ''), clean(r.PACKAGEDESCRIPTION ?? '')]
      .filter((s) => s !== '')
      .join(' \u00b7 ');
    const rx = /PRESCRIPTION/i.test(p.PRODUCTTYPENAME ?? '') ? '1' : '';
    yield [digits.length === 10 ? digits : '', eleven, name, desc, rx].join('\t');
  }
}

/** A DSLD export in CSV with its barcode column; columns are found by their header names. */
export async function* readDsldExport(path: string): AsyncGenerator<string> {
  let cols: Record<string, string> | null = null;
  const find = (rec: Record<string, string>, re: RegExp) => Object.keys(rec).find((k) => re.test(k)) ?? '';
  for await (const r of readCsv(path)) {
    cols ??= {
      upc: find(r, /^(upc|sku|bar ?code|upc\/sku)/i),
      id: find(r, /dsld.?id|^id$/i),
      name: find(r, /product.?name/i),
      brand: find(r, /brand/i),
      serving: find(r, /serving.?size/i),
      net: find(r, /net.?content/i),
      form: find(r, /form/i),
      status: find(r, /market.?status/i),
    };
    const get = (k: string) => clean(cols![k] ? (r[cols![k]!] ?? '') : '');
    const upc = get('upc').replace(/\D/g, '');
    if (get('name') === '' || get('id') === '') continue;
    const more = [get('net'), get('form'), get('status')].filter((s) => s !== '').join(' \u00b7 ');
    yield [
      upc.length >= 6 && upc.length <= 14 ? upc : '',
      get('id'),
      get('name'),
      get('brand'),
      get('serving'),
      more,
    ].join('\t');
  }
}
