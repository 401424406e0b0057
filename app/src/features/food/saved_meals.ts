/**
 * Saved meals: a named list of foods the user logs again and again. Each is a "saved_meal" record
 * of the food category on the food library's fixed day, written through the vault directly (like
 * custom foods), so the listeners of journal entries (weather, daylight, reminders) never hear of it.
 */
import { isJsonMap, type JsonMap } from '../../vault/decrypted_record';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { savedMealsDay } from './food_recents';
import { foodMacros } from './macros';
import { VaultStateError } from '../../vault/failure_reason';

export const savedMealKind = 'saved_meal';

/** One saved meal: its name, its stored item maps, and the record it was read from. */
export class SavedMeal {
  constructor(
    readonly name: string,
    readonly items: readonly JsonMap[],
    readonly record: DecryptedRecord | null = null,
  ) {}

  /** The meal of a record, or null unless it is a saved meal whose "items" is a list. */
  static fromRecord(r: DecryptedRecord): SavedMeal | null {
    if (r.kind !== savedMealKind) return null;
    const items = r.data['items'];
    if (!Array.isArray(items)) return null;
    const name = r.data['name'];
    return new SavedMeal(typeof name === 'string' ? name : 'Meal', items.filter(isJsonMap), r);
  }

  /** The meal's calories once (0 when its foods have none). */
  get kcal(): number {
    return foodMacros({ items: [...this.items] })?.kcal ?? 0;
  }

  /** "Saved meal · 2 foods · 450 kcal"; the calories only when a food has some. */
  get libraryLine(): string {
    const n = this.items.length;
    const s = `Saved meal · ${n} food${n === 1 ? '' : 's'}`;
    const any = this.items.some((i) => typeof i['kcal'] === 'number');
    return any ? `${s} · ${Math.round(this.kcal)} kcal` : s;
  }

  /** "2 foods · 675 kcal" at a number of servings. */
  line(multiplier: number): string {
    const n = this.items.length;
    return `${n} food${n === 1 ? '' : 's'} · ${Math.round(this.kcal * multiplier)} kcal`;
  }
}

/** Where the food page and the sheet read and write saved meals. */
export interface SavedMealsRepo {
  list(): Promise<SavedMeal[]>;
  save(name: string, items: readonly Readonly<Record<string, unknown>>[]): Promise<void>;
  delete(meal: SavedMeal): Promise<void>;
}

/** Saved meals by lower-cased name (two of one name both stay). */
export function sortMeals(meals: readonly SavedMeal[]): SavedMeal[] {
  return [...meals].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The saved meals of the unlocked vault; it holds no state of its own. */
export class VaultSavedMeals implements SavedMealsRepo {
  static readonly instance: SavedMealsRepo = new VaultSavedMeals();

  async list(): Promise<SavedMeal[]> {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) return [];
    const day = savedMealsDay();
    const rows = await v.loadRange(day, day, { category: 'food', onError: () => undefined });
    const meals: SavedMeal[] = [];
    for (const r of rows) {
      const m = SavedMeal.fromRecord(r);
      if (m) meals.push(m);
    }
    return sortMeals(meals);
  }

  /** Every save is a new record; a write the vault could only queue still counts as saved. */
  async save(name: string, items: readonly Readonly<Record<string, unknown>>[]): Promise<void> {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) throw new VaultStateError('The journal is locked.');
    await v.saveRecord('food', { name, items: items.map((i) => ({ ...i })) }, savedMealKind, {
      at: savedMealsDay(),
    });
  }

  /** Deletes the meal's record; entries already logged from it are untouched. */
  async delete(meal: SavedMeal): Promise<void> {
    const v = QelVaultSession.vault;
    const r = meal.record;
    if (!QelVaultSession.unlocked || v === null) throw new VaultStateError('The journal is locked.');
    // a delete the vault could only queue is sent again by its write queue
    if (r) await v.deleteRecordSynced(r.day, r.id);
  }
}

/** The sheet's servings step: ±0.5 within 0.5 to 20. */
export const stepMultiplier = (m: number, dir: 1 | -1): number => Math.min(20, Math.max(0.5, m + 0.5 * dir));
