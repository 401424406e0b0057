/*
 * Turns the text of a route parameter into a typed value chosen by a kind tag. The exported
 * decoder handles null input, lists and errors, and passes each single text to a switch that picks
 * the parser for its kind. Parsers report trouble in two ways: they return null for a quiet "no
 * value", or throw, which the exported decoder catches, logs and turns into null. Changing a
 * parser from one way to the other therefore changes whether a console line appears.
 */
import { LatLng } from './lat_lng';
import { OVPlace } from './place';
import { OVUploadedFile } from './uploaded_file';

/** The kinds a route parameter can be decoded as. */
export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  OVPlace: 'OVPlace',
  OVUploadedFile: 'OVUploadedFile',
  JSON: 'JSON',
  DataStruct: 'DataStruct',
} as const;
/**
 * The type shares its name with the constant, so `ParamType` works both as a value and as the
 * union of its member texts.
 */
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/** "ParamType." followed by the member name. */
export const paramTypeName = (t: ParamType): string => `ParamType.${t}`;

export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** A colour as a 32-bit ARGB value. */
export class Color {
  constructor(readonly value: number) {}
  get alpha(): number {
    // The unsigned shift moves the top byte down: 0xff4b39ef gives 0xff, or 255.
    return (this.value >>> 24) & 0xff;
  }
  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }
  toString(): string {
    // Padding keeps leading zeros, so a fully transparent colour still prints eight digits.
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

export type StructBuilder<T> = (data: Record<string, unknown>) => T;

class ParseError extends Error {
  /**
   * The name is what String(e) puts before the message, so the console line reads
   * "FormatException: Invalid double: abc".
   */
  override name = 'FormatException';
}

/**
 * These patterns run before Number(), which is more lenient: it would read "0x10" as 16, while
 * both patterns refuse it.
 */
const INT_RE = /^[+-]?\d+$/;
const DOUBLE_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/;

function tryParseInt(text: string): number | null {
  const t = text.trim();
  return INT_RE.test(t) ? Number(t) : null;
}

/**
 * The throwing counterpart of tryParseInt, for callers where one bad part must fail the whole
 * value.
 */
function parseInt10(text: string): number {
  const n = tryParseInt(text);
  if (n === null) throw new ParseError(`Invalid radix-10 number: ${text}`);
  return n;
}

function parseDouble(text: string): number {
  const t = text.trim();
  if (!DOUBLE_RE.test(t)) throw new ParseError(`Invalid double: ${text}`);
  return Number(t);
}

/** Reads "lat,lng"; none unless exactly two parts, an error when a part is not a number. */
function latLngFromText(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseDouble(parts[0]!), parseDouble(parts[1]!));
}

/** Reads "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" and "rgba(r, g, b, a)". */
export function colorFromCss(text: string): Color {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let h = hex[1]!;
    // Short forms double each digit: "#f80" becomes "ff8800".
    if (h.length <= 4) h = [...h].map((c) => c + c).join('');
    const rgb = h.slice(0, 6);
    // CSS puts alpha last but the stored value has it first, so "#11223344" becomes 0x44112233.
    // Without an alpha part the colour is opaque.
    const a = h.length === 8 ? h.slice(6, 8) : 'ff';
    return new Color(Number.parseInt(a + rgb, 16) >>> 0);
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/.exec(t);
  if (fn) {
    const parts = fn[1]!.split(/\s*[,/]\s*|\s+/).filter((p) => p !== '');
    if (parts.length === 3 || parts.length === 4) {
      const ch = parts.slice(0, 3).map((p) => {
        // A percentage is scaled to 255, so 50% gives 127.5 and rounds to 128. Results outside 0
        // to 255 are clamped, so that no channel spills into its neighbour's bits when packed.
        const v = p.endsWith('%') ? (parseDouble(p.slice(0, -1)) * 255) / 100 : parseDouble(p);
        return Math.max(0, Math.min(255, Math.round(v)));
      });
      const aText = parts[3];
      const a =
        aText === undefined
          ? 255
          : Math.round(
              Math.max(
                0,
                Math.min(1, aText.endsWith('%') ? parseDouble(aText.slice(0, -1)) / 100 : parseDouble(aText)),
              ) * 255,
            );
      // Bitwise operators give signed 32-bit results, so rgb(75, 57, 239) would come out as
      // -11847185. The final `>>> 0` makes it 0xff4b39ef, which equals the same colour read from
      // hex.
      return new Color(((a << 24) | (ch[0]! << 16) | (ch[1]! << 8) | ch[2]!) >>> 0);
    }
  }
  throw new ParseError(`Invalid CSS colour: ${text}`);
}

