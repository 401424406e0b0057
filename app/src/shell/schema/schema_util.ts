/** A record reader from a map (the legacy records' `fromSerializableMap`). */
export type StructReader<T> = (map: Record<string, unknown>) => T;

function asMap(v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('expected a map');
  return v as Record<string, unknown>;
}

/**
 * A record (or, with `isList`, a list of records) from a map, a list of maps or a JSON text holding
 * one of them; none for none. With `isList`, a text that is not JSON or JSON that is not a list
 * gives none.
 */
export function deserializeStructParam<T>(
  value: unknown,
  isList: boolean,
  reader: StructReader<T>,
): T | T[] | null {
  if (value === null || value === undefined) return null;
  if (!isList) return reader(asMap(typeof value === 'string' ? (JSON.parse(value) as unknown) : value));
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list.map((e) => reader(asMap(e)));
}
