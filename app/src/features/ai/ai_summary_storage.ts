/**
 * How each period's summary is kept: one encrypted "ai_summary" record in the user's vault under a
 * fixed id of the account and the period key, all on the day 1970-01-02, and the read-only view of
 * a stored record.
 */
import { dayKey, isoCalendarDay } from '../../lib/dates';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';
import type { QelVault } from '../../vault/qel_vault';
import { AiSummary } from './ai_summary_record';
import { aiSummaryRecId, Period, type PeriodKind } from './ai_summary_periods';

export const summaryDay = '1970-01-02';
const summaryCategory = 'insights';
const summaryKind = 'ai_summary';
/** The version of the fact check whose pass the stored records carry. */
export const checkVersion = 2;

/** The entry time of every summary record: noon of its fixed day, local time. */
const summaryTime = (): Date => new Date(1970, 0, 2, 12, 0, 0, 0);

export class LockedError extends Error {
  override readonly name = 'LockedError';
  constructor() {
    super('locked');
  }
}

/** The storage operations the summary store uses; tests replace them. */
export interface AiSummaryIo {
  list(): Promise<JsonMap[]>;
  read(periodKey: string): Promise<JsonMap | null>;
  /** First write of a period's summary; true when it reached the server. */
  write(periodKey: string, data: JsonMap): Promise<boolean>;
  /** Replaces a stored summary; true when it reached the server. */
  overwrite(periodKey: string, data: JsonMap): Promise<boolean>;
  loadRange(from: Date, to: Date): Promise<DecryptedRecord[]>;
}

const dataOf = (r: DecryptedRecord): JsonMap => {
  const d = r.payload['data'];
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as JsonMap) : r.payload;
};

/** The operations on one vault; each throws "locked" unless that vault is still the open one. */
export function vaultIo(vault: QelVault | null = QelVaultSession.vault): AiSummaryIo {
  const open = (): { v: QelVault; sub: string } => {
    const sub = vault?.sub() ?? null;
    if (!vault || QelVaultSession.vault !== vault || vault.keys === null || vault.session === null || !sub)
      throw new LockedError();
    return { v: vault, sub };
  };
  const save = async (key: string, data: JsonMap, ctV: number): Promise<boolean> => {
    const { v, sub } = open();
    const id = aiSummaryRecId(sub, key);
    const saved = await v.saveRecord(summaryCategory, data, summaryKind, {
      at: summaryTime(),
      overwriteId: id,
      ctV,
    });
    return saved.synced;
  };
  return {
    async list() {
      const { v } = open();
      const t = summaryTime();
      const rs = await v.loadRange(t, t);
      return rs.filter((r) => r.kind === summaryKind).map(dataOf);
    },
    async read(key) {
      const { v, sub } = open();
      const r = await v.readRecord(summaryDay, aiSummaryRecId(sub, key));
      return r ? dataOf(r) : null;
    },
    async write(key, data) {
      if (await save(key, data, 1)) return true;
      // Another phone may hold the record already: its copy wins over this queued one.
      const { v, sub } = open();
      const id = aiSummaryRecId(sub, key);
      if (await v.readRecord(summaryDay, id).catch(() => null)) v.sync.forget(id);
      return false;
    },
    async overwrite(key, data) {
      const { v, sub } = open();
      const current = await v.readRecord(summaryDay, aiSummaryRecId(sub, key));
      return save(key, data, (current?.ctV ?? 0) + 1);
    },
    async loadRange(from, to) {
      return open().v.loadRange(from, to);
    },
  };
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const truncNumber = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The record data of a checked summary. */
export function _summaryRecord(
  period: Period,
  received: AiSummary,
  checked: { readonly summary: AiSummary; readonly removed: number },
  now: Date = new Date(),
): JsonMap {
  const out: Record<string, unknown> = {
    v: 1,
    period: period.kind,
    period_key: period.key,
    start: dayKey(period.start),
    end: dayKey(period.end),
    generated_at: now.toISOString(),
  };
  if (received.model !== null) out.model = received.model;
  out.summary = checked.summary.toJson();
  out.removed = checked.removed;
  out.check_v = checkVersion;
  return out as JsonMap;
}

/** How a stored summary is shown: under the current wording and filter rules. */
export type SummaryView = (s: AiSummary) => AiSummary;

/** One stored summary as read. */
export class StoredSummary {
  constructor(
    readonly record: JsonMap,
    private readonly view: SummaryView = (s) => s,
  ) {}

  get periodKey(): string {
    return text(this.record['period_key']) ?? '';
  }

  get kind(): string {
    return text(this.record['period']) ?? 'week';
  }

  get start(): Date | null {
    return isoCalendarDay(this.record['start']);
  }

  get end(): Date | null {
    return isoCalendarDay(this.record['end']);
  }

  get period(): Period | null {
    const s = this.start;
    const e = this.end;
    if (!s || !e) return null;
    return new Period(this.kind as PeriodKind, this.periodKey, s, e);
  }

  get summary(): AiSummary | null {
    const s = AiSummary.fromJson(this.record['summary']);
    return s ? this.view(s) : null;
  }

  get removed(): number {
    return truncNumber(this.record['removed']);
  }

  /** Statements the fact check removed, counted only for records that passed the current check. */
  get failedCheck(): number {
    return truncNumber(this.record['check_v']) < checkVersion ? 0 : this.removed;
  }
}
