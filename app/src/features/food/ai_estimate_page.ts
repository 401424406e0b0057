/**
 * The AI side of the food log page: AI-first mode and the user's consent, the box that turns a
 * described meal into items, the offer card, turning AI off, estimating one item through the
 * custom-food dialog (with an Undo that also takes back the food it saved), and the check of every
 * AI estimate against the catalogue with the database values it offers.
 */
import { PageState } from '../../lib/page_state';
import { aiDbCheck } from './ai_db_check';
import { CustomFood, newCustomFoodId } from './custom_foods';
import type { FoodItem } from './food_item';
import { FoodLogItem, sourceOfFood } from './food_log_item';
import type { FoodLogPageState } from './food_log_page_state';
import { firstServing, suggestFoods, type FoodSuggestion } from './food_suggest';
import {
  aiFailureMessage,
  AiFailure,
  asOutcome,
  checkFoodText,
  MEAL_MAX_CHARS,
  normalizeFoodText,
  type AiEstimate,
  type AiMealOutcome,
  type AiPostOptions,
} from './macro_ai';
import type { MacroAiConsent, MacroAiStatus } from './macro_ai_status';

/** Device preference: the offer card was declined, or AI was turned off here. */
export const AI_PROMPT_DISMISSED = 'ai_food_prompt_dismissed';

export interface FoodAiDeps {
  readonly estimateMeal: (text: string, opts: AiPostOptions) => Promise<AiMealOutcome>;
  readonly status: MacroAiStatus;
  readonly consent: Pick<MacroAiConsent, 'known' | 'granted' | 'set'>;
  /** True at once with the account's consent; else the consent dialog, and a yes is stored. */
  readonly ensureConsent: () => Promise<boolean>;
  /** The consent dialog alone, for a server that says the account is not opted in. */
  readonly askAgain: () => Promise<boolean>;
  readonly prefs: {
    getBool(key: string): Promise<boolean | null>;
    setBool(key: string, v: boolean): Promise<void>;
  };
  readonly snack: (
    text: string,
    action?: { label: string; testId: string; run: () => void; durationMs?: number },
  ) => void;
  /** The custom-food dialog with its AI fill started for `name`; the food it saved, or null. */
  readonly customFoodAi: (name: string) => Promise<CustomFood | null>;
  /** Takes back a custom food the dialog saved. */
  readonly removeCustom: (food: CustomFood) => Promise<void>;
  readonly blur?: () => void;
  /** Packaged-food names for the suggestions (at most 8). */
  readonly searchBranded: (text: string) => Promise<FoodItem[]>;
  /** The pause after the last change of the AI box before suggestions are made; 250 ms. */
  readonly suggestPauseMs?: number;
}

/** An item made from an AI estimate. */
export function itemFromAi(e: AiEstimate): FoodLogItem {
  const macros: Record<string, number> = {
    kcal: Math.round(e.calories),
    protein: e.protein,
    carbs: e.carbs,
    fat: e.fat,
  };
  if (e.fiber !== null) macros.fiber = e.fiber;
  if (e.sugar !== null) macros.sugar = e.sugar;
  const it = new FoodLogItem(e.name, 1, 'ai_estimate', null, null, macros, e.serving, e.grams);
  it.confidence = e.confidence;
  return it;
}

/** "high" from 0.8, "medium" from 0.5, else "low". */
export function confidenceLevel(c: number): 'high' | 'medium' | 'low' {
  return c >= 0.8 ? 'high' : c >= 0.5 ? 'medium' : 'low';
}

export class FoodAiController extends PageState {
  /** AI estimates allowed for this account; null until known. */
  aiOn: boolean | null;
  promptDismissed = false;
  text = '';
  busy = false;
  message: string | null = null;
  /** The suggestions made for `suggestBrandedFor`, shown while the box still holds that text. */
  suggestions: FoodSuggestion[] = [];
  /** Packaged foods found for the suggestions, and the trimmed text they belong to. */
  suggestBranded: FoodItem[] = [];
  suggestBrandedFor = '';
  private suggestTimer: ReturnType<typeof setTimeout> | null = null;
  /** Count the user's own choices (on or off; "No thanks"), so a slower load cannot undo one. */
  private aiChoices = 0;
  private promptChoices = 0;
  private suggestGen = 0;
  private readonly onStatus = () => this.changed();

