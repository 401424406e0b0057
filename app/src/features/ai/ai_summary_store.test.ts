import { describe, expect, it, vi } from 'vitest';
import { SessionReset } from '../../lib/session_reset';
import { memoryPreferences } from '../../platform/preferences';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';
import { AiSummaryFailure, type AiSummaryOutcome } from './ai_summary';
import { AiConfidence, AiFinding, AiObservation, AiSummary } from './ai_summary_record';
import type { AiSummaryPayload } from './ai_summary_payload';
import { duePeriods } from './ai_summary_periods';
import { StoredSummary, type AiSummaryIo } from './ai_summary_storage';
import {
  AiSummaries,
  attemptsKey,
  payloadProductNames,
  withoutHiddenFindings,
  type AiSummariesDeps,
} from './ai_summary_store';
import { findingShown } from './ai_summary_card_model';
import { rec } from '../../test_support/ai_records_for_tests';

/** Monday 2026-11-16: weeks 2026-W43 … 2026-W46 and months 2026-09 and 2026-10 are due. */
const now = new Date(2026, 10, 16, 9, 0);
const moods = (...days: string[]) => days.map((d) => rec('mood_map', `${d} 09:00`, { x: 0.4, y: 0.2 }));
/** Three mood days in the week of Nov 9 (W46) and in Oct 19 (W43) and Oct 26 (W44). */
const journal = moods(
  '2026-11-09',
  '2026-11-10',
  '2026-11-11',
  '2026-10-19',
  '2026-10-20',
  '2026-10-21',
  '2026-10-26',
  '2026-10-27',
  '2026-10-28',
);
const summary = new AiSummary({
  enoughData: true,
  observations: [new AiObservation('Mood was steady.', AiConfidence.low, 3)],
  findings: [],
  suggestion: '',
  note: null,
  model: 'm',
});
const ok = (): AiSummaryOutcome => ({ summary, failure: null, remaining: 3 });
const failing = (failure: AiSummaryFailure) => (): AiSummaryOutcome => ({
  summary: null,
  failure,
  remaining: null,
});

function memoryIo(records: DecryptedRecord[], stored = new Map<string, JsonMap>()) {
  const io: AiSummaryIo & { stored: Map<string, JsonMap> } = {
    stored,
    list: () => Promise.resolve([...stored.values()]),
    read: (k) => Promise.resolve(stored.get(k) ?? null),
    write: (k, d) => {
      stored.set(k, d);
      return Promise.resolve(true);
    },
    overwrite: (k, d) => {
      stored.set(k, d);
      return Promise.resolve(true);
    },
    loadRange: (from, to) =>
      Promise.resolve(records.filter((r) => r.time >= from && r.time <= new Date(to.getTime() + 86_400_000))),
  };
  return io;
}

interface Rig {
  store: AiSummaries;
  io: ReturnType<typeof memoryIo>;
  sent: string[];
  prefs: ReturnType<typeof memoryPreferences>;
  session: { vault: unknown; sub: string | null };
  on: { value: boolean };
}

function rig(
  answer: (key: string) => AiSummaryOutcome | Promise<AiSummaryOutcome> = ok,
  o: {
    mostlyWrong?: boolean;
    io?: ReturnType<typeof memoryIo>;
    prefs?: ReturnType<typeof memoryPreferences>;
  } = {},
): Rig {
  const io = o.io ?? memoryIo(journal);
  const sent: string[] = [];
  const prefs = o.prefs ?? memoryPreferences();
  const session = { vault: {}, sub: 'sub-a' as string | null };
  const on = { value: true };
  const deps: AiSummariesDeps = {
    io: () => io,
    enabled: () => on.value,
    summarize: (p) => {
      const key = String(p.period_key);
      sent.push(key);
      return Promise.resolve(answer(key));
    },
    prefs: () => prefs,
    checks: {
      nameCheck: () => Promise.resolve(() => true),
      filter: (s) => s,
      check: (s) => ({ summary: s, removed: 0, mostlyWrong: o.mostlyWrong ?? false }),
      view: (s) => s,
    },
    now: () => now,
    session: () => session,
  };
  return { store: new AiSummaries(deps), io, sent, prefs, session, on };
}

const failureOf = (r: Rig, key: string) => r.store.failures.get(key)?.failure ?? null;

