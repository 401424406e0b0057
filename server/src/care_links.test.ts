// @vitest-environment node
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_OPEN_INVITES } from './care_links';
import {
  api,
  backFillWrap,
  carePair,
  careWrap,
  identityBody,
  keyedPerson,
  type LinkedPerson,
  recordBody,
  startTestServer,
  type TestServer,
} from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

const b64 = (n: number): string => randomBytes(n).toString('base64');

type Person = LinkedPerson;

const person = (opts: { clinician?: boolean } = {}): Promise<Person> => keyedPerson(s, opts);

async function linked(): Promise<{ client: Person; clin: Person; rel: string }> {
  const client = await person();
  const clin = await person({ clinician: true });
  const inv = (await api(s, clin.token, 'POST', '/me/invites', { as: 'clinician' })).body as { code: string };
  const red = await api(s, client.token, 'POST', '/me/invites/redeem', { code: inv.code.toLowerCase() });
  expect(red.status).toBe(200);
  return { client, clin, rel: (red.body as { rel_id: string }).rel_id };
}

async function active(scope: string[] = ['mood', 'sleep']) {
  const l = await linked();
  const ok = await api(s, l.client.token, 'POST', `/me/links/${l.rel}/accept`, {
    scope,
    fp: l.clin.fp,
    method: 'in_person',
  });
  expect(ok.status).toBe(200);
  return l;
}

const linkOf = async (p: Person, rel: string) =>
  ((await api(s, p.token, 'GET', '/me/links')).body as { links: Record<string, unknown>[] }).links.find(
    (l) => l.rel_id === rel,
  );

describe('invites', () => {
  it('gives 12-symbol codes for a day; a clinician code needs the group, a client code a clinician', async () => {
    const client = await person();
    const other = await person();
    const clin = await person({ clinician: true });
    expect((await api(s, client.token, 'POST', '/me/invites', { as: 'clinician' })).status).toBe(403);
    const inv = await api(s, client.token, 'POST', '/me/invites', { as: 'client' });
    const { code, expires_at } = inv.body as { code: string; expires_at: string };
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTVWXYZ2-9]{4}(-[ABCDEFGHJKMNPQRSTVWXYZ2-9]{4}){2}$/);
    const hours = (Date.parse(expires_at) - Date.now()) / 3600_000;
    expect(hours).toBeGreaterThan(23.9);
    expect(hours).toBeLessThanOrEqual(24);
    const cases: [string, Person, number][] = [
      ['the inviter', client, 409],
      ['a client redeeming a client code', other, 403],
      ['the clinician', clin, 200],
      ['anyone after it was spent', other, 404],
    ];
    for (const [who, p, status] of cases) {
      const r = await api(s, p.token, 'POST', '/me/invites/redeem', { code });
      expect([who, r.status]).toEqual([who, status]);
    }
  });

  it('stops an account after ten wrong codes in an hour', async () => {
    const p = await person();
    for (let i = 0; i < 10; i++) {
      expect((await api(s, p.token, 'POST', '/me/invites/redeem', { code: 'AAAA-AAAA-AAAA' })).status).toBe(
        404,
      );
    }
    expect((await api(s, p.token, 'POST', '/me/invites/redeem', { code: 'AAAA-AAAA-AAAA' })).status).toBe(
      429,
    );
  });
});

describe('open invites', () => {
  it(`are at most ${MAX_OPEN_INVITES} per account; a spent code frees its place`, async () => {
    const p = await person();
    const clin = await person({ clinician: true });
    const codes: string[] = [];
    for (let i = 0; i < MAX_OPEN_INVITES; i++) {
      const r = await api(s, p.token, 'POST', '/me/invites', { as: 'client' });
      expect(r.status).toBe(200);
      codes.push((r.body as { code: string }).code);
    }
    const over = await api(s, p.token, 'POST', '/me/invites', { as: 'client' });
    expect(over).toMatchObject({ status: 429, body: { code: 'tooMany' } });
    // another account has places of its own
    expect((await api(s, clin.token, 'POST', '/me/invites', { as: 'clinician' })).status).toBe(200);
    expect((await api(s, clin.token, 'POST', '/me/invites/redeem', { code: codes[0] })).status).toBe(200);
    expect((await api(s, p.token, 'POST', '/me/invites', { as: 'client' })).status).toBe(200);
    expect((await api(s, p.token, 'POST', '/me/invites', { as: 'client' })).status).toBe(429);
  });
});

