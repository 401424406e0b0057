// The rendering side of the review benchmark (see review.bench.ts): a call screen whose session
// clock redraws it every second, with the clinician's review panel inside, drawn into jsdom.
// The kinds' text fields must be known before shared entries are split for the clinician.
import '../app/src/core/journal/register';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CareLink } from '../app/src/features/care/care_link';
import { OpenedRecordCache, readSharedRecords, SharedEntry } from '../app/src/features/care/shared_reader';
import { bytesToBase64 } from '../app/src/lib/base64';
import { IdentityKeys } from '../app/src/vault/identity_keys';
import { wrapForHolder } from '../app/src/vault/link_crypto';
import { encryptRecord, randomBytes, SecretKeyKek } from '../app/src/vault/qel_crypto';
import { reviewChartRenders } from '../app/src/features/review/review_charts';
import type { ReviewState } from '../app/src/features/review/review_state';
import { SessionReview } from '../app/src/features/review/session_review_panel';
import type { SessionReviewDeps } from '../app/src/features/review/session_review_state';
import { TimelineCallouts } from '../app/src/features/review/timeline_callouts';
import { NavigatorProvider } from '../app/src/ui/navigator';
import { dayKey, DecryptedRecord } from '../app/src/vault/decrypted_record';
import { moodClinicianLink } from '../app/src/test_support/care_link_for_tests';

let root: Root | null = null;
let setTick: ((n: number) => void) | null = null;
const link = new CareLink(
  {
    rel_id: 'rel-b',
    role: 'clinician',
    state: 'active',
    peer_sub: 'client',
    clin_sub: 'me',
    scope: ['mood', 'sleep', 'food', 'activity'],
  },
  null,
);
const send = (_: ReviewState | null) => undefined;

function entries(n: number): SharedEntry[] {
  const now = new Date();
  const kinds: [string, string, Record<string, unknown>][] = [
    ['mood', 'mood_map', { x: 0.3, y: 0.1 }],
    ['sleep', 'sleep', { bed: '23:00', wake: '07:00' }],
    ['food', 'food', { kcal: 420 }],
    ['activity', 'activity', { steps: 5200, duration: '40m' }],
  ];
  return Array.from({ length: n }, (_, i) => {
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 31), 7 + (i % 12));
    const [category, kind, data] = kinds[i % kinds.length]!;
    return new SharedEntry(
      new DecryptedRecord(dayKey(t), 1, `e${i}`, category, { kind, ts: t.toISOString(), data }),
    );
  });
}

/** The call screen: its clock text changes every tick; the panel's props stay the same. */
function CallScreen(props: { deps: SessionReviewDeps }) {
  const [tick, set] = useState(0);
  setTick = set;
  return (
    <div>
      <div>{`00:${String(tick % 60).padStart(2, '0')}`}</div>
      <SessionReview key={link.relId} link={link} send={send} deps={props.deps} />
    </div>
  );
}

export async function mountCall(n: number): Promise<void> {
  const list = entries(n);
  const deps: SessionReviewDeps = {
    source: { sharedRecords: () => Promise.resolve(list) },
    prefs: { hidden: () => Promise.resolve(new Set()), setHidden: () => Promise.resolve() },
    loadCallouts: (relId) => Promise.resolve(new TimelineCallouts(relId)),
    now: () => new Date(),
    timer: () => ({ cancel: () => undefined, active: true }),
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <NavigatorProvider>
        <CallScreen deps={deps} />
      </NavigatorProvider>,
    ),
  );
  // Let the load and the preference reads arrive, so the charts are drawn with the data.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  if (!document.querySelector('[data-testid="review-chart-mood"]')) throw new Error('no charts drawn');
}

export function tick(i: number): void {
  flushSync(() => setTick!(i + 1));
}

export function chartRenders(): number {
  return reviewChartRenders.count;
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

async function sharedRows(clin: IdentityKeys, n: number, prefix = 'r') {
  const ak = new SecretKeyKek(randomBytes(32));
  const rows = [];
  for (let i = 0; i < n; i++) {
    const id = `${prefix}${i}`;
    const day = `2026-03-${String(1 + (i % 31)).padStart(2, '0')}`;
    const payload = { id, kind: 'mood_map', ts: `${day}T09:00:00Z`, data: { x: 0.2, y: -0.1 } };
    const e = await encryptRecord(1, payload, ak, 'client', id);
    const w = await wrapForHolder(e.dek, clin.bundle.ekPub, 1, clin.sub, 'client', id, 'rel-1');
    rows.push({
      rec_id: id,
      owner_sub: 'client',
      day,
      category: 'mood',
      iv: bytesToBase64(e.iv),
      ct: bytesToBase64(e.ct),
      ct_v: 1,
      wraps: [
        {
          holder_sub: clin.sub,
          rel_id: 'rel-1',
          eph_pub: bytesToBase64(w.ephPub),
          wrapped_dek: bytesToBase64(w.wrappedDek),
        },
      ],
    });
  }
  return { rows, ak };
}

/** A first load and a reload of n shared rows, `changed` of them new at each reload. */
export async function reloadCases(n: number, changedRows: number) {
  const clin = await IdentityKeys.generate('clin');
  const link = moodClinicianLink();
  const { rows } = await sharedRows(clin, n);
  // Rows written since the first load, a new set for each of up to ten reloads.
  const fresh = await sharedRows(clin, changedRows * 10, 'new');
  const ignore = () => undefined;
  const cache = new OpenedRecordCache();
  await readSharedRecords(clin, link, { records: rows }, ignore, undefined, cache);
  let turn = 0;
  return {
    first: async () => {
      const got = await readSharedRecords(
        clin,
        link,
        { records: rows },
        ignore,
        undefined,
        new OpenedRecordCache(),
      );
      if (got.length !== n) throw new Error(`opened ${got.length} of ${n}`);
    },
    again: async () => {
      // Another set of rows changed since the last reload.
      turn += 1;
      const changed = fresh.rows.slice(
        ((turn - 1) % 10) * changedRows,
        (((turn - 1) % 10) + 1) * changedRows,
      );
      const records = [...rows.slice(changed.length), ...changed];
      const got = await readSharedRecords(clin, link, { records }, ignore, undefined, cache);
      if (got.length !== n) throw new Error(`reload gave ${got.length}`);
    },
  };
}
