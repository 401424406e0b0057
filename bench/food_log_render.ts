// The food log page's state for the food log benchmark, built with the app's own modules and a
// history of food entries like those the entry store holds after the page's 89-day load.
import { useAppAssetsForTests as setAppAssets } from '../app/src/platform/app_assets';
import { fileAssets, publicDir } from '../app/src/test_support/file_assets_for_tests';
import { FoodIndex, parseInProcess, resetFoodIndexForTests } from '../app/src/features/food/food_index';
import { FoodLogPageState } from '../app/src/features/food/food_log_page_state';
import { recentFoods } from '../app/src/features/food/food_recents';
import { quietFoodLogDeps } from '../app/src/test_support/food_log_deps_for_tests';

export async function loadCatalogue(): Promise<FoodIndex> {
  setAppAssets(fileAssets(publicDir));
  resetFoodIndexForTests(parseInProcess);
  return FoodIndex.load();
}

/** `count` food entries over the last 89 days, two foods each, drawn from the catalogue's names. */
export function history(index: FoodIndex, count: number): { time: Date; data: Record<string, unknown> }[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, k) => {
    const a = index.items[(k * 7) % index.items.length]!;
    const b = index.items[(k * 13) % index.items.length]!;
    return {
      time: new Date(now - (k / Math.max(1, count)) * 89 * 86_400_000),
      data: {
        what: `${a.name}, ${b.name}`,
        items: [
          { what: a.name, kcal: Math.round(a.kcal), qty: 1, serving: '100 g', source: 'usda-fdc' },
          { what: b.name, kcal: Math.round(b.kcal), qty: 2, serving: '100 g', source: 'usda-fdc' },
        ],
      },
    };
  });
}

export function pageState(
  index: FoodIndex,
  past: readonly { time: Date; data: Record<string, unknown> }[],
): FoodLogPageState {
  const state = new FoodLogPageState(
    { pickMealFromTime: false },
    {
      ...quietFoodLogDeps(index),
      confirmDelete: async () => false,
      history: () => past,
      recentFoods,
      // The packaged step is not part of a keystroke's own work.
      packagedPauseMs: 1e9,
    },
  );
  state.index = index;
  return state;
}

/** The baseline of an open: one pass over the entries that only counts their stored items. */
export function plainPass(past: readonly { time: Date; data: Record<string, unknown> }[]): number {
  let n = 0;
  for (const e of past) {
    const items = e.data['items'];
    if (Array.isArray(items)) n += items.length;
  }
  return n;
}
