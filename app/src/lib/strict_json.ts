/**
 * JSON that keeps the difference between 3 and 3.0. The platform's parser and writer treat both as
 * the same number, but a count written as 3.0 is not a count, and a statistic that is a real must
 * go out as a real even when its value happens to be whole. A number written with a fraction or an
 * exponent is read as a `JsonReal`; a `JsonReal` is written with a fraction. Plain numbers stay
 * what they are: integers are written as integers.
 */

/** A number that is a real in its JSON text, whole or not. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** The platform writer sees the number (its ".0" is lost there, never its value). */
  toJSON(): number {
    return this.value;
  }
}

/** A JSON value as the strict reader gives it and the writer takes it. */
export type StrictJson =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | readonly StrictJson[]
  | { readonly [key: string]: StrictJson | undefined };

/** A real for the writer; a non-finite value has no JSON form and becomes null. */
export function real(x: number): JsonReal {
  return new JsonReal(x);
}

/** Whether the value is a JSON integer as written (3 is one, 3.0 is not). */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export class StrictJsonError extends Error {
  override readonly name = 'StrictJsonError';
}

/** Parses JSON text; numbers written as reals become `JsonReal`. Throws `StrictJsonError`. */
export function parseStrictJson(text: string): StrictJson {
  let i = 0;
  const fail = (what: string): never => {
    throw new StrictJsonError(`${what} at ${i}`);
  };
  const ws = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const numberRe = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const value = (depth: number): StrictJson => {
    if (depth > 512) fail('nested too deep');
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out: Record<string, StrictJson> = {};
      ws();
      if (text[i] === '}') {
        i++;
        return out;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected a key');
        const k = str();
        ws();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        const v = value(depth + 1);
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return out;
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const out: StrictJson[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return out;
      }
      for (;;) {
        out.push(value(depth + 1));
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return out;
        } else fail('expected "," or "]"');
      }
    }
    if (c === '"') return str();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    numberRe.lastIndex = i;
    const m = numberRe.exec(text);
    if (!m) return fail('unexpected character');
    i += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonReal(n) : n;
  };
  const str = (): string => {
    // The text from the opening quote to the matching closing one, decoded by the platform.
    const start = i;
    i++;
    for (;;) {
      if (i >= text.length) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) fail('control character in string');
      i += c === 0x5c ? 2 : 1;
    }
    i++;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail('bad string');
    }
  };
  const v = value(0);
  ws();
  if (i !== text.length) fail('trailing text');
  return v;
}

function realText(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const s = String(x);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * Writes JSON text: `JsonReal` with a fraction, records through their `toJson` or `toJSON`,
 * undefined members left out, like the platform writer otherwise.
 */
export function writeStrictJson(v: unknown): string {
  const parts: string[] = [];
  const put = (x: unknown): boolean => {
    if (x === undefined || typeof x === 'function') return false;
    if (x === null) parts.push('null');
    else if (x instanceof JsonReal) parts.push(realText(x.value));
    else if (typeof x === 'number') parts.push(Number.isFinite(x) ? String(x) : 'null');
    else if (typeof x === 'string' || typeof x === 'boolean') parts.push(JSON.stringify(x));
    else if (Array.isArray(x)) {
      parts.push('[');
      x.forEach((e, n) => {
        if (n > 0) parts.push(',');
        if (!put(e)) parts.push('null');
      });
      parts.push(']');
    } else if (typeof x === 'object') {
      const o = x as { toJson?: () => unknown; toJSON?: () => unknown };
      if (typeof o.toJson === 'function') return put(o.toJson());
      if (typeof o.toJSON === 'function') return put(o.toJSON());
      parts.push('{');
      let first = true;
      for (const [k, e] of Object.entries(x)) {
        if (e === undefined || typeof e === 'function') continue;
        if (!first) parts.push(',');
        first = false;
        parts.push(JSON.stringify(k), ':');
        put(e);
      }
      parts.push('}');
    } else return false;
    return true;
  };
  if (!put(v)) return 'null';
  return parts.join('');
}

/** The UTF-8 length of a text in bytes, without encoding it. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** A body already written as JSON text, sent as it stands (so its reals keep their fraction). */
export class JsonText {
  constructor(readonly text: string) {}

  /** A writer that does not know it sends the same content (its reals without the fraction). */
  toJSON(): unknown {
    return JSON.parse(this.text) as unknown;
  }
}
