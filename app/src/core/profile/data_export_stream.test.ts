// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../../lib/base64';
import { kindTextFields } from '../journal/entry_catalog';
import { memoryPreferences } from '../../platform/preferences';
import { setKindTextFields } from '../../vault/entry_notes';
import { exportWindows, QelVault } from '../../vault/qel_vault';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import {
  buildDataExport,
  collectDataExport,
  consentsForExport,
  exportDeviceSettings,
  profileRecordOf,
  readLinks,
} from './data_export';

// Real sign-ins derive 600,000-round keys; under a loaded machine that takes longer than the default.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
setKindTextFields(kindTextFields);

const password = 'correct horse battery staple 42';
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0);

let srv: TestServer;
let vault: QelVault;
beforeAll(async () => {
  freshDevice();
  srv = await startTestServer();
  const email = `export${Date.now()}@example.com`;
  await makeAccount(srv, email, password);
  vault = new QelVault(srv.config);
  await vault.signInAndUnlock(email, password);
});
afterAll(async () => {
  await srv.close();
});

/** The old way: every record in one list, the whole object, one text. */
async function wholeFileText(now: Date, prefs: ReturnType<typeof memoryPreferences>): Promise<string> {
  const whole = await vault.exportAll(now);
  const device = await exportDeviceSettings(prefs);
  const links = await readLinks(vault);
  const recovery = (await vault.recovery()?.status())?.escrow;
  const profile = profileRecordOf(whole.records)?.data ?? null;
  const json = buildDataExport({
    accountId: vault.sub(),
    consents: consentsForExport(
      device,
      links,
      recovery ? recovery.present && recovery.enabled : null,
      profile,
    ),
    deviceSettings: device,
    email: vault.username(),
    links,
    now,
    records: whole.records,
    failures: whole.failures,
  });
  return JSON.stringify(json, null, 2);
}

