/**
 * The name a thrown value is reported by ("QelApiException", "TypeError", "String", "Null"…).
 * An error reports its `name`, which every error class of the app sets as a literal text, so the
 * report stays the same in a release build whose class names are shortened; other values report
 * their constructor's name.
 */
export function errorTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (value instanceof Error && typeof value.name === 'string' && value.name !== '') return value.name;
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  if (typeof ctor?.name === 'string' && ctor.name !== '') return ctor.name;
  return typeof value;
}
