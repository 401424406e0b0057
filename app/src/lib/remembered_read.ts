/**
 * A stored value a card reads every time it mounts (a dismissal, a day it was answered),
 * remembered in memory after the read. A card drawn again, as on each return to the day it shows
 * on, starts from the value last read, so it comes in the same commit as the page around it
 * instead of in a later update of its own (which would also restart a transition in flight);
 * the read still runs, and changes the card only when the stored value did.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { SessionReset } from './session_reset';

export class RememberedRead<T> {
  private known: { readonly value: T } | null = null;
  /** Counts the app's own writes: a read that began before one of them answers an older value. */
  private writes = 0;

  constructor(
    private readonly read: () => Promise<T>,
    name: string,
  ) {
    // what was read belongs to the signed-in account: the next one reads afresh
    SessionReset.join(this, name);
  }

  /** The value last read or written here, or null before the first read. */
  get last(): { readonly value: T } | null {
    return this.known;
  }

  /** How many values the app has written here; `fresh` answers null once this moved on. */
  get writeCount(): number {
    return this.writes;
  }

  /**
   * Reads the stored value and remembers it. A value the app wrote while the read was on its way
   * is newer than the read's answer, so that answer is dropped (null).
   */
  async fresh(): Promise<{ readonly value: T } | null> {
    const before = this.writes;
    const value = await this.read();
    if (this.writes !== before) return null;
    this.known = { value };
    return this.known;
  }

  /** Remembers a value the app has just stored itself. */
  wrote(value: T): void {
    this.writes++;
    this.known = { value };
  }

  clear(): void {
    this.known = null;
  }
}

// Reads that answer close together (the cards of one page read at its first commit) change
// their cards in one transition, not one each: every update restarts a transition in flight.
const waiting: (() => void)[] = [];
function deliver(update: () => void): void {
  waiting.push(update);
  if (waiting.length > 1) return;
  setTimeout(() => startTransition(() => waiting.splice(0).forEach((u) => u())), 0);
}

/**
 * The remembered value (null until the first read answered), then the fresh read's value once it
 * differs. `set` changes it at once (after the caller stored it).
 */
export function useRememberedRead<T>(
  source: RememberedRead<T>,
): [{ readonly value: T } | null, (value: T) => void] {
  const [shown, setShown] = useState(() => source.last);
  const current = useRef(shown);
  current.current = shown;
  useEffect(() => {
    let mounted = true;
    source.fresh().then(
      (read) => {
        const was = current.current;
        if (!mounted || read === null || (was !== null && Object.is(was.value, read.value))) return;
        const writes = source.writeCount;
        // a card that comes or changes joins the page in a render of its own, not a blocking one;
        // a tap that wrote a value before that render keeps its value
        deliver(() => {
          if (mounted && source.writeCount === writes) setShown(read);
        });
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [source]);
  const set = (value: T) => {
    source.wrote(value);
    setShown({ value });
  };
  return [shown, set];
}
