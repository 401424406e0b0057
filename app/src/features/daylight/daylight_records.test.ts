// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoreStore } from '../../core/journal/public';
import { contextEntryId } from '../../lib/context_entry_id';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { sideCategories } from '../../vault/side_categories';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { Daylight, daylightRecordData, ensureDaylightRecords, forgetDaylightProbeForTests } from './daylight';
import { HomeArea } from './home_area';
import { solarTimes } from './solar';

const password = 'correct horse battery staple 42';

/** The vault's HTTP client, able to fail the record listing or refuse the daylight category. */
class Gate {
  failListing = false;
  refuseDaylight = false;
  readonly client = async (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const listing = (init.method ?? 'GET') === 'GET' && u.pathname === '/api/me/records';
    if (listing && this.refuseDaylight && u.searchParams.get('category') === 'daylight')
      return new Response('{"error":"category \\"daylight\\" is not supported"}', { status: 400 });
    if (listing && this.failListing && !u.searchParams.has('category'))
      return new Response('{"error":"busy"}', { status: 500 });
    return fetch(url, init);
  };
}

const prefs = () => {
  const m = new Map<string, string>();
  return {
    getOrNull: async (k: string) => m.get(k) ?? null,
    set: async (k: string, v: string) => void m.set(k, v),
    remove: async (k: string) => void m.delete(k),
  };
};

describe('daylight entries against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;
  const gate = new Gate();
  const store = CoreStore.instance;
  let daylight: Daylight;
  const from = new Date(2024, 5, 1);
  const to = new Date(2024, 5, 7);
  const today = new Date(2024, 5, 7, 18);
  const now = () => today;

  beforeAll(async () => {
    freshDevice();
    sideCategories.forget();
    srv = await startTestServer();
    const email = `daylight${Date.now()}@example.com`;
    await makeAccount(srv, email, password);
    vault = new QelVault(srv.config, { http: gate.client });
    await vault.signInAndUnlock(email, password);
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });
  beforeEach(async () => {
    QelVaultSession.vault = vault;
    gate.failListing = false;
    gate.refuseDaylight = false;
    forgetDaylightProbeForTests();
    store.clear();
    daylight = new Daylight({ loaded: false, state: 'idle', map: null, update: async () => false }, prefs());
    await daylight.load();
    await daylight.setEnabled(true);
    await daylight.setHome(new HomeArea(51.5, -0.1, 'London', 'Europe/London'));
  });

  const daylightOnServer = async (f = from, t = to) =>
    (await vault.loadRange(f, t)).filter((r) => r.kind === 'daylight').map((r) => [r.day, r.data]);
  // weeks of their own, so what one test wrote does not show in another
  const march = [new Date(2024, 2, 1), new Date(2024, 2, 7)] as const;
  const april = [new Date(2024, 3, 1), new Date(2024, 3, 7)] as const;

  it('writes one entry a day under fixed ids, and a second run writes nothing', async () => {
    await store.loadRange(from, to);
    expect(await ensureDaylightRecords(from, to, { daylight, now })).toBe(7);
    const listed = await vault.loadRange(from, to);
    const entries = listed.filter((r) => r.kind === 'daylight');
    expect(entries.map((r) => r.day)).toEqual([
      '2024-06-01',
      '2024-06-02',
      '2024-06-03',
      '2024-06-04',
      '2024-06-05',
      '2024-06-06',
      '2024-06-07',
    ]);
    const sub = vault.sub() as string;
    expect(entries.map((r) => r.id)).toEqual(entries.map((r) => contextEntryId(sub, `daylight:${r.day}`)));
    expect(entries[0]?.data).toEqual(daylightRecordData(solarTimes(from, 'Europe/London', 51.5, -0.1)));
    expect(entries[0]?.data['source']).toBe('on_device');
    expect(await ensureDaylightRecords(from, to, { daylight, now })).toBe(0);
    // a fresh load of the same days finds them and still writes nothing
    store.clear();
    await store.loadRange(from, to);
    expect(await ensureDaylightRecords(from, to, { daylight, now })).toBe(0);
  });

  it('moving home rewrites today’s entry only, keeping its id and time', async () => {
    await store.loadRange(from, to);
    await ensureDaylightRecords(from, to, { daylight, now });
    const before = await daylightOnServer();
    const todayBefore = store.recordsFor(today).find((r) => r.kind === 'daylight');
    await daylight.setHome(new HomeArea(60.2, 24.9, 'Helsinki', 'Europe/Helsinki'));
    expect(await ensureDaylightRecords(from, to, { daylight, now })).toBe(1);
    const after = await daylightOnServer();
    expect(after.slice(0, 6)).toEqual(before.slice(0, 6));
    expect(after[6]?.[1]).toEqual(daylightRecordData(solarTimes(today, 'Europe/Helsinki', 60.2, 24.9)));
    const todayAfter = store.recordsFor(today).find((r) => r.kind === 'daylight');
    expect(todayAfter?.id).toBe(todayBefore?.id);
    expect(todayAfter?.time).toEqual(todayBefore?.time);
  });

  it('writes nothing for days whose records were not loaded', async () => {
    gate.failListing = true;
    await store.loadRange(...march);
    expect(store.error).not.toBeNull();
    expect(await ensureDaylightRecords(...march, { daylight, now })).toBe(0);
    gate.failListing = false;
    expect(await daylightOnServer(...march)).toEqual([]);
  });

  it('files a polar night at noon of its own day', async () => {
    await daylight.setHome(new HomeArea(69.6, 19.0, 'Tromsø', 'Europe/Oslo'));
    const dec = new Date(2024, 11, 21);
    await store.loadRange(dec, dec);
    await ensureDaylightRecords(dec, dec, { daylight, now: () => new Date(2024, 11, 21, 20) });
    const [e] = store.recordsFor(dec).filter((r) => r.kind === 'daylight');
    expect(e?.data).toEqual({ day_length_minutes: 0, source: 'on_device' });
    expect(e?.time).toEqual(new Date(2024, 11, 21, 12));
  });

  it('writes nothing, now or later, once the server refused the category', async () => {
    gate.refuseDaylight = true;
    await store.loadRange(...april);
    expect(await ensureDaylightRecords(...april, { daylight, now })).toBe(0);
    gate.refuseDaylight = false;
    expect(await ensureDaylightRecords(...april, { daylight, now })).toBe(0);
    expect(await daylightOnServer(...april)).toEqual([]);
  });
});
