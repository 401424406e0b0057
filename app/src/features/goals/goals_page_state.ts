/**
 * What the goals page does with a tap: each edit becomes one change of the goal that the store
 * applies to its current copy when the write's turn comes, so an edit never undoes one that was
 * still being written. A failed save shows "Could not save. Try again." and changes nothing.
 */
import { PageState } from '../../lib/page_state';
import type { Goal, Objective } from './goals';
import type { GoalDialogResult, ObjectiveResult } from './goal_dialogs';
import type { GoalChange, GoalsStore } from './goals_store';

export const goalSaveFailed = 'Could not save. Try again.';

export interface GoalsPageDeps {
  readonly store: GoalsStore;
  goalDialog(goal: Goal | null): Promise<GoalDialogResult | null>;
  objectiveDialog(objective: Objective | null, now: Date): Promise<ObjectiveResult | null>;
  confirmDelete(goal: Goal): Promise<boolean>;
  snack(text: string): void;
  now(): Date;
}

const withObjectives =
  (f: (list: readonly Objective[]) => Objective[]): GoalChange =>
  (g) =>
    g.copyWith({ objectives: f(g.objectives) });

/** A dialog that answers after the page closed writes nothing (`alive`). */
export class GoalsPageState extends PageState {
  constructor(private readonly deps: GoalsPageDeps) {
    super();
  }

  private async save(goal: Goal, change: GoalChange): Promise<void> {
    try {
      await this.deps.store.change(goal, change);
    } catch {
      if (this.alive) this.deps.snack(goalSaveFailed);
    }
  }

  async editGoal(goal: Goal | null): Promise<void> {
    const r = await this.deps.goalDialog(goal);
    if (!r || !this.alive) return;
    if (!goal) {
      const fresh = this.deps.store.newGoal(r.title, r.note);
      await this.save(fresh, () => fresh);
      return;
    }
    await this.save(goal, (g) => g.copyWith({ title: r.title, note: r.note }));
  }

  /** Marks the goal achieved, or reopens it, as its menu offered. */
  async setAchieved(goal: Goal, achieved: boolean): Promise<void> {
    await this.save(goal, (g) => g.copyWith({ achieved }));
  }

  async editObjective(goal: Goal, objective: Objective | null): Promise<void> {
    const r = await this.deps.objectiveDialog(objective, this.deps.now());
    if (!r || !this.alive) return;
    if (objective && r.remove) {
      await this.save(
        goal,
        withObjectives((l) => l.filter((o) => o.id !== objective.id)),
      );
    } else if (!objective) {
      const added = this.deps.store.newObjective(r.text, r.due);
      await this.save(
        goal,
        withObjectives((l) => [...l, added]),
      );
    } else {
      await this.save(
        goal,
        withObjectives((l) =>
          l.map((o) => (o.id === objective.id ? o.copyWith({ text: r.text, due: r.due }) : o)),
        ),
      );
    }
  }

  async toggle(goal: Goal, objective: Objective, done: boolean): Promise<void> {
    const on = this.deps.now();
    await this.save(
      goal,
      withObjectives((l) => l.map((o) => (o.id === objective.id ? o.copyWith({ done, on }) : o))),
    );
  }

  async delete(goal: Goal): Promise<void> {
    if (!(await this.deps.confirmDelete(goal)) || !this.alive) return;
    // not reported: the goal left the page at once and the vault retries the record's deletion
    await this.deps.store.delete(goal).catch(() => undefined);
  }
}
