import { beforeEach, describe, expect, it } from 'vitest';
import type { EntryData, EntryKind } from '../../core/journal/public';
import { dayKey } from '../../lib/dates';
import { SessionReset } from '../../lib/session_reset';
import { FakeHealthPlatform } from '../../platform/health';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { DecryptedRecord } from '../../vault/qel_vault';
import { HealthConnect } from './health_platform_io';
import {
  healthRecordId,
  HealthSync,
  HealthSyncResult,
  prefGrantedHere,
  prefImportEnabled,
  prefLastSync,
  type HealthStore,
} from './health_sync';

/** The entry cache as the sync sees it: days held in memory, a load that can fail or be held back. */
class FakeStore implements HealthStore {
  readonly days = new Map<string, DecryptedRecord[]>();
  readonly writes: string[] = [];
  error: string | null = null;
  failLoad = false;
  loaded: [Date, Date] | null = null;
  gate: Promise<void> | null = null;
  private seq = 0;

  async loadRange(from: Date, to: Date): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failLoad) {
      this.error = "Couldn't reach the server. Check your connection and try again.";
      return;
    }
    this.error = null;
    this.loaded = [from, to];
  }

  covers(from: Date, to: Date): boolean {
    return this.loaded !== null && this.loaded[0] <= from && this.loaded[1] >= to;
  }

  recordsFor(t: Date): readonly DecryptedRecord[] {
    return this.days.get(dayKey(t)) ?? [];
  }

  put(r: DecryptedRecord): DecryptedRecord {
    this.days.set(r.day, [...(this.days.get(r.day) ?? []).filter((x) => x.id !== r.id), r]);
    return r;
  }

  record(kind: string, data: EntryData, at: Date, id = `r${this.seq++}`, ctV = 1): DecryptedRecord {
    return new DecryptedRecord(dayKey(at), ctV, id, kind, { kind, ts: at.toISOString(), data });
  }

  async save(
    kind: EntryKind,
    data: EntryData,
    opts: { at?: Date; id?: string } = {},
  ): Promise<DecryptedRecord> {
    this.writes.push(`save ${String(data['hcId'])} ${opts.id ?? 'random'}`);
    return this.put(this.record(kind.id, data, opts.at ?? new Date(), opts.id));
  }

  async update(r: DecryptedRecord, kind: EntryKind, data: EntryData, opts: { at?: Date } = {}) {
    this.writes.push(`update ${String(data['hcId'])} ${r.id}`);
    return this.put(this.record(kind.id, data, opts.at ?? r.time, r.id, r.ctV + 1));
  }
}

let now = new Date(2026, 4, 10, 15, 0);
const day = (d: number, h = 0, m = 0) => new Date(2026, 4, d, h, m);

function rig(setup: (f: FakeHealthPlatform) => void = () => undefined) {
  const fake = new FakeHealthPlatform();
  fake.granted = true;
  setup(fake);
  const store = new FakeStore();
  const prefs: Preferences = memoryPreferences();
  const hc = new HealthConnect(() => fake);
  let sub: string | null = 'user-1';
  const sync = new HealthSync({
    health: () => hc,
    store: () => store,
    prefs: () => prefs,
    sub: () => sub,
    now: () => now,
  });
  return { fake, store, prefs, sync, signOut: () => (sub = null) };
}

beforeEach(() => {
  now = new Date(2026, 4, 10, 15, 0);
});

