/**
 * JSON text indented by two spaces, exactly as `JSON.stringify(value, null, 2)` writes it, but
 * built in slices with a pause between them, so a file of many megabytes never holds the main
 * thread in one long task.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A value of at most this many nodes, all told, is written in one call. */
const SMALL_NODES = 64;

function isObject(v: JsonValue): v is { [key: string]: JsonValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Whether `value` holds at most `budget` nodes; stops counting once it is over. */
function isSmall(value: JsonValue, budget = SMALL_NODES): boolean {
  let left = budget;
  const stack: JsonValue[] = [value];
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (--left < 0) return false;
    if (Array.isArray(v)) {
      if (v.length > left) return false;
      for (const x of v) stack.push(x);
    } else if (isObject(v)) {
      for (const k in v) {
        if (stack.length > left) return false;
        stack.push(v[k]!);
      }
    }
  }
  return true;
}

/** The pieces of `value` at `indent`, in order; concatenated they are the whole text. */
export function* jsonPieces(value: JsonValue, indent = ''): Generator<string> {
  const empty = Array.isArray(value)
    ? value.length === 0
    : isObject(value)
      ? Object.keys(value).length === 0
      : true;
  if (empty || isSmall(value)) {
    const text = JSON.stringify(value, null, 2);
    // a stringified value has no raw line breaks inside strings, so each one is structure
    yield indent === '' ? text : text.replace(/\n/g, `\n${indent}`);
    return;
  }
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i++) {
      yield i === 0 ? `\n${inner}` : `,\n${inner}`;
      yield* jsonPieces(value[i]!, inner);
    }
    yield `\n${indent}]`;
    return;
  }
  const obj = value as { [key: string]: JsonValue };
  yield '{';
  let first = true;
  for (const key of Object.keys(obj)) {
    yield `${first ? '' : ','}\n${inner}${JSON.stringify(key)}: `;
    first = false;
    yield* jsonPieces(obj[key]!, inner);
  }
  yield `\n${indent}}`;
}

export interface SliceOptions {
  /** How long one slice may run before it pauses, in milliseconds. */
  readonly sliceMs?: number;
  /** The pause between slices; a macrotask by default, so input and painting get their turn. */
  readonly pause?: () => Promise<void>;
  readonly now?: () => number;
}

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The UTF-8 bytes of the indented JSON text of `value`, built slice by slice. */
export async function jsonBytesInSlices(value: JsonValue, options: SliceOptions = {}): Promise<Uint8Array> {
  const sliceMs = options.sliceMs ?? 8;
  const pause = options.pause ?? macrotask;
  const now = options.now ?? (() => performance.now());
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let buffer: string[] = [];
  let buffered = 0;
  const flush = () => {
    if (buffered === 0) return;
    // pieces end at token boundaries, so no surrogate pair is ever cut in two
    const bytes = encoder.encode(buffer.join(''));
    chunks.push(bytes);
    total += bytes.length;
    buffer = [];
    buffered = 0;
  };
  let sliceStart = now();
  for (const piece of jsonPieces(value)) {
    buffer.push(piece);
    buffered += piece.length;
    if (buffered >= 65_536) flush();
    if (now() - sliceStart >= sliceMs) {
      flush();
      await pause();
      sliceStart = now();
    }
  }
  flush();
  return joinBytes(chunks, total);
}

/** The parts one after the other in one array (the only part itself when there is one). */
export function joinBytes(parts: readonly Uint8Array[], total?: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total ?? parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
