/**
 * Whether food is grouped by meal: a device preference the food page and the day lists follow,
 * also written into the vault as one small "food_group" record so that linked clinicians lay out
 * the shared food entries the same way.
 */
import { Notifier } from '../lib/notifier';
import { SessionReset } from '../lib/session_reset';
import { preferences } from '../platform/preferences';
import { dayKey, type DecryptedRecord } from '../vault/qel_vault';
import { QelVaultSession } from '../vault/qel_vault_session';

export const GROUP_PREF = 'qelGroupFoodByMeal';

/** The newest record of the list (on equal times the later one). */
function newest(list: readonly DecryptedRecord[]): DecryptedRecord | null {
  let best: DecryptedRecord | null = null;
  for (const r of list) if (!best || r.time.getTime() >= best.time.getTime()) best = r;
  return best;
}

/** Keeps the one shared "food_group" record current. */
export class FoodGroupShare {
  static readonly instance = new FoodGroupShare();
  private day: string | null = null;
  private id: string | null = null;
  private ctV = 0;

  constructor() {
    SessionReset.join(this, 'FoodGroupShare');
  }

  /** Whether the account's shared record is remembered. */
  get known(): boolean {
    return this.id !== null || this.ctV !== 0;
  }

  clear(): void {
    this.day = null;
    this.id = null;
    this.ctV = 0;
  }

  private async list(): Promise<DecryptedRecord[]> {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) return [];
    const now = new Date();
    const to = new Date(now.getTime() + 86_400_000);
    return v.loadRange(new Date(to.getTime() - 400 * 86_400_000), to, {
      category: 'food',
      kinds: new Set(['food_group']),
      onError: () => undefined,
    });
  }

  /** Writes the choice for today: the same record again today, else moved to today. */
  async save(value: boolean): Promise<void> {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) return;
    const now = new Date();
    const today = dayKey(now);
    if (this.day === null) {
      const all = await this.list();
      const keep = newest(all);
      for (const r of all) if (r !== keep) await v.deleteRecordSynced(r.day, r.id);
      if (keep) {
        this.day = keep.day;
        this.id = keep.id;
        this.ctV = keep.ctV;
      }
    }
    const same = this.day === today;
    const ctV = same ? this.ctV + 1 : 1;
    const saved = await v.saveRecord('food', { group_by_meal: value }, 'food_group', {
      at: now,
      overwriteId: same ? this.id : null,
      ctV,
    });
    if (!same && this.day !== null && this.id !== null) await v.deleteRecordSynced(this.day, this.id);
    this.day = saved.day;
    this.id = saved.id;
    this.ctV = ctV;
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
      console.warn(`food group share save failed: ${e instanceof Error ? e.message : String(e)}`);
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
