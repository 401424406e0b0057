/**
 * Background work an unlock sets off that does not belong to the page it opens (the care links'
 * warm-up, the incoming-call banner's code): its requests' answers, their decryption and redraws
 * would otherwise run on the main thread while that page draws its first screen, which is the
 * way from the key press to the entries on screen. It waits until the page says its first screen
 * is drawn (`firstScreenDrawn`), or at most `capMs` for a page that never says so, and then runs
 * in a task of its own, in the order it was asked for.
 */

interface Waiting {
  readonly run: () => void;
  cap: ReturnType<typeof setTimeout> | undefined;
}

const waiting: Waiting[] = [];

/** How long work waits at most for the next page's first screen. */
export const firstScreenCapMs = 3000;

/**
 * Runs `run` once the page being opened has drawn its first screen (at the next
 * `firstScreenDrawn`), or after `capMs` at the latest; answers a function that cancels it.
 */
export function afterFirstScreen(run: () => void, capMs = firstScreenCapMs): () => void {
  const w: Waiting = { run, cap: undefined };
  waiting.push(w);
  w.cap = setTimeout(() => {
    if (take(w)) run();
  }, capMs);
  return () => void take(w);
}

/**
 * The page's first screen is drawn: everything waiting runs, each in a task of its own and in
 * the order it was asked for. Work asked for afterwards waits for the next page's first screen.
 */
export function firstScreenDrawn(): void {
  for (const w of waiting.slice()) {
    clearTimeout(w.cap);
    w.cap = setTimeout(() => {
      if (take(w)) w.run();
    }, 0);
  }
}

/** Takes `w` off the list; false when it already ran or was cancelled. */
function take(w: Waiting): boolean {
  const i = waiting.indexOf(w);
  if (i < 0) return false;
  waiting.splice(i, 1);
  clearTimeout(w.cap);
  return true;
}
