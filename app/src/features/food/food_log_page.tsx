import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LockRounded from '@mui/icons-material/LockRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import { localDayPlus } from '../../lib/dates';
import { useNotifier } from '../../lib/use_notifier';
import {
  EntryFormHeader,
  confirmDeleteEntry,
  CoreStore,
  DeleteEntryButton,
  EntryFormPage,
  EntryWhenPicker,
  EntryWhenRow,
  kindById,
  summarize,
} from '../../core/journal/public';
import { ProductDatasets } from '../meds/public';
import { BarcodeScanPage } from '../meds/public';
import { QelCenteredListView } from '../../ui/components/components';
import { discardQuestion, useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { FoodLogPageProps } from './food_log_page_lazy';
import { VaultCustomFoods } from './custom_foods';
import { showCustomFoodDialog } from './custom_food_dialog';
import { FoodAiController, rememberAiFoods } from './ai_estimate_page';
import { AiBox, AiPrompt } from './ai_estimate_box';
import { MacroAiClient } from './macro_ai';
import { askMacroAiConsent, ensureMacroAiConsent } from './macro_ai_consent_dialog';
import { MacroAiConsent, MacroAiStatus } from './macro_ai_status';
import { preferences } from '../../platform/preferences';
import { lookupBarcode, OffConsent } from './food_datasets';
import { FoodIndex } from './food_index';
import type { FoodItem } from './food_item';
import { searchBranded } from './food_name_search';
import { mealLabels, recentFoods } from './food_recents';
import { FoodGrouping } from './food_grouping';
import { OffOptInDialog } from './food_settings';
import { SaveAsMealButton, SavedMealsButtons } from './food_log_meals';
import { FoodDraft } from './food_log_draft';
import { ItemCard } from './food_log_items';
import { FoodLogPageState, type FoodLogDeps } from './food_log_page_state';
import { FoodSearch } from './food_log_search';
import type { Macros } from './macros';
import { MacroSummary } from './macro_summary';

export type { FoodLogPageProps } from './food_log_page_lazy';

const USDA_SITE = 'https://fdc.nal.usda.gov';

/** The Open Food Facts opt-in dialog; its answer, or undefined when it was closed without one. */
function askOff(nav: AppNavigator, dismissible: boolean): Promise<boolean | undefined> {
  return nav.showDialog<boolean>(
    <QelThemed>
      <OffOptInDialog />
    </QelThemed>,
    { dismissible, label: 'Also use Open Food Facts?' },
  );
}

function pageDeps(nav: AppNavigator, close: (saved: boolean) => void): FoodLogDeps {
  const store = CoreStore.instance;
  return {
    close,
    confirmDelete: () => confirmDeleteEntry(nav),
    snack: (text, action) =>
      nav.showSnack(
        text,
        action
          ? { durationMs: 8000, action: { label: action.label, onClick: action.run, testId: action.testId } }
          : {},
      ),
    save: (kind, data, at) => store.save(kind, data, at ? { at } : {}),
    update: (record, kind, data, at) => store.update(record, kind, data, at ? { at } : {}),
    remove: async (record) => {
      try {
        await store.delete(record);
      } catch (e) {
        // The entry left the list before the server was asked; a fresh read of its day puts it back.
        await store.loadRange(record.time, record.time, { force: true }).catch(() => undefined);
        throw e;
      }
    },
    loadIndex: () => FoodIndex.load(),
    searchBranded: (text, signal) => searchBranded(text, 8, signal),
    lookupBarcode: (key) => lookupBarcode(key),
    customFoods: () => VaultCustomFoods.instance.all(),
    customByBarcode: (key) => VaultCustomFoods.instance.byBarcode(key),
    addCustom: (code, name, ai) => showCustomFoodDialog(nav, code, name, ai),
    afterSave: (data) => void rememberAiFoods(data, VaultCustomFoods.instance),
    scan: async () =>
      (await nav.pushPage<string>(
        <QelThemed>
          <BarcodeScanPage />
        </QelThemed>,
      )) ?? null,
    askOffConsent: async () => {
      if ((await OffConsent.instance.load()) !== null) return;
      await OffConsent.instance.set((await askOff(nav, false)) === true);
    },
    offEnabled: () => OffConsent.instance.load(),
    offerOff: async () => {
      const yes = await askOff(nav, true);
      // Closed without an answer: the earlier answer stays.
      if (yes === true || yes === false) await OffConsent.instance.set(yes);
      return yes === true;
    },
    offerHealth: (key, food, at) => offerHealthEntry(nav, close, key, food, at),
    history: () =>
      store
        .recordsOfKind('food')
        .map((r) => ({ time: r.time, data: r.data }))
        .sort((a, b) => b.time.getTime() - a.time.getTime()),
    loadHistory: async () => {
      const now = new Date();
      await store.loadRange(localDayPlus(now, -89), now);
    },
    recentFoods,
    grouping: FoodGrouping.instance,
  };
}

function aiDeps(nav: AppNavigator): ConstructorParameters<typeof FoodAiController>[1] {
  return {
    estimateMeal: (text, opts) => MacroAiClient.instance.estimateMeal(text, opts),
    status: MacroAiStatus.instance,
    consent: MacroAiConsent.instance,
    ensureConsent: () => ensureMacroAiConsent(nav),
    askAgain: () => askMacroAiConsent(nav),
    prefs: preferences(),
    snack: (text, action) =>
      nav.showSnack(
        text,
        action
          ? {
              durationMs: action.durationMs ?? 8000,
              action: { label: action.label, onClick: action.run, testId: action.testId },
            }
          : {},
      ),
    customFoodAi: (name) => showCustomFoodDialog(nav, '', name, true),
    searchBranded: (text) => searchBranded(text, 8),
    removeCustom: (food) => VaultCustomFoods.instance.remove(food.gtin),
    blur: () => (document.activeElement as HTMLElement | null)?.blur(),
  };
}

/** The food log page: a new food entry, or an existing one. */
export function FoodLogPage(props: FoodLogPageProps): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const [state] = useState(
    () =>
      new FoodLogPageState(
        {
          ...(props.time ? { time: props.time } : {}),
          ...(props.record ? { record: props.record } : {}),
          ...(props.meal != null ? { meal: props.meal } : {}),
          ...(props.query != null ? { query: props.query } : {}),
          ...(props.scanFirst ? { scanFirst: true } : {}),
          pickMealFromTime: props.pickMealFromTime,
        },
        pageDeps(nav, (r) => pop(r)),
      ),
  );
  const [ai] = useState(() => new FoodAiController(state, aiDeps(nav)));
  useEffect(() => {
    state.start();
    void ai.load();
    return () => {
      ai.dispose();
      state.dispose();
    };
  }, [state, ai]);
  useNotifier(state);
  useNotifier(ai);
  useNotifier(FoodGrouping.instance);
  // A half-built meal is not dropped by Back without asking; the AI box's text counts too.
  useDiscardGuard(
    state.dirty || ai.text.trim() !== '',
    state.editing ? discardQuestion(true) : discardQuestion(false, 'meal'),
  );
  const { ref, leave: back } = useLeavePage();
  return (
    <QelThemed>
      <Box ref={ref} sx={{ height: '100%' }}>
        <FoodForm state={state} ai={ai} nav={nav} onBack={back} autoFocus={props.autoFocusSearch} />
      </Box>
    </QelThemed>
  );
}

