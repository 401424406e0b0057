/**
 * The food being added on the food log page: its serving and quantity, its values typed by hand,
 * and adding it to the entry's foods.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import { offProductUrl } from './food_datasets';
import { MACRO_KEYS, servingLabel, type MacroKey } from './food_log_item';
import type { FoodLogPageState } from './food_log_page_state';
import { QtyStepper } from './qty_stepper';

const MANUAL_LABELS: Record<MacroKey, string> = {
  kcal: 'Calories (kcal)',
  protein: 'Protein (g)',
  carbs: 'Carbs (g)',
  fat: 'Fat (g)',
  fiber: 'Fiber (g)',
  sugar: 'Sugar (g)',
};

function ServingRow(props: { state: FoodLogPageState }): ReactNode {
  const { state } = props;
  const food = state.draft.food;
  const servings = food ? food.servings : [];
  const at =
    food && state.draft.portion
      ? Math.max(
          0,
          servings.findIndex(
            (p) => p.label === state.draft.portion?.label && p.grams === state.draft.portion.grams,
          ),
        )
      : 0;
  const qtyProblem = state.draft.qtyProblem;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {food ? (
          <TextField
            select
            size="small"
            label="Serving"
            value={String(at)}
            onChange={(e) => state.draft.setPortion(servings[Number(e.target.value)]!)}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ htmlInput: { 'data-testid': 'food-serving' } }}
          >
            {servings.map((p, i) => (
              <MenuItem key={i} value={String(i)}>
                {servingLabel(p)}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <TextField
            size="small"
            label="Serving"
            placeholder={state.draft.manual ? 'e.g. 1 bowl' : undefined}
            value={state.draft.servingText}
            onChange={(e) => state.draft.setServingText(e.target.value)}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ htmlInput: { 'data-testid': 'food-serving-text', readOnly: !state.draft.manual } }}
          />
        )}
        <QtyStepper
          value={state.draft.qtyText}
          onText={(v) => state.draft.setQtyText(v)}
          onStep={(d) => state.draft.stepQty(d)}
          testId="food-qty"
        />
      </Box>
      {qtyProblem !== null && (
        <Box role="status" sx={{ fontSize: 12, color: 'error.main', mt: 0.5 }} data-testid="food-qty-note">
          {qtyProblem}
        </Box>
      )}
    </Box>
  );
}

/** The draft part of the food form (shown with the search, not in AI-first mode). */
export function FoodDraft(props: { state: FoodLogPageState }): ReactNode {
  const { state } = props;
  if (!state.classic) return null;
  const draftOnly = state.draftOnly;
  const q = state.text.trim();
  const draftOff = state.draft.manual ? state.draft.offCode : (state.draft.food?.offCode ?? null);
  const offUrl = draftOff ? offProductUrl(draftOff) : null;
  return (
    <>
      <Box sx={{ height: 16 }} />
      {state.draft.open && (
        <>
          <ServingRow state={state} />
          {offUrl && (
            <Button
              size="small"
              data-testid="food-off-credit"
              href={offUrl}
              target="_blank"
              rel="noopener noreferrer"
              sx={{ textTransform: 'none' }}
            >
              Data: Open Food Facts (crowdsourced, unverified)
            </Button>
          )}
          <Box sx={{ height: 14 }} />
        </>
      )}
      {state.draft.manual ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {MACRO_KEYS.map((k) => {
            const problem = state.draft.manualProblems[k];
            return (
              <TextField
                key={k}
                size="small"
                label={MANUAL_LABELS[k]}
                helperText={problem ?? 'per serving (optional)'}
                error={problem !== undefined}
                value={state.draft.manualText[k]}
                onChange={(e) => state.draft.setManual(k, e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': `food-manual-${k}`, inputMode: 'decimal' } }}
              />
            );
          })}
        </Box>
      ) : (
        // A bare code gets its food first (the barcode's own offers above).
        !state.draft.isCode && (
          <Button size="small" data-testid="food-manual" onClick={() => state.enterByHand()}>
            Enter calories and macros yourself
          </Button>
        )
      )}
      {((q !== '' && !state.draft.isCode) || draftOnly) && (
        <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {q !== '' && !state.draft.isCode && (
            <Button startIcon={<AddRounded />} data-testid="food-add-item" onClick={() => state.addDraft()}>
              {draftOnly ? 'Add this food' : 'Add another food'}
            </Button>
          )}
          {draftOnly && (
            <Button data-testid="food-draft-cancel" onClick={() => state.cancelDraft()}>
              Cancel
            </Button>
          )}
        </Box>
      )}
    </>
  );
}
