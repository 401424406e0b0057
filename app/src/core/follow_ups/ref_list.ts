import { FollowUpPrefs } from '../device/public';

/** One remembered reminder: its reference and when it is due (epoch ms; 0 when unknown). */
export interface RefDue {
  readonly ref: string;
  readonly dueMs: number;
}

/** The stored texts: "<ref>|<due ms>"; a plain ref (an older list) reads with an unknown due. */
export function parseRefList(text: string): RefDue[] {
  if (text.trim() === '') return [];
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(j)) return [];
  const out: RefDue[] = [];
  for (const item of j) {
    if (typeof item !== 'string' || item === '') continue;
    const bar = item.lastIndexOf('|');
    const due = bar > 0 ? Number(item.slice(bar + 1)) : NaN;
    if (bar > 0 && Number.isSafeInteger(due)) out.push({ ref: item.slice(0, bar), dueMs: due });
    else out.push({ ref: item, dueMs: 0 });
  }
  return out;
}

/**
 * A device-only list of the reminders scheduled under one feature, oldest first, without
 * duplicates, so that feature can cancel exactly its own. Entries whose due has passed are pruned
 * on every write (the notification fired), so the list cannot grow without bound.
 */
export class RefList {
  private cache: RefDue[] | null = null;
  /** Changes run one at a time, so two quick removals cannot write over each other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly key: string) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async entries(): Promise<readonly RefDue[]> {
    this.cache ??= parseRefList(await FollowUpPrefs.get(this.key));
    return this.cache;
  }

  private async store(list: RefDue[]): Promise<void> {
    const now = Date.now();
    const kept = list.filter((e) => e.dueMs > now);
    this.cache = kept;
    if (kept.length === 0) await FollowUpPrefs.remove(this.key);
    else await FollowUpPrefs.set(this.key, JSON.stringify(kept.map((e) => `${e.ref}|${e.dueMs}`)));
  }

  /** Adds or moves a reference to the end with its new due. */
  add(ref: string, dueMs: number): Promise<void> {
    return this.serial(async () => {
      const list = (await this.entries()).filter((e) => e.ref !== ref);
      await this.store([...list, { ref, dueMs }]);
    });
  }

  /** Drops a reference; true when it was listed. */
  remove(ref: string): Promise<boolean> {
    return this.serial(async () => {
      const list = await this.entries();
      if (!list.some((e) => e.ref === ref)) return false;
      await this.store(list.filter((e) => e.ref !== ref));
      return true;
    });
  }

  /** Empties the list and gives every reference it held (passed ones too). */
  takeAll(): Promise<string[]> {
    return this.serial(async () => {
      const refs = (await this.entries()).map((e) => e.ref);
      this.cache = [];
      await FollowUpPrefs.remove(this.key);
      return refs;
    });
  }

  /** Forgets the cached copy (the preferences were wiped or changed elsewhere). */
  forget(): void {
    this.cache = null;
  }
}
