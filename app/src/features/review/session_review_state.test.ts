import { describe, expect, it } from 'vitest';
import { CareLink, SharedEntry } from '../care/public';
import { DecryptedRecord } from '../../vault/decrypted_record';
import type { ReviewState } from './review_state';
import type { SharedRecordsSource } from './session_review';
import { SessionReviewState, type SessionReviewDeps } from './session_review_state';
import { TimelineCallout, TimelineCallouts } from './timeline_callouts';

const link = new CareLink(
  {
    rel_id: 'rel-9',
    role: 'clinician',
    state: 'active',
    peer_sub: 'client',
    clin_sub: 'me',
    scope: ['mood', 'food', 'notes'],
  },
  null,
);

const now = new Date(2026, 2, 20, 10, 0);
const rec = (id: string, day: string, category: string, hour = 9) =>
  new SharedEntry(
    new DecryptedRecord(day, 1, id, category, {
      kind: category === 'mood' ? 'mood_map' : 'food',
      ts: new Date(`${day}T${String(hour).padStart(2, '0')}:00:00`).toISOString(),
      data: category === 'mood' ? { x: 0.2, y: 0.1 } : { kcal: 100 },
    }),
  );

interface Load {
  resolve: (e: SharedEntry[]) => void;
  reject: (e: unknown) => void;
}

/** A panel with loads finished by hand, a stored hidden set and callout, and a hand-driven timer. */
function harness(opts: { hidden?: string[]; callout?: TimelineCallout | null } = {}) {
  const loads: Load[] = [];
  const stored: string[][] = [];
  const sent: (ReviewState | null)[] = [];
  let tick = () => undefined as void;
  const source: SharedRecordsSource = {
    sharedRecords: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
  };
  const deps: SessionReviewDeps = {
    source,
    prefs: {
      hidden: () => Promise.resolve(new Set(opts.hidden ?? [])),
      setHidden: (_rel, h) => {
        stored.push([...h].sort());
        return Promise.resolve();
      },
    },
    loadCallouts: (relId) => Promise.resolve(new TimelineCallouts(relId, opts.callout ?? null)),
    now: () => now,
    timer: (_ms, t) => {
      tick = t;
      return { cancel: () => undefined, active: true };
    },
  };
  const s = new SessionReviewState(link, (v) => sent.push(v), deps);
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { s, loads, stored, sent, tick: () => tick(), flush };
}

const view = (v: ReviewState | null) => (v ? [v.day, [...v.hidden].sort(), v.hl] : null);

