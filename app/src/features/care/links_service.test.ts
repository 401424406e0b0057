// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bip39EnglishText } from '../../../../scripts/bip39_asset';
import '../../core/journal/register';
import { bytesToBase64 } from '../../lib/base64';
import { localDayPlus } from '../../lib/dates';
import { useAppAssetsForTests } from '../../platform/app_assets';
import { setDaylightProbeForTests } from '../daylight/daylight';
import { ProfileStore } from '../../core/profile/profile_store';
import { dayKey } from '../../vault/decrypted_record';
import { IdentityKeys } from '../../vault/identity_keys';
import { wrapForHolder } from '../../vault/link_crypto';
import { QelApiException } from '../../vault/qel_api';
import { encryptRecord, randomBytes } from '../../vault/qel_crypto';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { sideCategories } from '../../vault/side_categories';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { careWrapHooks } from '../../vault/wrap_hooks';
import type { CareLink } from './care_link';
import { LinksService } from './links_service';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

const password = 'correct horse battery staple 42';
let seq = 0;
let srv: TestServer;

interface User {
  vault: QelVault;
  svc: LinksService;
  email: string;
}

async function user(opts: { clinician?: boolean } = {}): Promise<User> {
  const email = `care${Date.now()}_${seq++}@example.com`;
  await makeAccount(srv, email, password);
  if (opts.clinician) {
    await fetch(`${srv.url}/_dev/groups`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, group: 'clinician' }),
    });
  }
  const vault = new QelVault(srv.config);
  await vault.signInAndUnlock(email, password);
  return { vault, svc: new LinksService(), email };
}

/** Makes `u` the signed-in user of this process, its service the one the vault's share hook asks. */
function as(u: User): LinksService {
  QelVaultSession.vault = u.vault;
  careWrapHooks.setCurrent(u.svc.keys ? (c, id, dek) => u.svc._wrapsForNewRecord(c, id, dek) : null);
  return u.svc;
}

const devCategory = (category: string, supported: boolean) =>
  fetch(`${srv.url}/_dev/categories`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ category, supported }),
  });

const linkOf = (u: User, rel: string): CareLink => u.svc.links!.find((l) => l.relId === rel)!;
const daysAgo = (n: number) => {
  const d = localDayPlus(new Date(), -n);
  d.setHours(12);
  return d;
};

beforeAll(async () => {
  freshDevice();
  sideCategories.forget();
  useAppAssetsForTests({ bytes: async () => new TextEncoder().encode(bip39EnglishText()) });
  srv = await startTestServer();
});
afterAll(async () => {
  QelVaultSession.vault = null;
  careWrapHooks.setCurrent(null);
  await srv.close();
});

/** A client and a clinician linked by the clinician's code, both loaded. */
async function linkedPair(): Promise<{ client: User; clin: User; rel: string }> {
  const client = await user();
  const clin = await user({ clinician: true });
  const invite = await as(clin).createInvite(true);
  const typed = String(invite['code']).toLowerCase().replace(/-/g, ' ');
  const rel = await as(client).redeem(typed);
  await as(clin).refresh();
  return { client, clin, rel };
}

