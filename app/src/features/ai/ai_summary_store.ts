/**
 * The AI summaries of the signed-in user: the stored ones in memory, and one shared run that works
 * through the due periods without a summary, prepares each digest, asks for the summary, drops
 * hidden findings, filters and fact-checks the reply and stores what survives. It remembers per
 * period why a summary is missing, and offers a retry, a regeneration and the days behind a
 * finding. A run is bound to the vault and account it started with and to the store's generation:
 * sign-out (which clears the store) or another account drops whatever it was still doing.
 */
import { localDayPlus } from '../../lib/dates';
import { errorTypeName } from '../../lib/error_type_name';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { preferences, type Preferences } from '../../platform/preferences';
import { dailyStats, type DayStats } from '../insights/public';
import type { JsonMap } from '../../vault/decrypted_record';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { AiInsights } from './ai_insights';
import { requestNames } from './ai_output_filter';
import { AiSummaryClient } from './ai_summary_client';
import { aiSummaryFailureMessage as aiText, AiSummaryFailure, type AiSummaryOutcome } from './ai_summary';
import { AiSummary } from './ai_summary_record';
import {
  buildAiSummaryPayload,
  fitAiSummaryPayload,
  moodDays,
  periodStats,
  type AiSummaryPayload,
  type PeriodStatsMap,
} from './ai_summary_payload';
import { duePeriods, type Period } from './ai_summary_periods';
import {
  _summaryRecord,
  StoredSummary,
  vaultIo,
  type AiSummaryIo,
  type SummaryView,
} from './ai_summary_storage';
import { findingDetail, type FindingDetail } from './ai_finding_days';
import { findingShown } from './finding_visibility';
import type { AiFinding } from './ai_summary_record';
import { outcomePatterns, strongOutcomes, type OutcomeStats } from './outcome_patterns';
import { Timeline, type FoodNameCheck } from './pattern_timeline';

export { aiSummaryRecId, duePeriods, isoWeekKey, Period } from './ai_summary_periods';
export { _summaryRecord, StoredSummary, vaultIo, type AiSummaryIo } from './ai_summary_storage';

export const attemptsKey = 'ai_summary_attempts_v1';

/** Why one period has no summary. */
export class PeriodFailure {
  constructor(
    readonly period: Period,
    readonly failure: AiSummaryFailure,
  ) {}

  get canRetry(): boolean {
    return !noRetry.has(this.failure);
  }
}
const noRetry = new Set<AiSummaryFailure>([
  AiSummaryFailure.tooLittleData,
  AiSummaryFailure.alreadyGenerated,
  AiSummaryFailure.tooLarge,
  AiSummaryFailure.disabled,
  AiSummaryFailure.notDeployed,
]);

/** What one period's request is made of. */
export interface Prepared {
  readonly days: readonly DayStats[];
  readonly timeline: Timeline;
  readonly outcomes: readonly OutcomeStats[];
  readonly periodStats: PeriodStatsMap | null;
  readonly baseline: PeriodStatsMap | null;
  readonly payload: AiSummaryPayload;
}

/** The output filter and the fact check, and the food names the timeline may carry. */
export interface SummaryChecks {
  /** The food-name check; `fresh` makes a new one instead of the kept one. */
  nameCheck(fresh: boolean): Promise<FoodNameCheck>;
  filter(summary: AiSummary, names: readonly string[] | undefined): AiSummary;
  check(
    summary: AiSummary,
    prepared: Prepared,
  ): { readonly summary: AiSummary; readonly removed: number; readonly mostlyWrong: boolean };
  /** A stored summary as shown now: current wording, then the filter without names. */
  view: SummaryView;
}

export interface AiSummariesDeps {
  /** The storage operations on the open vault. */
  io(): AiSummaryIo;
  enabled(): boolean;
  summarize(payload: AiSummaryPayload): Promise<AiSummaryOutcome>;
  prefs(): Preferences;
  readonly checks: SummaryChecks;
  now(): Date;
  /** Who is signed in now (the open vault and its account), so a run can tell it is still theirs. */
  session(): { readonly vault: unknown; readonly sub: string | null };
}

enum Next {
  go,
  stop,
}

/** Thrown inside a run that no longer belongs to the open session; it ends the run quietly. */
class Stale extends Error {
  override readonly name = 'Stale';
}

/** The distinct medicine and supplement names of the day digests, in order of first occurrence. */
export function payloadProductNames(payload: AiSummaryPayload): string[] {
  const out = new Set<string>();
  const days = payload.days;
  if (!Array.isArray(days)) return [];
  for (const d of days as unknown[]) {
    if (typeof d !== 'object' || d === null) continue;
    for (const k of ['meds', 'supplements']) {
      const list = (d as Record<string, unknown>)[k];
      if (!Array.isArray(list)) continue;
      for (const e of list as unknown[]) {
        const name = typeof e === 'object' && e !== null ? (e as Record<string, unknown>).name : null;
        if (typeof name === 'string') out.add(name);
      }
    }
  }
  return [...out];
}