const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
const optNum = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  // A number written as text, such as "10", is refused here, and the whole file then decodes to
  // null.
  if (typeof v !== 'number') throw new TypeError(`expected a number, got ${typeof v}`);
  return v;
};

function asObject(v: unknown): Record<string, unknown> {
  // Null and arrays also have typeof 'object', so both need their own check.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('expected a JSON object');
  return v as Record<string, unknown>;
}

function placeFromJson(v: unknown): OVPlace {
  const o = asObject(v);
  // A latLng that is missing, not a text or not in two parts falls back to 0,0 below. Two parts
  // with a bad number, as in "1,north", throw instead and the whole place is lost.
  const ll = typeof o.latLng === 'string' ? latLngFromText(o.latLng) : null;
  return new OVPlace({
    latLng: ll ?? new LatLng(0, 0),
    name: str(o.name),
    address: str(o.address),
    city: str(o.city),
    state: str(o.state),
    country: str(o.country),
    zipCode: str(o.zipCode),
  });
}

function uploadedFileFromJson(v: unknown): OVUploadedFile {
  const o = asObject(v);
  let bytes = new Uint8Array(0);
  if (o.bytes !== null && o.bytes !== undefined) {
    if (!Array.isArray(o.bytes) || !o.bytes.every((b) => Number.isInteger(b))) {
      throw new TypeError('bytes must be a list of integers');
    }
    // Uint8Array keeps only the low eight bits of each integer, so 256 is stored as 0.
    bytes = Uint8Array.from(o.bytes as number[]);
  }
  return new OVUploadedFile({
    name: str(o.name),
    bytes,
    height: optNum(o.height),
    width: optNum(o.width),
    blurHash: o.blurHash === null || o.blurHash === undefined ? null : str(o.blurHash),
  });
}

function decodeSingle(text: string, type: ParamType, structBuilder?: StructBuilder<unknown>): unknown {
  switch (type) {
    case ParamType.int:
      return tryParseInt(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      // Only the exact text "true" counts; "True" or "1" gives false, not null.
      return text === 'true';
    case ParamType.DateTime: {
      // A bad time gives a quiet null, whereas a bad part of a range below throws and is logged.
      const ms = tryParseInt(text);
      return ms === null ? null : new Date(ms);
    }
    case ParamType.DateTimeRange: {
      const parts = text.split('|');
      if (parts.length !== 2) return null;
      return {
        start: new Date(parseInt10(parts[0]!)),
        end: new Date(parseInt10(parts[1]!)),
      } satisfies DateTimeRange;
    }
    case ParamType.LatLng:
      return latLngFromText(text);
    case ParamType.Color:
      return colorFromCss(text);
    case ParamType.OVPlace:
      return placeFromJson(JSON.parse(text));
    case ParamType.OVUploadedFile:
      return uploadedFileFromJson(JSON.parse(text));
    case ParamType.JSON:
      return JSON.parse(text) as unknown;
    case ParamType.DataStruct: {
      // Parsing comes before the builder check, so malformed JSON is logged even when no builder
      // was passed.
      const data = JSON.parse(text) as unknown;
      if (!structBuilder) return null;
      return structBuilder(data === null ? {} : asObject(data));
    }
    default:
      return null;
  }
}

/**
 * Decodes a route parameter from its text. With `isList` the text is a JSON list whose text
 * elements are each decoded as one value (an empty or non-list JSON gives none). Any decoding
 * failure writes one console line and gives none.
 */
export function deserializeParam(
  param: string | null | undefined,
  paramType: ParamType,
  isList: boolean,
  options: { structBuilder?: StructBuilder<unknown> } = {},
): unknown {
  // The try also covers the caller's structBuilder, so an error thrown there becomes a warning and
  // null too.
  try {
    if (param === null || param === undefined) return null;
    if (isList) {
      const list = JSON.parse(param) as unknown;
      if (!Array.isArray(list) || list.length === 0) return null;
      // Elements that decode to null are dropped, but one that throws discards the whole list:
      // ["1","abc"] as doubles gives null. The empty check ran earlier, so ["x"] as ints gives an
      // empty list, not null.
      return list
        .filter((e): e is string => typeof e === 'string')
        .map((e) => decodeSingle(e, paramType, options.structBuilder))
        .filter((v) => v !== null && v !== undefined);
    }
    return decodeSingle(param, paramType, options.structBuilder);
  } catch (e) {
    console.warn(`Error deserializing parameter: ${String(e)}`);
    return null;
  }
}
