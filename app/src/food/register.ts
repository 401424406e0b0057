/** The food feature's part of start-up: food entries open the food log. */
import { createElement } from 'react';
import { registerEntryKind } from '../journal/public';

registerEntryKind('food', {
  editor: async (record) => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, { record, autoFocusSearch: false, pickMealFromTime: false });
  },
  quickPage: async () => {
    const { FoodLogPage } = await import('./food_log_page');
    return createElement(FoodLogPage, { autoFocusSearch: false, pickMealFromTime: true });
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
