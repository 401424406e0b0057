/**
 * The client's side of the shared review: the day the clinician presents, read from the client's
 * own vault (never from what the clinician holds), each day at most once per panel.
 */
import { localDayOf } from '../../lib/dates';
import { PageState } from '../../lib/page_state';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { DecryptedRecord } from '../../vault/decrypted_record';

export type DayLoader = (day: string) => Promise<DecryptedRecord[]>;

/** The client's own records of a day; none at once while signed out or locked. */
export async function vaultDayLoader(day: string): Promise<DecryptedRecord[]> {
  const vault = QelVaultSession.vault;
  if (!vault || vault.keys === null || vault.session === null) return [];
  const d = localDayOf(day);
  if (!d) return [];
  return vault.loadRange(d, d, { onError: () => undefined });
}

/** The days the client's panel has loaded; a day that failed stays empty for the panel's life. */
export class ClientReviewState extends PageState {
  private readonly days = new Map<string, DecryptedRecord[]>();
  private loading: string | null = null;

  constructor(private readonly loadDay: DayLoader) {
    super();
  }

  /** The day's records, or null while they are not loaded. */
  recordsOf(day: string): DecryptedRecord[] | null {
    return this.days.get(day) ?? null;
  }

  /** Starts loading the day unless it is loaded or loading. */
  ensure(day: string): void {
    if (this.days.has(day) || this.loading === day) return;
    this.loading = day;
    void this.loadDay(day)
      .catch(() => [] as DecryptedRecord[])
      .then((recs) => {
        this.days.set(day, recs);
        if (this.loading === day) this.loading = null;
        this.changed();
      });
  }
}
