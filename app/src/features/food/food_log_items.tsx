/**
 * The foods already in a food entry: one card each (its match, serving, quantity and values, an
 * AI estimate's marks) and the dialog that edits a food typed by hand or estimated.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import type { NumberFieldKey } from '../../lib/number_fields';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { QelCard } from '../../ui/components/components';
import { usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { FoodAiController } from './ai_estimate_page';
import { AiItemChip, DbHint, ItemAiButton } from './ai_estimate_box';
import { foodEditFields, foodFieldProblems, MACRO_KEYS, servingLabel } from './food_log_item';
import type { FoodLogPageState } from './food_log_page_state';
import { fmtQty } from './macros';
import { QtyStepper } from './qty_stepper';

export function ItemCard(props: {
  state: FoodLogPageState;
  ai: FoodAiController;
  index: number;
  nav: AppNavigator;
}): ReactNode {
  const { state, ai, index: i, nav } = props;
  const it = state.items[i]!;
  const { qel, text } = useQelThemeX();
  const per = it.per;
  const line = it.nutritionLine;
  const isAi = it.source === 'ai_estimate';
  const servings = it.food ? it.food.servings : [];
  const at = it.portion
    ? Math.max(
        0,
        servings.findIndex((p) => p.label === it.portion?.label && p.grams === it.portion.grams),
      )
    : 0;
  return (
    <Box sx={{ mb: 1 }}>
      <QelCard testId={`food-item-${i}`}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {it.options.length > 1 && it.food ? (
            <TextField
              select
              size="small"
              value={String(Math.max(0, it.options.indexOf(it.food)))}
              onChange={(e) => state.foods.match(i, it.options[Number(e.target.value)]!)}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ htmlInput: { 'data-testid': `food-item-${i}-match`, 'aria-label': 'Food' } }}
            >
              {it.options.map((f, k) => (
                <MenuItem key={k} value={String(k)}>
                  {f.name}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <Box sx={{ ...textCss(text.bodyLarge), flex: 1, minWidth: 0 }}>{it.what}</Box>
          )}
          <HintTooltip title={`Remove ${it.what}`}>
            <IconButton
              aria-label={`Remove ${it.what}`}
              data-testid={`food-item-${i}-remove`}
              onClick={() => state.foods.remove(i)}
            >
              <CloseRounded />
            </IconButton>
          </HintTooltip>
        </Box>
        {it.askedLine && (
          <Box
            data-testid={`food-item-${i}-asked`}
            sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 0.25 }}
          >
            {it.askedLine}
          </Box>
        )}
        {per && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            {it.food ? (
              <TextField
                select
                size="small"
                value={String(at)}
                onChange={(e) => state.foods.setPortion(i, servings[Number(e.target.value)]!)}
                sx={{ flex: 1, minWidth: 0 }}
                slotProps={{
                  htmlInput: { 'data-testid': `food-item-${i}-serving`, 'aria-label': 'Serving' },
                }}
              >
                {servings.map((p, k) => (
                  <MenuItem key={k} value={String(k)}>
                    {servingLabel(p)}
                  </MenuItem>
                ))}
              </TextField>
            ) : (
              <Box sx={{ ...textCss(text.bodyMedium), flex: 1 }}>{it.serving ?? '1 serving'}</Box>
            )}
            <QtyStepper
              value={fmtQty(it.qty)}
              onStep={(d) => state.foods.stepQty(i, d)}
              what={it.what}
              testId={`food-item-${i}-qty`}
            />
          </Box>
        )}
        {line && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Box
              data-testid={`food-item-${i}-line`}
              sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, flex: 1 }}
            >
              {line}
            </Box>
            {isAi && <AiItemChip item={it} index={i} />}
            {!it.food && (
              <HintTooltip title={`Edit ${it.what}`}>
                <IconButton
                  aria-label={`Edit ${it.what}`}
                  data-testid={`food-item-${i}-edit`}
                  onClick={() => void editItem(state, ai, i, nav)}
                >
                  <EditRounded />
                </IconButton>
              </HintTooltip>
            )}
          </Box>
        )}
        {isAi && it.dbFlag && <DbHint ai={ai} item={it} index={i} />}
        {!isAi && !ai.off && <ItemAiButton ai={ai} index={i} />}
      </QelCard>
    </Box>
  );
}

const numText = (v: number | null | undefined): string =>
  v === null || v === undefined ? '' : Number.isInteger(v) ? String(v) : v.toFixed(1);

function FieldsDialog(props: {
  title: string;
  testId: string;
  intro?: string;
  fields: readonly (readonly [string, string, NumberFieldKey | null])[];
  initial: Readonly<Record<string, string>>;
  saveTestId: string;
  saveLabel: string;
  canSave: (v: Readonly<Record<string, string>>) => boolean;
  fieldPrefix: string;
}): ReactNode {
  const pop = usePop<Record<string, string>>();
  const [v, setV] = useState<Record<string, string>>({ ...props.initial });
  const problems = foodFieldProblems(props.fields, v);
  const ok = props.canSave(v) && Object.keys(problems).length === 0;
  return (
    <Box data-testid={props.testId}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {props.intro && <Box sx={{ fontSize: 13, mb: 1 }}>{props.intro}</Box>}
        {props.fields.map(([k, label, key]) => {
          const problem = problems[k] ?? null;
          const isNum = key !== null;
          return (
            <TextField
              key={k}
              fullWidth
              size="small"
              margin="dense"
              label={label}
              value={v[k] ?? ''}
              error={problem !== null}
              helperText={problem ?? undefined}
              onChange={(e) => setV({ ...v, [k]: e.target.value })}
              slotProps={{
                htmlInput: {
                  'data-testid': `${props.fieldPrefix}${k}`,
                  ...(isNum ? { inputMode: 'decimal' } : {}),
                },
              }}
            />
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" disabled={!ok} data-testid={props.saveTestId} onClick={() => pop(v)}>
          {props.saveLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

async function editItem(
  state: FoodLogPageState,
  ai: FoodAiController,
  i: number,
  nav: AppNavigator,
): Promise<void> {
  const item = state.items[i];
  if (!item) return;
  const initial: Record<string, string> = {
    what: item.what,
    serving: item.serving ?? '1 serving',
    grams: numText(item.servingG),
  };
  for (const k of MACRO_KEYS) initial[k] = numText(item.macros?.[k]);
  const r = await nav.showDialog<Record<string, string>>(
    <QelThemed>
      <FieldsDialog
        title="Edit food"
        testId="food-item-edit"
        {...(item.source === 'ai_estimate'
          ? { intro: 'AI estimate. Change anything that looks off; it stays marked as an AI estimate.' }
          : {})}
        fields={foodEditFields}
        initial={initial}
        saveTestId="food-item-edit-save"
        saveLabel="Done"
        canSave={() => true}
        fieldPrefix="food-item-edit-"
      />
    </QelThemed>,
    { label: 'Edit food' },
  );
  if (!r) return;
  state.foods.applyEdit(i, r);
  ai.dbCheck(item);
  state.touch();
}
