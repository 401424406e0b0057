// What a food log page state needs from outside, answering as a quiet device would: nothing saved,
// nothing found, no camera, only the given catalogue. Tests spread it and replace what they watch.
import { DecryptedRecord } from '../vault/decrypted_record';
import { FoodIndex } from '../features/food/food_index';
import { SavedMeal } from '../features/food/saved_meals';
import type { FoodLogDeps } from '../features/food/food_log_page_state';

/** `catalogue` is the index itself or the TSV to build it from. */
export function quietFoodLogDeps(catalogue: FoodIndex | string): FoodLogDeps {
  return {
    close: () => undefined,
    confirmDelete: async () => true,
    snack: () => undefined,
    save: async () => undefined,
    update: async () => undefined,
    remove: async () => undefined,
    loadIndex: async () => (typeof catalogue === 'string' ? FoodIndex.fromTsv(catalogue) : catalogue),
    searchBranded: async () => [],
    lookupBarcode: async () => null,
    customFoods: async () => [],
    customByBarcode: async () => null,
    addCustom: async () => null,
    scan: async () => null,
    askOffConsent: async () => undefined,
    offEnabled: async () => null,
    offerOff: async () => false,
    offerHealth: async () => false,
    history: () => [],
    loadHistory: async () => undefined,
    recentFoods: () => [],
    grouping: { enabled: false, setEnabled: async () => undefined },
  };
}

/** A saved meal as its record reads back. */
export function savedMealOf(name: string, items: Record<string, unknown>[]): SavedMeal {
  return SavedMeal.fromRecord(
    new DecryptedRecord('2000-01-01', 1, `m-${name}`, 'food', {
      kind: 'saved_meal',
      ts: '2000-01-01T12:00:00Z',
      data: { name, items },
    }),
  )!;
}