describe('links', () => {
  it('shows each side its own view: role, peer keys, pins and a changed key', async () => {
    const { client, clin, rel } = await active();
    const mine = await linkOf(client, rel);
    expect(mine).toMatchObject({
      role: 'client',
      state: 'active',
      scope: ['mood', 'sleep'],
      peer_sub: clin.sub,
      clin_sub: clin.sub,
      clin_fp_seen: clin.fp,
      client_verified: 'in_person',
      peer_key_changed: false,
      peer_keys: { sub: clin.sub, fp: clin.fp, keyv: 1 },
    });
    expect(await linkOf(clin, rel)).toMatchObject({
      role: 'clinician',
      peer_sub: client.sub,
      client_fp_seen: null,
    });
    expect((await api(s, client.token, 'PUT', '/me/name', { name: '  Ana  ' })).status).toBe(200);
    expect(await linkOf(clin, rel)).toMatchObject({ peer_name: 'Ana', peer_email: null });
    // The clinician resets their keys: the client's pin no longer matches.
    const next = identityBody(clin.sub, 2);
    expect((await api(s, clin.token, 'PUT', '/me/keys?reset=1', next.body)).status).toBe(200);
    expect(await linkOf(client, rel)).toMatchObject({ peer_key_changed: true });
    const stale = { fp: clin.fp, method: 'voice' };
    expect((await api(s, client.token, 'POST', `/me/links/${rel}/verify`, stale)).status).toBe(409);
    const fresh = { fp: next.fp, method: 'voice' };
    expect((await api(s, client.token, 'POST', `/me/links/${rel}/verify`, fresh)).status).toBe(200);
    expect(await linkOf(client, rel)).toMatchObject({ peer_key_changed: false, client_verified: 'voice' });
  });

  it('lets only the right party act, and nobody act on an ended link', async () => {
    const { client, clin, rel } = await linked();
    const stranger = await person({ clinician: true });
    const accept = { scope: ['mood'], fp: clin.fp, method: 'in_person' };
    const cases: [string, Person, string, string, unknown, number][] = [
      ['a stranger accepts', stranger, 'POST', 'accept', accept, 404],
      ['the clinician accepts', clin, 'POST', 'accept', { ...accept, fp: client.fp }, 403],
      [
        'the client accepts a stale fingerprint',
        client,
        'POST',
        'accept',
        { ...accept, fp: stranger.fp },
        409,
      ],
      ['an unknown category', client, 'POST', 'accept', { ...accept, scope: ['secrets'] }, 400],
      ['an unknown method', client, 'POST', 'accept', { ...accept, method: 'email' }, 400],
      ['a stranger verifies', stranger, 'POST', 'verify', { fp: client.fp, method: 'voice' }, 404],
      ['a scope change while pending', client, 'PUT', 'scope', { scope: ['mood'] }, 409],
      [
        'the clinician reads while pending',
        clin,
        'GET',
        'records?from=2026-01-01&to=2026-01-02',
        undefined,
        409,
      ],
      ['the client accepts', client, 'POST', 'accept', accept, 200],
      ['the clinician changes the scope', clin, 'PUT', 'scope', { scope: ['mood', 'sleep'] }, 403],
      ['the clinician uploads wraps', clin, 'PUT', 'wraps', { wraps: [] }, 403],
      [
        'the client reads the clinician view',
        client,
        'GET',
        'records?from=2026-01-01&to=2026-01-02',
        undefined,
        403,
      ],
      ['a stranger revokes', stranger, 'POST', 'revoke', undefined, 404],
      ['the clinician revokes', clin, 'POST', 'revoke', undefined, 200],
      ['a revoked link is accepted', client, 'POST', 'accept', accept, 409],
      ['a revoked link is verified', client, 'POST', 'verify', { fp: clin.fp, method: 'voice' }, 409],
      ['a revoked link changes scope', client, 'PUT', 'scope', { scope: ['mood'] }, 409],
      ['a revoked link gets wraps', client, 'PUT', 'wraps', { wraps: [] }, 409],
      ['a revoked link is read', clin, 'GET', 'records?from=2026-01-01&to=2026-01-02', undefined, 409],
      ['a revoked link is revoked again', client, 'POST', 'revoke', undefined, 409],
    ];
    for (const [what, p, method, tail, body, status] of cases) {
      const r = await api(s, p.token, method, `/me/links/${rel}/${tail}`, body);
      expect([what, r.status]).toEqual([what, status]);
    }
    expect(await linkOf(client, rel)).toMatchObject({
      state: 'revoked',
      revoked_by: 'clinician',
      peer_email: null,
    });
    expect((await api(s, client.token, 'POST', '/me/links/..%2Fkeys/revoke')).status).toBe(400);
  });
});

