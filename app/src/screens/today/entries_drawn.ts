/**
 * When Today's entries card has next been drawn: a load that opens the shown day first waits for
 * it before opening the rest of its window, so that work does not share the thread with the
 * entries' drawing. The page's stages wait for painted frames, and the thread's idle moments
 * between them came long before the entries were drawn.
 */

const waiting = new Set<() => void>();

/** How long a wait lasts at most (a page that is left or never draws its entries). */
export const entriesDrawnCapMs = 1500;

/** Resolves at the next `entriesDrawn`, or after `capMs` at the latest. */
export function nextEntriesDrawn(capMs = entriesDrawnCapMs): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(cap);
      waiting.delete(done);
      resolve();
    };
    const cap = setTimeout(done, capMs);
    waiting.add(done);
  });
}

/** The entries card was drawn and painted: every wait asked for before now ends. */
export function entriesDrawn(): void {
  for (const done of [...waiting]) done();
}
