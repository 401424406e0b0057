import { describe, expect, it, vi } from 'vitest';
import { SavedEntry } from '../../vault/record_repository';
import { Goal, Objective } from './goals';
import type { GoalDialogResult, ObjectiveResult } from './goal_dialogs';
import { goalSaveFailed, GoalsPageState, type GoalsPageDeps } from './goals_page_state';
import { GoalsStore, type GoalsVault } from './goals_store';

const now = new Date(2026, 0, 14, 10);

function rig(opts: { fail?: boolean } = {}) {
  let n = 0;
  const saved: Record<string, unknown>[] = [];
  const vault: GoalsVault = {
    loadRange: async () => [],
    readRecord: async () => null,
    saveRecord: async (_c, data, _k, o) => {
      if (opts.fail) throw new TypeError('encrypt failed');
      saved.push(data);
      return new SavedEntry(
        '2026-01-14',
        o.overwriteId ?? `44444444-4444-4444-8444-${String(++n).padStart(12, '0')}`,
        {},
        true,
      );
    },
    deleteRecordSynced: async () => true,
    sync: { errorOf: () => null, forget: () => undefined },
  };
  const store = new GoalsStore();
  store.vault = () => vault;
  store.clock = () => now;
  const answers: {
    goal: (GoalDialogResult | null)[];
    objective: (ObjectiveResult | null)[];
    confirm: boolean[];
  } = {
    goal: [],
    objective: [],
    confirm: [],
  };
  const snack = vi.fn();
  const deps: GoalsPageDeps = {
    store,
    goalDialog: async () => answers.goal.shift() ?? null,
    objectiveDialog: async () => answers.objective.shift() ?? null,
    confirmDelete: async () => answers.confirm.shift() ?? false,
    snack,
    now: () => now,
  };
  const page = new GoalsPageState(deps);
  page.start();
  return { store, saved, answers, snack, page, hide: () => page.dispose() };
}

const texts = (g: Goal | undefined) => g?.sortedObjectives.map((o) => `${o.text}:${o.done}`);

describe('GoalsPageState', () => {
  it('adds a goal and two objectives, ticks one, edits and removes objectives', async () => {
    const { store, answers, page } = rig();
    await store.load();
    answers.goal.push({ title: 'Sleep better', note: 'rested' });
    await page.editGoal(null);
    const g = () => store.goals[0]!;
    answers.objective.push({ text: 'Lights out', due: new Date(2026, 0, 18), remove: false });
    await page.editObjective(g(), null);
    answers.objective.push({ text: 'No phone', due: new Date(2026, 0, 25), remove: false });
    await page.editObjective(g(), null);
    const first = g().objectives[0]!;
    await page.toggle(g(), first, true);
    expect(texts(g())).toEqual(['No phone:false', 'Lights out:true']);
    answers.objective.push({ text: 'Lights out by 11', due: new Date(2026, 0, 20), remove: false });
    await page.editObjective(g(), g().objectives[0]!);
    // editing keeps the done state and day
    expect(g().objectives[0]).toMatchObject({ text: 'Lights out by 11', done: true });
    expect(g().objectives[0]!.doneOn).not.toBeNull();
    answers.objective.push({ text: '', due: new Date(), remove: true });
    await page.editObjective(g(), g().objectives[1]!);
    expect(texts(g())).toEqual(['Lights out by 11:true']);
    expect(g()).toMatchObject({ title: 'Sleep better', note: 'rested' });
  });

  it('two ticks tapped before the first was written both stay', async () => {
    const { store, page } = rig();
    const goal = store.newGoal('Sleep', '');
    await store.save(
      goal.copyWith({
        objectives: [
          new Objective('a', 'A', new Date(2026, 0, 18)),
          new Objective('b', 'B', new Date(2026, 0, 18)),
        ],
      }),
    );
    const shown = store.goals[0]!;
    await Promise.all([
      page.toggle(shown, shown.objectives[0]!, true),
      page.toggle(shown, shown.objectives[1]!, true),
    ]);
    expect(texts(store.goals[0])).toEqual(['A:true', 'B:true']);
  });

  it('a cancelled dialog, a "no" to the delete question or a closed page write nothing', async () => {
    const { store, saved, answers, page, hide } = rig();
    await store.save(store.newGoal('Sleep', ''));
    const g = store.goals[0]!;
    await page.editGoal(g);
    await page.editObjective(g, null);
    answers.confirm.push(false);
    await page.delete(g);
    hide();
    answers.goal.push({ title: 'Late', note: '' });
    await page.editGoal(null);
    expect(saved).toHaveLength(1);
    expect(store.goals).toHaveLength(1);
  });

  it('a failed save shows the message and keeps the goal as it was', async () => {
    const { store, answers, snack, page } = rig({ fail: true });
    answers.goal.push({ title: 'Sleep', note: '' });
    await page.editGoal(null);
    expect(snack).toHaveBeenCalledWith(goalSaveFailed);
    expect(store.goals).toEqual([]);
  });

  it('achieving, reopening and deleting', async () => {
    const { store, answers, page } = rig();
    await store.save(store.newGoal('Sleep', ''));
    await page.setAchieved(store.goals[0]!, true);
    expect(store.goals[0]!.achieved).toBe(true);
    expect(store.active).toEqual([]);
    await page.setAchieved(store.goals[0]!, false);
    expect(store.active).toHaveLength(1);
    answers.confirm.push(true);
    await page.delete(store.goals[0]!);
    expect(store.goals).toEqual([]);
  });
});