  constructor(
    private readonly page: FoodLogPageState,
    private readonly deps: FoodAiDeps,
  ) {
    super();
    this.aiOn = deps.consent.known;
    deps.status.addListener(this.onStatus);
    page.linkAi({
      aiFirst: () => this.aiFirst,
      aiText: () => this.text,
      sourcesChanged: () => this.refreshSuggestions(),
    });
  }

  override dispose(): void {
    super.dispose();
    this.cancelSuggest();
    this.deps.status.removeListener(this.onStatus);
  }

  get off(): boolean {
    return this.deps.status.off;
  }

  get aiFirst(): boolean {
    return !this.page.editing && this.aiOn === true && !this.off;
  }

  /** The offer card is due: a new entry, AI not allowed (and known), not declined, the service on. */
  get promptDue(): boolean {
    return !this.page.editing && !this.aiFirst && this.aiOn === false && !this.promptDismissed && !this.off;
  }

  /** "Describe with AI" under "More ways to add": the card was declined and AI is still not allowed. */
  get describeOffered(): boolean {
    return !this.page.editing && this.aiOn === false && this.promptDismissed && !this.off;
  }

  get remainingLabel(): string {
    return this.deps.status.remainingLabel;
  }

  /** When the page opens: the account's consent and whether the offer was declined here. */
  async load(): Promise<void> {
    const ai = this.aiChoices;
    const prompt = this.promptChoices;
    const on = await this.deps.consent.granted().catch(() => false);
    const dismissed = (await this.deps.prefs.getBool(AI_PROMPT_DISMISSED).catch(() => null)) ?? false;
    if (!this.alive) return;
    // what was stored when the load began: a choice made meanwhile is newer and stays
    if (this.aiChoices === ai) this.aiOn = on;
    if (this.promptChoices === prompt) this.promptDismissed = dismissed;
    this.changed();
  }

  /** Every change of the AI box: suggestions follow after a pause; under 2 characters they go. */
  onFoodText(v: string): void {
    this.text = [...v].slice(0, MEAL_MAX_CHARS).join('');
    this.cancelSuggest();
    const t = this.text.trim();
    this.message = null;
    if (t.length < 2) this.clearSuggestions();
    this.changed();
    if (t.length >= 2)
      this.suggestTimer = setTimeout(() => void this.runSuggest(t), this.deps.suggestPauseMs ?? 250);
  }

  private cancelSuggest(): void {
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
  }

  private clearSuggestions(): void {
    this.suggestions = [];
    this.suggestBrandedFor = '';
    this.suggestBranded = [];
  }

  /** One run: the on-device suggestions at once, packaged foods added when their search answers. */
  async runSuggest(t: string): Promise<void> {
    this.suggestTimer = null;
    if (!this.alive || this.text.trim() !== t) return;
    const gen = ++this.suggestGen;
    if (this.suggestBrandedFor !== t) this.suggestBranded = [];
    this.suggestBrandedFor = t;
    this.suggestions = this.suggestionsFor(t);
    this.changed();
    if (t.length < 3) return;
    let found: FoodItem[];
    try {
      found = await this.deps.searchBranded(t);
    } catch {
      return; // the on-device suggestions stay
    }
    if (!this.alive || gen !== this.suggestGen || this.text.trim() !== t) return;
    this.suggestBranded = found;
    this.suggestions = this.suggestionsFor(t);
    this.changed();
  }

  suggestionsFor(t: string): FoodSuggestion[] {
    const p = this.page;
    return suggestFoods(
      t,
      this.suggestBrandedFor === t ? this.suggestBranded : [],
      p.customFoods,
      p.history,
      p.index,
      p.savedMeals,
    );
  }

  /**
   * The catalogue, the history or the library arrived: suggestions already made for the text in
   * the box are made again, so text typed while they loaded is not left with fewer.
   */
  private refreshSuggestions(): void {
    const t = this.text.trim();
    if (!this.alive || t.length < 2 || this.suggestBrandedFor !== t) return;
    this.suggestions = this.suggestionsFor(t);
    this.changed();
  }

