/**
 * Reads a feature starts the moment the journal is unlocked, before its first page is drawn: the
 * page then joins a load already on its way instead of starting it after the route change.
 */
type UnlockRead = () => Promise<unknown>;

const reads = new Map<string, UnlockRead>();

/** Adds (or replaces) the read registered under `name`. */
export function registerUnlockRead(name: string, read: UnlockRead): void {
  reads.set(name, read);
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
