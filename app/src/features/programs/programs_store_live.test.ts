// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import { kindById, moodKind } from '../../core/journal/entry_catalog';
import { localDayPlus, startOfLocalDay } from '../../lib/dates';
import { MoodPoint } from '../../ui/components/mood_point';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { fixClockForEachTest } from '../../test_support/clock_for_tests';
import { ProgramStep, ProgramTag, buildProgramInsight } from './program';
import { ProgramsStore } from './programs_store';

const password = 'correct horse battery staple 42';

describe('programs against the local server', () => {
  // The entries are saved "today" and read back around "today": one clock, so a run across
  // midnight still reads the days it wrote.
  fixClockForEachTest();
  let srv: TestServer;

  beforeAll(async () => {
    freshDevice();
    srv = await startTestServer();
    const email = `programs${Date.now()}@example.com`;
    await makeAccount(srv, email, password);
    const vault = new QelVault(srv.config);
    await vault.signInAndUnlock(email, password);
    QelVaultSession.vault = vault;
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });

  it('a program of three steps and entries tagged with its second step give that step’s insight', async () => {
    const store = new ProgramsStore();
    await store.load();
    const steps = ['Photo', 'Video', 'Needle'].map((l) => ProgramStep.create(l));
    const made = (await store.create('Needle fear ladder', '', steps))!;
    expect(store.isUnsynced(made.id)).toBe(false);
    const second = new ProgramTag(made.id, steps[1]!.id, 'during').toJson();
    await CoreStore.instance.save(moodKind, { ...new MoodPoint(-0.6, 0.8).toJson(), program: second });
    await CoreStore.instance.save(kindById('stress')!, { level: 7, program: second });

    // Another session reads both back from the server.
    const again = new ProgramsStore();
    await again.load();
    const program = again.byId(made.id)!;
    expect(program.steps.map((s) => s.label)).toEqual(['Photo', 'Video', 'Needle']);
    const now = new Date();
    const records = await QelVaultSession.vault!.loadRange(localDayPlus(now, -1), startOfLocalDay(now));
    const insight = buildProgramInsight(program, records)!;
    expect(insight.steps.map((s) => [s.label, s.samples.length])).toEqual([['Video', 2]]);
    // the mood: 0.55 × 0.6 + 0.45 × 0.9 = 0.735; the stress entry: 0.7
    expect(insight.steps[0]!.meanDistress).toBeCloseTo((0.735 + 0.7) / 2, 10);
    expect(insight.steps[0]!.meanValence).toBeCloseTo(-0.6, 10);

    // An edit keeps the step ids and raises the version; a delete removes the record.
    expect(await again.update(program.copyWith({ name: 'Needles' }))).toBe(true);
    const third = new ProgramsStore();
    await third.load();
    expect([third.byId(made.id)?.name, third.byId(made.id)?.ctV]).toEqual(['Needles', 2]);
    expect(await third.delete(third.byId(made.id)!)).toBe(true);
    const fourth = new ProgramsStore();
    await fourth.load();
    expect([fourth.loaded, fourth.programs]).toEqual([true, []]);
  }, 60_000);
});
