/**
 * The signed-in user's goals for the whole app. A load lists the goal records of the last 400
 * days, collapses the copies of each goal into one, then deletes the copies a merge left over
 * and rewrites active goals whose newest copy is a week old under today's date.
 *
 * A goal is never changed in a record of an earlier day: a save writes today's copy (a new record
 * when the goal's copy lies on an earlier day, after which the older copy is deleted). Every
 * write runs on one chain and applies its change to the store's current copy when its turn
 * comes, so two quick ticks of one goal both stay; a rewrite of today's copy that another phone
 * changed first is read back, changed again and written once more.
 */
import { addDays, startOfDay } from 'date-fns';
import { v4 as uuidv4 } from 'uuid';
import { calendarDaysBetween, dayKey, localDayOf } from '../../lib/dates';
import { errorTypeName } from '../../lib/error_type_name';
import { SessionReset } from '../../lib/session_reset';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';
import { VaultStateError } from '../../vault/failure_reason';
import { friendlyApiError } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { isRecordDay, isRecordId } from '../../vault/record_id';
import { isStaleWrite, RecordStore } from '../../vault/record_store';
import type { ListingTruncatedError, SavedEntry } from '../../vault/record_repository';
import {
  dedupeGoals,
  displayOrder,
  Goal,
  goalCategory,
  goalKind,
  latestRecords,
  Objective,
  type GoalMerge,
} from './goals';

/** What the store needs of the vault. */
export interface GoalsVault {
  loadRange(
    from: Date,
    to: Date,
    opts: {
      category: string;
      kinds: ReadonlySet<string>;
      onTruncated?: (e: ListingTruncatedError) => void;
    },
  ): Promise<DecryptedRecord[]>;
  readRecord(day: string, id: string): Promise<DecryptedRecord | null>;
  saveRecord(
    category: string,
    data: JsonMap,
    kind: string,
    opts: { at: Date; ctV: number; overwriteId: string | null; oldSideIds: readonly string[] },
  ): Promise<SavedEntry>;
  deleteRecordSynced(day: string, id: string, opts: { sideIds?: readonly string[] }): Promise<boolean>;
  readonly sync: { errorOf(id: string): unknown; forget(id: string): void };
}

const unlockedVault = (): GoalsVault | null => (QelVaultSession.unlocked ? QelVaultSession.vault : null);

/** Days of goal records a load lists, ending tomorrow. */
const windowDays = 400;
/** An active goal whose newest copy is this many days old is rewritten under today's date. */
const refreshAfterDays = 7;
/** How many times one change is written when another phone keeps writing first. */
const staleAttempts = 4;

export const goalsTruncatedText = 'Couldn’t load all your goals: the list was cut short. Please try again.';

/** A goal as saved and now held by the store, and whether the save reached the server now. */
export interface GoalSave {
  readonly goal: Goal;
  readonly synced: boolean;
}

/** A change of one goal, applied to the store's copy of it when the write's turn comes. */
export type GoalChange = (current: Goal) => Goal;

export class GoalsStore extends RecordStore {
  static readonly instance = new GoalsStore();

  private list: Goal[] = [];
  /** Where the vault comes from; tests give their own. */
  vault: () => GoalsVault | null = unlockedVault;
  clock: () => Date = () => new Date();

  constructor() {
    super();
    SessionReset.join(this, 'GoalsStore');
  }

  /** The goals in display order: active before achieved, then by lower-cased title. */
  get goals(): readonly Goal[] {
    return Object.freeze([...this.list]);
  }

  get active(): Goal[] {
    return this.list.filter((g) => !g.achieved);
  }

  /** The store's copy of the goal with that key. */
  byKey(key: string): Goal | null {
    return this.list.find((g) => g.key === key) ?? null;
  }

  /** A forced load asked while one runs reads again after it. */
  load(opts: { force?: boolean } = {}): Promise<void> {
    return this.shareLoad(() => this._load(), { ...opts, again: true });
  }

