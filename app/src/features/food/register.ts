/**
 * The food feature's part of start-up: food entries open the food log and have their own one-line
 * text; Today shows the day's macros and, when the user groups food by meal, the day's food under
 * meal headings; a medicine's name field finds packaged foods by barcode; the settings hold the
 * grouping switch and the food data sources; the first profile load of a sign-in freshens the
 * shared meal-grouping record.
 */
import { createElement, Suspense } from 'react';
import { registerEntryKind } from '../../core/journal/public';
import { registerBarcodeFood } from '../meds/public';
import { whenIdle } from '../../lib/yield_ui';
import {
  registerAiConsent,
  registerProfileApplier,
  registerSyncedOwner,
  registerSyncedSwitch,
} from '../../core/profile/public';
import {
  registerSettingsSlot,
  registerTodayEntryLayout,
  registerTodaySlot,
} from '../../core/page_slots/public';
import { preloadablePage } from '../../ui/preloadable_page';
import { FoodGrouping, FoodGroupShare, GROUP_PREF, foodDayItems, foodSummaryData } from './food_grouping';
import { foodFallback } from './barcode_product';
import { foodSummary } from './food_summary';
import { FoodSourcesSettings, GroupFoodByMealSwitch } from './food_settings';
import { MacroAiConsent } from './macro_ai_status';

registerEntryKind('food', {
  summary: foodSummary,
  editor: async (record) => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, { record, autoFocusSearch: false, pickMealFromTime: false });
  },
  quickPage: async () => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, { autoFocusSearch: true, pickMealFromTime: true });
  },
  newPage: async ({ at, meal, query, scan }) => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, {
      ...(at ? { time: at } : {}),
      ...(meal != null ? { meal } : {}),
      ...(query != null ? { query } : {}),
      ...(scan ? { scanFirst: true } : {}),
      autoFocusSearch: false,
      pickMealFromTime: false,
    });
  },
});

// Loaded with the Today page's code (or its first day that has food), not with start-up.
const macros = preloadablePage(() => import('./today_macros').then((m) => m.TodayMacros));
const TodayMacros = macros.Page;
registerTodaySlot('macros', {
  render: (props) => createElement(Suspense, { fallback: null }, createElement(TodayMacros, props)),
  load: macros.preload,
});

registerTodayEntryLayout({
  rows: (records) => {
    const grouped = FoodGrouping.instance.enabled;
    return foodDayItems(records, grouped, !grouped).map((i) =>
      i.record ? { record: i.record } : { heading: i.meal },
    );
  },
  // under a meal heading the summary leaves the meal out; without headings it keeps it
  summaryData: (record) => (FoodGrouping.instance.enabled ? foodSummaryData(record) : record.data),
  changes: FoodGrouping.instance,
});

// The once-a-sign-in freshening reads a year of food records: it waits until the first screen is
// drawn, and a sign-out before then cancels it, so it can never run for the next account.
let groupShareRefreshed = false;
let cancelGroupShareRefresh: (() => void) | null = null;
registerProfileApplier('food', {
  onProfile(map, change) {
    if (change !== 'load' || groupShareRefreshed) return;
    groupShareRefreshed = true;
    const grouped = map?.['set_group_food_by_meal'] === true;
    cancelGroupShareRefresh = whenIdle(() => {
      cancelGroupShareRefresh = null;
      void FoodGroupShare.instance.refresh(grouped);
    });
  },
  clear() {
    cancelGroupShareRefresh?.();
    cancelGroupShareRefresh = null;
    FoodGroupShare.instance.clear();
    FoodGrouping.instance.enabled = false;
    groupShareRefreshed = false;
  },
});

// The server-side AI opt-in stays on while the food-estimate consent holds.
registerAiConsent('food_estimates', () => MacroAiConsent.instance.granted());

// the grouping switch follows the account
registerSyncedOwner('foodGrouping', () => FoodGrouping.instance.reloadPrefs());
registerSyncedSwitch(GROUP_PREF, {
  listen: (report) => {
    FoodGrouping.onSet = report;
  },
});

registerSettingsSlot('food', GroupFoodByMealSwitch);
registerSettingsSlot('foodSources', FoodSourcesSettings);
registerBarcodeFood(foodFallback);
