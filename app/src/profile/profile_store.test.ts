// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../journal/logging_layer';
import { saveGrouping, trackingGrouping } from '../journal/groupings';
import { QelVault } from '../vault/qel_vault';
import { QelVaultSession } from '../vault/qel_vault_session';
import { freshDevice, makeAccount, startTestServer, type TestServer } from '../vault/testing_server';
import { profileDay, profileRecId, ProfileStore } from './profile_store';
import { sideCategories } from '../vault/side_categories';

const password = 'correct horse battery staple 42';

/** Counts the requests of the vault's HTTP client and can hold one back. */
class Gate {
  readonly seen: string[] = [];
  hold: Promise<void> | null = null;
  /** Answers this many profile reads with the given status first. */
  failReads: { count: number; status: number } = { count: 0, status: 503 };
  readonly client = async (url: string, init: RequestInit): Promise<Response> => {
    const method = init.method ?? 'GET';
    const path = new URL(url).pathname;
    // the record requests under test, not the sign-in's own key reads running in the background
    if (path.startsWith('/api/me/records')) this.seen.push(`${method} ${path}`);
    if (method === 'GET' && url.includes('/1970-01-01/') && this.failReads.count > 0) {
      this.failReads.count--;
      return new Response('{"error":"busy"}', { status: this.failReads.status });
    }
    const res = await fetch(url, init);
    if (this.hold) await this.hold;
    return res;
  };
  count(prefix: string): number {
    return this.seen.filter((s) => s.startsWith(prefix)).length;
  }
}

describe('ProfileStore against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;
  const gate = new Gate();

  beforeAll(async () => {
    freshDevice();
    sideCategories.forget();
    srv = await startTestServer();
    const email = `profile${Date.now()}@example.com`;
    await makeAccount(srv, email, password);
    vault = new QelVault(srv.config, { http: gate.client });
    await vault.signInAndUnlock(email, password);
    QelVaultSession.vault = vault;
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });
  beforeEach(() => {
    gate.seen.length = 0;
    gate.hold = null;
    gate.failReads = { count: 0, status: 503 };
    ProfileStore.loadRetryDelays = [0, 0, 0];
  });

  it('derives one stable name-based id per account and prefix', () => {
    const id = profileRecId('sub-1', 'https://example.org/profile/');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(profileRecId('sub-1', 'https://example.org/profile/')).toBe(id);
    expect(profileRecId('sub-1', 'https://example.net/profile/')).not.toBe(id);
  });

  it('starts missing, refuses writes before loading, creates the record and mirrors its choices', async () => {
    const store = new ProfileStore();
    expect(await store.update({ name: 'Ann' })).toBe(false);
    expect(gate.count('PUT')).toBe(0);

    const a = store.load();
    expect(store.load()).toBe(a);
    await a;
    expect(gate.count('GET')).toBe(1);
    expect(store.state).toBe('missing');
    expect(store.loaded).toBe(true);
    expect(store.contentVersion).toBe(0);

    expect(await store.update({ name: 'Ann', logging_layer: 'passive', grouping: 'body' })).toBe(true);
    expect(store.state).toBe('loaded');
    expect(store.contentVersion).toBe(1);
    expect(store.profile?.name).toBe('Ann');
    expect(loggingLayer.value).toBe(LoggingLayer.passive);
    expect(trackingGrouping.value).toBe('body');

    const rec = await vault.readRecord(profileDay, profileRecId(vault.sub()!));
    expect(rec?.category).toBe('profile');
    expect(rec?.kind).toBe('profile');
    expect(rec?.ctV).toBe(1);
    expect(rec?.data).toEqual({ name: 'Ann', logging_layer: 'passive', grouping: 'body' });

    store.clear();
    expect(loggingLayer.value).toBe(LoggingLayer.full);
    expect(trackingGrouping.value).toBe('everything');
  });

  it('runs overlapping updates one after another, and a stale writer reloads and merges', async () => {
    const mine = new ProfileStore();
    const theirs = new ProfileStore();
    await mine.load();
    await theirs.load();
    const v = mine.contentVersion;
    // Both of my updates start together; the second waits for the first and sees its change.
    const [one, two] = await Promise.all([
      mine.update({ a: 1 }),
      mine.update({ b: 2 }, { remove: new Set(['name']) }),
    ]);
    expect([one, two]).toEqual([true, true]);
    expect(mine.contentVersion).toBe(v + 2);
    // The other phone still holds the old version: its write is refused, it reloads and retries.
    expect(await theirs.update({ c: 3 })).toBe(true);
    expect(theirs.contentVersion).toBe(v + 3);
    expect(theirs.profile?.map).toMatchObject({ a: 1, b: 2, c: 3 });
    expect(theirs.profile?.map['name']).toBeUndefined();
    expect(vault.sync.failedIds.size).toBe(0);
  });

  it('saves only differences, keeping protected keys unless the save is full', async () => {
    const store = new ProfileStore();
    await store.load();
    await store.update({ household: ['x'], units: 'kg' });
    const v = store.contentVersion;
    expect(await store.save({ units: 'lb' })).toBe(true);
    expect(store.profile?.map['household']).toEqual(['x']);
    expect(store.profile?.map['a']).toBeUndefined();
    expect(store.contentVersion).toBe(v + 1);
    expect(await store.save({ units: 'lb' }, { full: true })).toBe(true);
    expect(store.profile?.map['household']).toBeUndefined();
    expect(store.profile?.map['logging_layer']).toBeUndefined();
  });

  it('saves groupings through the profile: an unknown id as everything, cleared focus as an empty list', async () => {
    const store = ProfileStore.instance;
    store.clear();
    expect(await saveGrouping('social')).toBe(false);
    expect(trackingGrouping.value).toBe('everything');
    await store.load();
    await store.update({ own_focus: ['mood'] });
    expect(await saveGrouping('social')).toBe(true);
    expect(trackingGrouping.value).toBe('social');
    expect(await saveGrouping('nonsense', { own: [] })).toBe(true);
    expect(trackingGrouping.value).toBe('everything');
    const rec = await vault.readRecord(profileDay, profileRecId(vault.sub()!));
    expect(rec?.data).toMatchObject({ grouping: 'everything', own_focus: [] });
    store.clear();
  });

  it('retries passing read failures up to four reads, and a failed reload keeps the loaded profile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new ProfileStore();
    gate.failReads = { count: 3, status: 503 };
    await store.load();
    expect(store.state).toBe('loaded');
    const profile = store.profile;

    gate.failReads = { count: 4, status: 503 };
    await store.load();
    expect(gate.failReads.count).toBe(0);
    expect(store.state).toBe('loaded');
    expect(store.profile).toBe(profile);
    expect(store.error).not.toBeNull();

    const fresh = new ProfileStore();
    gate.failReads = { count: 1, status: 400 };
    await fresh.load();
    expect(fresh.state).toBe('failed');
    expect(gate.failReads.count).toBe(0);
    expect(await fresh.update({ x: 1 })).toBe(false);
  });

  it('drops a load that finishes after clear', async () => {
    const store = new ProfileStore();
    let release!: () => void;
    gate.hold = new Promise((r) => (release = r));
    const load = store.load();
    await new Promise((r) => setTimeout(r, 50));
    store.clear();
    release();
    await load;
    expect(store.state).toBe('idle');
    expect(store.profile).toBeNull();
  });
});
