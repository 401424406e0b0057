/**
 * The food log page's saved meals and recipes: "Saved meals" and "New recipe" under "More ways to
 * add", and "Save as meal" under the total.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import type { AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { CustomFood } from './custom_foods';
import type { FoodLogPageState } from './food_log_page_state';
import { RecipeBuilderPage } from './recipe_builder_page';
import { askMealName, openSavedMealsSheet } from './saved_meals_sheet';

async function openSavedMeals(state: FoodLogPageState, nav: AppNavigator): Promise<void> {
  const choice = await openSavedMealsSheet(nav, state.repo);
  void state.reloadSavedMeals();
  if (!choice) return;
  if (choice.logNow) await state.logSavedMeal(choice.meal, choice.multiplier);
  else state.addSavedMeal(choice.meal, choice.multiplier, false);
}

async function newRecipe(state: FoodLogPageState, nav: AppNavigator): Promise<void> {
  const food = await nav.pushPage<CustomFood>(
    <QelThemed>
      <RecipeBuilderPage index={state.index} />
    </QelThemed>,
  );
  if (food) await state.takeRecipe(food);
}

export function SavedMealsButtons(props: { state: FoodLogPageState; nav: AppNavigator }): ReactNode {
  const { state, nav } = props;
  return (
    <>
      <Button size="small" data-testid="food-saved-meals" onClick={() => void openSavedMeals(state, nav)}>
        Saved meals
      </Button>
      <Button size="small" data-testid="food-new-recipe" onClick={() => void newRecipe(state, nav)}>
        New recipe
      </Button>
    </>
  );
}

/** Shown while the page holds any food. */
export function SaveAsMealButton(props: { state: FoodLogPageState; nav: AppNavigator }): ReactNode {
  const { state, nav } = props;
  if (state.allItems.length === 0) return null;
  const save = async () => {
    const name = await askMealName(nav, state.meal ?? '');
    await state.saveAsMeal(name ?? null);
  };
  return (
    <Box sx={{ mt: 1 }}>
      <Button
        size="small"
        startIcon={<BookmarkAddOutlined />}
        data-testid="food-save-meal"
        disabled={state.saving}
        onClick={() => void save()}
      >
        Save as meal
      </Button>
    </Box>
  );
}