  /** The suggestions the box shows: those made for the text it holds now. */
  get shownSuggestions(): readonly FoodSuggestion[] {
    return this.suggestBrandedFor === this.text.trim() ? this.suggestions : [];
  }

  /** A tapped suggestion joins the entry at once, without asking the AI; the box empties. */
  addSuggestion(s: FoodSuggestion): void {
    this.cancelSuggest();
    const items = this.page.items;
    if (s.recent) items.push(FoodLogItem.fromJson(s.recent.data));
    else if (s.meal) for (const m of s.meal.items) items.push(FoodLogItem.fromJson(m));
    else if (s.food) {
      const f = s.food;
      items.push(new FoodLogItem(f.name, 1, sourceOfFood(f), f, firstServing(f), null, null, null, [f]));
    }
    this.text = '';
    this.clearSuggestions();
    this.message = null;
    this.page.touch();
    this.changed();
  }

  get canRun(): boolean {
    return !this.busy && this.text.trim() !== '';
  }

  /** "Estimate with AI" of the box: the described meal becomes one item per food. */
  async runMeal(): Promise<void> {
    if (this.busy) return;
    const failure = checkFoodText(normalizeFoodText(this.text), MEAL_MAX_CHARS);
    if (failure !== null) {
      this.message = aiFailureMessage(failure, { meal: true });
      this.changed();
      return;
    }
    if (!(await this.deps.ensureConsent()) || !this.alive) return;
    this.deps.blur?.();
    this.cancelSuggest();
    this.busy = true;
    this.message = null;
    this.suggestions = [];
    this.changed();
    const sent = this.text;
    const answer = await this.deps.estimateMeal(sent, { askConsent: () => this.deps.askAgain() });
    this.deps.status.record(asOutcome(answer));
    if (!this.alive) return;
    this.busy = false;
    if (!answer.items) {
      // The typed text stays for another try.
      this.message = aiFailureMessage(answer.failure ?? AiFailure.other, {
        meal: true,
        retryAfter: answer.retryAfter,
        limit: answer.limit ?? this.deps.status.limit,
      });
      // A service that is off leaves AI-first mode: the text moves to the food box, not lost.
      if (this.off && this.page.text.trim() === '') this.page.onSearch(this.text);
      this.changed();
      return;
    }
    for (const e of answer.items) this.page.items.push(this.dbCheck(itemFromAi(e)));
    if (this.text === sent) this.text = '';
    const n = answer.dropped;
    this.message =
      n === 1
        ? 'One food couldn’t be estimated. Add it with Search or Enter by hand.'
        : n >= 2
          ? `${n} foods couldn’t be estimated. Add them with Search or Enter by hand.`
          : null;
    this.page.touch();
    this.changed();
  }

  async dismissPrompt(): Promise<void> {
    this.promptChoices++;
    this.promptDismissed = true;
    this.changed();
    await this.deps.prefs.setBool(AI_PROMPT_DISMISSED, true).catch(() => undefined);
  }

  /** "Turn on" of the offer card and "Describe with AI": asks for consent. */
  async turnOn(): Promise<void> {
    if (!(await this.deps.ensureConsent()) || !this.alive) return;
    this.aiChoices++;
    this.aiOn = true;
    this.page.draftOpen = false;
    this.page.touch();
    this.changed();
  }

  /** "Turn off AI": withdraws the consent; the page returns to the classic search. */
  async turnOff(): Promise<void> {
    this.aiChoices++;
    this.promptChoices++;
    await this.deps.consent.set(false);
    await this.deps.prefs.setBool(AI_PROMPT_DISMISSED, true).catch(() => undefined);
    if (!this.alive) return;
    this.aiOn = false;
    this.promptDismissed = true;
    this.message = null;
    this.changed();
    this.deps.snack('AI estimates are off. Tap “Describe with AI” to turn them back on.');
  }

