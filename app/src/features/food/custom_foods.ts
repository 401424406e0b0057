/**
 * The user's own foods: described once with their nutrition per serving and found again by name
 * or by their barcode. They live in the vault as "custom_food" records on a fixed day that is no
 * real journal day, so no entry list or entry listener ever meets them.
 */
import { v4 as uuidv4 } from 'uuid';
import { SessionReset } from '../../lib/session_reset';
import { isJsonMap, type JsonMap } from '../../vault/decrypted_record';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { RecordStore } from '../../vault/record_store';
import { gtinKey } from './food_datasets';
import { FoodItem } from './food_item';
import { savedMealsDay } from './food_recents';
import { VaultStateError } from '../../vault/failure_reason';

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const NUTRIENTS = ['protein', 'carbs', 'fat', 'fiber', 'sugar'] as const;
type Nutrient = (typeof NUTRIENTS)[number];

/** A food the user described: identity, name, one serving and its nutrition. */
export class CustomFood {
  constructor(
    /** A 14-digit barcode key, "my:" + a UUID, or "recipe:" + an id. */
    readonly gtin: string,
    readonly name: string,
    readonly serving: string,
    readonly grams: number | null,
    readonly kcal: number,
    readonly values: Readonly<Partial<Record<Nutrient, number>>>,
    readonly extra: {
      readonly ingredients?: readonly JsonMap[];
      readonly servings?: number;
      readonly source?: string;
    } = {},
    readonly record: DecryptedRecord | null = null,
  ) {}

  static fromJson(map: JsonMap, record: DecryptedRecord | null = null): CustomFood | null {
    if (typeof map.gtin !== 'string' || typeof map.name !== 'string') return null;
    const kcal = num(map.kcal);
    if (kcal === null) return null;
    const values: Partial<Record<Nutrient, number>> = {};
    for (const k of NUTRIENTS) {
      const v = num(map[k]);
      if (v !== null) values[k] = v;
    }
    const servings = num(map.servings);
    return new CustomFood(
      map.gtin,
      map.name,
      typeof map.serving === 'string' ? map.serving : '1 serving',
      num(map.grams),
      kcal,
      values,
      {
        ...(Array.isArray(map.ingredients) ? { ingredients: map.ingredients.filter(isJsonMap) } : {}),
        ...(servings !== null ? { servings } : {}),
        ...(typeof map.source === 'string' ? { source: map.source } : {}),
      },
      record,
    );
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { gtin: this.gtin, name: this.name, serving: this.serving };
    if (this.grams !== null) out.grams = this.grams;
    out.kcal = this.kcal;
    for (const k of NUTRIENTS) if (this.values[k] !== undefined) out[k] = this.values[k];
    if (this.extra.ingredients) out.ingredients = this.extra.ingredients;
    if (this.extra.servings !== undefined) out.servings = this.extra.servings;
    if (this.extra.source !== undefined) out.source = this.extra.source;
    return out;
  }

  /**
   * The food as the food page picks it: per-100 g values from one serving of `grams` (100 when
   * unknown or 0), with that one serving; a food without a weight is sold by its serving only.
   */
  toItem(): FoodItem {
    const g = this.grams !== null && this.grams > 0 ? this.grams : 100;
    const f = 100 / g;
    const v = (k: Nutrient) => (this.values[k] ?? 0) * f;
    const opt = (k: Nutrient) => (this.values[k] === undefined ? null : this.values[k] * f);
    return new FoodItem(
      this.name,
      this.kcal * f,
      v('protein'),
      v('carbs'),
      v('fat'),
      opt('fiber'),
      opt('sugar'),
      [{ label: this.serving, grams: g }],
      { servingOnly: this.grams === null, customGtin: this.gtin },
    );
  }
}

export const newCustomFoodId = (): string => `my:${uuidv4()}`;

/** The barcode key a code finds a custom food by; foods without a barcode are never found by one. */
function customBarcodeKey(code: string): string | null {
  if (code.startsWith('my:') || code.startsWith('recipe:')) return null;
  return gtinKey(code);
}

/**
 * One food per identity: where a food was written more than once the newest content version
 * (then the later one read) wins, in the place the identity was first met.
 */
export function latestCustom(list: readonly CustomFood[]): CustomFood[] {
  const by = new Map<string, CustomFood>();
  for (const f of list) {
    const had = by.get(f.gtin);
    if (!had || (f.record?.ctV ?? 0) >= (had.record?.ctV ?? 0)) by.set(f.gtin, f);
  }
  return [...by.values()];
}

