/**
 * What the food feature offers others: the shipped food barcodes, macros of a logged food, the
 * barcode dataset's credit, the meal-grouping setting and the profile's food settings. Other features import this feature only through this module.
 */
export { genericFoodNames } from './food_index';
export { foodMacros, Macros } from './macros';
export { MacroSummary } from './macro_summary';
export { OffCredit } from './off_credit';
export { FoodLogPage } from './food_log_page_lazy';
export { FoodGrouping, foodDayItems, foodSummaryData, latestGroupFoodByMeal } from './food_grouping';
