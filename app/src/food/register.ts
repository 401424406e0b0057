/** The food feature's part of start-up: food entries open the food log; Today shows the day's macros. */
import { createElement, lazy, Suspense } from 'react';
import { registerEntryKind } from '../journal/public';
import { registerTodaySlot } from '../today/public';

registerEntryKind('food', {
  editor: async (record) => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, { record, autoFocusSearch: false, pickMealFromTime: false });
  },
  quickPage: async () => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, { autoFocusSearch: true, pickMealFromTime: true });
  },
  newPage: async ({ at, meal, query }) => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, {
      ...(at ? { time: at } : {}),
      ...(meal != null ? { meal } : {}),
      ...(query != null ? { query } : {}),
      autoFocusSearch: false,
      pickMealFromTime: false,
    });
  },
});

// Loaded with the Today page's first day that has food, not with start-up.
const TodayMacros = lazy(() => import('./today_macros').then((m) => ({ default: m.TodayMacros })));
registerTodaySlot('macros', {
  render: (props) => createElement(Suspense, { fallback: null }, createElement(TodayMacros, props)),
});