describe('the export written window by window', () => {
  it('is the same file as the whole object written at once, over many windows, an unreadable record and a profile', async () => {
    const now = at(2026, 12, 21, 10);
    await vault.saveRecord('profile', { name: 'Ada', set_daylight_home: { lat: 1 } }, 'profile', {
      at: at(1970, 1, 1),
    });
    // 2001, then nothing for many windows, then two entries of one day saved late one first
    const first = await vault.saveRecord('mood', { level: 2, note: 'first of all' }, 'stress', {
      at: at(2001, 3, 3),
    });
    const late = await vault.saveRecord('mood', { level: 5 }, 'energy', { at: at(2015, 9, 9, 20) });
    const early = await vault.saveRecord('mood', { level: 6, note: 'morning' }, 'energy', {
      at: at(2015, 9, 9, 8),
    });
    const spoiled = await vault.saveRecord('mood', { level: 1, note: 'kept on its own' }, 'stress', {
      at: at(2024, 12, 31),
    });
    const tomorrow = await vault.saveRecord('journal', { text: 'tomorrow' }, 'journal', {
      at: at(2026, 12, 22),
    });
    // a place and a secret in an entry's data stay out of the file, in every record that holds them
    const later = await vault.saveRecord('mood', { level: 3, home_lat: 51.5, apiKey: 'k' }, 'stress', {
      at: at(2031, 1, 1),
    });
    const db = new Database(join(srv.dataDir, 'qelora.sqlite'));
    db.prepare('UPDATE records SET ct = ? WHERE rec_id = ?').run(
      bytesToBase64(new Uint8Array(300).fill(3)),
      spoiled.id,
    );
    db.close();

    const prefs = memoryPreferences();
    await prefs.setString('water_unit', 'ml');
    const file = await collectDataExport(vault, { now, prefs });

    const text = new TextDecoder().decode(file.bytes);
    expect(text).toBe(await wholeFileText(now, prefs));
    expect(new TextDecoder().decode(await file.encode())).toBe(text);

    const parsed = JSON.parse(text) as Record<string, unknown>;
    const records = parsed['records'] as { id: string; data: Record<string, unknown> }[];
    expect(records.map((r) => r.id)).toEqual([
      first.id,
      early.id,
      late.id,
      spoiled.noteId,
      tomorrow.id,
      later.id,
    ]);
    expect(records.map((r) => r.data['note'] ?? r.data['fields'] ?? r.data['text'] ?? null)).toEqual([
      'first of all',
      'morning',
      null,
      { note: 'kept on its own' },
      'tomorrow',
      null,
    ]);
    expect(text).not.toMatch(/home_lat|apiKey/);
    expect(file.recordCount).toBe(6);
    expect(parsed['record_count']).toBe(6);
    expect(parsed['profile']).toEqual({ name: 'Ada' });
    expect(parsed['could_not_decrypt']).toEqual([{ day: '2024-12-31', id: spoiled.id, category: 'mood' }]);
    expect(parsed['device_settings']).toEqual({ water_unit: 'ml' });
  });

  it('tells each step, and while it reads the windows how far along the time line it is, in order up to 100 %', async () => {
    const now = at(2026, 12, 21, 10);
    const steps: [string, number | undefined][] = [];
    await collectDataExport(vault, { now, prefs: memoryPreferences(), onStep: (s, p) => steps.push([s, p]) });
    const windows = exportWindows(now).length;
    const reading = 'Downloading and decrypting your entries…';
    expect(steps[0]).toEqual(['Syncing…', undefined]);
    expect(steps[1]).toEqual([reading, 0]);
    expect(steps.slice(2, -1)).toEqual(
      Array.from({ length: windows }, (_, i) => [
        `${reading} (${i + 1} of ${windows})`,
        Math.floor((100 * (i + 1)) / windows),
      ]),
    );
    expect(steps.at(-1)).toEqual(['Adding your care team and settings…', 100]);
  });

  it('a window of more rows than are opened at once comes out whole, in order, notes merged', async () => {
    const now = at(2019, 6, 30);
    // 300 days of two entries each, the evening one saved first, every third with a note
    const saved: { id: string; at: Date; note: string | null }[] = [];
    const plan = Array.from({ length: 600 }, (_, i) => {
      const when = at(2018, 1, 1 + Math.floor(i / 2), i % 2 === 0 ? 21 : 7);
      return { when, note: i % 3 === 0 ? `note ${i}` : null };
    });
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < plan.length) {
          const { when, note } = plan[next++]!;
          const data = note === null ? { level: 4 } : { level: 4, note };
          const r = await vault.saveRecord('mood', data, 'stress', { at: when });
          saved.push({ id: r.id, at: when, note });
        }
      }),
    );
    const prefs = memoryPreferences();
    const file = await collectDataExport(vault, { now, prefs });
    // records are written many to a text: the whole is still the text of the whole object
    expect(new TextDecoder().decode(file.bytes)).toBe(await wholeFileText(now, prefs));
    const records = (JSON.parse(new TextDecoder().decode(file.bytes)) as Record<string, unknown>)[
      'records'
    ] as {
      id: string;
      data: Record<string, unknown>;
    }[];
    const inWindow = records.filter((r) => saved.some((x) => x.id === r.id));
    const expected = [...saved].sort((a, b) => a.at.getTime() - b.at.getTime());
    expect(inWindow.map((r) => r.id)).toEqual(expected.map((x) => x.id));
    expect(inWindow.map((r) => r.data['note'] ?? null)).toEqual(expected.map((x) => x.note));
  });

  it('an account without records: the file holds an empty list', async () => {
    freshDevice();
    const email = `export-empty${Date.now()}@example.com`;
    await makeAccount(srv, email, password);
    const empty = new QelVault(srv.config);
    await empty.signInAndUnlock(email, password);
    const file = await collectDataExport(empty, { now: at(2026, 12, 21), prefs: memoryPreferences() });
    const text = new TextDecoder().decode(file.bytes);
    expect(text).toContain('\n  "records": [],\n  "record_count": 0,\n');
    expect(JSON.parse(text)['records']).toEqual([]);
    await empty.signOut();
  });
});
