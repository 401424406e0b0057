/**
 * Values the Today page works out from one day's entries (the ring's arcs and stats, the
 * sections' lines, the entries card's rows), kept with the day's list: going back to a day already
 * shown finds them instead of working them out again. The store replaces a day's list whenever
 * the day's entries change, so a kept value goes with the list it was made from.
 */
import type { DecryptedRecord } from '../../vault/decrypted_record';

const kept = new WeakMap<readonly DecryptedRecord[], WeakMap<object, Map<string, unknown>>>();
const noContext = {};

/**
 * `compute()` for the day whose entries are `records`, worked out once per list: `key` names the
 * value and any plain setting it depends on (and the day, for a value that depends on it: every
 * day without entries shares one empty list), `context` an object it depends on (such as the
 * colours it picks), so a value made for one never answers for another.
 */
export function dayValue<T>(
  records: readonly DecryptedRecord[],
  key: string,
  compute: () => T,
  context: object = noContext,
): T {
  let ofContext = kept.get(records);
  if (!ofContext) kept.set(records, (ofContext = new WeakMap()));
  let values = ofContext.get(context);
  if (!values) ofContext.set(context, (values = new Map()));
  if (values.has(key)) return values.get(key) as T;
  const value = compute();
  values.set(key, value);
  return value;
}