/** Keeps only the findings a summary of this kind may show (see `findingShown`). */
export function withoutHiddenFindings(summary: AiSummary, kind: string): AiSummary {
  const findings = summary.findings.filter((f: AiFinding) => findingShown(f, kind));
  return findings.length === summary.findings.length ? summary : summary.with({ findings });
}

function sortSummaries(list: StoredSummary[]): StoredSummary[] {
  const endOf = (s: StoredSummary) => s.end?.getTime() ?? Number.NEGATIVE_INFINITY;
  return list.sort((a, b) => endOf(b) - endOf(a) || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0));
}

export class AiSummaries extends Notifier {
  private static shared: AiSummaries | null = null;

  /** The one store of the app, made on first use. */
  static get instance(): AiSummaries {
    return (AiSummaries.shared ??= new AiSummaries(appSummaryDeps()));
  }

  summaries: StoredSummary[] = [];
  writing: Period | null = null;
  lastFailure: AiSummaryFailure | null = null;
  readonly failures = new Map<string, PeriodFailure>();
  retrying: string | null = null;
  running: Promise<void> | null = null;
  readonly tried = new Set<string>();
  regenerating: string | null = null;
  private generation = 0;

  constructor(private readonly deps: AiSummariesDeps) {
    super();
    SessionReset.join(this, 'AiSummaries');
  }

  /** The failures of periods without a stored summary, newest first. */
  get missing(): PeriodFailure[] {
    const stored = new Set(this.summaries.map((s) => s.periodKey));
    return [...this.failures.values()]
      .filter((f) => !stored.has(f.period.key))
      .sort(
        (a, b) =>
          b.period.end.getTime() - a.period.end.getTime() ||
          (a.period.kind < b.period.kind ? -1 : a.period.kind > b.period.kind ? 1 : 0),
      );
  }

