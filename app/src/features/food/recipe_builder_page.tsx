/** The recipe builder page: name, servings, ingredients with amounts, the totals and the save. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { usePageState } from '../../lib/use_page_state';
import { QelCard, QelMaxWidth } from '../../ui/components/components';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { discardQuestion, useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { usePop, useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { VaultCustomFoods, type CustomFood } from './custom_foods';
import { FoodIndex } from './food_index';
import { searchBranded } from './food_name_search';
import { RecipeBuilderState, recipeHitLine, type RecipeIngredient } from './recipe_builder';

/** The builder's state, closed by saving (back with the recipe) or leaving; leaving asks first. */
function useRecipeBuilder(
  index: FoodIndex | null,
): ReturnType<typeof useLeavePage> & { state: RecipeBuilderState } {
  const pop = usePop<CustomFood>();
  const nav = useAppNavigator();
  const { ref, leave } = useLeavePage();
  const state = usePageState(
    () =>
      new RecipeBuilderState(index, {
        loadIndex: () => FoodIndex.load(),
        searchCustom: (t) => VaultCustomFoods.instance.search(t),
        searchBranded: (t) => searchBranded(t, 8),
        saveCustom: (f) => VaultCustomFoods.instance.save(f),
        close: (f) => (f ? pop(f) : leave()),
        snack: (t) => nav.showSnack(t),
      }),
  );
  useDiscardGuard(state.dirty, discardQuestion(false, 'recipe'));
  return { ref, leave, state };
}

export function RecipeBuilderPage(props: { index: FoodIndex | null }): ReactNode {
  const { ref, leave, state } = useRecipeBuilder(props.index);
  const { qel, text } = useQelThemeX();
  return (
    <Box
      ref={ref}
      data-testid="recipe-builder-page"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <PageAppBar title="New recipe" onBack={leave} />
      <Box component="main" sx={{ px: 2, pb: 4 }}>
        <QelMaxWidth maxWidth={600}>
          <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 1, mb: 2 }}>
            Add each ingredient with its amount. Qelora adds up the nutrition. Saved encrypted, only for you.
          </Box>
          <RecipeFields state={state} />
          <Box component="h2" sx={{ ...textCss(text.titleMedium), mt: 3, mb: 1 }}>
            Ingredients
          </Box>
          <IngredientSearch state={state} />
          {state.ings.map((ing) => (
            <IngredientCard key={ing.id} state={state} ing={ing} />
          ))}
          <TotalsCard totals={state.totalsLine} />
          <Button
            fullWidth
            variant="contained"
            data-testid="recipe-save"
            disabled={!state.canSave}
            onClick={() => void state.save()}
            sx={{ mt: 2 }}
          >
            {state.saving ? <CircularProgress size={20} thickness={2} aria-label="Saving" /> : 'Save recipe'}
          </Button>
        </QelMaxWidth>
      </Box>
    </Box>
  );
}

/** The recipe's name and how many servings it makes. */
function RecipeFields(props: { state: RecipeBuilderState }): ReactNode {
  const { state } = props;
  return (
    <>
      <TextField
        fullWidth
        label="Name (e.g. Chicken alfredo)"
        value={state.name}
        onChange={(e) => state.setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'recipe-name' } }}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        label="Makes how many servings"
        value={state.servingsText}
        onChange={(e) => state.setServings(e.target.value)}
        error={state.servingsProblem !== null}
        helperText={state.servingsProblem}
        slotProps={{ htmlInput: { 'data-testid': 'recipe-servings', inputMode: 'decimal' } }}
      />
    </>
  );
}

/**
 * The ingredient search and the foods it found, each added on a tap. The field is made anew (its
 * key) after each add, so it starts empty.
 */
function IngredientSearch(props: { state: RecipeBuilderState }): ReactNode {
  const { state } = props;
  const { qel, text } = useQelThemeX();
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  return (
    <>
      <Box data-testid={`recipe-search-gen-${state.searchKey}`} key={state.searchKey}>
        <TextField
          fullWidth
          label="Add an ingredient"
          value={state.searchText}
          onChange={(e) => void state.onSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'recipe-search', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {state.found.length > 0 && (
        <Box component="ul" aria-label="Found foods" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
          {state.found.map((f, i) => (
            <Box component="li" key={`${i}-${f.name}`}>
              <ButtonBase
                data-testid={`recipe-hit-${i}`}
                onClick={() => state.add(f)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  justifyContent: 'space-between',
                  textAlign: 'start',
                  gap: 1,
                  py: 1,
                  borderRadius: 2,
                }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ ...textCss(text.bodyLarge), overflowWrap: 'anywhere' }}>{f.name}</Box>
                  <Box sx={muted}>{recipeHitLine(f)}</Box>
                </Box>
                <AddRounded aria-hidden sx={{ color: qel.inkMuted }} />
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}

/** One ingredient: its name and remove, its amount and portion, and its calories. */
function IngredientCard(props: { state: RecipeBuilderState; ing: RecipeIngredient }): ReactNode {
  const { state, ing } = props;
  const { text } = useQelThemeX();
  return (
    <Box data-testid={`recipe-ing-${ing.id}`} sx={{ mt: 1.5 }}>
      <QelCard>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ ...textCss(text.bodyLarge), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {ing.item.name}
          </Box>
          <HintTooltip title={`Remove ${ing.item.name}`}>
            <IconButton aria-label={`Remove ${ing.item.name}`} onClick={() => state.remove(ing.id)}>
              <CloseRounded />
            </IconButton>
          </HintTooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <TextField
            size="small"
            label="Amount"
            value={ing.qtyText}
            onChange={(e) => state.setQty(ing.id, e.target.value)}
            error={ing.qtyProblem !== null}
            helperText={ing.qtyProblem}
            slotProps={{ htmlInput: { 'data-testid': `recipe-qty-${ing.id}`, inputMode: 'decimal' } }}
            sx={{ width: ing.qtyProblem === null ? 88 : '100%' }}
          />
          <TextField
            select
            size="small"
            label="Portion"
            value={ing.portion.label}
            onChange={(e) => state.setPortion(ing.id, e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': `recipe-portion-${ing.id}` } }}
            sx={{ flex: 1, minWidth: 120 }}
          >
            {ing.item.servings.map((p) => (
              <MenuItem key={p.label} value={p.label}>
                {p.label}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ ...textCss(text.bodyMedium), minWidth: 64, textAlign: 'end' }}>{ing.kcalText}</Box>
        </Box>
      </QelCard>
    </Box>
  );
}

/** The whole recipe's and one serving's nutrition, once every amount can be used. */
function TotalsCard(props: { totals: string | null }): ReactNode {
  const { qel, text } = useQelThemeX();
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  return (
    <Box sx={{ mt: 2 }}>
      <QelCard testId="recipe-total">
        {props.totals === null ? (
          <Box sx={muted}>The totals show once every amount above can be used.</Box>
        ) : (
          <Box sx={{ ...textCss(text.bodyMedium), whiteSpace: 'pre-line' }}>{props.totals}</Box>
        )}
      </QelCard>
    </Box>
  );
}