describe('AiSummaries run', () => {
  it('sends each due period with three mood days once, stores what passes, and shares one run', async () => {
    const r = rig();
    const a = r.store.refresh();
    expect(r.store.refresh()).toBe(a);
    await a;
    expect(r.sent).toEqual(['2026-W43', '2026-W44', '2026-W46', '2026-10']);
    // newest end first: the week of Oct 26 ends on Nov 1, after the month of October
    expect(r.store.summaries.map((s) => s.periodKey)).toEqual([
      '2026-W46',
      '2026-W44',
      '2026-10',
      '2026-W43',
    ]);
    // the older week without mood days is skipped quietly; the latest month shows why it has none
    expect(failureOf(r, '2026-W45')).toBeNull();
    expect(failureOf(r, '2026-09')).toBeNull();
    await r.store.refresh();
    expect(r.sent).toHaveLength(4);
  });

  it('shows the stored summaries and sends nothing while AI insights is off', async () => {
    const io = memoryIo(
      journal,
      new Map([
        ['2026-W46', { period_key: '2026-W46', period: 'week', start: '2026-11-09', end: '2026-11-15' }],
      ]),
    );
    const r = rig(ok, { io });
    r.on.value = false;
    await r.store.refresh();
    expect(r.sent).toEqual([]);
    expect(r.store.summaries.map((s) => s.periodKey)).toEqual(['2026-W46']);
  });

  it('adds a record another phone stored without sending', async () => {
    const io = memoryIo(journal);
    const r = rig(ok, { io });
    const read = io.read;
    io.read = (k) => (k === '2026-W43' ? Promise.resolve({ period_key: k, period: 'week' }) : read(k));
    await r.store.refresh();
    expect(r.sent).not.toContain('2026-W43');
    expect(r.store.summaries.some((s) => s.periodKey === '2026-W43')).toBe(true);
  });

  it('stops at a daily limit and leaves the later periods for the next run', async () => {
    const r = rig((k) => (k === '2026-W44' ? failing(AiSummaryFailure.dailyLimit)() : ok()));
    await r.store.refresh();
    expect(r.sent).toEqual(['2026-W43', '2026-W44']);
    expect(failureOf(r, '2026-W44')).toBe(AiSummaryFailure.dailyLimit);
    expect(r.store.lastFailure).toBe(AiSummaryFailure.dailyLimit);
  });

  it('records a mostly wrong summary as none and stores nothing', async () => {
    const r = rig(ok, { mostlyWrong: true });
    await r.store.refresh();
    expect(r.io.stored.size).toBe(0);
    expect(failureOf(r, '2026-W46')).toBe(AiSummaryFailure.noSummary);
  });

  it('counts a try for a "no summary" answer, so two starts end the automatic sending', async () => {
    const prefs = memoryPreferences();
    const f = AiSummaryFailure.noSummary;
    for (let start = 0; start < 3; start++) await rig(failing(f), { prefs }).store.refresh();
    const third = rig(failing(f), { prefs });
    await third.store.refresh();
    expect(third.sent).not.toContain('2026-W43');
    expect(failureOf(third, '2026-W43')).toBe(AiSummaryFailure.noSummary);
    expect(await prefs.getString(attemptsKey)).toMatch(/2026-W43=2/);
    // a retry still sends, and counts a third try
    expect(await third.store.retry(duePeriods(now)[0]!)).toBe(f);
    expect(third.sent.filter((k) => k === '2026-W43')).toHaveLength(1);
    expect(await prefs.getString(attemptsKey)).toMatch(/2026-W43=3/);
  });

  it.each<[string, boolean]>([
    ['a stored summary', false],
    ['a mostly wrong summary', true],
  ])('counts a try for %s', async (_name, mostlyWrong) => {
    const prefs = memoryPreferences();
    await rig(ok, { prefs, mostlyWrong }).store.refresh();
    expect(new URLSearchParams((await prefs.getString(attemptsKey)) ?? '').get('2026-W43')).toBe('1');
  });

  it.each([
    AiSummaryFailure.offline,
    AiSummaryFailure.unavailable,
    AiSummaryFailure.dailyLimit,
    AiSummaryFailure.throttled,
    AiSummaryFailure.other,
  ])('counts no try for the answer %s, so later starts keep sending', async (f) => {
    const prefs = memoryPreferences();
    for (let start = 0; start < 3; start++) await rig(failing(f), { prefs }).store.refresh();
    const fourth = rig(failing(f), { prefs });
    await fourth.store.refresh();
    expect(fourth.sent[0]).toBe('2026-W43');
    expect(failureOf(fourth, '2026-W43')).toBe(f);
    expect(new URLSearchParams((await prefs.getString(attemptsKey)) ?? '').get('2026-W43')).toBeNull();
  });

  it('counts no try and records nothing when AI insights is turned off during the request', async () => {
    const prefs = memoryPreferences();
    let r: Rig | null = null;
    r = rig(
      () => {
        r!.on.value = false;
        return ok();
      },
      { prefs },
    );
    await r.store.refresh();
    expect(r.sent).toEqual(['2026-W43']);
    expect(r.store.failures.size).toBe(0);
    expect(r.io.stored.size).toBe(0);
    expect(new URLSearchParams((await prefs.getString(attemptsKey)) ?? '').get('2026-W43')).toBeNull();
  });

  it('records too little data for a retry of any such period', async () => {
    const r = rig();
    expect(await r.store.retry(duePeriods(now)[2]!)).toBe(AiSummaryFailure.tooLittleData);
    expect(r.sent).toEqual([]);
  });
});