describe('health sync preferences', () => {
  it.each([
    ['nothing stored', {}, { enabled: false, granted: false, last: null }, null],
    [
      'on, synced before, no mark: allowed and marked',
      { on: true, last: 5 },
      { enabled: true, granted: true, last: 5 },
      true,
    ],
    ['on from another phone', { on: true }, { enabled: true, granted: false, last: null }, null],
    [
      'on with the mark refused',
      { on: true, last: 5, mark: false },
      { enabled: true, granted: false, last: 5 },
      false,
    ],
  ])('%s', async (_, stored: { on?: boolean; last?: number; mark?: boolean }, want, mark) => {
    const { prefs, sync } = rig();
    if (stored.on !== undefined) await prefs.setBool(prefImportEnabled, stored.on);
    if (stored.last !== undefined) await prefs.setInt(prefLastSync, stored.last);
    if (stored.mark !== undefined) await prefs.setBool(prefGrantedHere, stored.mark);
    await sync.load();
    expect({
      enabled: sync.enabled,
      granted: sync.grantedHere,
      last: sync.lastSync?.getTime() ?? null,
    }).toEqual(want);
    expect(await prefs.getBool(prefGrantedHere)).toBe(mark);
    expect(sync.loaded).toBe(true);
  });

  it('turning on with the grant stores both and tells the synced settings; reloading reads them again', async () => {
    const { prefs, sync } = rig();
    await sync.load();
    const told: boolean[] = [];
    HealthSync.switchHook = (on) => told.push(on);
    try {
      await sync.setEnabled(true, { granted: true });
      await sync.setEnabled(false);
    } finally {
      HealthSync.switchHook = null;
    }
    expect(told).toEqual([true, false]);
    expect(await prefs.getBool(prefImportEnabled)).toBe(false);
    expect(await prefs.getBool(prefGrantedHere)).toBe(true);
    await prefs.setBool(prefImportEnabled, true);
    await sync.load();
    expect(sync.enabled).toBe(false);
    await sync.reloadPrefs();
    expect(sync.enabled).toBe(true);
  });
});

