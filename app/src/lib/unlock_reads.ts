/**
 * Reads a feature starts the moment the journal is unlocked, before its first page is drawn: the
 * page then joins a load already on its way instead of starting it after the route change. A read
 * that lists a range of days names it too, so the unlock can list it (ciphertext) while the
 * password key is derived.
 */
import { dayKey } from './dates';

type UnlockRead = () => Promise<unknown>;
/** The days (from, to) a read lists first. */
type UnlockRange = () => { from: Date; to: Date };

const reads = new Map<string, UnlockRead>();
const ranges = new Map<string, UnlockRange>();

/** Adds (or replaces) the read registered under `name`, with the days it lists first if any. */
export function registerUnlockRead(name: string, read: UnlockRead, lists?: UnlockRange): void {
  reads.set(name, read);
  if (lists) ranges.set(name, lists);
  else ranges.delete(name);
}

/** Starts every registered read without waiting; a failing one only writes a debug line. */
export function startUnlockReads(): void {
  for (const [name, read] of reads) {
    const quiet = (e: unknown) => console.debug(`unlock read ${name}: ${String(e)}`);
    try {
      read().catch(quiet);
    } catch (e) {
      quiet(e);
    }
  }
}

/** The day ranges the registered reads list first, as day keys, as of now. */
export function unlockListings(): { from: string; to: string }[] {
  return [...ranges.values()].map((range) => {
    const { from, to } = range();
    return { from: dayKey(from), to: dayKey(to) };
  });
}
