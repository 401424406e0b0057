/**
 * The clinician's side of the shared review, apart from its screen: which categories become review
 * rows, the days of the chart window, the back-off of failed reloads and the serialised loader of
 * the client's shared 31 days, which opens each shared record only once per content version.
 */
import { dayKey, localDayPlus } from '../../lib/dates';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { recordCategories } from '../../vault/record_categories';
import { OpenedRecordCache, type CareLink, type SharedEntry } from '../care/public';

/** The review categories, in the order the review shows them: the app's one category table. */
export const reviewCategoryOrder: readonly string[] = recordCategories;

/** The review rows of a link's scope: the review categories it shares, in review order. */
export function reviewRows(scope: readonly string[]): string[] {
  const shared = new Set(scope);
  return reviewCategoryOrder.filter((c) => shared.has(c));
}

/** The day keys of the n calendar days ending with now's day, oldest first. */
export function reviewDays(now: Date, n: number): string[] {
  const out: string[] = [];
  for (let k = n - 1; k >= 0; k--) out.push(dayKey(localDayPlus(now, -k)));
  return out;
}

export function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of b) if (!a.has(x)) return false;
  return true;
}

/** How many reload ticks to skip after consecutive failures: 0, 1, 3 and then 7. */
export class PollBackoff {
  failures = 0;
  skip = 0;

  ok(): void {
    this.failures = 0;
    this.skip = 0;
  }

  failed(): void {
    const c = Math.min(3, Math.max(0, this.failures));
    this.failures += 1;
    this.skip = 2 ** c - 1;
  }

  due(): boolean {
    if (this.skip === 0) return true;
    this.skip -= 1;
    return false;
  }
}

/** What the review reads shared records through (the care-link client, or a fake in tests). */
export interface SharedRecordsSource {
  sharedRecords(
    link: CareLink,
    onError: (e: unknown) => void,
    days?: number,
    standing?: DecryptedRecord[],
    cache?: OpenedRecordCache,
  ): Promise<SharedEntry[]>;
}

export interface SharedHistory {
  readonly entries: SharedEntry[];
  readonly standing: DecryptedRecord[];
}

export const reviewWindowDays = 31;

/**
 * The client's shared 31 days, one load at a time. A load asked for while one runs is skipped
 * (answers null), and a load that finishes after `close` answers null too, so a closed panel is
 * never changed by it. Opened records are kept between loads by record id and content version.
 */
export class SharedHistoryLoader {
  private running = false;
  private closed = false;
  readonly cache = new OpenedRecordCache();

  constructor(
    private readonly source: SharedRecordsSource,
    private readonly link: CareLink,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  /** The history, or null when skipped or closed meanwhile; a failure rejects (unless closed). */
  async load(): Promise<SharedHistory | null> {
    if (this.running || this.closed) return null;
    this.running = true;
    try {
      const standing: DecryptedRecord[] = [];
      const entries = await this.source.sharedRecords(
        this.link,
        () => undefined, // a record that cannot be opened is left out
        reviewWindowDays,
        standing,
        this.cache,
      );
      return this.closed ? null : { entries, standing };
    } catch (e) {
      if (this.closed) return null;
      throw e;
    } finally {
      this.running = false;
    }
  }

  close(): void {
    this.closed = true;
  }
}