describe('health sync', () => {
  it("imports the window's nights and days, and a second sync changes nothing", async () => {
    const { store, sync, prefs } = rig((f) => {
      f.sessions = [
        // ended on the window's first day: in
        { id: 'n1', start: day(7, 22), end: day(8, 6, 30) },
        // ended before the window's first midnight: out
        { id: 'n0', start: day(7, 1), end: day(7, 7) },
        { id: 'n2', start: day(9, 23, 10), end: day(10, 7, 5) },
        // too short
        { id: 'nap', start: day(10, 13), end: day(10, 13, 20) },
      ];
      f.stepSamples = [
        { at: day(8, 10), count: 4000 },
        { at: day(10, 9), count: 1500 },
      ];
    });
    const first = await sync.sync(3);
    expect(first.message).toBe('Imported 4 new, updated 0');
    expect(store.writes).toEqual([
      `save sleep:n1 ${healthRecordId('user-1', 'sleep:n1')}`,
      `save sleep:n2 ${healthRecordId('user-1', 'sleep:n2')}`,
      `save steps:2026-05-08 ${healthRecordId('user-1', 'steps:2026-05-08')}`,
      `save steps:2026-05-10 ${healthRecordId('user-1', 'steps:2026-05-10')}`,
    ]);
    expect(store.recordsFor(day(8)).map((r) => r.time)).toEqual([day(8, 6, 30), day(8, 21)]);
    expect(sync.lastSync).toEqual(now);
    await Promise.resolve();
    expect(await prefs.getInt(prefLastSync)).toBe(now.getTime());

    store.writes.length = 0;
    const second = await sync.sync(3);
    expect(second.message).toBe('Up to date');
    expect(store.writes).toEqual([]);
  });

  it('rewrites a day whose count rose in place, and leaves a day the platform has nothing for alone', async () => {
    const { fake, store, sync } = rig((f) => (f.stepSamples = [{ at: day(9, 10), count: 3000 }]));
    const kept = store.put(
      store.record(
        'activity',
        { type: 'Walk', steps: 10, source: 'Health Connect', hcId: 'steps:2026-05-08' },
        day(8, 21),
      ),
    );
    await sync.sync(3);
    fake.stepSamples.push({ at: day(9, 18), count: 500 });
    store.writes.length = 0;
    const r = await sync.sync(3);
    expect(r.message).toBe('Imported 0 new, updated 1');
    const id = healthRecordId('user-1', 'steps:2026-05-09');
    expect(store.writes).toEqual([`update steps:2026-05-09 ${id}`]);
    expect(store.recordsFor(day(9))).toHaveLength(1);
    expect(store.recordsFor(day(9))[0]?.data['steps']).toBe(3500);
    expect(store.recordsFor(day(8))).toEqual([kept]);
  });

  it("takes each day's steps from its own local midnight to the next, today up to now", async () => {
    const { fake, sync } = rig();
    const asked: string[] = [];
    fake.steps = async (a, b) => {
      asked.push(`${a.toString()} → ${b.toString()}`);
      return null;
    };
    await sync.sync(2);
    expect(asked).toEqual([
      `${day(9).toString()} → ${day(10).toString()}`,
      `${day(10).toString()} → ${now.toString()}`,
    ]);
  });

  it.each([
    [
      'the platform missing',
      (f: FakeHealthPlatform) => (f.state = 'missing'),
      'Could not sync: Health Connect is not available on this device',
    ],
    [
      'a platform error',
      (f: FakeHealthPlatform) => (f.failure = 'channel closed'),
      'Could not sync: Something went wrong. Check your connection and try again.',
    ],
  ])('with %s the result says so and the last sync stays', async (_, setup, message) => {
    const { store, sync } = rig(setup);
    sync.lastSync = day(1);
    const r = await sync.sync();
    expect(r.message).toBe(message);
    expect(sync.lastResult).toBe(r);
    expect(sync.lastSync).toEqual(day(1));
    expect(sync.syncing).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it("writes nothing when the journal's days could not be loaded, nor when signed out", async () => {
    const { store, sync, signOut } = rig((f) => (f.stepSamples = [{ at: day(10, 9), count: 800 }]));
    store.failLoad = true;
    const r = await sync.sync(3);
    expect(r.message).toBe("Could not sync: Couldn't reach the server. Check your connection and try again.");
    expect(store.writes).toEqual([]);
    store.failLoad = false;
    signOut();
    expect((await sync.sync(3)).error).toMatch(/^Could not sync: /);
    expect(store.writes).toEqual([]);
  });

  it('a second sync while one runs starts nothing and answers the previous result', async () => {
    const { store, sync } = rig((f) => (f.stepSamples = [{ at: day(10, 9), count: 800 }]));
    const previous = new HealthSyncResult(2, 1);
    sync.lastResult = previous;
    let release = () => undefined as void;
    store.gate = new Promise<void>((r) => (release = r));
    const running = sync.sync(3);
    expect(sync.syncing).toBe(true);
    expect(await sync.sync(3)).toBe(previous);
    release();
    expect((await running).created).toBe(1);
    expect(store.writes).toHaveLength(1);
  });

  it('a sync outlived by a sign-out writes nothing and leaves no state for the next account', async () => {
    const { store, sync } = rig((f) => (f.stepSamples = [{ at: day(10, 9), count: 800 }]));
    sync.enabled = true;
    sync.grantedHere = true;
    sync.loaded = true;
    let release = () => undefined as void;
    store.gate = new Promise<void>((r) => (release = r));
    const running = sync.sync(3);
    expect(SessionReset.has(sync)).toBe(true);
    sync.clear();
    release();
    await running;
    expect(store.writes).toEqual([]);
    expect([
      sync.enabled,
      sync.grantedHere,
      sync.lastSync,
      sync.lastResult,
      sync.syncing,
      sync.loaded,
    ]).toEqual([false, false, null, null, false, false]);
  });
});

describe('sync on open', () => {
  it.each([
    ['with no last sync it syncs', null, true],
    ['59 minutes after the last it does nothing', 59, false],
    ['60 minutes after the last it syncs', 60, true],
  ])('%s', async (_, minutesAgo, syncs) => {
    const { fake, prefs, sync } = rig((f) => (f.stepSamples = [{ at: day(10, 9), count: 800 }]));
    await prefs.setBool(prefImportEnabled, true);
    await prefs.setBool(prefGrantedHere, true);
    if (minutesAgo !== null) await prefs.setInt(prefLastSync, now.getTime() - minutesAgo * 60_000 - 30_000);
    await sync.syncOnOpen();
    expect(fake.calls.steps > 0).toBe(syncs);
    // a short sync: three days
    if (syncs) expect(fake.calls.steps).toBe(3);
  });

  it('does nothing on a phone that was not allowed, though the account has the import on', async () => {
    const { fake, prefs, sync } = rig();
    await prefs.setBool(prefImportEnabled, true);
    await sync.syncOnOpen();
    expect(sync.enabled).toBe(true);
    expect(sync.grantedHere).toBe(false);
    expect(fake.calls.steps + fake.calls.sleep).toBe(0);
  });
});
