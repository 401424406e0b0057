/**
 * The one list of everything that holds the signed-in account's data: stores, caches and
 * services of decrypted or per-account state join it when they are created, and sign-out and
 * account deletion run it. A store that is not on it would hand the previous account's data to
 * the next one, so nothing clears such state by a hand-kept list.
 */

/** A holder of the signed-in account's data. */
export interface SessionMember {
  /** Forgets the account's data held in memory. Runs after the vault signed out. */
  clear?(): unknown;
  /**
   * Forgets what this device keeps of the account outside memory (scheduled reminders, shown
   * notifications). Runs before the vault signs out.
   */
  forgetDevice?(): unknown;
}

interface Entry {
  readonly name: string;
  readonly ref: WeakRef<SessionMember>;
}

// Held weakly: an instance a test makes and drops leaves the list with it.
let entries: Entry[] = [];

function live(): { name: string; member: SessionMember }[] {
  const out: { name: string; member: SessionMember }[] = [];
  entries = entries.filter((e) => {
    const member = e.ref.deref();
    if (member) out.push({ name: e.name, member });
    return member !== undefined;
  });
  return out;
}

/** Runs every step in order; one that fails does not stop the others. Answers the first failure. */
export async function runAll(steps: readonly (() => unknown)[]): Promise<unknown> {
  let first: unknown = null;
  for (const s of steps) {
    try {
      await s();
    } catch (e) {
      first ??= e;
    }
  }
  return first;
}

export const SessionReset = {
  /**
   * Adds `member` (once; a second join is ignored). `name` only labels it in diagnostics and
   * tests. Members run in the order they joined.
   */
  join(member: SessionMember, name: string = member.constructor.name): void {
    if (SessionReset.has(member)) return;
    entries.push({ name, ref: new WeakRef(member) });
  },

  has(member: SessionMember): boolean {
    return live().some((e) => e.member === member);
  },

  /** The members alive now, in joining order, with their names. */
  members(): readonly { readonly name: string; readonly member: SessionMember }[] {
    return live();
  },

  /** Every member's `forgetDevice`; answers the first failure, or null. */
  forgetDevice(): Promise<unknown> {
    return runAll(
      live()
        .filter((e) => e.member.forgetDevice)
        .map((e) => () => e.member.forgetDevice?.()),
    );
  },

  /** Every member's `clear`; answers the first failure, or null. */
  clearMemory(): Promise<unknown> {
    return runAll(
      live()
        .filter((e) => e.member.clear)
        .map((e) => () => e.member.clear?.()),
    );
  },
};