describe('the clinician’s review panel', () => {
  it.each([
    ['nothing shared', [], '2026-03-20'],
    [
      'latest entries three days ago',
      [rec('a', '2026-03-17', 'mood'), rec('b', '2026-03-12', 'food')],
      '2026-03-17',
    ],
    ['an entry today', [rec('a', '2026-03-17', 'mood'), rec('t', '2026-03-20', 'food')], '2026-03-20'],
  ])('opens on the right day: %s', async (_name, entries, day) => {
    const h = harness({ hidden: ['food'] });
    h.s.start();
    await h.flush();
    expect(h.sent).toEqual([]); // nothing before the first load
    h.loads[0]!.resolve(entries);
    await h.flush();
    // The stored hidden set arrived first and travels with the first view.
    expect(h.sent.map(view)).toEqual([[day, ['food'], null]]);
    h.s.dispose();
  });

  it('calls an entry out and clears it on a second tap; another entry replaces it', async () => {
    const h = harness();
    h.s.start();
    h.loads[0]!.resolve([rec('a', '2026-03-20', 'mood', 8), rec('b', '2026-03-20', 'food', 12)]);
    await h.flush();
    h.sent.length = 0;
    h.s.toggleHl('a');
    h.s.toggleHl('b');
    h.s.toggleHl('b');
    h.s.toggleHl('not-on-this-day');
    expect(h.sent.map((v) => v?.hl)).toEqual(['a', 'b', null, null]);
    expect(h.s.dayList.map((r) => r.id)).toEqual(['a', 'b']);
    h.s.dispose();
  });

  it('keeps the callout when going to another day and highlights it again on return', async () => {
    const h = harness();
    h.s.start();
    h.loads[0]!.resolve([rec('a', '2026-03-20', 'mood'), rec('c', '2026-03-18', 'food')]);
    await h.flush();
    h.s.toggleHl('a');
    h.s.goDay('2026-03-18');
    expect(view(h.s.state)).toEqual(['2026-03-18', [], null]);
    expect(h.s.callout?.recId).toBe('a');
    h.s.showCallout();
    expect(view(h.sent.at(-1)!)).toEqual(['2026-03-20', [], 'a']);
    // A hit of the search on another day calls that entry out directly.
    h.s.jumpCallout('2026-03-18', 'c');
    expect(view(h.sent.at(-1)!)).toEqual(['2026-03-18', [], 'c']);
    h.s.clearCallout();
    expect(h.s.callout).toBeNull();
    expect(h.sent.at(-1)?.hl).toBeNull();
    h.s.dispose();
  });

  it('hiding the called-out entry’s category clears the callout and stores the hidden set', async () => {
    const h = harness();
    h.s.start();
    h.loads[0]!.resolve([rec('a', '2026-03-20', 'mood'), rec('b', '2026-03-20', 'food')]);
    await h.flush();
    h.s.toggleHl('b');
    h.s.setHidden(new Set(['food']));
    expect(view(h.sent.at(-1)!)).toEqual(['2026-03-20', ['food'], null]);
    expect(h.s.callout).toBeNull();
    expect(h.stored).toEqual([['food']]);
    // A day change alone stores nothing.
    h.s.goDay('2026-03-19');
    expect(h.stored).toHaveLength(1);
    h.s.dispose();
  });

  it('a stored callout reaches the view and the client once it is read', async () => {
    const h = harness({ callout: new TimelineCallout('2026-03-20', 'a') });
    h.s.start();
    h.loads[0]!.resolve([rec('a', '2026-03-20', 'mood')]);
    await h.flush();
    expect(view(h.sent.at(-1)!)).toEqual(['2026-03-20', [], 'a']);
    h.s.dispose();
  });

  it('turning presenting off sends none once and nothing more until it is on again', async () => {
    const h = harness();
    h.s.start();
    h.loads[0]!.resolve([rec('a', '2026-03-20', 'mood')]);
    await h.flush();
    h.sent.length = 0;
    h.s.setPresenting(false);
    h.s.goDay('2026-03-19');
    h.s.setWindow(30);
    h.s.setPresenting(true);
    expect(h.sent.map(view)).toEqual([null, ['2026-03-19', [], null]]);
    h.s.dispose();
  });

  it('skips ticks while a load runs, shows a first failure, and a quiet success replaces it', async () => {
    const h = harness();
    h.s.start();
    h.tick(); // the first load still runs
    expect(h.loads).toHaveLength(1);
    h.loads[0]!.reject(new Error('offline'));
    await h.flush();
    expect(h.s.error).toBeInstanceOf(Error);
    h.tick();
    expect(h.loads).toHaveLength(2);
    h.loads[1]!.resolve([rec('a', '2026-03-20', 'mood')]);
    await h.flush();
    expect(h.s.error).toBeNull();
    expect(h.s.entries).toHaveLength(1);
    // A failed quiet reload after a success leaves the data and shows nothing.
    h.tick();
    h.loads[2]!.reject(new Error('offline'));
    await h.flush();
    expect(h.s.error).toBeNull();
    expect(h.s.entries).toHaveLength(1);
    // The next tick is due again only after the back-off: one failure skips none.
    h.tick();
    expect(h.loads).toHaveLength(4);
    h.s.dispose();
  });

  it('changes nothing once closed', async () => {
    const h = harness();
    h.s.start();
    h.s.dispose();
    h.loads[0]!.resolve([rec('a', '2026-03-19', 'mood')]);
    await h.flush();
    expect(h.s.entries).toBeNull();
    expect(h.sent).toEqual([]);
  });
});
