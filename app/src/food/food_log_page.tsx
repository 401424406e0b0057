import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { localDayPlus } from '../lib/dates';
import { useNotifier } from '../lib/use_notifier';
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
} from '../journal/public';
import { ProductDatasets } from '../meds/public';
import { BarcodeScanPage } from '../meds/public';
import { QelCard, QelCenteredListView } from '../ui/components/components';
import { useLeavePage } from '../ui/components/use_leave_page';
import { useAppNavigator, usePop, type AppNavigator } from '../ui/navigator';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import { QelThemed } from '../ui/theme/qel_themed';
import type { FoodLogPageProps } from './food_log_page_lazy';
import { VaultCustomFoods } from './custom_foods';
import { showCustomFoodDialog } from './custom_food_dialog';
import { FoodAiController, rememberAiFoods } from './ai_estimate_page';
import { AiBox, AiItemChip, AiPrompt, DbHint, ItemAiButton } from './ai_estimate_box';
import { MacroAiClient } from './macro_ai';
import { askMacroAiConsent, ensureMacroAiConsent } from './macro_ai_consent_dialog';
import { MacroAiConsent, MacroAiStatus } from './macro_ai_status';
import { preferences } from '../platform/preferences';
import { gtinKey, lookupBarcode, OffConsent, offProductUrl } from './food_datasets';
import { FoodIndex } from './food_index';
import type { FoodItem } from './food_item';
import { searchBranded } from './food_name_search';
import { mealLabels, recentFoods, type RecentFood } from './food_recents';
import { FoodGrouping } from './food_grouping';
import { OffOptInDialog } from './food_settings';
import { SaveAsMealButton, SavedMealsButtons } from './food_log_meals';
import {
  FoodLogPageState,
  hitLine,
  foodEditFields,
  foodFieldProblems,
  MACRO_KEYS,
  servingLabel,
  type FoodLogDeps,
  type MacroKey,
} from './food_log_page_state';
import { fmtQty, type Macros } from './macros';
import type { NumberFieldKey } from '../lib/number_fields';
import { MacroSummary } from './macro_summary';
import { tapRowSx, twoLinesSx } from './food_rows';

export type { FoodLogPageProps } from './food_log_page_lazy';

const MANUAL_LABELS: Record<MacroKey, string> = {
  kcal: 'Calories (kcal)',
  protein: 'Protein (g)',
  carbs: 'Carbs (g)',
  fat: 'Fat (g)',
  fiber: 'Fiber (g)',
  sugar: 'Sugar (g)',
};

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
  const { ref, leave: back } = useLeavePage();
  return (
    <QelThemed>
      <Box ref={ref} sx={{ height: '100%' }}>
        <FoodForm state={state} ai={ai} nav={nav} onBack={back} autoFocus={props.autoFocusSearch} />
      </Box>
    </QelThemed>
  );
}

function Heading(props: { children: ReactNode }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0, mt: 2, mb: 1 }}>
      {props.children}
    </Box>
  );
}

function Row(props: {
  title: string;
  subtitle: string;
  testId?: string;
  onTap: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
}): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {props.leading}
      <Box
        component="button"
        type="button"
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{ flex: 1, minWidth: 0, px: 0.5, ...tapRowSx(qel) }}
      >
        <Box sx={{ ...textCss(text.bodyLarge), ...twoLinesSx }}>{props.title}</Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{props.subtitle}</Box>
      </Box>
      {props.trailing}
    </Box>
  );
}

const listSx = { listStyle: 'none', p: 0, m: 0 } as const;

