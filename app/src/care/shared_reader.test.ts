// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { bytesToBase64 } from '../lib/base64';
import { IdentityKeys } from '../vault/identity_keys';
import { wrapForHolder } from '../vault/link_crypto';
import { encryptRecord, randomBytes, SecretKeyKek } from '../vault/qel_crypto';
import { CareLink } from './care_link';
import { readAssignments, readSharedRecords } from './shared_reader';

const ak = new SecretKeyKek(randomBytes(32));

async function sharedRow(clin: IdentityKeys, owner: string, id: string, extraWraps = 0) {
  const payload = { id, kind: 'stress', ts: '2026-03-01T12:00:00Z', data: { level: 3 } };
  const e = await encryptRecord(1, payload, ak, owner, id);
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
    ct_v: 1,
    wraps: [...Array.from({ length: extraWraps }, () => broken), wrap],
  };
}

describe('reading what a link shares', () => {
  test("only the link client's rows are opened, trying each wrap addressed to the reader", async () => {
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