describe('AiSummaries across sign-out and account switches', () => {
  it('joins the session-reset list', () => {
    expect(SessionReset.has(rig().store)).toBe(true);
  });

  it('drops a late answer after clear, and a refresh right after it returns the run in progress', async () => {
    let release: (o: AiSummaryOutcome) => void = () => undefined;
    const r = rig(() => new Promise<AiSummaryOutcome>((res) => (release = res)));
    const run = r.store.refresh();
    await vi.waitFor(() => expect(r.sent).toHaveLength(1));
    r.store.clear();
    expect(r.store.refresh()).toBe(run);
    release(ok());
    await run;
    expect(r.store.summaries).toEqual([]);
    expect(r.io.stored.size).toBe(0);
    expect(r.sent).toHaveLength(1);
  });

  it('drops what a run finds once another account is signed in', async () => {
    let release: (o: AiSummaryOutcome) => void = () => undefined;
    const r = rig(() => new Promise<AiSummaryOutcome>((res) => (release = res)));
    const run = r.store.refresh();
    await vi.waitFor(() => expect(r.sent).toHaveLength(1));
    r.session.sub = 'sub-b';
    release(ok());
    await run;
    expect(r.io.stored.size).toBe(0);
    expect(r.store.failures.size).toBe(0);
  });

  it('refuses a retry during a run and a regeneration says busy', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((res) => (open = res));
    const r = rig(async () => {
      await gate;
      return ok();
    });
    const run = r.store.refresh();
    await vi.waitFor(() => expect(r.sent).toHaveLength(1));
    expect(await r.store.retry(duePeriods(now)[0]!)).toBeNull();
    const s = new StoredSummary({ period_key: 'k', start: '2026-11-09', end: '2026-11-15' });
    expect(await r.store.regenerate(s)).toBe('Busy, try again.');
    open();
    await run;
    expect(r.sent).toHaveLength(4);
  });
});

describe('regenerate', () => {
  it('keeps the old summary when the new one fails the check', async () => {
    const old = {
      period_key: '2026-W46',
      period: 'week',
      start: '2026-11-09',
      end: '2026-11-15',
      summary: summary.toJson(),
    };
    const io = memoryIo(journal, new Map([['2026-W46', old]]));
    const r = rig(ok, { io, mostlyWrong: true });
    await r.store.refresh();
    const stored = r.store.summaries.find((s) => s.periodKey === '2026-W46')!;
    expect(await r.store.regenerate(stored)).toBe(
      'The new summary didn’t match your data; kept the old one.',
    );
    expect(io.stored.get('2026-W46')).toBe(old);
  });
});

describe('withoutHiddenFindings', () => {
  const f = (factor: string, E: number, C: number, e: number, c: number) =>
    new AiFinding('poor_sleep', factor, 'text', e, E, c, C, AiConfidence.moderate);
  it.each<[string, AiFinding, string, boolean]>([
    ['E 5, C 5, e 3, c 0 (lift 7)', f('late_meal', 5, 5, 3, 0), 'month', true],
    ['the same in a week', f('late_meal', 5, 5, 3, 0), 'week', false],
    ['the factor "water"', f('water', 5, 5, 3, 0), 'month', false],
    ['a medicine factor', f('med:ibuprofen', 5, 5, 3, 0), 'month', false],
    ['a supplement factor', f('supplement:zinc', 5, 5, 3, 0), 'month', false],
    ['four episodes', f('late_meal', 4, 5, 3, 0), 'month', false],
    ['controls at half', f('late_meal', 10, 10, 9, 5), 'month', false],
    ['a difference of exactly 0.3', f('late_meal', 10, 10, 5, 2), 'month', true],
    ['a difference just under 0.3', f('late_meal', 10, 10, 5, 3), 'month', false],
    ['lift (4,6,1,10) 4.71', f('late_meal', 6, 10, 4, 1), 'month', true],
    ['lift (3,6,3,12) 1.86', f('late_meal', 6, 12, 3, 3), 'month', false],
  ])('%s → kept %s, by the store and by the card alike', (_name, finding, kind, kept) => {
    const s = summary.with({ findings: [finding] });
    expect(withoutHiddenFindings(s, kind).findings.length === 1).toBe(kept);
    expect(findingShown(finding, kind)).toBe(kept);
  });
});

describe('payloadProductNames', () => {
  it('takes the distinct medicine and supplement names in order met', () => {
    const p: AiSummaryPayload = {
      days: [
        { meds: [{ name: 'Ibuprofen' }, { time: '08:00' }, 'x'], supplements: [{ name: 'Zinc' }] },
        { meds: [{ name: 'Ibuprofen' }, { name: 5 }], supplements: [{ name: 'Vitamin D' }] },
      ],
    };
    expect(payloadProductNames(p)).toEqual(['Ibuprofen', 'Zinc', 'Vitamin D']);
  });
});