describe('care links against the local server', () => {
  it('a code handed out is outstanding until the link it starts shows; a second code stays out', async () => {
    const [client, other] = [await user(), await user()];
    const clin = await user({ clinician: true });
    await as(clin).refresh();
    expect(clin.svc.codeOutstanding).toBe(false);
    const code = async () => String((await as(clin).createInvite(true))['code']);
    const first = await code();
    expect(clin.svc.codeOutstanding).toBe(true);
    await as(client).redeem(first);
    await as(clin).refresh();
    expect(clin.svc.codeOutstanding).toBe(false);
    // two codes out, one used: the other may still be
    const [second] = [await code(), await code()];
    await as(other).redeem(second!);
    await as(clin).refresh();
    expect([clin.svc.links?.length, clin.svc.codeOutstanding]).toEqual([2, true]);
    clin.svc.clear();
    expect(clin.svc.codeOutstanding).toBe(false);
  });

  it('links, compares words, shares a year of the scope, follows new entries, and stops at once', async () => {
    const { client, clin, rel } = await linkedPair();
    as(client);
    const saved = {
      today: await client.vault.saveRecord('mood', { level: 4, note: 'not for the clinician' }, 'stress', {
        at: daysAgo(0),
      }),
      old: await client.vault.saveRecord('mood', { level: 2 }, 'stress', { at: daysAgo(300) }),
      tooOld: await client.vault.saveRecord('mood', { level: 3 }, 'stress', { at: daysAgo(400) }),
      sleep: await client.vault.saveRecord('sleep', { hours: 7 }, 'sleep', { at: daysAgo(3) }),
    };
    const mine = linkOf(client, rel);
    expect(mine.state).toBe('pending');
    expect(mine.peerKeys?.fp).toBe(clin.svc.keys!.bundle.fp);
    const words = await client.svc.safetyWordsFor(mine);
    as(clin);
    expect(await clin.svc.safetyWordsFor(linkOf(clin, rel))).toEqual(words);
    expect(clin.svc.safetyNumberFor(linkOf(clin, rel))).toEqual(client.svc.safetyNumberFor(mine));

    as(client);
    // The keys compared are not the keys of the link now: nothing is sent.
    await expect(client.svc.accept(mine, ['mood'], 'in_person', 'f'.repeat(64))).rejects.toThrow(/changed/);
    expect(linkOf(client, rel).state).toBe('pending');
    const progress: [number, number][] = [];
    // This server does not take daylight records: the scope sent leaves it out.
    await devCategory('daylight', false);
    setDaylightProbeForTests(false);
    const outcome = await client.svc.accept(
      mine,
      ['mood', 'daylight'],
      'in_person',
      mine.peerKeys!.fp,
      (d, t) => progress.push([d, t]),
    );
    await devCategory('daylight', true);
    expect(linkOf(client, rel).scope).toEqual(['mood']);
    expect(outcome).toEqual({ shared: 2, notice: null });
    expect(progress.at(-1)).toEqual([2, 2]);
    expect(client.svc.sharingTo('mood').map((l) => l.relId)).toEqual([rel]);
    expect(client.svc.sharingTo('sleep')).toEqual([]);

    const read = async () => {
      as(clin);
      const errors: unknown[] = [];
      const entries = await clin.svc.sharedRecords(linkOf(clin, rel), (e) => errors.push(e), 365);
      expect(errors).toEqual([]);
      return entries.map((e) => e.record);
    };
    as(clin);
    await clin.svc.refresh();
    const first = await read();
    expect(first.map((r) => r.id)).toEqual([saved.today.id, saved.old.id]);
    expect(first[0]!.data).toMatchObject({ level: 4 });
    expect(first[0]!.data['note']).toBeUndefined();

    as(client);
    const fresh = await client.vault.saveRecord('mood', { level: 5 }, 'energy', { at: new Date() });
    expect((await read()).map((r) => r.id)).toContain(fresh.id);

    as(client);
    // Mood leaves the scope at once; the added sleep is back-filled.
    expect(await client.svc.setScope(linkOf(client, rel), ['sleep'])).toEqual({ shared: 1, notice: null });
    expect((await read()).map((r) => r.id)).toEqual([saved.sleep.id]);
    as(client);
    await client.svc.revoke(linkOf(client, rel));
    as(clin);
    const ended = clin.svc.sharedRecords(linkOf(clin, rel), () => undefined, 365);
    await expect(ended).rejects.toMatchObject({ status: 409 });
    await clin.svc.refresh();
    expect(linkOf(clin, rel)).toMatchObject({ state: 'revoked' });
    as(client);
    expect(client.svc.sharingTo('sleep')).toEqual([]);
  });

  it("stops sharing when the clinician's keys change, and shares the scope again after a new comparison", async () => {
    const { client, clin, rel } = await linkedPair();
    const svc = as(client);
    const entry = await client.vault.saveRecord('mood', { level: 3 }, 'energy', { at: daysAgo(10) });
    const mine = linkOf(client, rel);
    await svc.accept(mine, ['mood'], 'in_person', mine.peerKeys!.fp);
    // The clinician's account resets its identity (a new key version).
    as(clin);
    const next = await IdentityKeys._fromSeeds(clin.vault.sub()!, 2, randomBytes(32), randomBytes(32));
    await clin.vault.api!.sendJson('PUT', '/me/keys?reset=1', {
      keyv: 2,
      alg: 'x25519+ed25519/v1',
      ek_pub: bytesToBase64(next.bundle.ekPub),
      sk_pub: bytesToBase64(next.bundle.skPub),
      fp: next.bundle.fp,
      self_sig: bytesToBase64(next.bundle.selfSig),
      wrapped_priv: bytesToBase64(await next.seal(clin.vault.kek()!)),
      wrap_gen: clin.vault.wrapGenId()!,
    });
    as(client);
    await svc.refresh();
    const changed = linkOf(client, rel);
    expect([changed.keyChanged, svc.sharingTo('mood')]).toEqual([true, []]);
    expect(await svc.verify(changed, 'voice', next.bundle.fp)).toEqual({ shared: 1, notice: null });
    expect(svc.sharingTo('mood').map((l) => l.relId)).toEqual([rel]);
    const reader = { ...clin, svc: new LinksService() };
    as(reader);
    await reader.svc.refresh();
    const got = await reader.svc.sharedRecords(linkOf(reader, rel), () => undefined, 30);
    expect(got.map((e) => e.record.id)).toEqual([entry.id]);
  });

  it('creates one identity for concurrent first loads, and reads the stored one after a 409', async () => {
    const u = await user();
    const svc = as(u);
    const [a, b] = await Promise.all([svc.ensureKeys(), svc.ensureKeys()]);
    expect(a).toBe(b);
    // A second device that missed the first one's keys: its create meets 409 and it reads them.
    const other = new LinksService();
    const api = u.vault.api!;
    const real = api.send.bind(api);
    let hidden = false;
    api.send = (method, path, opts) => {
      if (!hidden && method === 'GET' && path === '/me/keys') {
        hidden = true;
        return Promise.resolve({ status: 404, headers: new Headers(), body: new Uint8Array(), text: '{}' });
      }
      return real(method, path, opts);
    };
    try {
      expect((await other.ensureKeys()).bundle.fp).toBe(a.bundle.fp);
    } finally {
      api.send = real;
    }
  });

  it('asks for the identity, the role and the links at once; a failed read still fails the load', async () => {
    const u = await user();
    const svc = as(u);
    const api = u.vault.api!;
    const real = api.send.bind(api);
    const asked: string[] = [];
    let keysWhenLinksAsked: unknown = 'not asked';
    let failRole = false;
    api.send = (method, path, opts) => {
      asked.push(path);
      if (path === '/me/links') keysWhenLinksAsked = svc.keys;
      if (failRole && path === '/me/clinician') return Promise.reject(new Error('role read failed'));
      return real(method, path, opts);
    };
    try {
      await svc.refresh();
      expect(asked.slice(0, 3).sort()).toEqual(['/me/clinician', '/me/keys', '/me/links']);
      // the links were asked before the identity had come back
      expect(keysWhenLinksAsked).toBeNull();
      expect(svc.loaded).toBe(true);

      const fresh = as({ ...u, svc: new LinksService() });
      failRole = true;
      await expect(fresh.refresh()).rejects.toThrow('role read failed');
      expect(fresh.links).toBeNull();
    } finally {
      api.send = real;
    }
  });

  it('splits an entry that still holds a note before it is shared, and keeps a journal scope chosen beside notes as it is', async () => {
    const { client, clin, rel } = await linkedPair();
    const svc = as(client);
    // An entry written before notes were kept apart: the note sits inside the record.
    const id = crypto.randomUUID();
    const day = dayKey(daysAgo(5));
    const sub = client.vault.sub()!;
    const payload = {
      id,
      kind: 'stress',
      schema: 1,
      ts: daysAgo(5).toISOString(),
      data: { level: 6, note: 'inline secret' },
    };
    const keys = client.vault.keys!;
    const enc = await encryptRecord(1, payload, keys.akKek, sub, id);
    await client.vault.api!.sendJson('PUT', `/me/records/${day}/${id}`, {
      category: 'mood',
      pv: 1,
      alg: 'A256GCM',
      iv: bytesToBase64(enc.iv),
      ct: bytesToBase64(enc.ct),
      ct_v: 1,
      wraps: [
        {
          holder_sub: sub,
          holder_keyv: 0,
          alg: 'ak-a256gcm/v1',
          wrapped_dek: bytesToBase64(enc.wrappedDek),
          wrap_gen: keys.akWrapGenId,
        },
      ],
    });
    await client.vault.probeSideCategories();
    expect(sideCategories.last).toBe(true);
    await ProfileStore.instance.load();
    const mine = linkOf(client, rel);
    await svc.accept(mine, ['mood', 'journal'], 'voice', mine.peerKeys!.fp);
    as(clin);
    await clin.svc.refresh();
    const entries = await clin.svc.sharedRecords(linkOf(clin, rel), () => undefined, 30);
    expect(entries.map((e) => e.record.id)).toEqual([id]);
    expect(entries[0]!.record.data).toEqual({ level: 6, note_id: expect.any(String) });
    const server = await fetch(`${srv.url}/api/me/links/${rel}/records?from=${day}&to=${day}`, {
      headers: { authorization: `Bearer ${await clin.vault.session!.accessToken()}` },
    });
    expect(JSON.stringify(await server.json())).not.toContain('inline secret');

    // Accepted with the side categories known: the journal scope was the client's choice and stays.
    as(client);
    await svc.migrateShareSplit();
    expect(linkOf(client, rel).scope).toEqual(['mood', 'journal']);
  });

  it('widens a journal scope from before notes were kept apart: notes and names are added, sent and back-filled for a year', async () => {
    const { client, clin, rel } = await linkedPair();
    const svc = as(client);
    await client.vault.probeSideCategories();
    expect(sideCategories.last).toBe(true);
    const noted = await client.vault.saveRecord('mood', { level: 3, note: 'slept badly' }, 'stress', {
      at: daysAgo(200),
    });
    const named = await client.vault.saveRecord('social', { with: ['Sam'] }, 'conflict', {
      at: daysAgo(100),
    });
    const sideIds = [noted.sideIds['note_id'], named.sideIds['names_id']];
    expect(sideIds.every((id) => typeof id === 'string')).toBe(true);
    await ProfileStore.instance.load();

    // The link is accepted on a phone that does not yet know the server keeps notes apart.
    sideCategories.remember(false);
    const mine = linkOf(client, rel);
    await svc.accept(mine, ['mood', 'journal'], 'voice', mine.peerKeys!.fp);
    await svc.splitMigration;
    expect(linkOf(client, rel).scope).toEqual(['mood', 'journal']);
    const clinicianSees = async () => {
      const ids: string[] = [];
      for (const d of [dayKey(daysAgo(200)), dayKey(daysAgo(100))]) {
        const res = await fetch(`${srv.url}/api/me/links/${rel}/records?from=${d}&to=${d}`, {
          headers: { authorization: `Bearer ${await clin.vault.session!.accessToken()}` },
        });
        const body = (await res.json()) as { records: { rec_id: string }[]; scope: string[] };
        ids.push(...body.records.map((r) => r.rec_id));
      }
      return ids;
    };
    expect(await clinicianSees()).toEqual([noted.id]);

    // The next start, after the server update: the journal scope gets notes and names.
    sideCategories.forget();
    await svc.migrateShareSplit();
    expect(linkOf(client, rel).scope).toEqual(['mood', 'journal', 'notes', 'people_names']);
    as(clin);
    await clin.svc.refresh();
    expect(linkOf(clin, rel).scope).toEqual(['mood', 'journal', 'notes', 'people_names']);
    expect((await clinicianSees()).sort()).toEqual([noted.id, ...sideIds].sort());

    // The link is marked: a later pass leaves a scope the client narrows again alone.
    as(client);
    await svc.setScope(linkOf(client, rel), ['mood', 'journal'], () => undefined);
    await svc.splitMigration;
    await svc.migrateShareSplit();
    expect(linkOf(client, rel).scope).toEqual(['mood', 'journal']);
  });

  it('reads a window the server sends in several pages by following its cursor', async () => {
    const { client, clin, rel } = await linkedPair();
    const svc = as(client);
    const mine = linkOf(client, rel);
    await svc.accept(mine, ['mood'], 'in_person', mine.peerKeys!.fp);
    // more entries than one page of the server holds (100 rows)
    const ids = new Set<string>();
    for (let i = 0; i < 105; i++) {
      ids.add(
        (await client.vault.saveRecord('mood', { level: i % 10 }, 'stress', { at: daysAgo(i % 20) })).id,
      );
    }
    as(clin);
    await clin.svc.refresh();
    const api = clin.vault.api!;
    const real = api.send.bind(api);
    const cursors: (string | null)[] = [];
    api.send = (method, path, opts) => {
      if (path.startsWith(`/me/links/${rel}/records?`))
        cursors.push(new URLSearchParams(path.split('?')[1]).get('cursor'));
      return real(method, path, opts);
    };
    try {
      const got = await clin.svc.sharedRecords(linkOf(clin, rel), () => undefined, 30);
      expect(new Set(got.map((e) => e.record.id))).toEqual(ids);
      expect(cursors).toEqual([null, expect.any(String)]);
      // a listing whose cursor never ends is an error, not an endless read
      let n = 0;
      api.send = (method, path, opts) =>
        path.startsWith(`/me/links/${rel}/records?`)
          ? Promise.resolve({
              status: 200,
              text: JSON.stringify({ records: [], cursor: `c${n++}` }),
            } as Awaited<ReturnType<typeof real>>)
          : real(method, path, opts);
      await expect(clin.svc.sharedRecords(linkOf(clin, rel), () => undefined, 30)).rejects.toThrow(
        /does not end/,
      );
      expect(n).toBe(1000);
    } finally {
      api.send = real;
    }
  });

  it("opens the programs of the link's clinician for both, and answers them", async () => {
    const { client, clin, rel } = await linkedPair();
    const svc = as(client);
    const mine = linkOf(client, rel);
    await svc.accept(mine, ['mood'], 'in_person', mine.peerKeys!.fp);
    const id = crypto.randomUUID();
    const clinSub = clin.vault.sub()!;
    const payload = { kind: 'program', data: { name: 'Sleep reset', steps: [{ label: 'Wake at 7' }, 5] } };
    const enc = await encryptRecord(1, payload, clin.vault.keys!.akKek, clinSub, id);
    const forClient = await wrapForHolder(
      enc.dek,
      client.svc.keys!.bundle.ekPub,
      1,
      client.vault.sub()!,
      clinSub,
      id,
      rel,
    );
    const forClin = await wrapForHolder(enc.dek, clin.svc.keys!.bundle.ekPub, 1, clinSub, clinSub, id, rel);
    const sent = await fetch(`${srv.url}/_dev/links/${rel}/assignments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id,
        eph_pub: bytesToBase64(forClient.ephPub),
        wrapped_dek: bytesToBase64(forClient.wrappedDek),
        clin_eph_pub: bytesToBase64(forClin.ephPub),
        clin_wrapped_dek: bytesToBase64(forClin.wrappedDek),
        iv: bytesToBase64(enc.iv),
        ct: bytesToBase64(enc.ct),
        ct_v: 1,
      }),
    });
    expect(sent.status).toBe(200);
    const [a] = await svc.assignments(linkOf(client, rel));
    expect([a!.kind, a!.name, a!.stepLabels, a!.state]).toEqual([
      'program',
      'Sleep reset',
      ['Wake at 7'],
      'pending',
    ]);
    as(clin);
    await clin.svc.refresh();
    expect((await clin.svc.assignments(linkOf(clin, rel)))[0]!.name).toBe('Sleep reset');
    as(client);
    expect(await svc.respondAssignment(linkOf(client, rel), id, 'accepted')).toEqual({
      id,
      state: 'accepted',
    });
    expect(() => svc.respondAssignment(linkOf(client, rel), '../../x', 'accepted')).toThrow(TypeError);
    await expect(svc.redeem('ABCD-EFGH-JKMN')).rejects.toBeInstanceOf(QelApiException);
  });
});