describe('shared records', () => {
  it("serve the clinician only in-scope records of the client that carry the clinician's wrap", async () => {
    const { client, clin, rel } = await active(['mood', 'sleep']);
    const put = (day: string, id: string, category: string, extra: unknown[] = []) => {
      const body = recordBody(client.sub, 1, category);
      body.wraps = [...(body.wraps as unknown[]), ...extra];
      return api(s, client.token, 'PUT', `/me/records/${day}/${id}`, body);
    };
    const [moodNew, moodOld, sleepLater, food] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    expect((await put('2026-03-02', moodNew, 'mood', [careWrap(clin, rel)])).status).toBe(200);
    expect((await put('2026-03-01', moodOld, 'mood')).status).toBe(200);
    expect((await put('2026-03-03', sleepLater, 'sleep')).status).toBe(200);
    expect((await put('2026-03-01', food, 'food')).status).toBe(200);
    // Care wraps of an upload must match an active link of the uploader, its clinician, key and scope.
    const refused: [string, unknown, number][] = [
      ['another holder', careWrap(clin, rel, { holder_sub: client.sub }), 409],
      ['an old key version', careWrap(clin, rel, { holder_keyv: 7 }), 409],
      ['a link that is not there', careWrap(clin, randomUUID()), 409],
      ['a short wrapped key', careWrap(clin, rel, { wrapped_dek: b64(40) }), 400],
      ['a self wrap of someone else', { ...careWrap(clin, rel), rel_id: 'SELF', alg: 'ak-a256gcm/v1' }, 400],
    ];
    for (const [what, w, status] of refused) {
      const r = await put('2026-03-05', randomUUID(), 'mood', [w]);
      expect([what, r.status]).toEqual([what, status]);
    }
    expect((await put('2026-03-05', randomUUID(), 'food', [careWrap(clin, rel)])).status).toBe(409);

    // Back-fill: only the client's own records in scope; others' ids count as missing.
    const stranger = await person();
    const theirs = randomUUID();
    expect(
      (await api(s, stranger.token, 'PUT', `/me/records/2026-03-01/${theirs}`, recordBody(stranger.sub)))
        .status,
    ).toBe(200);
    const bf = backFillWrap;
    const up = (wraps: unknown[]) => api(s, client.token, 'PUT', `/me/links/${rel}/wraps`, { wraps });
    expect((await up([bf(sleepLater, '2026-03-03'), bf(theirs, '2026-03-01')])).body).toEqual({ added: 1 });
    expect((await up([bf(food, '2026-03-01')])).status).toBe(409);
    expect((await up([bf(moodOld, '2026-03-01', { holder_keyv: 2 })])).status).toBe(409);
    expect((await up(Array.from({ length: 51 }, () => bf(moodOld, '2026-03-01')))).status).toBe(400);
    expect((await up([bf(moodOld, '2026-03-01')])).body).toEqual({ added: 1 });
    expect((await up([bf(moodOld, '2026-03-01')])).body).toEqual({ added: 1 });

    const read = async () => {
      const r = await api(s, clin.token, 'GET', `/me/links/${rel}/records?from=2026-02-01&to=2026-03-31`);
      expect(r.status).toBe(200);
      return r.body as {
        records: { rec_id: string; owner_sub: string; wraps: Record<string, unknown>[] }[];
        scope: string[];
      };
    };
    const got = await read();
    expect(got.records.map((r) => r.rec_id)).toEqual([sleepLater, moodNew, moodOld]);
    expect(got.scope).toEqual(['mood', 'sleep']);
    expect(got.records.every((r) => r.owner_sub === client.sub)).toBe(true);
    // Only the reader's own wrap, once, never the client's self wrap.
    expect(got.records.map((r) => r.wraps.map((w) => [w.holder_sub, w.rel_id]))).toEqual(
      Array.from({ length: 3 }, () => [[clin.sub, rel]]),
    );

    expect((await api(s, client.token, 'PUT', `/me/links/${rel}/scope`, { scope: ['sleep'] })).status).toBe(
      200,
    );
    expect((await read()).records.map((r) => r.rec_id)).toEqual([sleepLater]);
    expect((await api(s, client.token, 'POST', `/me/links/${rel}/revoke`)).status).toBe(200);
    const ended = await api(s, clin.token, 'GET', `/me/links/${rel}/records?from=2026-02-01&to=2026-03-31`);
    expect(ended.status).toBe(409);
  });
});

