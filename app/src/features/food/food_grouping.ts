/**
 * Whether food is grouped by meal: a device preference the food page and the day lists follow,
 * also written into the vault as one small "food_group" record so that linked clinicians lay out
 * the shared food entries the same way.
 *
 * That record moves forward with the days (the care team reads it among the recent food entries),
 * so it has no fixed place of its own, and its kind is known only once a row is decrypted. Its
 * place (day and id) is therefore kept in a second small record under a fixed id of the account:
 * finding it reads two records, not every food entry of the year. Accounts whose record predates
 * that place are found the old way once (a listing of the food entries of 400 days), and the
 * place is written then. An account with no record at all gets a place that says so and up to
 * which day it was looked for (`checked`): later looks list only the food entries of the days
 * since, where an older build could have written one.
 */
import { v5 as uuidv5 } from 'uuid';
import { calendarDaysBetween, localDayOf, localDayPlus } from '../../lib/dates';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { preferences } from '../../platform/preferences';
import { isRefusal, QelApiException } from '../../vault/qel_api';
import { dayKey, type DecryptedRecord, type QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { isRecordDay, isRecordId } from '../../vault/record_id';

export const GROUP_PREF = 'qelGroupFoodByMeal';

/** The newest record of the list (on equal times the later one). */
function newest(list: readonly DecryptedRecord[]): DecryptedRecord | null {
  let best: DecryptedRecord | null = null;
  for (const r of list) if (!best || r.time.getTime() >= best.time.getTime()) best = r;
  return best;
}

/** The standard URL namespace of name-based UUIDs. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** The name prefix of the place record's id: every phone of an account derives the same id. */
export const foodGroupPlaceIdPrefix = 'https://qelora.app/food-group-place/';

export function foodGroupPlaceId(sub: string, prefix: string = foodGroupPlaceIdPrefix): string {
  return uuidv5(`${prefix}${sub}`, urlNamespace);
}

export const foodGroupPlaceKind = 'food_group_place';
const foodGroupPlaceCategory = 'meta';

/** The place record's entry time: local noon of 1970-01-04, so its day key never moves. */
export function foodGroupPlaceTime(): Date {
  return new Date(1970, 0, 4, 12, 0, 0, 0);
}

/** The days the old way of finding the record lists, ending tomorrow. */
const oldPlaceDays = 400;

/**
 * How many days before a "none yet" place's `checked` day a later look starts listing: another
 * phone's "today" may be a day behind this one's in its own zone.
 */
const checkedOverlapDays = 2;

/** How old a "none yet" place's `checked` day may grow before a look writes it again. */
const checkedRewriteDays = 6;

/** How many writes one save tries when the server keeps answering that its copy is newer. */
export const foodGroupMaxWrites = 4;

/** The server kept refusing the shared record as stale after every retry. */
export class FoodGroupConflictError extends Error {
  override readonly name = 'FoodGroupConflictError';
  constructor() {
    super(`the server refused the shared meal-grouping record ${foodGroupMaxWrites} times as out of date`);
  }
}

/** Keeps the one shared "food_group" record current. */
export class FoodGroupShare {
  static readonly instance = new FoodGroupShare();
  private day: string | null = null;
  private id: string | null = null;
  private ctV = 0;
  /** The place record's version as last read or written (0: none stored). */
  private placeCtV = 0;
  /** The place record names the remembered record. */
  private placeCurrent = false;
  /** The last day a look found no record through, as the place record says (null: it does not). */
  private placeChecked: string | null = null;
  clock: () => Date = () => new Date();

  constructor() {
    SessionReset.join(this, 'FoodGroupShare');
  }

  /** Whether the account's shared record is remembered. */
  get known(): boolean {
    return this.id !== null || this.ctV !== 0;
  }

  /** The remembered record, for tests and the debug page. */
  get current(): { readonly day: string | null; readonly id: string | null; readonly ctV: number } {
    return { day: this.day, id: this.id, ctV: this.ctV };
  }

  clear(): void {
    this.day = null;
    this.id = null;
    this.ctV = 0;
    this.placeCtV = 0;
    this.placeCurrent = false;
    this.placeChecked = null;
  }

  private remember(r: { day: string; id: string }, ctV: number): void {
    this.day = r.day;
    this.id = r.id;
    this.ctV = ctV;
  }

  /**
   * Every "food_group" record of the days ending tomorrow where older builds may have left one:
   * since a few days before the place's `checked` day when the place says there was none then,
   * else the 400 days. `to` is the last day listed.
   */
  private async listOldPlace(v: QelVault): Promise<{ all: DecryptedRecord[]; to: string }> {
    const to = new Date(this.clock().getTime() + 86_400_000);
    const oldest = new Date(to.getTime() - oldPlaceDays * 86_400_000);
    const checked = this.placeChecked === null ? null : localDayOf(this.placeChecked);
    // a checked day after tomorrow (the clock was put back) proves nothing about the days before it
    const since =
      checked && dayKey(checked) <= dayKey(to) ? localDayPlus(checked, -checkedOverlapDays) : oldest;
    const all = await v.loadRange(since > oldest ? since : oldest, to, {
      category: 'food',
      kinds: new Set(['food_group']),
      onError: () => undefined,
    });
    return { all, to: dayKey(to) };
  }

  /**
   * The account's record: read where the place record says it is; when there is no place, or the
   * record is no longer there (a phone with an older build moved it), every copy is looked for
   * the old way. `all` holds every copy found (only the old way finds more than one); `listed` is
   * the last day the old way listed, when it ran.
   */
  private async locate(
    v: QelVault,
  ): Promise<{ keep: DecryptedRecord | null; all: DecryptedRecord[]; listed?: string }> {
    const sub = v.sub();
    if (sub === null) return { keep: null, all: [] };
    const place = await v.readRecord(dayKey(foodGroupPlaceTime()), foodGroupPlaceId(sub));
    this.placeCtV = place?.ctV ?? 0;
    const day = place?.data['day'];
    const id = place?.data['id'];
    const checked = place?.data['checked'];
    this.placeChecked = typeof checked === 'string' && isRecordDay(checked) ? checked : null;
    if (typeof day === 'string' && isRecordDay(day) && typeof id === 'string' && isRecordId(id)) {
      const found = await v.readRecord(day, id);
      if (found?.kind === 'food_group') {
        this.placeCurrent = true;
        return { keep: found, all: [found] };
      }
    }
    this.placeCurrent = false;
    const { all, to } = await this.listOldPlace(v);
    return { keep: newest(all), all, listed: to };
  }

  /**
   * Writes the place of the remembered record unless the place record already names it. A write
   * the server refuses (another phone wrote the place first) is dropped rather than left waiting
   * for a tap: the next look finds the record the old way and writes the place again. Failures
   * are only logged.
   */
  private async writePlace(v: QelVault): Promise<void> {
    if (this.placeCurrent || this.day === null || this.id === null) return;
    if (await this.putPlace(v, { day: this.day, id: this.id })) this.placeCurrent = true;
  }

  /**
   * Writes the place that says the account had no record through `listed`, unless the place
   * already says so of a day at most a week before: later looks then list a week of food entries
   * at most, and the place is written about once a week, not on every sign-in.
   */
  private async writeNone(v: QelVault, listed: string): Promise<void> {
    const then = this.placeChecked === null ? null : localDayOf(this.placeChecked);
    const now = localDayOf(listed);
    if (then && now && then <= now && calendarDaysBetween(then, now) <= checkedRewriteDays) return;
    if (await this.putPlace(v, { checked: listed })) this.placeChecked = listed;
  }

  /**
   * One write of the place record; false when it failed or was refused (and so forgotten). A place
   * record that was deleted reads as none, so the first write goes at version 1 and is refused as
   * older than the deletion: the refusal names the deletion's version, and the write is made once
   * more over it.
   */
  private async putPlace(
    v: QelVault,
    data: { day: string; id: string } | { checked: string },
  ): Promise<boolean> {
    const sub = v.sub();
    if (sub === null) return false;
    // none was read: a deleted place, whose version only the server knows
    const fromNone = this.placeCtV === 0;
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const ctV = this.placeCtV + 1;
        const saved = await v.saveRecord(foodGroupPlaceCategory, data, foodGroupPlaceKind, {
          at: foodGroupPlaceTime(),
          overwriteId: foodGroupPlaceId(sub),
          ctV,
        });
        if (saved.synced || !isRefusal(v.sync.errorOf(saved.id))) {
          this.placeCtV = ctV;
          return true;
        }
        const refusal = v.sync.errorOf(saved.id);
        v.sync.forget(saved.id);
        const held = refusal instanceof QelApiException ? refusal.heldVersion : null;
        // a place this phone read stays as the refusal left it (another phone wrote it first)
        if (attempt > 0 || !fromNone || held === null) return false;
        this.placeCtV = held;
      }
      return false;
    } catch (e) {
      console.warn(`food group place save failed: ${String(e)}`);
      return false;
    }
  }

  /**
   * Brings a shared record of a week ago or older forward to today, so the care team sees the
   * choice is current. Without a record it writes none, only a place that says so (see
   * `writeNone`). Failures are only logged.
   */
  async refresh(value: boolean): Promise<void> {
    try {
      const v = QelVaultSession.vault;
      if (!QelVaultSession.unlocked || v === null) return;
      const { keep, listed } = await this.locate(v);
      if (!keep) {
        if (listed !== undefined) await this.writeNone(v, listed);
        return;
      }
      this.remember(keep, keep.ctV);
      const then = localDayOf(keep.day);
      if (then && calendarDaysBetween(then, this.clock()) > 6) await this.save(value);
      else await this.writePlace(v);
    } catch (e) {
      console.warn(`food group refresh failed: ${String(e)}`);
    }
  }

  /**
   * Writes the choice for today: the same record again today, else moved to today. When the
   * server holds a newer copy (another phone wrote it), the refused write is forgotten, the
   * record read again and the write retried, a bounded number of times.
   */
  async save(value: boolean): Promise<void> {
    for (let attempt = 0; attempt < foodGroupMaxWrites; attempt++) {
      if (await this.write(value)) return;
      this.clear();
    }
    throw new FoodGroupConflictError();
  }

  /** One write; false when the server refused it as stale. */
  private async write(value: boolean): Promise<boolean> {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) return true;
    const now = this.clock();
    const today = dayKey(now);
    if (this.day === null) {
      const { keep, all } = await this.locate(v);
      for (const r of all) if (r !== keep) await v.deleteRecordSynced(r.day, r.id);
      if (keep) this.remember(keep, keep.ctV);
    }
    const same = this.day === today;
    const ctV = same ? this.ctV + 1 : 1;
    const saved = await v.saveRecord('food', { group_by_meal: value }, 'food_group', {
      at: now,
      overwriteId: same ? this.id : null,
      ctV,
    });
    if (!saved.synced) {
      const error = v.sync.errorOf(saved.id);
      if (error instanceof QelApiException && error.status === 409) {
        // left queued, the stale write would only be refused again
        v.sync.forget(saved.id);
        return false;
      }
    }
    if (!same && this.day !== null && this.id !== null) await v.deleteRecordSynced(this.day, this.id);
    if (!same) this.placeCurrent = false;
    this.remember(saved, ctV);
    await this.writePlace(v);
    return true;
  }
}

