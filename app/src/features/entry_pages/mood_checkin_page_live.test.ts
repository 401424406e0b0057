// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import { localDayPlus, startOfLocalDay } from '../../lib/dates';
import { moodKind } from '../../core/journal/entry_catalog';
import { MoodPoint } from '../../ui/components/mood_point';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import {
  MoodCheckInPageState,
  type MoodCheckInDeps,
  type MoodCheckInPageProps,
} from './mood_checkin_page_state';

const password = 'correct horse battery staple 42';

/** The page state over the real entry store; follow-ups and dialogs are stand-ins. */
function page(props: MoodCheckInPageProps): { state: MoodCheckInPageState; closed: (boolean | undefined)[] } {
  const closed: (boolean | undefined)[] = [];
  const deps: MoodCheckInDeps = {
    store: CoreStore.instance,
    followUps: { delayMs: 2_100_000, permissionForSave: () => null, afterMoodSaved: async () => false },
    hidden: {
      words: new Set(),
      load: async () => undefined,
      hide: async () => undefined,
      unhide: async () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    close: (r) => closed.push(r),
    showMessage: () => undefined,
    clearMessage: () => undefined,
    confirmDelete: async () => true,
    askOwnWord: async () => null,
    openFoodLog: async () => false,
    impact: () => undefined,
    selectionTick: () => undefined,
  };
  const state = new MoodCheckInPageState(props, deps);
  state.start();
  return { state, closed };
}

describe('the mood check-in against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;

  beforeAll(async () => {
    freshDevice();
    srv = await startTestServer();
    const email = `checkin${Date.now()}@example.com`;
    await makeAccount(srv, email, password);
    vault = new QelVault(srv.config);
    await vault.signInAndUnlock(email, password);
    QelVaultSession.vault = vault;
    CoreStore.instance.clear();
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });

  it('a follow-up answer carries "followUpOf" on the server, and an edit keeps it and the note', async () => {
    const first = await CoreStore.instance.save(
      moodKind,
      new MoodPoint(0.9, 0.8, ['thrilled'], 'tap').toJson(),
    );
    const answer = page({ quick: true, followUpOf: first });
    answer.state.onChanged(new MoodPoint(0.2, 0.1, [], 'keyboard'));
    answer.state.setNote(' calmer ');
    await answer.state.next();
    expect(answer.closed).toEqual([true]);
    const id = CoreStore.instance.recordsOfKind('mood_map').find((r) => r.id !== first.id)!.id;

    // read back from the server, side note and all, as after a restart
    const reload = async () => {
      const store = CoreStore.instance;
      store.clear();
      await store.loadRange(startOfLocalDay(first.time), localDayPlus(first.time, 1), { force: true });
      return store.findById(id)!;
    };
    const stored = await reload();
    expect(stored.data).toMatchObject({
      followUpOf: { id: first.id, day: first.day },
      x: 0.2,
      note: 'calmer',
    });

    const edit = page({ quick: false, existing: stored });
    edit.state.setBand('strong');
    await edit.state.next();
    expect(edit.closed).toEqual([true]);
    const edited = await reload();
    expect(edited.ctV).toBe(2);
    expect(edited.data).toMatchObject({
      followUpOf: { id: first.id, day: first.day },
      note: 'calmer',
      input: 'keyboard',
    });
    expect(MoodPoint.fromJson(edited.data)?.band).toBe('strong');

    const del = page({ quick: false, existing: edited });
    await del.state.delete();
    expect(del.closed).toEqual([true]);
    expect(await vault.readRecord(edited.day, id)).toBeNull();
  }, 60_000);
});