function FoodForm(props: {
  state: FoodLogPageState;
  ai: FoodAiController;
  nav: AppNavigator;
  onBack: () => void;
  autoFocus: boolean;
}): ReactNode {
  const { state, ai, nav, onBack } = props;
  const { qel, text } = useQelThemeX();
  const grouping = FoodGrouping.instance.enabled;
  const q = state.text.trim();
  // no total of a figure that is refused: 99999 servings would only break the macro row
  const total = state.draft.refused ? null : state.total;
  const data = state.data;
  const saveLabel = state.editing
    ? 'Save changes'
    : state.valid
      ? `Save · ${summarize('food', data)}`
      : 'Save';
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: qel.background,
        color: qel.ink,
      }}
      data-testid="food-log-page"
    >
      <EntryFormHeader
        icon={RestaurantRounded}
        domain="bio"
        title="Food"
        category="food"
        onBack={onBack}
        backTestId="page-back"
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <QelCenteredListView inset={{ left: 20, right: 20, top: 8, bottom: 24 }}>
          {state.editing && state.at ? (
            <Box sx={{ mb: 1.5 }}>
              <EntryWhenPicker time={state.at} onChanged={(t) => state.setWhen(t)} navigator={nav} />
            </Box>
          ) : (
            <EntryWhenRow time={state.at} onChanged={(t) => state.setWhen(t)} navigator={nav} />
          )}
          {grouping ? (
            <Box role="group" aria-label="Meal" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
              {mealLabels.map((m) => {
                const on = state.meal === m;
                return (
                  <Chip
                    key={m}
                    label={m}
                    aria-pressed={on}
                    data-testid={`food-meal-${m}`}
                    variant={on ? 'filled' : 'outlined'}
                    color={on ? 'primary' : 'default'}
                    onClick={() => state.setMeal(on ? null : m)}
                  />
                );
              })}
            </Box>
          ) : (
            <Box sx={{ mb: 2 }}>
              <Button size="small" data-testid="use-meal-labels" onClick={() => void state.useMealLabels()}>
                Use meal labels
              </Button>
            </Box>
          )}
          {ai.promptDue && <AiPrompt ai={ai} />}
          {state.items.map((_it, i) => (
            <ItemCard key={i} state={state} ai={ai} index={i} nav={nav} />
          ))}
          {ai.aiFirst && <AiBox ai={ai} hasItems={state.items.length > 0} autoFocus={props.autoFocus} />}
          <FoodSearch state={state} ai={ai} autoFocus={props.autoFocus} />
          <FoodDraft state={state} />
          <Box data-testid="food-more-ways" sx={{ mt: 2 }}>
            <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>More ways to add</Box>
            {ai.aiFirst && (
              <>
                <Button
                  size="small"
                  data-testid="food-ai-scan"
                  disabled={state.index === null}
                  onClick={() => void state.scanIntoDraft()}
                >
                  Scan barcode
                </Button>
                <Button size="small" data-testid="food-by-hand" onClick={() => state.openByHand()}>
                  Enter by hand
                </Button>
              </>
            )}
            {ai.describeOffered && (
              <Button size="small" data-testid="food-ai-turn-on" onClick={() => void ai.turnOn()}>
                Describe with AI
              </Button>
            )}
            <SavedMealsButtons state={state} nav={nav} />
            <Button size="small" data-testid="food-new-custom" onClick={() => void state.addCustom('', q)}>
              Custom food
            </Button>
          </Box>
          {total && <TotalCard total={total} />}
          <SaveAsMealButton state={state} nav={nav} />
          <Button
            variant="contained"
            data-testid="food-save"
            sx={{ mt: 2 }}
            disabled={!state.valid || state.saving}
            onClick={() => void state.save()}
          >
            {state.saving ? <CircularProgress size={20} thickness={2} aria-label="Saving" /> : saveLabel}
          </Button>
          {state.editing && (
            <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center' }}>
              <DeleteEntryButton onPressed={state.saving ? null : () => void state.delete()} />
            </Box>
          )}
          <Box sx={{ mt: 1.25, textAlign: 'center', ...textCss(text.bodySmall), color: qel.inkMuted }}>
            <LockRounded sx={{ fontSize: 14, verticalAlign: 'middle', mr: 0.5 }} />
            {`${ai.aiFirst ? 'AI estimates send only the description you type. ' : ''}Suggestions, food search and barcode lookup run on this device. Data: U.S. Department of Agriculture, Agricultural Research Service, FoodData Central (${USDA_SITE}), incl. Branded Foods. Entries are encrypted before upload.`}
          </Box>
        </QelCenteredListView>
      </Box>
    </Box>
  );
}

