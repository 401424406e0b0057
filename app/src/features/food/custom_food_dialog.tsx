import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import { useNotifier } from '../../lib/use_notifier';
import { usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { confidenceLevel } from './ai_estimate_page';
import { CustomFood, newCustomFoodId, VaultCustomFoods } from './custom_foods';
import { foodFieldProblems, macroFields, parseTyped } from './food_log_item';
import type { NumberFieldKey } from '../../lib/number_fields';
import {
  aiFailureMessage,
  AiFailure,
  checkFoodText,
  MacroAiClient,
  normalizeFoodText,
  type AiEstimate,
} from './macro_ai';
import { askMacroAiConsent, ensureMacroAiConsent } from './macro_ai_consent_dialog';
import { MacroAiStatus } from './macro_ai_status';
import { userTextOf } from '../../vault/user_text';
import { useShownPart } from '../../lib/use_page_state';

/** The dialog's boxes: key, label and, for a number, the range it is held to. */
export const customFoodFields: readonly (readonly [string, string, NumberFieldKey | null])[] = [
  ['name', 'Name', null],
  ['serving', 'Serving (e.g. 1 bag, 1 cup)', null],
  ['grams', 'Serving weight, g (optional)', 'foodGrams'],
  ['kcal', 'Calories per serving', macroFields.kcal],
  ['protein', 'Protein, g (optional)', macroFields.protein],
  ['carbs', 'Carbs, g (optional)', macroFields.carbs],
  ['fat', 'Fat, g (optional)', macroFields.fat],
  ['fiber', 'Fiber, g (optional)', macroFields.fiber],
  ['sugar', 'Sugar, g (optional)', macroFields.sugar],
];

/** A number for a field: one decimal when it is not whole, else the whole number. */
export function num1(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/** The fields an estimate fills, in order; a missing value leaves its field empty. */
export function fieldsFromEstimate(e: AiEstimate): Record<string, string> {
  const g = e.grams;
  return {
    name: e.name,
    serving: e.serving,
    grams: g === null ? '' : num1(g),
    kcal: String(Math.round(e.calories)),
    protein: num1(e.protein),
    carbs: num1(e.carbs),
    fat: num1(e.fat),
    fiber: e.fiber === null ? '' : num1(e.fiber),
    sugar: e.sugar === null ? '' : num1(e.sugar),
  };
}

/** The barcode without its leading zeros, kept to at least 8 digits. */
const shownCode = (key: string): string => key.replace(/^0+/, '').padStart(8, '0');

interface Result {
  readonly values: Record<string, string>;
  readonly ai: boolean;
}

/** Estimate with AI under the name, the estimates left today, its failure and the estimate's confidence. */
function AiEstimateControls(props: {
  status: MacroAiStatus;
  running: boolean;
  onRun: () => void;
  message: string | null;
  level: ReturnType<typeof confidenceLevel> | null;
}): ReactNode {
  return (
    <>
      {!props.status.off && (
        <Box sx={{ mt: 0.5, mb: 1 }}>
          <Button
            variant="outlined"
            size="small"
            data-testid="custom-food-ai"
            disabled={props.running}
            startIcon={
              props.running ? <CircularProgress size={14} aria-label="Estimating" /> : <AutoAwesomeRounded />
            }
            onClick={props.onRun}
          >
            {props.running ? 'Estimating…' : 'Estimate with AI'}
          </Button>
          <Box data-testid="custom-food-ai-remaining" sx={{ fontSize: 12, opacity: 0.8, mt: 0.5 }}>
            {`${props.status.remainingLabel}. Sends only the name text, nothing else.`}
          </Box>
        </Box>
      )}
      {props.message && (
        <Box
          role="alert"
          data-testid="custom-food-ai-message"
          sx={{ fontSize: 13, color: 'error.main', mb: 1 }}
        >
          {props.message}
        </Box>
      )}
      {props.level && (
        <Box
          data-testid="custom-food-ai-label"
          sx={{ fontSize: 13, p: 1, borderRadius: 1, bgcolor: 'action.selected', mb: 1 }}
        >
          {`AI estimate (${props.level} confidence). Check and edit the numbers before saving.`}
        </Box>
      )}
    </>
  );
}

function CustomFoodDialog(props: { nav: AppNavigator; code: string; name: string; ai: boolean }): ReactNode {
  const pop = usePop<Result>();
  const status = MacroAiStatus.instance;
  useNotifier(status);
  const isNew = props.code === '';
  const [v, setV] = useState<Record<string, string>>({ name: props.name, serving: '1 serving' });
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [estimate, setEstimate] = useState<AiEstimate | null>(null);
  const [filled, setFilled] = useState<ReadonlySet<string>>(new Set());
  const mounted = useShownPart();
  const started = useRef(false);

  const runAi = async (): Promise<void> => {
    const name = v.name ?? '';
    const failure = checkFoodText(normalizeFoodText(name));
    if (failure !== null) {
      setMessage(aiFailureMessage(failure));
      return;
    }
    if (!(await ensureMacroAiConsent(props.nav)) || !mounted.alive) return;
    setRunning(true);
    setMessage(null);
    const out = await MacroAiClient.instance.estimate(name, {
      askConsent: () => askMacroAiConsent(props.nav),
    });
    status.record(out);
    if (!mounted.alive) return;
    setRunning(false);
    if (!out.estimate) {
      setMessage(
        aiFailureMessage(out.failure ?? AiFailure.other, {
          retryAfter: out.retryAfter,
          limit: out.limit ?? status.limit,
        }),
      );
      return;
    }
    const next = fieldsFromEstimate(out.estimate);
    setEstimate(out.estimate);
    setV(next);
    setFilled(new Set(Object.keys(next).filter((k) => next[k] !== '')));
  };

  useEffect(() => {
    if (props.ai && !started.current) {
      started.current = true;
      void runAi();
    }
    // runs once, after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const problems = foodFieldProblems(customFoodFields, v);
  const ok =
    (v.name ?? '').trim() !== '' &&
    parseTyped(v.kcal ?? '') !== null &&
    Object.keys(problems).length === 0 &&
    !running;
  const level = estimate ? confidenceLevel(estimate.confidence) : null;
  return (
    <Box data-testid="custom-food-dialog" sx={{ minWidth: 0 }}>
      <DialogTitle>{isNew ? 'New custom food' : 'Add this product'}</DialogTitle>
      <DialogContent>
        <Box sx={{ fontSize: 13, mb: 1 }}>
          {isNew
            ? 'Enter the nutrition from the label, per serving. Saved encrypted, only for you. It shows up in search as “Your food”.'
            : `Barcode ${shownCode(props.code)}. Copy it from the label. Saved encrypted, only for you; nothing is sent to Open Food Facts.`}
        </Box>
        {customFoodFields.map(([k, label, key]) => {
          const problem = problems[k] ?? null;
          const isNum = key !== null;
          const field = (
            <TextField
              key={k}
              fullWidth
              size="small"
              margin="dense"
              label={label}
              value={v[k] ?? ''}
              error={problem !== null}
              helperText={problem ?? (filled.has(k) ? 'AI estimate' : undefined)}
              onChange={(e) => {
                setV({ ...v, [k]: e.target.value });
                if (filled.has(k)) setFilled(new Set([...filled].filter((x) => x !== k)));
              }}
              slotProps={{
                htmlInput: { 'data-testid': `custom-food-${k}`, ...(isNum ? { inputMode: 'decimal' } : {}) },
              }}
            />
          );
          if (k !== 'name') return field;
          return (
            <Box key={k}>
              {field}
              <AiEstimateControls
                status={status}
                running={running}
                onRun={() => void runAi()}
                message={message}
                level={level}
              />
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!ok}
          data-testid="custom-food-save"
          onClick={() => pop({ values: v, ai: estimate !== null })}
        >
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for a custom food's nutrition per serving (with `ai`, an AI estimate of the name starts at
 * once) and saves it; null when cancelled or when the save failed (a snack bar says so).
 */
export async function showCustomFoodDialog(
  nav: AppNavigator,
  code: string,
  name: string,
  ai = false,
): Promise<CustomFood | null> {
  const isNew = code === '';
  const gtin = isNew ? newCustomFoodId() : code;
  const r = await nav.showDialog<Result>(
    <QelThemed>
      <CustomFoodDialog nav={nav} code={code} name={name} ai={ai} />
    </QelThemed>,
    { label: isNew ? 'New custom food' : 'Add this product' },
  );
  if (!r) return null;
  const f = r.values;
  const n = (k: string) => ((f[k] ?? '').trim() === '' ? null : parseTyped(f[k] ?? ''));
  const values: Partial<Record<'protein' | 'carbs' | 'fat' | 'fiber' | 'sugar', number>> = {};
  for (const k of ['protein', 'carbs', 'fat', 'fiber', 'sugar'] as const) {
    const x = n(k);
    if (x !== null && x >= 0) values[k] = x;
  }
  const food = new CustomFood(
    gtin,
    (f.name ?? '').trim(),
    (f.serving ?? '').trim() || '1 serving',
    n('grams'),
    n('kcal') ?? 0,
    values,
    r.ai ? { source: 'ai_estimate' } : {},
  );
  try {
    await VaultCustomFoods.instance.save(food);
  } catch (e) {
    nav.showSnack(`Could not save the food: ${userTextOf(e)}`);
    return null;
  }
  return food;
}
