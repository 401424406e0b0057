// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../journal/logging_layer';
import { saveGrouping, trackingGrouping } from '../journal/groupings';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { Profile, profileDay, profileRecId, ProfileStore, registerProfileApplier } from './profile_store';
import { sideCategories } from '../../vault/side_categories';
import { CareLink } from '../../features/care/care_link';
import { LinksService } from '../../features/care/links_service';
import { preferences } from '../../platform/preferences';

const password = 'correct horse battery staple 42';

/** Counts the requests of the vault's HTTP client and can hold one back. */
class Gate {
  readonly seen: string[] = [];
  /** Bodies of the care-name requests. */
  readonly names: unknown[] = [];
  hold: Promise<void> | null = null;
  /** Holds back the answer of the next profile write (after the server took it). */
  holdNextPut: Promise<void> | null = null;
  /** Called once the held write has reached the server. */
  onHeld: () => void = () => undefined;
  /** Answers this many profile reads with the given status first. */
  failReads: { count: number; status: number } = { count: 0, status: 503 };
  readonly client = async (url: string, init: RequestInit): Promise<Response> => {
    const method = init.method ?? 'GET';
    const path = new URL(url).pathname;
    // the record requests under test, not the sign-in's own key reads running in the background
    if (path.startsWith('/api/me/records')) this.seen.push(`${method} ${path}`);
    if (path === '/api/me/name') this.names.push(JSON.parse(String(init.body)));
    if (method === 'GET' && url.includes('/1970-01-01/') && this.failReads.count > 0) {
      this.failReads.count--;
      return new Response('{"error":"busy"}', { status: this.failReads.status });
    }
    const res = await fetch(url, init);
    if (this.hold) await this.hold;
    if (method === 'PUT' && url.includes('/1970-01-01/') && this.holdNextPut) {
      const hold = this.holdNextPut;
      this.holdNextPut = null;
      this.onHeld();
      await hold;
    }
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
    gate.names.length = 0;
    gate.hold = null;
    gate.holdNextPut = null;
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
    // one read of the profile record (the food feature's first-load listing of its share aside)
    expect(gate.count(`GET /api/me/records/${profileDay}/`)).toBe(1);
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

  it('keeps both of two overlapping updates, and a stale writer reloads and merges', async () => {
    const mine = new ProfileStore();
    const theirs = new ProfileStore();
    await mine.load();
    await theirs.load();
    const v = mine.contentVersion;
    // Both of my updates start together with the same version: the refused one reloads and retries.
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

  it('never goes back to an older version when a write answers after a newer one', async () => {
    const store = new ProfileStore();
    await store.load();
    const v = store.contentVersion;
    let release!: () => void;
    gate.holdNextPut = new Promise((r) => (release = r));
    const held = new Promise<void>((r) => (gate.onHeld = r));
    const first = store.update({ slow: 1 });
    await held;
    // the second write meets the first one's version on the server, reloads and lands on top
    expect(await store.update({ fast: 2 })).toBe(true);
    expect(store.contentVersion).toBe(v + 2);
    release();
    expect(await first).toBe(true);
    expect(store.contentVersion).toBe(v + 2);
    expect(store.profile?.map).toMatchObject({ slow: 1, fast: 2 });
  });

  it('runs every applier after loads and writes, past one that fails, and resets them on clear', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    registerProfileApplier('test-failing', {
      onProfile: () => {
        throw new Error('boom');
      },
    });
    registerProfileApplier('test-recording', {
      onProfile: (map, change) => void seen.push(`${change}:${String(map?.['mark'] ?? null)}`),
      clear: () => void seen.push('cleared'),
    });
    try {
      const store = new ProfileStore();
      await store.load();
      await store.update({ mark: 'a' });
      await store.load();
      store.clear();
      expect(seen.slice(-4)).toEqual(['write:a', 'load:a', 'cleared', 'clear:null']);
      expect(seen[0]?.startsWith('load:')).toBe(true);
    } finally {
      registerProfileApplier('test-failing', { onProfile: () => undefined });
      registerProfileApplier('test-recording', { onProfile: () => undefined });
    }
  });

  it('sends the name for the care team once per new name, only to a client of a live link', async () => {
    const store = new ProfileStore();
    await store.load();
    const links = LinksService.instance;
    // every sync the profile's changes started has finished
    const syncs = vi.spyOn(links, 'syncCareName');
    const settle = async (n: number) => {
      await vi.waitFor(() => expect(syncs).toHaveBeenCalledTimes(n));
      await Promise.all(syncs.mock.results.map((r) => r.value as Promise<void>));
    };
    const link = (role: string, state: string) => new CareLink({ role, state }, null);
    links.links = [link('clinician', 'active')];
    await store.update({ name: 'Ann' });
    await settle(1);
    expect(gate.names).toEqual([]);
    links.links = [link('client', 'revoked'), link('client', 'active')];
    await store.update({ name: `  ${'N'.repeat(59)} xyz ` });
    await store.update({ other: 1 });
    await settle(3);
    expect(gate.names).toEqual([{ name: 'N'.repeat(59) }]);
    // a name the server would refuse (nothing visible, a lone surrogate, a direction change) is not sent
    for (const name of ['\u3164\u3164', 'Ann\uD83D', 'Ann\u202E']) await store.update({ name });
    await settle(6);
    expect(gate.names).toEqual([{ name: 'N'.repeat(59) }]);
    syncs.mockRestore();
    links.clear();
    expect(LinksService.profileName).toBeNull();
  });

  it('mirrors the weight units into the strength unit and writes units only when they change', async () => {
    const store = new ProfileStore();
    await store.load();
    await store.update({ units: 'lb' });
    expect(await preferences().getString('strength_unit')).toBe('lb');
    const v = store.contentVersion;
    await store.setUnits('lb');
    expect(store.contentVersion).toBe(v);
    await store.setUnits('kg');
    expect(store.contentVersion).toBe(v + 1);
    expect(store.profile?.units).toBe('kg');
    // a key both changed and removed keeps its change
    expect(await store.update({ units: 'lb' }, { remove: new Set(['units']) })).toBe(true);
    expect(store.profile?.units).toBe('lb');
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
    const asked = gate.seen.length;
    const load = store.load();
    // the read is on its way, held back
    await vi.waitFor(() => expect(gate.seen.length).toBeGreaterThan(asked));
    store.clear();
    release();
    await load;
    expect(store.state).toBe('idle');
    expect(store.profile).toBeNull();
  });
});

describe('Profile', () => {
  it.each([
    [{}, { name: '', units: 'kg', heightUnits: 'cm', sex: null, gender: '', heightCm: null, weightKg: null }],
    [{ units: 'lb' }, { units: 'lb', heightUnits: 'ftin' }],
    [{ units: 'lb', height_units: 'cm' }, { heightUnits: 'cm' }],
    [
      { units: 'stone', height_units: 'm' },
      { units: 'kg', heightUnits: 'cm' },
    ],
    [
      { name: 7, sex: 'Female', gender: 'woman' },
      { name: '', sex: 'Female', gender: 'woman' },
    ],
    [
      { height_cm: 175.3, weight_kg: 70 },
      { heightCm: 175.3, weightKg: 70 },
    ],
    [
      { height_cm: '175', weight_kg: null },
      { heightCm: null, weightKg: null },
    ],
  ])('reads %j', (map, expected) => {
    expect(new Profile(map)).toMatchObject(expected);
  });

  it.each([
    ['1990-03-05', new Date(1990, 2, 5)],
    ['1990-02-30', null],
    ['1990-3-5', null],
    [19900305, null],
  ])('reads the birthday %j', (birthday, expected) => {
    expect(new Profile({ birthday }).birthday).toEqual(expected);
  });
});