function TotalCard(props: { total: Macros }): ReactNode {
  const n = props.total.items;
  return (
    <Box sx={{ mt: 0.75 }}>
      <MacroSummary total={props.total} title={n >= 2 ? `Total · ${n} foods` : null} testId="food-macros" />
    </Box>
  );
}

const HEALTH_WORDS = {
  meds: { title: 'Meds', word: 'medicine' },
  supplements: { title: 'Supplements', word: 'supplement' },
} as const;

function HealthOfferDialog(props: { kind: 'meds' | 'supplements'; name: string }): ReactNode {
  const pop = usePop<boolean>();
  const w = HEALTH_WORDS[props.kind];
  return (
    <>
      <DialogTitle>{`Log as ${w.title}?`}</DialogTitle>
      <DialogContent>{`${props.name} looks like a ${w.word}.`}</DialogContent>
      <DialogActions>
        <Button data-testid="health-offer-food" onClick={() => pop(false)}>
          Keep in Food
        </Button>
        <Button variant="contained" data-testid="health-offer-go" onClick={() => pop(true)}>
          {`Log as ${w.title}`}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A scanned product that is really a medicine or a supplement is offered as that entry; taken up,
 * the food page is replaced by the medicine or supplement form, prefilled.
 */
async function offerHealthEntry(
  nav: AppNavigator,
  close: (saved: boolean) => void,
  key: string,
  food: FoodItem | null,
  at: Date | null,
): Promise<boolean> {
  let hit = null;
  try {
    hit = await ProductDatasets.barcode('supplements', key);
  } catch {
    nav.showSnack("Couldn't read the product lists.");
  }
  let kind: 'meds' | 'supplements' | null = null;
  if (hit) kind = hit.nameSource === 'nih-dsld' ? 'supplements' : 'meds';
  else if (food?.healthKind === 'med') kind = 'meds';
  else if (food?.healthKind === 'supp') kind = 'supplements';
  if (kind === null) return false;
  const name = hit?.name ?? food?.name ?? '';
  const yes = await nav.showDialog<boolean>(
    <QelThemed>
      <HealthOfferDialog kind={kind} name={name} />
    </QelThemed>,
    { label: `Log as ${HEALTH_WORDS[kind].title}?` },
  );
  const entryKind = kindById(kind);
  if (yes !== true || !entryKind) return false;
  const prefill = {
    name,
    name_source: hit?.nameSource ?? (food?.offCode ? 'openfoodfacts' : 'usda-fdc'),
    name_code: hit?.code ?? key,
  };
  // Replaced, not stacked: Back from the form leads where the food page came from.
  close(false);
  await nav.pushPage(<EntryFormPage kind={entryKind} at={at} initialData={prefill} />);
  return true;
}