  /** The automatic run; callers during a run share it. */
  refresh(): Promise<void> {
    if (this.running) return this.running;
    const run = this._run(this.deps.now()).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Forgets the in-memory state; a run still going drops what it finds from here on. */
  clear(): void {
    this.generation++;
    this.summaries = [];
    this.writing = null;
    this.lastFailure = null;
    this.retrying = null;
    this.failures.clear();
    this.tried.clear();
    this.notifyListeners();
  }

  /** The guard of one run: the generation, vault and account it started with. */
  private binding(): () => void {
    const gen = this.generation;
    const { vault, sub } = this.deps.session();
    return () => {
      const now = this.deps.session();
      if (gen !== this.generation || now.vault !== vault || now.sub !== sub) throw new Stale();
    };
  }

  private stored(record: JsonMap): StoredSummary {
    return new StoredSummary(record, this.deps.checks.view);
  }

  async _run(now: Date): Promise<void> {
    const live = this.binding();
    try {
      let io: AiSummaryIo;
      try {
        io = this.deps.io();
        const records = await io.list();
        live();
        this.summaries = sortSummaries(records.map((r) => this.stored(r)));
      } catch (e) {
        if (e instanceof Stale) throw e;
        console.warn(`ai summaries: list failed: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      this.notifyListeners();
      if (!this.deps.enabled()) return;
      const attempts = await this._attempts();
      live();
      const due = duePeriods(now);
      const latest = new Map<string, string>();
      for (const p of due) latest.set(p.kind, p.key);
      for (const p of due) {
        if (!this.deps.enabled()) break;
        if (this.summaries.some((s) => s.periodKey === p.key)) {
          this.failures.delete(p.key);
          continue;
        }
        if (this.tried.has(p.key)) continue;
        const n = Number.parseInt(attempts.get(p.key) ?? '0', 10) || 0;
        if (n < 2) {
          const next = await this._one(io, p, attempts, live, {
            showTooLittle: latest.get(p.kind) === p.key,
          });
          if (next === Next.stop) break;
        } else if (!this.failures.has(p.key)) {
          this.failures.set(p.key, new PeriodFailure(p, AiSummaryFailure.noSummary));
        }
      }
      this.writing = null;
      sortSummaries(this.summaries);
      this.notifyListeners();
    } catch (e) {
      if (!(e instanceof Stale)) throw e;
    }
  }

  private record(p: Period, f: AiSummaryFailure): void {
    this.failures.set(p.key, new PeriodFailure(p, f));
    this.notifyListeners();
  }

  private async countTry(key: string, attempts: Map<string, string>): Promise<void> {
    const n = Number.parseInt(attempts.get(key) ?? '0', 10) || 0;
    attempts.set(key, String(n + 1));
    await this._saveAttempts(attempts);
  }

  async _one(
    io: AiSummaryIo,
    p: Period,
    attempts: Map<string, string>,
    live: () => void,
    opts: { manual?: boolean; showTooLittle?: boolean } = {},
  ): Promise<Next> {
    const manual = opts.manual ?? false;
    const showTooLittle = opts.showTooLittle ?? true;
    try {
      const prepared = await this._prepare(io, p, await this.deps.checks.nameCheck(false));
      live();
      if (!prepared) {
        if (showTooLittle || manual) this.record(p, AiSummaryFailure.tooLittleData);
        return Next.go;
      }
      const fitted = fitAiSummaryPayload(prepared.payload);
      if (!fitted) {
        this.record(p, AiSummaryFailure.tooLarge);
        return Next.go;
      }
      const existing = await io.read(p.key);
      live();
      if (existing) {
        this._add(this.stored(existing));
        return Next.go;
      }
      this.writing = p;
      this.notifyListeners();
      this.tried.add(p.key);
      const answer = await this.deps.summarize(fitted);
      live();
      this.writing = null;
      // Only an answer about the data itself (a summary, or the service's "no summary") uses up
      // one of the period's tries; being offline, limited or switched off mid-request does not.
      if (!this.deps.enabled()) return Next.stop;
      if (answer.summary) {
        await this.countTry(p.key, attempts);
        live();
        const result = this.checked(answer.summary, p, prepared, fitted);
        if (result.mostlyWrong) {
          console.warn(`ai summaries: ${p.key} failed the fact check`);
          this.lastFailure = AiSummaryFailure.noSummary;
          this.record(p, AiSummaryFailure.noSummary);
          return Next.go;
        }
        const data = _summaryRecord(p, answer.summary, result, this.deps.now());
        let kept: JsonMap | null = data;
        if (!(await io.write(p.key, data))) kept = await io.read(p.key);
        live();
        if (kept === null) this.record(p, AiSummaryFailure.notSaved);
        else this._add(this.stored(kept));
        this.lastFailure = null;
        return Next.go;
      }
      const f = answer.failure ?? AiSummaryFailure.other;
      this.lastFailure = f;
      switch (f) {
        case AiSummaryFailure.noSummary:
          await this.countTry(p.key, attempts);
          live();
          this.record(p, f);
          return Next.go;
        case AiSummaryFailure.tooLittleData:
          this.record(p, f);
          return Next.go;
        case AiSummaryFailure.alreadyGenerated: {
          const there = await io.read(p.key);
          live();
          if (there) this._add(this.stored(there));
          else this.record(p, f);
          return Next.go;
        }
        default:
          this.record(p, f);
          return Next.stop;
      }
    } catch (e) {
      if (e instanceof Stale) throw e;
      console.warn(`ai summaries: ${p.key} failed: ${errorTypeName(e)}`);
      this.writing = null;
      this.record(p, AiSummaryFailure.other);
      return Next.go;
    }
  }

  /**
   * Hidden findings dropped, filtered with the digest's product names and the food names of its
   * outcome patterns (catalogue names often end in an amount that is no dose), then fact-checked.
   */
  private checked(summary: AiSummary, p: Period, prepared: Prepared, fitted: AiSummaryPayload) {
    const visible = withoutHiddenFindings(summary, p.kind);
    const names = requestNames(payloadProductNames(fitted), prepared.outcomes);
    const filtered = this.deps.checks.filter(visible, names);
    return this.deps.checks.check(filtered, prepared);
  }

  async _prepare(io: AiSummaryIo, p: Period, nameOk: FoodNameCheck): Promise<Prepared | null> {
    const weeks = p.kind === 'month' ? 8 : 4;
    const baseStart = localDayPlus(p.start, -7 * weeks);
    const baseEnd = localDayPlus(p.start, -1);
    const records = await io.loadRange(localDayPlus(baseStart, -1), p.end);
    const days = dailyStats(records, p.start, p.end);
    if (moodDays(days) < 3) return null;
    const timeline = Timeline.from(records, nameOk);
    const outcomes = p.kind === 'month' ? strongOutcomes(outcomePatterns(timeline, p.start, p.end)) : [];
    const baseDays = dailyStats(records, baseStart, baseEnd);
    const stats = periodStats(days, timeline);
    const baseline = periodStats(baseDays, timeline, { minDays: 5, baseline: true });
    const payload = buildAiSummaryPayload(
      days,
      baseline,
      outcomes,
      p.kind === 'month' ? 'month' : 'week',
      p.key,
      p.days,
      stats,
      timeline,
    );
    return { days, timeline, outcomes, periodStats: stats, baseline, payload };
  }

  _add(s: StoredSummary): void {
    this.summaries = sortSummaries([...this.summaries.filter((x) => x.periodKey !== s.periodKey), s]);
    this.failures.delete(s.periodKey);
    this.notifyListeners();
  }

  async _attempts(): Promise<Map<string, string>> {
    const raw = await this.deps.prefs().getString(attemptsKey);
    return new Map(new URLSearchParams(raw ?? '').entries());
  }

  async _saveAttempts(attempts: Map<string, string>): Promise<void> {
    await this.deps.prefs().setString(attemptsKey, new URLSearchParams([...attempts.entries()]).toString());
  }

  /** One more attempt at a failed period; its failure, or null on success or when nothing was done. */
  async retry(p: Period): Promise<AiSummaryFailure | null> {
    if (!this.deps.enabled()) return AiSummaryFailure.disabled;
    if (this.retrying !== null || this.running) return null;
    this.retrying = p.key;
    this.failures.delete(p.key);
    this.notifyListeners();
    const live = this.binding();
    try {
      const attempts = await this._attempts();
      await this._one(this.deps.io(), p, attempts, live, { manual: true });
    } catch (e) {
      this.retrying = null;
      this.writing = null;
      this.notifyListeners();
      if (e instanceof Stale) return null;
      throw e;
    }
    const f = this.failures.get(p.key)?.failure ?? null;
    this.retrying = null;
    this.writing = null;
    this.notifyListeners();
    return f;
  }

  /** A new summary in place of a stored one; null on success, else the text for the user. */
  async regenerate(s: StoredSummary): Promise<string | null> {
    const p = s.period;
    if (!p) return 'Can’t regenerate this summary.';
    if (!this.deps.enabled()) return 'AI insights is off.';
    if (this.regenerating !== null || this.running) return 'Busy, try again.';
    this.regenerating = p.key;
    this.notifyListeners();
    const live = this.binding();
    try {
      return await this.regenerateOne(p, live);
    } catch (e) {
      if (e instanceof Stale) return null;
      console.warn(`ai summaries: regenerate failed: ${e instanceof Error ? e.message : String(e)}`);
      return 'Couldn’t regenerate the summary.';
    } finally {
      this.regenerating = null;
      this.notifyListeners();
    }
  }

  private async regenerateOne(p: Period, live: () => void): Promise<string | null> {
    const io = this.deps.io();
    const prepared = await this._prepare(io, p, await this.deps.checks.nameCheck(true));
    live();
    if (!prepared) return 'Not enough mood check-ins in this period.';
    const fitted = fitAiSummaryPayload(prepared.payload);
    if (!fitted) return aiText(AiSummaryFailure.tooLarge);
    const answer = await this.deps.summarize(fitted);
    live();
    if (!answer.summary) return aiText(answer.failure ?? AiSummaryFailure.other);
    const result = this.checked(answer.summary, p, prepared, fitted);
    if (result.mostlyWrong) return 'The new summary didn’t match your data; kept the old one.';
    const data = _summaryRecord(p, answer.summary, result, this.deps.now());
    if (!(await io.overwrite(p.key, data))) return 'Couldn’t save the new summary.';
    live();
    this.summaries = sortSummaries([
      ...this.summaries.filter((x) => x.periodKey !== p.key),
      this.stored(data),
    ]);
    return null;
  }

  /** The days behind one finding of a stored summary, worked out again on the phone; null on failure. */
  async findingDays(s: StoredSummary, f: AiFinding): Promise<FindingDetail | null> {
    const p = s.period;
    if (!p) return null;
    try {
      const records = await this.deps.io().loadRange(localDayPlus(p.start, -1), p.end);
      const tl = Timeline.from(records, await this.deps.checks.nameCheck(false));
      return findingDetail(tl, p.start, p.end, f.outcome, f.factor);
    } catch (e) {
      console.warn(`ai summaries: finding days failed: ${errorTypeName(e)}`);
      return null;
    }
  }
}

let appChecks: SummaryChecks | null = null;

/**
 * Names the app's output filter and fact check. Until they are named, the app's store sends
 * nothing (no summary is shown that was not checked) and shows stored summaries as they are.
 */
export function setSummaryChecks(checks: SummaryChecks): void {
  appChecks = checks;
}

const uncheckedView: SummaryChecks = {
  nameCheck: () => Promise.resolve(() => false),
  filter: (s) => s,
  check: (s) => ({ summary: s, removed: 0, mostlyWrong: true }),
  view: (s) => s,
};

/** The app's own dependencies: the open vault, AI insights, the client and the device preferences. */
export function appSummaryDeps(): AiSummariesDeps {
  return {
    io: () => vaultIo(),
    enabled: () => appChecks !== null && AiInsights.instance.enabled,
    summarize: (p) => AiSummaryClient.instance.summarize(p),
    prefs: preferences,
    get checks() {
      return appChecks ?? uncheckedView;
    },
    now: () => new Date(),
    session: () => {
      const vault = QelVaultSession.vault;
      return { vault, sub: vault?.sub() ?? null };
    },
  };
}
