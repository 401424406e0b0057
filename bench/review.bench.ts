// The clinician's shared review during a call. First: reloading the client's shared 31 days every
// 15 s, against the first load of the same rows, in turns in the same run; the reload reuses the
// records opened before and decrypts only what changed (here one row in a hundred). Second: the
// call's session clock ticking once a second redraws the call screen around the review panel; the
// charts are counted and must not be drawn again by those ticks.
import { bytesToBase64 } from '../app/src/lib/base64';
import { IdentityKeys } from '../app/src/vault/identity_keys';
import { wrapForHolder } from '../app/src/vault/link_crypto';
import { encryptRecord, randomBytes, SecretKeyKek } from '../app/src/vault/qel_crypto';
import { CareLink } from '../app/src/care/care_link';
import { OpenedRecordCache, readSharedRecords } from '../app/src/care/shared_reader';
import { interleaved, ratio, report } from './harness';
import { withAppModule } from './jsdom_env';

const DAYS = 31;
const PER_DAY = 20;
const RUNS = 7;
const TICKS = 60;

type Render = typeof import('./review_render');

async function sharedRows(clin: IdentityKeys, n: number) {
  const ak = new SecretKeyKek(randomBytes(32));
  const rows = [];
  for (let i = 0; i < n; i++) {
    const id = `r${i}`;
    const day = `2026-03-${String(1 + (i % DAYS)).padStart(2, '0')}`;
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

async function reload(): Promise<void> {
  const clin = await IdentityKeys.generate('clin');
  const link = new CareLink(
    {
      rel_id: 'rel-1',
      role: 'clinician',
      state: 'active',
      peer_sub: 'client',
      clin_sub: 'clin',
      scope: ['mood'],
    },
    null,
  );
  const n = DAYS * PER_DAY;
  const { rows } = await sharedRows(clin, n);
  const fresh = await sharedRows(clin, n / 100);
  const ignore = () => undefined;
  const cache = new OpenedRecordCache();
  await readSharedRecords(clin, link, { records: rows }, ignore, undefined, cache);
  let turn = 0;
  const [first, again] = await interleaved(
    { runs: RUNS, warmup: 1 },
    {
      label: `first load of ${n} shared records (${DAYS} days × ${PER_DAY})`,
      units: n,
      run: async () => {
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
    },
    {
      label: `15-s reload of the same window, 1 in 100 rows changed`,
      units: n,
      run: async () => {
        // A different hundredth of the window changed since the last reload.
        turn += 1;
        const changed = fresh.rows.map((r, i) => ({ ...r, rec_id: `new${turn}-${i}` }));
        const got = await readSharedRecords(
          clin,
          link,
          { records: [...rows.slice(changed.length), ...changed] },
          ignore,
          undefined,
          cache,
        );
        if (got.length !== n - changed.length) throw new Error(`reload gave ${got.length}`);
      },
    },
  );
  report(again!, first!, 'record');
}

async function clockTicks(): Promise<void> {
  await withAppModule<Render>(new URL('./review_render.tsx', import.meta.url), async (r) => {
    await r.mountCall(DAYS * PER_DAY);
    const before = r.chartRenders();
    const t0 = performance.now();
    for (let i = 0; i < TICKS; i++) r.tick(i);
    const took = performance.now() - t0;
    const after = r.chartRenders();
    r.unmount();
    console.log(
      `session clock: ${TICKS} ticks redrew the call screen ${TICKS} times in ${took.toFixed(1)} ms; ` +
        `the review charts were drawn ${after - before} times by them (${before} before the ticks)`,
    );
    if (after !== before) throw new Error('the session clock redrew the review charts');
    console.log(`charts drawn per tick: ${ratio((after - before) / TICKS)}`);
  });
}

export async function run(): Promise<void> {
  await reload();
  await clockTicks();
}