  /**
   * "Estimate with AI" on a card: the custom-food dialog estimates the food and saves it; the
   * result replaces the item. Undo puts the old item back and takes back the food the dialog saved.
   */
  async estimateItem(index: number): Promise<void> {
    const old = this.page.items[index];
    if (!old) return;
    const food = await this.deps.customFoodAi(old.asked ?? old.what);
    if (!food || !this.alive) return;
    const at = this.page.items.indexOf(old);
    if (at < 0) return;
    const macros: Record<string, number> = { kcal: Math.round(food.kcal) };
    for (const k of ['protein', 'carbs', 'fat', 'fiber', 'sugar'] as const) {
      const v = food.values[k];
      if (v !== undefined) macros[k] = v;
    }
    const next = new FoodLogItem(
      food.name,
      old.qty,
      food.extra.source ?? 'manual',
      null,
      null,
      macros,
      food.serving,
      food.grams,
    );
    next.asked = old.asked;
    this.page.items[at] = this.dbCheck(next);
    this.page.touch();
    this.changed();
    this.deps.snack(`Replaced with the AI estimate for “${food.name}”.`, {
      label: 'Undo',
      testId: 'food-item-ai-undo',
      durationMs: 8000,
      run: () => void this.undoEstimate(next, old, food),
    });
  }

  private async undoEstimate(next: FoodLogItem, old: FoodLogItem, food: CustomFood): Promise<void> {
    if (this.alive) {
      const at = this.page.items.indexOf(next);
      if (at >= 0) {
        this.page.items[at] = old;
        this.page.touch();
        this.changed();
      }
    }
    try {
      await this.deps.removeCustom(food);
    } catch {
      if (this.alive) this.deps.snack(`Couldn’t remove the saved food “${food.name}”.`);
    }
  }

  /** The item's catalogue flag: set for an AI estimate far from the catalogue, else cleared. */
  dbCheck(item: FoodLogItem): FoodLogItem {
    item.dbFlag =
      item.source === 'ai_estimate'
        ? aiDbCheck(this.page.index, item.macros, item.servingG, item.what, item.serving)
        : null;
    return item;
  }

  /** "Use database values": the catalogue's values replace the AI's. */
  useDbValues(item: FoodLogItem): void {
    const f = item.dbFlag;
    if (!f) return;
    item.macros = { ...f.db };
    item.servingG = f.grams;
    item.source = 'usda-fdc';
    item.dbFlag = null;
    this.page.touch();
    this.changed();
  }
}

const NUTRIENTS = ['protein', 'carbs', 'fat', 'fiber', 'sugar'] as const;

/**
 * After a save: every AI-estimated food with calories becomes one of the user's own foods (source
 * "ai_estimate"), unless one of that name exists. A failed save of one food does not stop the others.
 */
export async function rememberAiFoods(
  data: Readonly<Record<string, unknown>>,
  store: { all(): Promise<CustomFood[]>; save(f: CustomFood): Promise<void> },
): Promise<number> {
  const maps = Array.isArray(data.items) ? (data.items as unknown[]) : [data];
  const ai = maps.filter(
    (m): m is Record<string, unknown> =>
      typeof m === 'object' && m !== null && (m as Record<string, unknown>).source === 'ai_estimate',
  );
  if (ai.length === 0) return 0;
  const names = new Set((await store.all()).map((f) => f.name.toLowerCase()));
  let saved = 0;
  for (const m of ai) {
    const name = typeof m.what === 'string' ? m.what.trim() : '';
    const kcal = typeof m.kcal === 'number' ? m.kcal : null;
    if (name === '' || kcal === null || names.has(name.toLowerCase())) continue;
    const values: Partial<Record<(typeof NUTRIENTS)[number], number>> = {};
    for (const k of NUTRIENTS) if (typeof m[k] === 'number') values[k] = m[k];
    const food = new CustomFood(
      newCustomFoodId(),
      name,
      typeof m.serving === 'string' ? m.serving : '1 serving',
      typeof m.servingG === 'number' ? m.servingG : null,
      kcal,
      values,
      { source: 'ai_estimate' },
    );
    try {
      await store.save(food);
      names.add(name.toLowerCase());
      saved++;
    } catch {
      // The entry is saved; this food is simply not kept in the library.
    }
  }
  return saved;
}
