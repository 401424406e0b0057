/**
 * The app code the stand-in server runs, and the only app module it may import (the layer check
 * refuses any other): the food catalogue and the checks of a food text, so that its estimates read
 * the same catalogue and refuse the same texts as the app, and the categories a care link may
 * share. It only re-exports; what the server needs from the app is added here by name.
 */
export { FoodIndex } from '../features/food/food_index';
export type { FoodItem, FoodPortion } from '../features/food/food_item';
export {
  AiFailure,
  checkFoodText,
  MEAL_MAX_CHARS,
  normalizeFoodText,
  SINGLE_FOOD_MAX_CHARS,
} from '../features/food/macro_ai_text';
export { shareCategories } from '../vault/record_categories';