describe('the shared-records reader', () => {
  it("pages by the listing's cursor, newest first, and serves only rows wrapped for this link", async () => {
    const srv = await startTestServer({ pageSize: 2 });
    try {
      const { client, clin, rel } = await carePair(srv);
      const second = await carePair(srv);
      // the second clinician is linked to the same client too
      const inv = (await api(srv, client.token, 'POST', '/me/invites', { as: 'client' })).body as {
        code: string;
      };
      const other = (
        (await api(srv, second.clin.token, 'POST', '/me/invites/redeem', { code: inv.code })).body as {
          rel_id: string;
        }
      ).rel_id;
      expect(
        (
          await api(srv, client.token, 'POST', `/me/links/${other}/accept`, {
            scope: ['mood'],
            fp: second.clin.fp,
            method: 'voice',
          })
        ).status,
      ).toBe(200);
      const put = async (day: string, wraps: unknown[]) => {
        const id = randomUUID();
        const body = recordBody(client.sub);
        body.wraps = [...(body.wraps as unknown[]), ...wraps];
        expect((await api(srv, client.token, 'PUT', `/me/records/${day}/${id}`, body)).status).toBe(200);
        return { id, day };
      };
      const shared: { id: string; day: string }[] = [];
      for (const day of [
        '2026-01-05',
        '2026-01-05',
        '2026-01-03',
        '2026-01-09',
        '2026-01-01',
        '2026-01-05',
      ]) {
        shared.push(await put(day, [careWrap(clin, rel)]));
        await put(day, [careWrap(second.clin, other)]);
        await put(day, []);
      }
      const gone = await put('2026-01-04', [careWrap(clin, rel)]);
      expect((await api(srv, client.token, 'DELETE', `/me/records/${gone.day}/${gone.id}`)).status).toBe(200);
      await put('2026-01-10', [careWrap(clin, rel)]);

      const read = async (query: string) => {
        const seen: { rec_id: string; day: string }[] = [];
        let cursor = '';
        for (let page = 0; page < 20; page++) {
          const r = await api(
            srv,
            clin.token,
            'GET',
            `/me/links/${rel}/records?${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
          );
          expect(r.status).toBe(200);
          const body = r.body as {
            records: { rec_id: string; day: string }[];
            scope: string[];
            cursor?: string;
          };
          expect(body.records.length).toBeLessThanOrEqual(2);
          expect(body.scope).toEqual(['mood']);
          seen.push(...body.records.map((x) => ({ rec_id: x.rec_id, day: x.day })));
          if (!body.cursor) return seen;
          cursor = body.cursor;
        }
        throw new Error('the cursor never ended');
      };
      const newestFirst = [...shared].sort((x, y) =>
        x.day === y.day ? (x.id < y.id ? 1 : -1) : x.day < y.day ? 1 : -1,
      );
      expect(await read('from=2026-01-01&to=2026-01-09')).toEqual(
        newestFirst.map((x) => ({ rec_id: x.id, day: x.day })),
      );
      expect((await read('from=2026-01-04&to=2026-01-05')).map((x) => x.day)).toEqual([
        '2026-01-05',
        '2026-01-05',
        '2026-01-05',
      ]);
      const badCursor = await api(
        srv,
        clin.token,
        'GET',
        `/me/links/${rel}/records?from=2026-01-01&to=2026-01-09&cursor=x%7C1`,
      );
      expect(badCursor.status).toBe(400);
    } finally {
      await srv.stop();
    }
  });
});

describe('record ids across a link', () => {
  it("let the peer neither squat the client's ids nor learn which exist", async () => {
    const { client, clin } = await active(['mood']);
    const day = '2026-04-01';
    const logged = randomUUID();
    expect(
      (await api(s, client.token, 'PUT', `/me/records/${day}/${logged}`, recordBody(client.sub))).status,
    ).toBe(200);
    // a delete of an id the client logged answers as one of an id nobody logged, and removes nothing
    const probe = await api(s, clin.token, 'DELETE', `/me/records/${day}/${logged}`);
    const blank = await api(s, clin.token, 'DELETE', `/me/records/${day}/${randomUUID()}`);
    expect([probe.status, probe.body]).toEqual([blank.status, blank.body]);
    expect((await api(s, client.token, 'GET', `/me/records/${day}/${logged}`)).status).toBe(200);
    // an id the client's phone will derive, written first by the peer, is still the client's to write
    const derived = randomUUID();
    const theirs = recordBody(clin.sub);
    expect((await api(s, clin.token, 'PUT', `/me/records/${day}/${derived}`, theirs)).status).toBe(200);
    const mine = recordBody(client.sub);
    expect((await api(s, client.token, 'PUT', `/me/records/${day}/${derived}`, mine)).status).toBe(200);
    expect((await api(s, client.token, 'GET', `/me/records/${day}/${derived}`)).body).toMatchObject({
      ct: mine.ct,
    });
    expect((await api(s, clin.token, 'GET', `/me/records/${day}/${derived}`)).body).toMatchObject({
      ct: theirs.ct,
    });
  });
});

describe('assignments and names', () => {
  it('reach both parties only; the client answers once', async () => {
    const { client, clin, rel } = await active();
    const stranger = await person();
    const body = Object.fromEntries(
      ['eph_pub', 'wrapped_dek', 'clin_eph_pub', 'clin_wrapped_dek', 'iv', 'ct'].map((k) => [k, b64(32)]),
    );
    const made = await fetch(`${s.url}/_dev/links/${rel}/assignments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, ct_v: 1 }),
    });
    const { id } = (await made.json()) as { id: string };
    const list = await api(s, client.token, 'GET', `/me/links/${rel}/assignments`);
    expect(list.body).toMatchObject({ assignments: [{ id, clin_sub: clin.sub, state: 'pending', ...body }] });
    expect((await api(s, stranger.token, 'GET', `/me/links/${rel}/assignments`)).status).toBe(404);
    const respond = (p: Person, state: string) =>
      api(s, p.token, 'POST', `/me/links/${rel}/assignments/${id}/respond`, { state });
    expect((await respond(clin, 'accepted')).status).toBe(403);
    expect((await respond(stranger, 'accepted')).status).toBe(404);
    expect((await respond(client, 'maybe')).status).toBe(400);
    expect((await respond(client, 'accepted')).status).toBe(200);
    expect((await respond(client, 'declined')).status).toBe(409);
  });

  it('takes a name of at most 60 characters counted as people see them', async () => {
    const p = await person();
    const cases: [unknown, number][] = [
      ['😀'.repeat(60), 200],
      ['😀'.repeat(61), 400],
    ];
    for (const [name, status] of cases) {
      expect([name, (await api(s, p.token, 'PUT', '/me/name', { name })).status]).toEqual([name, status]);
    }
    expect((await api(s, p.token, 'GET', '/me/clinician')).body).toEqual({ clinician: false, profile: null });
  });
});