/** Logs a past food at once (on an edited entry: adds it to the entry's foods and saves). */
function LogNowButton(props: { state: FoodLogPageState; food: RecentFood; testId: string }): ReactNode {
  const { state, food } = props;
  return (
    <HintTooltip title={`Log ${food.name} now`}>
      <span>
        <IconButton
          aria-label={`Log ${food.name} now`}
          data-testid={props.testId}
          disabled={state.saving}
          onClick={() => void state.logNow(food.data)}
        >
          <AddRounded />
        </IconButton>
      </span>
    </HintTooltip>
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
  // In AI-first mode the described meal is the main input; the search shows on request.
  const classic = state.classic;
  const draftOnly = state.draftOnly;
  const grouping = FoodGrouping.instance.enabled;
  const q = state.text.trim();
  const mine = state.mine;
  const mineMeals = state.mineMeals;
  const hasMine = mine.past.length > 0 || mine.custom.length > 0 || mineMeals.length > 0;
  // no total of a figure that is refused: 99999 servings would only break the macro row
  const total = state.draftRefused ? null : state.total;
  const data = state.data;
  const saveLabel = state.editing
    ? 'Save changes'
    : state.valid
      ? `Save · ${summarize('food', data)}`
      : 'Save';
  const draftOff = state.manual ? state.offCode : (state.food?.offCode ?? null);
  const offUrl = draftOff ? offProductUrl(draftOff) : null;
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
          {classic && (
            <>
              <Heading>
                {draftOnly
                  ? state.manual
                    ? 'Enter a food by hand'
                    : 'Food'
                  : state.items.length > 0
                    ? 'Add another food (optional)'
                    : 'What did you have?'}
              </Heading>
              {draftOnly ? (
                <TextField
                  fullWidth
                  label="Food name"
                  placeholder="e.g. Grilled chicken salad"
                  value={state.text}
                  autoFocus
                  onChange={(e) => state.setName(e.target.value)}
                  slotProps={{ htmlInput: { 'data-testid': 'food-search', enterKeyHint: 'done' } }}
                />
              ) : (
                <TextField
                  fullWidth
                  value={state.text}
                  autoFocus={props.autoFocus && !ai.aiFirst}
                  placeholder="Search a food, list several (beef, rice) or type a barcode"
                  onChange={(e) => state.onSearch(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' && state.isList) {
                      e.preventDefault();
                      state.split();
                    }
                  }}
                  slotProps={{
                    htmlInput: { 'data-testid': 'food-search', 'aria-label': 'Food', enterKeyHint: 'search' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <SearchRounded />
                        </InputAdornment>
                      ),
                      endAdornment: (
                        <InputAdornment position="end">
                          {state.index === null && !state.indexFailed ? (
                            <HintTooltip title="Loading food list">
                              <HourglassEmptyRounded aria-label="Loading food list" />
                            </HintTooltip>
                          ) : (
                            <HintTooltip title="Scan barcode">
                              <IconButton
                                aria-label="Scan barcode"
                                data-testid="food-scan"
                                onClick={() => void state.scan()}
                              >
                                <QrCodeScannerRounded />
                              </IconButton>
                            </HintTooltip>
                          )}
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              )}
              {!ai.aiFirst && ai.message && (
                <Box
                  role="alert"
                  data-testid="food-ai-message"
                  sx={{ ...textCss(text.bodyMedium), color: 'error.main', mt: 1 }}
                >
                  {ai.message}
                </Box>
              )}
              {state.indexFailed && (
                <Box
                  role="status"
                  data-testid="food-index-failed"
                  sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 0.5 }}
                >
                  The food list could not be loaded. You can still scan a barcode or enter a food by hand.
                </Box>
              )}
            </>
          )}
          {state.showRecents && (
            <Box sx={{ mt: 2 }}>
              <QelCard testId="food-recents">
                <Box sx={{ ...textCss(text.titleSmall), mb: 0.5 }}>Recent &amp; frequent</Box>
                <Box component="ul" sx={listSx}>
                  {state.recents.map((r) => (
                    <Row
                      key={`${r.name}|${r.serving}`}
                      testId={`recent-${r.name}`}
                      title={r.name}
                      subtitle={r.recentLine}
                      onTap={() => state.addPast(r, false)}
                      trailing={<LogNowButton state={state} food={r} testId={`recent-log-${r.name}`} />}
                    />
                  ))}
                </Box>
              </QelCard>
            </Box>
          )}
          {classic && (
            <>
              {!draftOnly && state.isList && (
                <Button
                  data-testid="food-split"
                  disabled={state.index === null}
                  onClick={() => state.split()}
                  sx={{ mt: 1 }}
                >
                  {`Add as ${state.text.split(',').filter((p) => p.trim() !== '').length} foods`}
                </Button>
              )}
              {!draftOnly && !state.isList && hasMine && (
                <Box sx={{ mt: 2 }}>
                  <QelCard testId="food-mine">
                    <Box sx={{ ...textCss(text.titleSmall), mb: 0.5 }}>Your foods</Box>
                    <Box component="ul" sx={listSx}>
                      {mine.past.map((r) => (
                        <Row
                          key={`p-${r.name}|${r.serving}`}
                          testId={`mine-${r.name}`}
                          title={r.name}
                          subtitle={r.libraryLine}
                          onTap={() => state.addPast(r, true)}
                          trailing={<LogNowButton state={state} food={r} testId={`mine-log-${r.name}`} />}
                        />
                      ))}
                      {mineMeals.map((m, i) => (
                        <Row
                          key={`m-${i}`}
                          testId={`mine-meal-${m.name}`}
                          leading={<BookmarksOutlined aria-hidden sx={{ color: qel.inkMuted }} />}
                          title={m.name}
                          subtitle={m.libraryLine}
                          onTap={() => state.addSavedMeal(m, 1, true)}
                        />
                      ))}
                      {mine.custom.map((f, i) => (
                        <Row
                          key={`c-${i}`}
                          title={f.name}
                          subtitle={hitLine(f)}
                          onTap={() => state.pick(f)}
                        />
                      ))}
                    </Box>
                  </QelCard>
                </Box>
              )}
              {!draftOnly && state.corrected && state.hits.length > 0 && !state.food && (
                <Box
                  role="status"
                  data-testid="food-corrected"
                  sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 1 }}
                >
                  {`Showing results for “${state.corrected}”`}
                </Box>
              )}
              {!draftOnly && <SearchResults state={state} ai={ai} hasMine={hasMine} />}
              <Box sx={{ height: 16 }} />
              {state.openDraft && (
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
              {state.manual ? (
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                  {MACRO_KEYS.map((k) => {
                    const problem = state.manualProblems[k];
                    return (
                      <TextField
                        key={k}
                        size="small"
                        label={MANUAL_LABELS[k]}
                        helperText={problem ?? 'per serving (optional)'}
                        error={problem !== undefined}
                        value={state.manualText[k]}
                        onChange={(e) => state.setManual(k, e.target.value)}
                        slotProps={{ htmlInput: { 'data-testid': `food-manual-${k}`, inputMode: 'decimal' } }}
                      />
                    );
                  })}
                </Box>
              ) : (
                // A bare code gets its food first (the barcode's own offers above).
                !state.draftIsCode && (
                  <Button size="small" data-testid="food-manual" onClick={() => state.enterByHand()}>
                    Enter calories and macros yourself
                  </Button>
                )
              )}
              {((q !== '' && !state.draftIsCode) || draftOnly) && (
                <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {q !== '' && !state.draftIsCode && (
                    <Button
                      startIcon={<AddRounded />}
                      data-testid="food-add-item"
                      onClick={() => state.addDraft()}
                    >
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
          )}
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

/**
 * The catalogue's results for the food box, or, for a text long enough that found nothing, the
 * line saying so (while the catalogue still loads, that it loads) and "Estimate with AI".
 */
function SearchResults(props: {
  state: FoodLogPageState;
  ai: FoodAiController;
  hasMine: boolean;
}): ReactNode {
  const { state, ai, hasMine } = props;
  const { qel, text } = useQelThemeX();
  const q = state.text.trim();
  if (state.hits.length > 0 && !state.food && !state.manual && !state.isList)
    return (
      <Box sx={{ mt: 1 }}>
        <QelCard testId="food-results">
          {hasMine && <Box sx={{ ...textCss(text.titleSmall), mb: 0.5 }}>Food database</Box>}
          <Box component="ul" sx={listSx}>
            {state.hits.slice(0, 14).map((f, i) => (
              <Row key={`${i}-${f.name}`} title={f.name} subtitle={hitLine(f)} onTap={() => state.pick(f)} />
            ))}
            {state.searching && (
              <Box component="li" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, py: 1 }}>
                Searching packaged foods…
              </Box>
            )}
          </Box>
        </QelCard>
      </Box>
    );
  const note = { ...textCss(text.bodySmall), color: qel.inkMuted };
  const missing = state.missingCode;
  if (missing) return <MissingCode state={state} code={missing.code} offOffered={missing.offOffered} />;
  // A code is looked up in the barcode lists, not in the food list, and is no name to estimate.
  if (q.length <= 2 || state.openDraft || state.isList || state.draftIsCode) return null;
  if (state.index === null)
    return state.indexFailed ? null : (
      <Box role="status" data-testid="food-index-loading" sx={{ ...note, mt: 1 }}>
        Loading the food list…
      </Box>
    );
  return (
    <Box sx={{ mt: 1 }}>
      {!hasMine && (
        <Box data-testid="food-no-match" sx={note}>
          {state.searching ? 'Searching packaged foods…' : 'No match in the food list.'}
        </Box>
      )}
      {!ai.off && (
        <Button size="small" data-testid="food-ai-estimate" onClick={() => void state.addCustom('', q, true)}>
          Estimate with AI
        </Button>
      )}
    </Box>
  );
}

/**
 * A typed code that no barcode list holds: the other list when it was not searched, and entry by
 * hand (a custom food that keeps the code, so later scans find it). The code itself is no name.
 */
function MissingCode(props: { state: FoodLogPageState; code: string; offOffered: boolean }): ReactNode {
  const { state, code, offOffered } = props;
  const { qel, text } = useQelThemeX();
  return (
    <Box data-testid="food-barcode-missing" sx={{ mt: 1 }}>
      <Box role="status" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
        {offOffered
          ? `Barcode ${code} is not in the USDA list. Open Food Facts has more packaged foods, or add it by hand once and later scans will find it.`
          : `Barcode ${code} is not in the food lists. Add it by hand once and later scans will find it.`}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        {offOffered && (
          <Button size="small" data-testid="food-barcode-off" onClick={() => void state.lookInOff()}>
            Look in Open Food Facts
          </Button>
        )}
        <Button
          size="small"
          data-testid="food-barcode-add"
          onClick={() => void state.addCustom(gtinKey(code) ?? code, '')}
        >
          Enter it by hand
        </Button>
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

function QtyStepper(props: {
  value: string;
  onStep: (d: 1 | -1) => void;
  onText?: (v: string) => void;
  what?: string;
  testId?: string;
}): ReactNode {
  const w = props.what ? ` ${props.what}` : '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <HintTooltip title={props.what ? `Decrease${w}` : 'Less'}>
        <IconButton aria-label={props.what ? `Decrease${w}` : 'Less'} onClick={() => props.onStep(-1)}>
          <RemoveRounded />
        </IconButton>
      </HintTooltip>
      {props.onText ? (
        <TextField
          size="small"
          label="Qty"
          value={props.value}
          onChange={(e) => props.onText?.(e.target.value)}
          sx={{ width: 72 }}
          slotProps={{
            htmlInput: { 'data-testid': props.testId, inputMode: 'decimal', style: { textAlign: 'center' } },
          }}
        />
      ) : (
        <Box component="span" data-testid={props.testId} sx={{ minWidth: 40, textAlign: 'center' }}>
          {`× ${props.value}`}
        </Box>
      )}
      <HintTooltip title={props.what ? `Increase${w}` : 'More'}>
        <IconButton aria-label={props.what ? `Increase${w}` : 'More'} onClick={() => props.onStep(1)}>
          <AddRounded />
        </IconButton>
      </HintTooltip>
    </Box>
  );
}

function ServingRow(props: { state: FoodLogPageState }): ReactNode {
  const { state } = props;
  const food = state.food;
  const servings = food ? food.servings : [];
  const at =
    food && state.portion
      ? Math.max(
          0,
          servings.findIndex((p) => p.label === state.portion?.label && p.grams === state.portion.grams),
        )
      : 0;
  const qtyProblem = state.qtyProblem;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {food ? (
          <TextField
            select
            size="small"
            label="Serving"
            value={String(at)}
            onChange={(e) => state.setPortion(servings[Number(e.target.value)]!)}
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
            placeholder={state.manual ? 'e.g. 1 bowl' : undefined}
            value={state.servingText}
            onChange={(e) => state.setServingText(e.target.value)}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ htmlInput: { 'data-testid': 'food-serving-text', readOnly: !state.manual } }}
          />
        )}
        <QtyStepper
          value={state.qtyText}
          onText={(v) => state.setQtyText(v)}
          onStep={(d) => state.stepDraftQty(d)}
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

function ItemCard(props: {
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
              onChange={(e) => state.matchItem(i, it.options[Number(e.target.value)]!)}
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
              onClick={() => state.removeItem(i)}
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
                onChange={(e) => state.setItemPortion(i, servings[Number(e.target.value)]!)}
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
              onStep={(d) => state.stepItemQty(i, d)}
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
  state.applyItemEdit(i, r);
  ai.dbCheck(item);
  state.touch();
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