/** The lower-cased, blank-separated words of a query. */
export function queryWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** The foods whose lower-cased name holds every blank-separated word of the query. */
export function matchCustom(list: readonly CustomFood[], query: string): CustomFood[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  return latestCustom(list).filter((f) => {
    const n = f.name.toLowerCase();
    return words.every((w) => n.includes(w));
  });
}

/** Where custom foods are read and written: the signed-in vault, or a stand-in in tests. */
export interface CustomFoodRecords {
  /** The records of the library's day, or null while no vault is unlocked. */
  list(): Promise<readonly DecryptedRecord[]> | null;
  /** Writes one food: over `overwrite` (its id, the next content version) or as a new record. */
  write(data: Record<string, unknown>, overwrite: DecryptedRecord | null): Promise<void>;
  /** Deletes one food's record. */
  remove(record: DecryptedRecord): Promise<void>;
}

const vaultRecords: CustomFoodRecords = {
  list() {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) return null;
    const day = savedMealsDay();
    return v.loadRange(day, day, { category: 'food', onError: () => undefined });
  },
  async write(data, overwrite) {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) throw new VaultStateError('The journal is locked.');
    // Written through the vault, not the entry store: a library record is no journal entry, so
    // the listeners of saved entries (weather, daylight, reminders) never hear of it.
    await v.saveRecord('food', data, 'custom_food', {
      at: savedMealsDay(),
      overwriteId: overwrite?.id ?? null,
      ctV: overwrite ? overwrite.ctV + 1 : 1,
    });
  },
  async remove(record) {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) throw new VaultStateError('The journal is locked.');
    await v.deleteRecordSynced(record.day, record.id);
  },
};

/** The store of the user's custom foods (and recipes, which share the record format). */
export class VaultCustomFoods extends RecordStore {
  static readonly instance = new VaultCustomFoods();

  private cache: CustomFood[] | null = null;

  constructor(private readonly records: CustomFoodRecords = vaultRecords) {
    super();
    SessionReset.join(this, 'VaultCustomFoods');
  }

  /** Whether the user's foods are held in memory. */
  override get loaded(): boolean {
    return this.cache !== null;
  }

  /** Forgets the foods in memory (sign-out, and after each write, so the next use reads them again). */
  clear(): void {
    this.cache = null;
    this.resetStore();
  }

  /** The foods, read once and shared by every caller meanwhile; a failed read is not kept. */
  private async read(): Promise<CustomFood[]> {
    if (this.cache) return this.cache;
    let foods: CustomFood[] | null = null;
    await this.shareLoad(async () => {
      const gen = this.generation;
      const listed = this.records.list();
      if (listed === null) return;
      const rows = await listed;
      const got: CustomFood[] = [];
      for (const r of rows) {
        if (r.kind !== 'custom_food') continue;
        const f = CustomFood.fromJson(r.data, r);
        if (f) got.push(f);
      }
      foods = got;
      if (gen === this.generation) {
        this.cache = got;
        this.loadSucceeded();
      }
    });
    return foods ?? this.cache ?? [];
  }

  async all(): Promise<CustomFood[]> {
    return latestCustom(await this.read());
  }

  async search(query: string): Promise<CustomFood[]> {
    return matchCustom(await this.read(), query);
  }

  async byBarcode(code: string): Promise<CustomFood | null> {
    const key = customBarcodeKey(code);
    if (key === null) return null;
    return (await this.all()).find((f) => f.gtin === key) ?? null;
  }

  /**
   * Saves a food. A food already stored under the same identity (barcode key, "my:" or "recipe:"
   * id) is rewritten in its own record with the next content version, so edits never pile up
   * copies.
   */
  async save(food: CustomFood): Promise<void> {
    const existing = (await this.all()).find((f) => f.gtin === food.gtin)?.record ?? null;
    await this.records.write(food.toJson(), existing);
    this.clear();
    this.notifyListeners();
  }

  /** Deletes every stored copy of the food with this identity (a saved AI estimate taken back). */
  async remove(gtin: string): Promise<void> {
    this.clear();
    const copies = (await this.read()).filter((f) => f.gtin === gtin);
    try {
      for (const f of copies) if (f.record) await this.records.remove(f.record);
    } finally {
      this.clear();
      this.notifyListeners();
    }
  }
}
