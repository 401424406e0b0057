// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoreStore } from '../../core/journal/public';
import { dayKey } from '../../lib/dates';
import { FakeHealthPlatform } from '../../platform/health';
import { memoryPreferences } from '../../platform/preferences';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { HealthConnect } from './health_platform_io';
import { healthRecordId, HealthSync } from './health_sync';

const password = 'correct horse battery staple 42';

describe('health sync against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;
  let failListing = false;
  const puts: string[] = [];
  const fake = new FakeHealthPlatform();
  const store = CoreStore.instance;
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);

  const newSync = () =>
    new HealthSync({
      health: () => new HealthConnect(() => fake),
      store: () => store,
      prefs: memoryPreferences,
      sub: () => QelVaultSession.vault?.sub() ?? null,
      now: () => now,
    });

  beforeAll(async () => {
    freshDevice();
    srv = await startTestServer();
    const email = `health${Date.now()}@example.com`;
    await makeAccount(srv, email, password);
    vault = new QelVault(srv.config, {
      http: async (url, init) => {
        const path = new URL(url).pathname;
        if (failListing && (init.method ?? 'GET') === 'GET' && path === '/api/me/records') {
          throw new TypeError('network down');
        }
        if (init.method === 'PUT' && path.startsWith('/api/me/records/')) puts.push(path);
        return fetch(url, init);
      },
    });
    await vault.signInAndUnlock(email, password);
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });
  beforeEach(() => {
    QelVaultSession.vault = vault;
    failListing = false;
    puts.length = 0;
    store.clear();
    fake.granted = true;
    fake.stepSamples = [
      { at: new Date(yesterday.getTime() + 9 * 3600_000), count: 6400 },
      { at: today, count: 120 },
    ];
    fake.sessions = [
      {
        id: 'night-1',
        start: new Date(yesterday.getTime() - 90 * 60_000),
        end: new Date(yesterday.getTime() + 6.5 * 3600_000),
      },
    ];
  });

  it('stores steps and sleep as entries with "hcId" under fixed ids; a second sync, also from a fresh cache, changes nothing', async () => {
    const first = await newSync().sync(3);
    expect(first.message).toBe('Imported 3 new, updated 0');
    const sub = vault.sub() as string;
    const onServer = await vault.loadRange(yesterday, today);
    const imported = onServer.filter((r) => typeof r.data['hcId'] === 'string');
    expect(imported.map((r) => [r.kind, r.data['hcId'], r.id]).sort()).toEqual(
      [
        ['activity', `steps:${dayKey(yesterday)}`],
        ['activity', `steps:${dayKey(today)}`],
        ['sleep', 'sleep:night-1'],
      ]
        .map(([k, id]) => [k, id, healthRecordId(sub, id as string)])
        .sort(),
    );
    expect(imported.find((r) => r.kind === 'activity' && r.data['steps'] === 6400)?.data).toEqual({
      type: 'Walk',
      duration: '1h',
      steps: 6400,
      what: '6,400 steps',
      source: 'Health Connect',
      hcId: expect.stringMatching(/^steps:/),
    });

    puts.length = 0;
    expect((await newSync().sync(3)).message).toBe('Up to date');
    store.clear();
    expect((await newSync().sync(3)).message).toBe('Up to date');
    expect(puts).toEqual([]);
  });

  it('writes no entry while the days cannot be loaded', async () => {
    failListing = true;
    const r = await newSync().sync(3);
    expect(r.error).toMatch(/^Could not sync: /);
    expect(puts).toEqual([]);
  });
});