/** The app's holder of the choice; notifies on change. */
export class FoodGrouping extends Notifier {
  static readonly instance = new FoodGrouping();
  enabled = false;
  /** Set by the synced settings to mirror the choice into the profile. */
  static onSet: ((v: boolean) => void) | null = null;

  constructor() {
    super();
    void this.reloadPrefs();
  }

  async reloadPrefs(): Promise<void> {
    const v =
      (await preferences()
        .getBool(GROUP_PREF)
        .catch(() => null)) ?? false;
    if (v !== this.enabled) {
      this.enabled = v;
      this.notifyListeners();
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    await preferences().setBool(GROUP_PREF, value);
    this.enabled = value;
    this.notifyListeners();
    FoodGrouping.onSet?.(value);
    try {
      await FoodGroupShare.instance.save(value);
    } catch (e) {
      console.warn(`food group share save failed: ${String(e)}`);
    }
  }
}

/** One row of a day list: a meal header or an entry. */
export type FoodDayItem =
  | { readonly meal: string; readonly record?: undefined }
  | { readonly meal?: undefined; readonly record: DecryptedRecord };

const MEALS = ['Breakfast', 'Lunch', 'Dinner', 'Snack', 'Drink'];

/**
 * A day's rows: in time order, or, grouped, each meal's food under its header as one block placed
 * at its first entry's time, unlabelled food as one block, every other entry a block of its own.
 */
export function foodDayItems(
  records: readonly DecryptedRecord[],
  grouped: boolean,
  newestFirst = false,
): FoodDayItem[] {
  const byTime = (a: DecryptedRecord, b: DecryptedRecord) => a.time.getTime() - b.time.getTime();
  if (!grouped) {
    const s = [...records].sort(byTime);
    if (newestFirst) s.reverse();
    return s.map((record) => ({ record }));
  }
  const groups = new Map<string, DecryptedRecord[]>();
  const unlabelled: DecryptedRecord[] = [];
  const others: DecryptedRecord[] = [];
  for (const r of records) {
    if (r.kind !== 'food') others.push(r);
    else {
      const m = r.data.meal;
      if (typeof m === 'string' && MEALS.includes(m)) groups.set(m, [...(groups.get(m) ?? []), r]);
      else unlabelled.push(r);
    }
  }
  const blocks: { t: number; rows: FoodDayItem[] }[] = [];
  for (const m of MEALS) {
    const g = groups.get(m);
    if (!g) continue;
    g.sort(byTime);
    blocks.push({ t: g[0]!.time.getTime(), rows: [{ meal: m }, ...g.map((record) => ({ record }))] });
  }
  if (unlabelled.length > 0) {
    unlabelled.sort(byTime);
    blocks.push({ t: unlabelled[0]!.time.getTime(), rows: unlabelled.map((record) => ({ record })) });
  }
  for (const r of others) blocks.push({ t: r.time.getTime(), rows: [{ record: r }] });
  blocks.sort((a, b) => a.t - b.t);
  return blocks.flatMap((b) => b.rows);
}

/**
 * The choice the newest "food_group" record of a shared list holds (on equal times the first in
 * the list), or null when there is none or it holds no bool.
 */
export function latestGroupFoodByMeal(records: readonly DecryptedRecord[]): boolean | null {
  let best: DecryptedRecord | null = null;
  for (const r of records) {
    if (r.kind === 'food_group' && (!best || r.time.getTime() > best.time.getTime())) best = r;
  }
  const v = best?.data['group_by_meal'];
  return typeof v === 'boolean' ? v : null;
}

/** The data a one-line summary is made from: a food entry's without its meal label. */
export function foodSummaryData(record: DecryptedRecord): DecryptedRecord['data'] {
  if (record.kind !== 'food' || !('meal' in record.data)) return record.data;
  const { meal: _meal, ...rest } = record.data;
  return rest;
}
