/**
 * What the food page offers from the user's own history: the items of stored food entries, the
 * foods logged before with how often and how lately, the automatic meal label of a time of day and
 * the fixed date of the food library's records.
 */
import { nameMatchesQuery, rankFrequentRecent } from '../../lib/recent_rank';
import { roundHalfAway } from '../../lib/round';
import { foodMacros } from './macros';

export { nameMatchesQuery, rankFrequentRecent };

type DataMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The meal labels of a food entry, in the order the chips show them. */
export const mealLabels = ['Breakfast', 'Lunch', 'Dinner', 'Snack', 'Drink'] as const;

/** The automatic meal of a local time; "Drink" is only ever chosen by the user. */
export function mealForTime(t: Date): 'Breakfast' | 'Lunch' | 'Dinner' | 'Snack' {
  const m = t.getHours() * 60 + t.getMinutes();
  if (m < 630) return 'Breakfast';
  if (m < 900) return 'Lunch';
  if (m < 1260) return 'Dinner';
  return 'Snack';
}

/** Whether an entry's meal label was taken from its time rather than chosen. */
export function mealIsAuto(data: DataMap, time: Date): boolean {
  if (typeof data.mealAuto === 'boolean') return data.mealAuto;
  if (typeof data.meal === 'string' && data.meal !== '') return data.meal === mealForTime(time);
  return true;
}

/** The local date and time under which custom foods and saved meals are stored: on no real day. */
export const savedMealsDay = (): Date => new Date(2000, 0, 1, 12, 0, 0);

/** The item maps of a food entry: its "items", or the entry itself when it holds one food. */
export function foodEntryItems(data: DataMap): Record<string, unknown>[] {
  if (Array.isArray(data.items)) return data.items.filter(isMap);
  if (data.what === undefined || data.what === null) return [];
  const copy: Record<string, unknown> = { ...data };
  delete copy.meal;
  delete copy.mealAuto;
  return [copy];
}

/** A quantity in its shortest text that reads back as the same number: 2 for 2.0, 1.5, 0.25. */
export const qtyText = (n: number): string => String(n);

/** A food the user logged before: the item of its newest logging, how often and when last. */
export class RecentFood {
  constructor(
    readonly data: Readonly<Record<string, unknown>>,
    readonly count: number,
    readonly last: Date,
  ) {}

  get name(): string {
    return typeof this.data.what === 'string' ? this.data.what : '';
  }

  /** "2 × 1 cup": the quantity (1 when absent) and the serving ("1 serving" when absent). */
  get serving(): string {
    const q = typeof this.data.qty === 'number' ? this.data.qty : 1;
    const s = typeof this.data.serving === 'string' ? this.data.serving : '1 serving';
    return `${qtyText(q)} × ${s}`;
  }

  /**
   * The calories a tap logs: the serving's times the quantity ("1.5 × 1 medium" of a 95 kcal apple
   * is 143 kcal), rounded as the day's totals are; null when the food has no nutrition.
   */
  get kcal(): number | null {
    const m = typeof this.data.kcal === 'number' ? foodMacros(this.data) : null;
    return m === null ? null : roundHalfAway(m.kcal);
  }

  /** "1 × 1 cup · 95 kcal · logged 3×": its serving, calories and how often it was logged. */
  get libraryLine(): string {
    const kcal = this.kcal === null ? 'nutrition unknown' : `${this.kcal} kcal`;
    return `${this.serving} · ${kcal} · ${this.count === 1 ? 'logged before' : `logged ${this.count}×`}`;
  }

  /** The line of the "Recent & frequent" card: "1 × 1 cup · 95 kcal · 3×", the count from 2. */
  get recentLine(): string {
    const kcal = this.kcal === null ? '? kcal' : `${this.kcal} kcal`;
    return `${this.serving} · ${kcal}${this.count >= 2 ? ` · ${this.count}×` : ''}`;
  }
}

/**
 * The distinct foods of the given food entries, most frequent and recent first. A food is its
 * lower-cased name with its serving, so one food in two servings counts as two.
 */
export function recentFoods(
  entries: readonly { readonly time: Date; readonly data: DataMap }[],
  opts: { limit?: number; requireNutrition?: boolean } = {},
): RecentFood[] {
  const limit = opts.limit ?? 8;
  const requireNutrition = opts.requireNutrition ?? true;
  const byKey = new Map<string, { data: Record<string, unknown>; count: number; last: Date }>();
  for (const e of entries) {
    for (const item of foodEntryItems(e.data)) {
      if (requireNutrition && typeof item.kcal !== 'number') continue;
      const name = (typeof item.what === 'string' ? item.what : '').trim();
      if (name === '') continue;
      const key = `${name.toLowerCase()}|${typeof item.serving === 'string' ? item.serving : ''}`;
      const had = byKey.get(key);
      if (!had) byKey.set(key, { data: item, count: 1, last: e.time });
      else {
        had.count++;
        if (e.time.getTime() > had.last.getTime()) {
          had.data = item;
          had.last = e.time;
        }
      }
    }
  }
  return rankFrequentRecent(
    [...byKey.values()],
    (f) => f.count,
    (f) => f.last,
  )
    .slice(0, limit)
    .map((f) => new RecentFood(f.data, f.count, f.last));
}

/** The first `limit` recent foods whose name matches the typed text. */
export function matchRecentFoods(list: readonly RecentFood[], query: string, limit = 6): RecentFood[] {
  if (query.trim() === '') return [];
  return list.filter((r) => nameMatchesQuery(r.name, query)).slice(0, limit);
}