  private async _load(): Promise<void> {
    const generation = this.generation;
    const now = this.clock();
    const vault = this.vault();
    if (!vault) return;
    let merges: readonly GoalMerge[] | null = null;
    try {
      let truncated: ListingTruncatedError | null = null;
      const records = await vault.loadRange(addDays(now, 1 - windowDays), addDays(now, 1), {
        category: goalCategory,
        kinds: new Set([goalKind]),
        onTruncated: (e) => {
          truncated = e;
        },
      });
      if (generation !== this.generation) return;
      // A listing cut short could hide a newer copy: nothing is rewritten or deleted from it.
      if (truncated) throw truncated;
      const goals: Goal[] = [];
      for (const r of latestRecords(records)) {
        try {
          const g = Goal.fromRecord(r);
          if (g) goals.push(g);
        } catch (e) {
          console.warn(`goals: record skipped: ${errorTypeName(e)}`);
        }
      }
      const deduped = dedupeGoals(goals);
      this.list = [...deduped.goals];
      merges = deduped.merges;
      this.loadSucceeded();
    } catch (e) {
      if (generation !== this.generation) return;
      const truncatedListing = e instanceof Error && e.name === 'ListingTruncatedError';
      this.loadFailed(truncatedListing ? goalsTruncatedText : friendlyApiError(e, { what: 'your goals' }));
      console.warn(`goals load failed: ${errorTypeName(e)}`);
    }
    this.notifyListeners();
    if (merges === null || generation !== this.generation) return;
    await this.cleanUp(merges, generation);
    if (generation !== this.generation) return;
    await this.refreshOld(generation);
  }

  /** Saves joined goals and deletes the copies a merge left over, one merge per chain step. */
  private async cleanUp(merges: readonly GoalMerge[], generation: number): Promise<void> {
    for (const m of merges) {
      await this.writes
        .run(async () => {
          if (generation !== this.generation) return;
          let keep = { day: m.kept.day, id: m.kept.id };
          if (m.changed) {
            const saved = await this.saveLocked(m.kept, () => m.kept, generation, false);
            // not on the server yet: every copy stays until a later load joins them again
            if (!saved.synced || generation !== this.generation) return;
            keep = { day: saved.goal.day, id: saved.goal.id };
          }
          for (const o of m.others) {
            if (o.day === null || (o.day === keep.day && o.id === keep.id)) continue;
            await this.deleteCopy(o.day, o.id, o.noteId);
          }
        })
        .catch((e: unknown) => console.warn(`goal merge failed: ${errorTypeName(e)}`));
    }
  }

  /** Rewrites, under today's date, each active goal whose newest copy is a week old or more. */
  private async refreshOld(generation: number): Promise<void> {
    const keys = this.active.map((g) => g.key);
    for (const key of keys) {
      await this.writes
        .run(async () => {
          if (generation !== this.generation) return;
          const goal = this.list.find((g) => g.key === key && !g.achieved);
          const day = goal?.day ? localDayOf(goal.day) : null;
          if (!goal || !day) return;
          if (calendarDaysBetween(day, this.clock()) < refreshAfterDays) return;
          await this.saveLocked(goal, () => goal, generation, false);
        })
        .catch((e: unknown) => console.warn(`goal refresh failed: ${errorTypeName(e)}`));
    }
  }

  /** Saves the goal as given (its whole content replaces the store's copy). */
  save(goal: Goal): Promise<GoalSave> {
    return this.change(goal, () => goal);
  }

  /**
   * Applies `change` to the store's copy of the goal (the given goal when the store holds none)
   * when the write's turn on the chain comes, and saves the result.
   */
  change(goal: Goal, change: GoalChange): Promise<GoalSave> {
    const generation = this.generation;
    return this.writes.run(() => {
      const current = this.byKey(goal.key) ?? goal;
      return this.saveLocked(current, change, generation, true);
    });
  }

