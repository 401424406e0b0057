// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { bytesToBase64 } from '../../lib/base64';
import { IdentityKeys } from '../../vault/identity_keys';
import { wrapForHolder } from '../../vault/link_crypto';
import { encryptRecord, randomBytes, SecretKeyKek } from '../../vault/qel_crypto';
import { CareLink } from './care_link';
import { OpenedRecordCache, readAssignments, readSharedRecords } from './shared_reader';
import { moodClinicianLink } from '../../test_support/care_link_for_tests';

const ak = new SecretKeyKek(randomBytes(32));

async function sharedRow(clin: IdentityKeys, owner: string, id: string, extraWraps = 0, ctV = 1) {
  const payload = { id, kind: 'stress', ts: '2026-03-01T12:00:00Z', data: { level: 3 } };
  const e = await encryptRecord(ctV, payload, ak, owner, id);
  const w = await wrapForHolder(e.dek, clin.bundle.ekPub, 1, clin.sub, owner, id, 'rel-1');
  const wrap = {
    holder_sub: clin.sub,
    rel_id: 'rel-1',
    eph_pub: bytesToBase64(w.ephPub),
    wrapped_dek: bytesToBase64(w.wrappedDek),
  };
  const broken = { ...wrap, wrapped_dek: bytesToBase64(randomBytes(60)) };
  return {
    rec_id: id,
    owner_sub: owner,
    day: '2026-03-01',
    category: 'mood',
    iv: bytesToBase64(e.iv),
    ct: bytesToBase64(e.ct),
    ct_v: ctV,
    wraps: [...Array.from({ length: extraWraps }, () => broken), wrap],
  };
}

describe('reading what a link shares', () => {
  test("only the link client's rows are opened, trying each wrap addressed to the reader", async () => {
    const clin = await IdentityKeys.generate('clin');
    const link = moodClinicianLink();
    const errors: unknown[] = [];
    const reply = {
      records: [
        await sharedRow(clin, 'client', 'r1', 1),
        await sharedRow(clin, 'intruder', 'r2'),
        { ...(await sharedRow(clin, 'client', 'r3')), wraps: [] },
      ],
    };
    const got = await readSharedRecords(clin, link, reply, (e) => errors.push(e));
    expect(got.map((e) => e.record.id)).toEqual(['r1']);
    expect(errors).toHaveLength(1);
  });

  test('a reader with a cache opens a record again only when its content changed', async () => {
    const clin = await IdentityKeys.generate('clin');
    const link = moodClinicianLink();
    const unwrap = vi.spyOn(clin, 'unwrapShared');
    const cache = new OpenedRecordCache();
    const r1 = await sharedRow(clin, 'client', 'r1');
    const r2 = await sharedRow(clin, 'client', 'r2');
    const first = await readSharedRecords(
      clin,
      link,
      { records: [r1, r2] },
      () => undefined,
      undefined,
      cache,
    );
    expect(unwrap).toHaveBeenCalledTimes(2);
    // The same rows again: nothing is opened, and the same records come back.
    const again = await readSharedRecords(
      clin,
      link,
      { records: [r1, r2] },
      () => undefined,
      undefined,
      cache,
    );
    expect(unwrap).toHaveBeenCalledTimes(2);
    expect(again.map((e) => e.record)).toEqual(first.map((e) => e.record));
    // r2 rewritten (new version and nonce) is opened afresh; r1 gone from the reply leaves the cache.
    const r2b = await sharedRow(clin, 'client', 'r2', 0, 2);
    const third = await readSharedRecords(clin, link, { records: [r2b] }, () => undefined, undefined, cache);
    expect(unwrap).toHaveBeenCalledTimes(3);
    expect(third.map((e) => [e.record.id, e.record.ctV])).toEqual([['r2', 2]]);
    expect(cache.size).toBe(1);
  });

  test('an assignment of another clinician is dropped; an unreadable one is listed without data', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = await IdentityKeys.generate('client');
    const link = new CareLink(
      { rel_id: 'rel-1', role: 'client', state: 'active', peer_sub: 'clin', clin_sub: 'clin' },
      null,
    );
    const row = (id: string, clinSub: string, created: string | undefined) => ({
      id,
      clin_sub: clinSub,
      created_at: created,
      eph_pub: bytesToBase64(randomBytes(32)),
      wrapped_dek: bytesToBase64(randomBytes(60)),
      iv: bytesToBase64(randomBytes(12)),
      ct: bytesToBase64(randomBytes(40)),
      ct_v: 1,
    });
    const got = await readAssignments(client, link, {
      assignments: [
        row('a1', 'clin', undefined),
        row('a2', 'someone-else', '2026-01-02T00:00:00Z'),
        row('a3', 'clin', '2026-01-01T00:00:00Z'),
      ],
    });
    expect(got.map((a) => [a.id, a.kind, a.data, a.state, a.name])).toEqual([
      ['a3', '', null, 'pending', 'Program'],
      ['a1', '', null, 'pending', 'Program'],
    ]);
  });
});