  private async saveLocked(
    start: Goal,
    change: GoalChange,
    generation: number,
    retryStale: boolean,
  ): Promise<GoalSave> {
    let current = start;
    let vault: GoalsVault | null = null;
    const done = await this.writeFresh<GoalSave>({
      attempts: retryStale ? staleAttempts : 1,
      write: async () => {
        vault = this.vault();
        if (!vault) throw new VaultStateError('Your journal is locked.');
        const given = change(current);
        const now = this.clock();
        const today = dayKey(now);
        // Only a copy already on today is rewritten in place; its id goes into the record path.
        const rewriting = current.day === today && isRecordId(current.id);
        const ctV = rewriting ? current.ctV + 1 : 1;
        const goalId = given.goalId ?? given.id;
        const toWrite = new Goal(
          current.id,
          goalId,
          given.title,
          given.note,
          given.objectives,
          given.achieved,
        );
        const saved = await vault.saveRecord(goalCategory, toWrite.toData(), goalKind, {
          at: now,
          ctV,
          overwriteId: rewriting ? current.id : null,
          oldSideIds: rewriting && current.noteId ? [current.noteId] : [],
        });
        const failure = saved.synced ? null : vault.sync.errorOf(saved.id);
        if (isStaleWrite(failure)) {
          // Another phone wrote this copy first: the refused write can never land.
          vault.sync.forget(saved.id);
          return { stale: failure };
        }
        const goal = given.storedAs({
          id: saved.id,
          goalId,
          day: saved.day,
          ctV,
          noteId: saved.noteId ?? null,
        });
        // a save finishing after sign-out must not refill the cleared store
        if (generation !== this.generation) return { done: { goal, synced: saved.synced } };
        const at = this.list.findIndex((g) => g.key === start.key);
        if (at >= 0) this.list[at] = goal;
        else this.list.push(goal);
        this.list.sort(displayOrder);
        this.notifyListeners();
        if (current.day !== null && current.day !== today && saved.synced) {
          await this.deleteCopy(current.day, current.id, current.noteId);
        }
        return { done: { goal, synced: saved.synced } };
      },
      reread: async (failure) => {
        const fresh = await vault!.readRecord(current.day!, current.id);
        const freshGoal = fresh ? Goal.fromRecord(fresh) : null;
        if (!freshGoal) throw failure;
        current = freshGoal;
        return true;
      },
    });
    // `reread` never stops the write: it ends with an answer or throws
    return done!;
  }

  /** Removes the goal from the store at once, then asks the vault to delete its record. */
  delete(goal: Goal): Promise<void> {
    return this.writes.run(async () => {
      const current = this.byKey(goal.key) ?? goal;
      this.list = this.list.filter((g) => g.key !== goal.key);
      this.notifyListeners();
      if (current.day !== null) await this.deleteCopy(current.day, current.id, current.noteId);
    });
  }

  /** Deletes one stored copy; ids and days of the wrong shape never go into a request path. */
  private async deleteCopy(day: string, id: string, noteId: string | null): Promise<void> {
    const vault = this.vault();
    if (!vault) return;
    if (!isRecordDay(day) || !isRecordId(id)) {
      console.warn('goals: copy with a malformed id not deleted');
      return;
    }
    const sideIds = noteId !== null && isRecordId(noteId) ? [noteId] : [];
    await vault.deleteRecordSynced(day, id, { sideIds });
  }

  /** A new, unsaved goal; its record id and goal id are the same fresh id. */
  newGoal(title: string, note: string): Goal {
    const id = uuidv4();
    return new Goal(id, id, title.trim(), note.trim(), [], false, null, 1, null);
  }

  newObjective(text: string, due: Date): Objective {
    return new Objective(uuidv4(), text.trim(), startOfDay(due));
  }

  clear(): void {
    this.resetStore();
    this.list = [];
    this.notifyListeners();
  }
}
