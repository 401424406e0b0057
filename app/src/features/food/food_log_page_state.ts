/**
 * The food log page's state: the items of one food entry, the draft food being entered in the food
 * box (search, pick, serving and quantity, or nutrition typed by hand), the entry's time and meal,
 * the user's past and own foods, barcode look-ups, saving and deleting.
 */
import { PageState } from '../../lib/page_state';
import { kindById, type EntryData, type EntryKind } from '../../core/journal/public';
import type { DecryptedRecord } from '../../vault/qel_vault';
import type { AiDbFlag } from './ai_db_check';
import { CustomFood, matchCustom, newCustomFoodId } from './custom_foods';
import { gtinKey, looksLikeGtin } from './food_datasets';
import type { FoodIndex } from './food_index';
import { FoodItem, type FoodPortion } from './food_item';
import { foodEntryItems, matchRecentFoods, mealForTime, mealIsAuto, type RecentFood } from './food_recents';
import { fmtGrams, fmtQty, foodMacros, type Macros } from './macros';
import { matchSavedMeals } from './food_suggest';
import { VaultSavedMeals, type SavedMeal, type SavedMealsRepo } from './saved_meals';
import { fieldProblem, numberFields, readField, type NumberFieldKey } from '../../lib/number_fields';
import { userTextOf } from '../../vault/user_text';

type Values = Record<string, number>;

export const MACRO_KEYS = ['kcal', 'protein', 'carbs', 'fat', 'fiber', 'sugar'] as const;
export type MacroKey = (typeof MACRO_KEYS)[number];

/** The range each typed calorie and macro figure per serving is held to. */
export const macroFields: Readonly<Record<MacroKey, NumberFieldKey>> = {
  kcal: 'foodKcal',
  protein: 'foodProtein',
  carbs: 'foodCarbs',
  fat: 'foodFat',
  fiber: 'foodFiber',
  sugar: 'foodSugar',
};

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The edit dialog's boxes: key, label and, for a number, the range it is held to. */
export const foodEditFields: readonly (readonly [string, string, NumberFieldKey | null])[] = [
  ['what', 'Name', null],
  ['serving', 'Serving', null],
  ['grams', 'Serving weight, g (optional)', 'foodGrams'],
  ['kcal', 'Calories per serving', macroFields.kcal],
  ['protein', 'Protein, g', macroFields.protein],
  ['carbs', 'Carbs, g', macroFields.carbs],
  ['fat', 'Fat, g', macroFields.fat],
  ['fiber', 'Fiber, g (optional)', macroFields.fiber],
  ['sugar', 'Sugar, g (optional)', macroFields.sugar],
];

/**
 * Why each typed box of a food's nutrition cannot be stored, by key: out of its range, or a
 * macro heavier than the serving weight typed beside it (30 g of fat in a 20 g serving).
 */
export function foodFieldProblems(
  fields: readonly (readonly [string, string, NumberFieldKey | null])[],
  v: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, , key] of fields) {
    if (key === null) continue;
    const p = fieldProblem(key, v[k] ?? '');
    if (p !== null) out[k] = p;
  }
  const grams = out.grams === undefined ? readField('foodGrams', v.grams ?? '').value : null;
  if (grams === null || grams <= 0) return out;
  for (const k of ['protein', 'carbs', 'fat', 'fiber', 'sugar'] as const) {
    const x = out[k] === undefined ? readField(macroFields[k], v[k] ?? '').value : null;
    if (x !== null && x > grams) {
      out[k] = `${numberFields[macroFields[k]].label}: at most the serving's ${fmtGrams(grams)} g`;
    }
  }
  return out;
}

/** A typed number: trimmed, a decimal comma read as a point; null when it is not a plain number. */
export function parseTyped(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A typed quantity; empty, unreadable, zero or negative counts as 1. */
export function qtyOf(text: string): number {
  const v = parseTyped(text);
  return v !== null && v > 0 ? v : 1;
}

/** One step of the quantity buttons: half a serving, kept within 0.25 to 99. */
export const stepQty = (q: number, dir: 1 | -1): number => Math.min(99, Math.max(0.25, q + 0.5 * dir));

/**
 * A serving's label with its weight: "1 cup (125 g)", "1 oz (28 g)", "1 tsp (7.5 g)". A label that
 * is already that weight in grams ("100 g") is not followed by it again.
 */
export function servingLabel(p: FoodPortion): string {
  const g = p.grams >= 10 ? String(Math.round(p.grams)) : String(Math.round(p.grams * 10) / 10);
  const grams = /^\s*(\d+(?:\.\d+)?)\s*g\s*$/i.exec(p.label);
  if (grams && Number(grams[1]) === Number(g)) return p.label;
  return `${p.label} (${g} g)`;
}

/** The second line of a search result: its nutrition and, for the user's own or a crowd product, where it is from. */
export function hitLine(f: FoodItem): string {
  let nutrition: string;
  if (f.nutritionUnknown) nutrition = 'nutrition unknown';
  else if (f.servingOnly && f.portions.length > 0) {
    const p = f.portions[0]!;
    nutrition = `${f.per(p).kcal} kcal per ${p.label}`;
  } else
    nutrition = `${Math.round(f.kcal)} kcal · P ${fmtGrams(f.protein)} · C ${fmtGrams(f.carbs)} · F ${fmtGrams(f.fat)} per 100 g`;
  const source = f.customGtin?.startsWith('recipe:')
    ? 'Your recipe'
    : f.customGtin
      ? 'Your food'
      : f.offCode
        ? 'Open Food Facts'
        : null;
  return source ? `${nutrition} · ${source}` : nutrition;
}

/** Where a matched food's values come from, as its item stores it. */
export function sourceOfFood(f: FoodItem): string {
  return f.customGtin ? 'custom' : f.offCode ? 'openfoodfacts' : 'usda-fdc';
}

/** One food of the entry while it is on the page. */
export class FoodLogItem {
  /** How sure an AI estimate is, 0 to 1. */
  confidence: number | null = null;
  /** An AI estimate far from the catalogue: the catalogue's values and what differs. */
  dbFlag: AiDbFlag | null = null;
  /** The text the food was found by, when it differs from its name. */
  asked: string | null = null;

  constructor(
    public what: string,
    public qty: number,
    public source: string,
    public food: FoodItem | null = null,
    public portion: FoodPortion | null = null,
    public macros: Values | null = null,
    public serving: string | null = null,
    public servingG: number | null = null,
    public options: readonly FoodItem[] = [],
    public offCode: string | null = null,
  ) {}

  /** A stored item map, read back. */
  static fromJson(m: Readonly<Record<string, unknown>>): FoodLogItem {
    let macros: Values | null = null;
    if (num(m.kcal) !== null) {
      macros = {};
      for (const k of MACRO_KEYS) {
        const v = num(m[k]);
        if (v !== null) macros[k] = v;
      }
    }
    return new FoodLogItem(
      typeof m.what === 'string' ? m.what : '',
      num(m.qty) ?? 1,
      typeof m.source === 'string' ? m.source : 'usda-fdc',
      null,
      null,
      macros,
      typeof m.serving === 'string' ? m.serving : null,
      num(m.servingG),
      [],
      typeof m.offCode === 'string' ? m.offCode : null,
    );
  }

  /** The nutrition of one serving: the food's for its serving, else the item's own. */
  get per(): Values | null {
    if (this.food && this.portion) return this.food.per(this.portion);
    return this.macros;
  }

  toJson(): Record<string, unknown> {
    const per = this.per;
    if (!per) return { what: this.what };
    const out: Record<string, unknown> = { what: this.what };
    for (const k of MACRO_KEYS) if (per[k] !== undefined) out[k] = per[k];
    out.qty = this.qty;
    out.serving = this.food && this.portion ? this.portion.label : (this.serving ?? '1 serving');
    const g = this.food && this.portion ? this.portion.grams : this.servingG;
    if (g !== null) out.servingG = g;
    out.source = this.food && this.portion ? sourceOfFood(this.food) : this.source;
    const off = this.food?.offCode ?? this.offCode;
    if (off) out.offCode = off;
    return out;
  }

  /**
   * What the item was asked for, when it differs from what it became: "for “…”" under a food
   * found (or estimated) by another name, and the no-match line for one kept as text alone.
   */
  get askedLine(): string | null {
    const asked = this.asked;
    if (asked === null) return null;
    if (this.food === null && this.per === null) return `No match for “${asked}”: saved as text, no macros.`;
    return this.what !== asked ? `for “${asked}”` : null;
  }

  /** "95 kcal · P 0.5 · C 25 · F 0.3" for the item's quantity, sugar added when known. */
  get nutritionLine(): string | null {
    const per = this.per;
    if (!per) return null;
    const q = this.qty;
    const g = (k: MacroKey) => fmtGrams((per[k] ?? 0) * q);
    let s = `${Math.round((per.kcal ?? 0) * q)} kcal · P ${g('protein')} · C ${g('carbs')} · F ${g('fat')}`;
    if (per.sugar !== undefined) s += ` · S ${g('sugar')}`;
    return s;
  }
}

/** What the page waits on outside itself; tests hand in stand-ins. */
export interface FoodLogDeps {
  readonly close: (saved: boolean) => void;
  readonly confirmDelete: () => Promise<boolean>;
  readonly snack: (text: string, action?: { label: string; testId: string; run: () => void }) => void;
  readonly save: (kind: EntryKind, data: EntryData, at: Date | null) => Promise<unknown>;
  readonly update: (
    record: DecryptedRecord,
    kind: EntryKind,
    data: EntryData,
    at: Date | null,
  ) => Promise<unknown>;
  readonly remove: (record: DecryptedRecord) => Promise<void>;
  readonly loadIndex: () => Promise<FoodIndex>;
  readonly searchBranded: (text: string, signal: AbortSignal) => Promise<FoodItem[]>;
  readonly lookupBarcode: (key: string) => Promise<FoodItem | null>;
  readonly customFoods: () => Promise<CustomFood[]>;
  readonly customByBarcode: (key: string) => Promise<CustomFood | null>;
  /** Opens the custom food dialog (with `ai`, estimating the name at once); the saved food, or null. */
  readonly addCustom: (code: string, name: string, ai?: boolean) => Promise<CustomFood | null>;
  readonly scan: () => Promise<string | null>;
  /** Asks once whether Open Food Facts may be used, when never asked. */
  readonly askOffConsent: () => Promise<void>;
  /** The user's answer about Open Food Facts: null until asked. */
  readonly offEnabled: () => Promise<boolean | null>;
  /** Asks whether Open Food Facts may be used, even after a "No thanks"; true when it now is. */
  readonly offerOff: () => Promise<boolean>;
  /**
   * The health-product offer of a scanned key: true when the page was replaced by a medicine or
   * supplement entry.
   */
  readonly offerHealth: (key: string, food: FoodItem | null, at: Date | null) => Promise<boolean>;
  /** The food entries held by the entry store, newest first, and a load of the last 89 days. */
  readonly history: () => readonly { time: Date; data: Readonly<Record<string, unknown>> }[];
  readonly loadHistory: () => Promise<void>;
  readonly recentFoods: (
    entries: readonly { time: Date; data: Readonly<Record<string, unknown>> }[],
    opts: { limit?: number; requireNutrition?: boolean },
  ) => RecentFood[];
  readonly grouping: { readonly enabled: boolean; setEnabled(v: boolean): Promise<void> };
  /** After a save that reached the entry store: the saved data (AI estimates are kept as own foods). */
  readonly afterSave?: (data: Readonly<Record<string, unknown>>) => void;
  readonly packagedPauseMs?: number;
  readonly now?: () => Date;
  /** The saved-meals store; the vault's when not given. */
  readonly savedMeals?: SavedMealsRepo;
}

/** What the page learns from its AI side: the mode, the AI box text, and a hook for new sources. */
export interface FoodLogAiLink {
  readonly aiFirst: () => boolean;
  readonly aiText: () => string;
  /** The catalogue, the history or the user's library has (re)loaded. */
  readonly sourcesChanged: () => void;
}

const NO_AI: FoodLogAiLink = { aiFirst: () => false, aiText: () => '', sourcesChanged: () => undefined };

export interface FoodLogPageInput {
  readonly time?: Date;
  readonly record?: DecryptedRecord;
  readonly meal?: string;
  readonly query?: string;
  /** The barcode scanner opens as the page starts. */
  readonly scanFirst?: boolean;
  /** With no meal given, the meal is taken from the time and marked automatic. */
  readonly pickMealFromTime: boolean;
}

export class FoodLogPageState extends PageState {
  readonly record: DecryptedRecord | null;
  readonly kind: EntryKind;
  private readonly deps: FoodLogDeps;

  text = '';
  qtyText = '1';
  servingText = '';
  readonly manualText: Record<MacroKey, string> = {
    kcal: '',
    protein: '',
    carbs: '',
    fat: '',
    fiber: '',
    sugar: '',
  };
  index: FoodIndex | null = null;
  indexFailed = false;
  hits: FoodItem[] = [];
  /** The correction the last search used, shown above the results. */
  corrected: string | null = null;
  customHits: FoodItem[] = [];
  customQuery = '';
  food: FoodItem | null = null;
  portion: FoodPortion | null = null;
  meal: string | null = null;
  mealAuto = false;
  manual = false;
  saving = false;
  at: Date | null;
  stored: Values | null = null;
  source: string | null = null;
  servingG: number | null = null;
  readonly items: FoodLogItem[] = [];
  customFoods: CustomFood[] = [];
  savedMeals: SavedMeal[] = [];
  searching = false;
  offCode: string | null = null;
  /**
   * A typed code that no barcode list holds, and whether Open Food Facts may still be offered
   * (it was not searched); shown while the food box still holds that code.
   */
  private missing: { readonly code: string; readonly offOffered: boolean } | null = null;
  history: RecentFood[];
  readonly recents: RecentFood[];
  /** In AI-first mode, the one-food draft is shown on top of the AI box. */
  draftOpen = false;
  private searchGen = 0;
  private packaged: AbortController | null = null;
  /** The user has edited the food box (a preset text has not). */
  private typed = false;
  private ai: FoodLogAiLink = NO_AI;
  private readonly scanFirst: boolean;

  constructor(input: FoodLogPageInput, deps: FoodLogDeps) {
    super();
    this.deps = deps;
    this.scanFirst = input.scanFirst === true;
    this.kind = kindById('food') as EntryKind;
    this.record = input.record ?? null;
    this.at = this.record?.time ?? input.time ?? null;
    this.meal = input.meal ?? null;
    if (this.meal === null && input.pickMealFromTime) {
      this.meal = mealForTime(this.at ?? this.now());
      this.mealAuto = true;
    }
    this.text = input.query ?? '';
    if (this.record) this.readBack(this.record);
    const past = deps.history();
    this.history = deps.recentFoods(past, { limit: 500, requireNutrition: false });
    this.recents = this.record ? [] : deps.recentFoods(past, {});
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /** Joins the page's AI side, which decides AI-first mode and holds the AI box. */
  linkAi(link: FoodLogAiLink): void {
    this.ai = link;
  }

  /** Starts the page's loads: the catalogue, the 89-day history and the user's own foods. */
  override start(): void {
    super.start();
    this.deps.loadIndex().then(
      (idx) => {
        if (!this.alive) return;
        this.index = idx;
        this.searchAfterLoad(idx);
        this.changed();
        this.ai.sourcesChanged();
      },
      () => {
        if (!this.alive) return;
        this.indexFailed = true;
        this.changed();
      },
    );
    this.deps.loadHistory().then(
      () => {
        if (!this.alive) return;
        this.history = this.deps.recentFoods(this.deps.history(), { limit: 500, requireNutrition: false });
        this.changed();
        this.ai.sourcesChanged();
      },
      () => undefined,
    );
    void this.reloadMyFoods().finally(() => this.reloadSavedMeals());
    if (this.scanFirst) void this.scan();
  }

  /**
   * The catalogue has arrived: text typed while it loaded gets the whole search pass it could not
   * have then (a misspelling is corrected, packaged foods looked up again); a preset text gets
   * the catalogue's results alone. A picked food, a barcode and the plain name box are left alone.
   */
  private searchAfterLoad(idx: FoodIndex): void {
    const t = this.text.trim();
    if (t === '' || this.stored || this.food || this.manual || this.draftOnly) return;
    if (!this.typed) this.hits = idx.search(t);
    else if (!looksLikeGtin(this.text)) this.onSearch(this.text);
  }

  override dispose(): void {
    super.dispose();
    this.packaged?.abort();
  }

  /** Redraws after a change made from outside (the AI estimates change the items). */
  touch(): void {
    this.changed();
  }

  private readBack(r: DecryptedRecord): void {
    const d = r.data;
    this.meal = typeof d.meal === 'string' ? d.meal : null;
    if (Array.isArray(d.items)) {
      for (const m of foodEntryItems(d)) this.items.push(FoodLogItem.fromJson(m));
    } else {
      this.text = typeof d.what === 'string' ? d.what : '';
      this.servingText = typeof d.serving === 'string' ? d.serving : '';
      this.qtyText = fmtQty(num(d.qty) ?? 1);
      this.source = typeof d.source === 'string' ? d.source : null;
      this.servingG = num(d.servingG);
      this.offCode = typeof d.offCode === 'string' ? d.offCode : null;
      if (num(d.kcal) !== null) {
        const stored: Values = {};
        for (const k of MACRO_KEYS) {
          const v = num(d[k]);
          if (v !== null) stored[k] = v;
        }
        this.stored = stored;
        if (this.source === 'manual') {
          this.manual = true;
          for (const k of MACRO_KEYS) this.manualText[k] = stored[k] === undefined ? '' : String(stored[k]);
        }
      }
    }
    this.mealAuto = mealIsAuto(d, r.time);
  }

  get editing(): boolean {
    return this.record !== null;
  }

  // ------------------------------------------------------------------ the draft

  get qty(): number {
    return qtyOf(this.qtyText);
  }

  /** The draft's nutrition per serving: typed by hand, the picked food's, or the stored one. */
  get per(): Values | null {
    if (this.manual) {
      const out: Values = {};
      for (const k of MACRO_KEYS) {
        const v = readField(macroFields[k], this.manualText[k]).value;
        if (v !== null) out[k] = v;
      }
      return out.kcal !== undefined ? out : null;
    }
    if (this.food && this.portion) return this.food.per(this.portion);
    return this.stored;
  }

  private mealFields(): Record<string, unknown> {
    if (this.deps.grouping.enabled) return this.meal ? { meal: this.meal, mealAuto: this.mealAuto } : {};
    const d = this.record?.data;
    if (!d) return {};
    const out: Record<string, unknown> = {};
    if (d.meal !== undefined) out.meal = d.meal;
    if (d.mealAuto !== undefined) out.mealAuto = d.mealAuto;
    return out;
  }

  /** The draft as entry data (a one-food entry), meal fields included. */
  get draftData(): Record<string, unknown> {
    const per = this.per;
    const out: Record<string, unknown> = { ...this.mealFields(), what: this.text.trim() };
    const off = this.manual ? this.offCode : (this.food?.offCode ?? (this.food ? null : this.offCode));
    if (!per) {
      out.nutrition = 'unknown';
      if (this.qty !== 1) out.qty = this.qty;
      const s = this.servingText.trim();
      if (s !== '') out.serving = s;
      if (this.manual) out.source = this.offCode ? 'openfoodfacts' : 'manual';
      if (off) out.offCode = off;
      return out;
    }
    for (const k of MACRO_KEYS) if (per[k] !== undefined) out[k] = per[k];
    out.qty = this.qty;
    out.serving = this.manual
      ? this.servingText.trim() || '1 serving'
      : (this.portion?.label ?? this.servingText);
    const g = this.manual ? null : (this.portion?.grams ?? this.servingG);
    if (g !== null) out.servingG = g;
    out.source = this.manual ? 'manual' : this.food ? sourceOfFood(this.food) : (this.source ?? 'usda-fdc');
    if (off) out.offCode = off;
    return out;
  }

  /** Every food of the entry as stored item maps, the draft last when it has a name (a bare code is none). */
  get allItems(): Record<string, unknown>[] {
    const out = this.items.map((i) => i.toJson());
    if (this.text.trim() !== '' && !this.draftIsCode) {
      const d = this.draftData;
      delete d.meal;
      delete d.mealAuto;
      out.push(d);
    }
    return out;
  }

  get data(): Record<string, unknown> {
    if (this.items.length === 0) return this.draftData;
    const all = this.allItems;
    return { ...this.mealFields(), what: all.map((i) => String(i.what ?? '')).join(', '), items: all };
  }

  /** Why the draft's typed quantity cannot be stored; null when it is blank or fine. */
  get qtyProblem(): string | null {
    return fieldProblem('foodQty', this.qtyText);
  }

  /** Why a typed calorie or macro figure cannot be stored, per figure; only while entering by hand. */
  get manualProblems(): Partial<Record<MacroKey, string>> {
    const out: Partial<Record<MacroKey, string>> = {};
    if (!this.manual) return out;
    for (const k of MACRO_KEYS) {
      const p = fieldProblem(macroFields[k], this.manualText[k]);
      if (p !== null) out[k] = p;
    }
    return out;
  }

  /** The draft holds a figure that cannot be stored: it is neither added nor saved until mended. */
  get draftRefused(): boolean {
    return (
      this.text.trim() !== '' && (this.qtyProblem !== null || Object.keys(this.manualProblems).length > 0)
    );
  }

  get valid(): boolean {
    return !this.draftIsCode && (this.items.length > 0 || this.text.trim() !== '') && !this.draftRefused;
  }

  /** The food box holds bare barcodes (one, or a comma list of them) and no food: never saved as a food's name. */
  get draftIsCode(): boolean {
    if (this.food !== null) return false;
    const parts = this.text
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    return parts.length > 0 && parts.every((p) => looksLikeGtin(p));
  }

  /** The typed code in the food box that the barcode lists do not hold, or null. */
  get missingCode(): { readonly code: string; readonly offOffered: boolean } | null {
    const m = this.missing;
    return m && this.draftIsCode && this.text.trim() === m.code ? m : null;
  }

  /** "Look in Open Food Facts" of a missing code: asks, and looks the code up again once allowed. */
  async lookInOff(): Promise<void> {
    const m = this.missingCode;
    if (!m) return;
    const yes = await this.deps.offerOff();
    if (!this.alive || !yes || this.text.trim() !== m.code) return;
    await this.lookupBarcode(m.code, true);
  }

  get total(): Macros | null {
    return foodMacros({ items: this.allItems });
  }

  get openDraft(): boolean {
    return this.food !== null || this.stored !== null || this.manual;
  }

  get isList(): boolean {
    return this.text.includes(',') && !this.food && !this.stored && !this.manual;
  }

  /** AI-first mode is on and the one-food draft is open on top of it: the food box is a plain name box. */
  get draftOnly(): boolean {
    return this.ai.aiFirst() && this.draftOpen;
  }

  /**
   * The one-food draft area is shown: outside AI-first mode, with the draft opened on top of it,
   * and while the food box holds text (a preset text is never hidden).
   */
  get classic(): boolean {
    return !this.ai.aiFirst() || this.draftOpen || this.text.trim() !== '';
  }

  get showRecents(): boolean {
    return (
      this.recents.length > 0 &&
      this.items.length === 0 &&
      this.text.trim() === '' &&
      this.ai.aiText().trim() === '' &&
      !this.food &&
      !this.stored &&
      !this.manual
    );
  }

  /** The user's past and own foods that match the food box. */
  get mine(): { past: RecentFood[]; custom: FoodItem[] } {
    const q = this.text.trim();
    if (q === '' || this.food || this.stored || this.manual || this.isList || looksLikeGtin(q))
      return { past: [], custom: [] };
    const past = matchRecentFoods(this.history, q);
    const seen = new Set(past.map((p) => p.name.toLowerCase()));
    if (this.customQuery !== q) return { past, custom: [] };
    const custom: FoodItem[] = [];
    for (const f of this.customHits) {
      const n = f.name.toLowerCase();
      if (seen.has(n)) continue;
      seen.add(n);
      custom.push(f);
    }
    return { past, custom };
  }

  setQtyText(v: string): void {
    this.qtyText = v;
    this.changed();
  }
  stepDraftQty(dir: 1 | -1): void {
    this.qtyText = fmtQty(stepQty(this.qty, dir));
    this.changed();
  }
  setServingText(v: string): void {
    this.servingText = v;
    this.changed();
  }
  setManual(k: MacroKey, v: string): void {
    this.manualText[k] = v;
    this.changed();
  }
  setPortion(p: FoodPortion): void {
    this.portion = p;
    this.changed();
  }

  /** Hand entry: the picked food goes; stored values are written into the boxes. */
  enterByHand(): void {
    this.stopPackaged();
    this.manual = true;
    this.food = null;
    this.portion = null;
    this.hits = [];
    if (this.stored)
      for (const k of MACRO_KEYS)
        this.manualText[k] = this.stored[k] === undefined ? '' : String(this.stored[k]);
    this.changed();
  }

  // ------------------------------------------------------------------ search

  /** Every change of the food box: catalogue (corrected when it finds little), own foods, then packaged foods after a pause. */
  onSearch(text: string): void {
    this.text = text;
    this.typed = true;
    const idx = this.index;
    let hits = idx ? idx.search(text) : [];
    let corrected: string | null = null;
    if (idx && hits.length < 3) {
      corrected = idx.corrected(text);
      if (corrected) hits = [...hits, ...idx.search(corrected)];
    }
    this.food = null;
    this.portion = null;
    this.stored = null;
    this.hits = hits;
    this.corrected = corrected;
    this.searching = false;
    this.offCode = null;
    this.packaged?.abort();
    const q = text.trim();
    if (q !== '' && !looksLikeGtin(text)) {
      this.customHits = matchCustom(this.customFoods, q).map((f) => f.toItem());
      this.customQuery = q;
    }
    if (looksLikeGtin(text)) {
      this.changed();
      void this.lookupBarcode(text, true);
      return;
    }
    if (q.length < 3) {
      this.changed();
      return;
    }
    const gen = ++this.searchGen;
    this.searching = true;
    this.changed();
    const ctl = new AbortController();
    this.packaged = ctl;
    setTimeout(
      () => void this.packagedStep(gen, text, corrected, hits, ctl.signal),
      this.deps.packagedPauseMs ?? 250,
    );
  }

  private async packagedStep(
    gen: number,
    text: string,
    corrected: string | null,
    hits: readonly FoodItem[],
    signal: AbortSignal,
  ): Promise<void> {
    if (gen !== this.searchGen || !this.alive) return;
    let packaged: FoodItem[] = [];
    try {
      packaged = await this.deps.searchBranded(text, signal);
      if (packaged.length === 0 && corrected) packaged = await this.deps.searchBranded(corrected, signal);
    } catch {
      // A failed packaged search leaves the catalogue hits; its "Searching…" row goes below.
      packaged = [];
    }
    if (gen !== this.searchGen || !this.alive) return;
    const names = new Set(hits.map((h) => h.lower));
    const out = hits.slice(0, 6);
    for (const p of packaged) {
      if (names.has(p.lower)) continue;
      names.add(p.lower);
      out.push(p);
    }
    this.hits = out;
    this.searching = false;
    this.changed();
  }

  /** Makes a food the draft, with its first serving; a product without nutrition goes to hand entry. */
  /** Drops a packaged-food search on its way: its answer would no longer fit the draft. */
  private stopPackaged(): void {
    this.packaged?.abort();
    this.searchGen++;
    this.searching = false;
  }

  /** Typing in the plain name box of the draft opened in AI-first mode: no search, the pick stays. */
  setName(text: string): void {
    this.text = text;
    this.changed();
  }

  /** In AI-first mode a food taken into the draft opens it. */
  private openDraftInAiFirst(): void {
    if (this.ai.aiFirst()) this.draftOpen = true;
  }

  /** "Enter by hand" of AI-first mode: the draft opens for hand entry, nothing picked. */
  openByHand(): void {
    this.draftOpen = true;
    this.enterByHand();
  }

  /** "Scan barcode" of AI-first mode: the draft opens and the camera looks for the code. */
  async scanIntoDraft(): Promise<void> {
    this.draftOpen = true;
    this.changed();
    await this.scan();
  }

  pick(food: FoodItem): void {
    if (food.nutritionUnknown) {
      this.nutritionUnknown(food, food.offCode ? gtinKey(food.offCode) : null);
      return;
    }
    this.stopPackaged();
    this.openDraftInAiFirst();
    this.offCode = null;
    this.food = food;
    this.portion = food.servings[0] ?? null;
    this.text = food.name;
    this.hits = [];
    this.corrected = null;
    this.manual = false;
    this.stored = null;
    this.changed();
  }

  private nutritionUnknown(food: FoodItem, key: string | null): void {
    this.stopPackaged();
    this.openDraftInAiFirst();
    this.food = null;
    this.portion = null;
    this.stored = null;
    this.hits = [];
    this.text = food.name;
    this.manual = true;
    this.offCode = food.offCode;
    this.changed();
    const text = `Nutrition unknown for ${food.name}. Add it from the label.`;
    if (key === null) this.deps.snack(text);
    else
      this.deps.snack(text, {
        label: 'Add it',
        testId: 'food-add-custom',
        run: () => void this.addCustom(key, food.name),
      });
  }

  /** Opens the custom food dialog and picks what it saved. */
  async addCustom(code: string, name: string, ai = false): Promise<void> {
    const saved = await this.deps.addCustom(code, name, ai);
    if (!saved || !this.alive) return;
    this.pick(saved.toItem());
    await this.reloadMyFoods();
  }

  async reloadMyFoods(): Promise<void> {
    try {
      const list = await this.deps.customFoods();
      if (!this.alive) return;
      this.customFoods = list;
      this.changed();
      this.ai.sourcesChanged();
    } catch {
      // The page works without the user's own foods.
    }
  }

  // ------------------------------------------------------------------ saved meals

  get repo(): SavedMealsRepo {
    return this.deps.savedMeals ?? VaultSavedMeals.instance;
  }

  /** Lists the saved meals again; a failure leaves the list as it was. */
  async reloadSavedMeals(): Promise<void> {
    try {
      const list = await this.repo.list();
      if (!this.alive) return;
      this.savedMeals = list;
      this.changed();
      this.ai.sourcesChanged();
    } catch {
      // The page works without them.
    }
  }

  /** The saved meals offered under "Your foods" for the typed text (two characters or more). */
  get mineMeals(): SavedMeal[] {
    const q = this.text.trim();
    if (q.length < 2 || this.food || this.stored || this.manual || this.isList) return [];
    return matchSavedMeals(this.savedMeals, q).slice(0, 3);
  }

  private mealItems(meal: SavedMeal, multiplier: number): FoodLogItem[] {
    return meal.items.map((m) => {
      const it = FoodLogItem.fromJson(m);
      it.qty *= multiplier;
      return it;
    });
  }

  /**
   * Adds a saved meal's foods, each quantity times `multiplier`. From the sheet the food box is
   * left as it was; from "Your foods" (`clearBox`) the box is emptied.
   */
  addSavedMeal(meal: SavedMeal, multiplier: number, clearBox: boolean): void {
    this.items.push(...this.mealItems(meal, multiplier));
    if (clearBox) {
      this.text = '';
      this.hits = [];
    }
    this.changed();
  }

  /** Saves the entry at once with the page's foods followed by the meal's, scaled. */
  async logSavedMeal(meal: SavedMeal, multiplier: number): Promise<void> {
    if (this.saving) return;
    const list = [...this.allItems, ...this.mealItems(meal, multiplier).map((i) => i.toJson())];
    if (list.length === 0) return;
    await this.save({
      ...this.logMealFields(),
      what: list.map((i) => String(i.what ?? '')).join(', '),
      items: list,
    });
  }

  /** A recipe just built becomes the food being logged; the user's own foods are read again. */
  async takeRecipe(food: CustomFood): Promise<void> {
    if (!this.alive) return;
    this.pick(food.toItem());
    await this.reloadMyFoods();
  }

  /** Saves the page's foods as a meal under `name` (trimmed; a blank name saves nothing). */
  async saveAsMeal(name: string | null): Promise<void> {
    const n = (name ?? '').trim();
    const items = this.allItems;
    if (n === '' || items.length === 0 || !this.alive) return;
    try {
      await this.repo.save(n, items);
      this.deps.snack(`Saved meal “${n}”.`);
      const list = await this.repo.list();
      if (!this.alive) return;
      this.savedMeals = list;
      this.changed();
    } catch (e) {
      if (this.alive) this.deps.snack(`Could not save: ${userTextOf(e)}`);
    }
  }

  // ------------------------------------------------------------------ items

  addDraft(): void {
    if (this.text.trim() === '' || this.draftIsCode || this.draftRefused) return;
    const per = this.per;
    const d = this.draftData;
    const item = new FoodLogItem(
      this.text.trim(),
      this.qty,
      String(d.source ?? (this.manual ? 'manual' : 'usda-fdc')),
      this.food,
      this.portion,
      this.food ? null : per,
      this.manual ? this.servingText.trim() || '1 serving' : this.servingText || null,
      this.servingG,
      this.food ? [this.food] : [],
      typeof d.offCode === 'string' ? d.offCode : null,
    );
    this.items.push(item);
    this.draftOpen = false;
    this.clearDraft();
  }

  /** "Cancel" of the draft opened in AI-first mode: the draft is cleared and closed. */
  cancelDraft(): void {
    this.draftOpen = false;
    this.clearDraft();
  }

  clearDraft(): void {
    this.stopPackaged();
    this.text = '';
    this.food = null;
    this.portion = null;
    this.stored = null;
    this.source = null;
    this.servingG = null;
    this.offCode = null;
    this.manual = false;
    this.hits = [];
    this.corrected = null;
    this.qtyText = '1';
    this.servingText = '';
    for (const k of MACRO_KEYS) this.manualText[k] = '';
    this.changed();
  }

  /**
   * Splits a comma list in the food box into one item per part, each matched in the catalogue. A
   * part that is a barcode is looked up in the barcode lists instead (below): a code is no name.
   */
  split(): void {
    const parts = this.text
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 0) return;
    const codes = parts.filter((p) => looksLikeGtin(p));
    for (const part of parts) {
      if (looksLikeGtin(part)) continue;
      const found = this.index ? this.index.search(part) : [];
      const first = found[0] ?? null;
      const item = new FoodLogItem(
        first?.name ?? part,
        1,
        'usda-fdc',
        first,
        first?.servings[0] ?? null,
        null,
        null,
        null,
        found.slice(0, 6),
      );
      item.asked = part;
      this.items.push(item);
    }
    this.clearDraft();
    if (codes.length > 0) void this.splitCodes(codes);
  }

  /**
   * The barcodes of a split list: each code a list holds becomes an item of that product; the
   * others go back into the food box, where a single one is offered the other list and entry by
   * hand, so none is lost and none becomes an item named by its digits.
   */
  private async splitCodes(codes: readonly string[]): Promise<void> {
    const left: string[] = [];
    for (const code of codes) {
      const key = gtinKey(code);
      let found: FoodItem | null = null;
      if (key !== null) {
        try {
          const own = [...this.customFoods].reverse().find((f) => f.gtin === key) ?? null;
          found = own ? own.toItem() : await this.deps.lookupBarcode(key);
        } catch {
          found = null;
        }
      }
      if (!this.alive) return;
      if (found && !found.nutritionUnknown) {
        const item = new FoodLogItem(found.name, 1, sourceOfFood(found), found, found.servings[0] ?? null);
        item.asked = code;
        this.items.push(item);
      } else left.push(code);
    }
    if (left.length > 0 && this.text.trim() === '') this.onSearch(left.join(', '));
    else this.changed();
  }

  removeItem(i: number): void {
    this.items.splice(i, 1);
    this.changed();
  }
  stepItemQty(i: number, dir: 1 | -1): void {
    const it = this.items[i];
    if (!it) return;
    it.qty = stepQty(it.qty, dir);
    this.changed();
  }
  setItemPortion(i: number, p: FoodPortion): void {
    const it = this.items[i];
    if (!it) return;
    it.portion = p;
    this.changed();
  }
  matchItem(i: number, f: FoodItem): void {
    const it = this.items[i];
    if (!it) return;
    it.food = f;
    it.what = f.name;
    it.portion = f.servings[0] ?? null;
    it.macros = null;
    this.changed();
  }

  /** The "Edit food" dialog's answer, each field as typed. */
  applyItemEdit(i: number, v: Readonly<Record<string, string>>): void {
    const it = this.items[i];
    if (!it) return;
    const n = (k: string) => {
      const x = parseTyped(v[k] ?? '');
      return x !== null && x >= 0 ? x : null;
    };
    const what = (v.what ?? '').trim();
    if (what !== '') it.what = what;
    it.serving = (v.serving ?? '').trim() || '1 serving';
    it.servingG = n('grams');
    if (n('kcal') === null) it.macros = null;
    else {
      const m: Values = {};
      for (const k of MACRO_KEYS) {
        const x = n(k);
        if (x !== null) m[k] = x;
      }
      it.macros = m;
    }
    this.changed();
  }

  /** Adds a past food as an item; from "Your foods" the box is emptied too. */
  addPast(r: RecentFood, fromMine: boolean): void {
    this.items.push(FoodLogItem.fromJson(r.data));
    if (fromMine) {
      this.text = '';
      this.hits = [];
    }
    this.changed();
  }

  /**
   * Logs a past food at once. On a page that edits an entry the food joins the entry's items, so
   * the other foods of the entry are kept.
   */
  async logNow(item: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.saving) return;
    if (this.editing) {
      this.items.push(FoodLogItem.fromJson(item));
      await this.save();
      return;
    }
    await this.save({ ...this.logMealFields(), ...item });
  }

  /** The meal fields of a food logged at once: with grouping on, a meal is always set. */
  private logMealFields(): Record<string, unknown> {
    if (!this.deps.grouping.enabled) return this.mealFields();
    const auto = this.meal === null;
    return { mealAuto: auto ? true : this.mealAuto, meal: this.meal ?? mealForTime(this.at ?? this.now()) };
  }

  // ------------------------------------------------------------------ time and meal

  setWhen(t: Date | null): void {
    this.at = t;
    if (this.deps.grouping.enabled && this.mealAuto) this.meal = mealForTime(t ?? this.now());
    this.changed();
  }

  setMeal(v: string | null): void {
    this.meal = v;
    this.mealAuto = false;
    this.changed();
  }

  async useMealLabels(): Promise<void> {
    await this.deps.grouping.setEnabled(true);
    if (!this.alive) return;
    if (!(this.meal && !this.mealAuto)) {
      this.meal = mealForTime(this.at ?? this.now());
      this.mealAuto = true;
    }
    this.changed();
  }

  // ------------------------------------------------------------------ barcode

  async scan(): Promise<void> {
    const code = await this.deps.scan();
    if (code === null || code.trim() === '' || !this.alive) return;
    await this.lookupBarcode(code, false);
  }

  /** A code typed into the food box or scanned: own foods, then the shipped barcode lists. */
  async lookupBarcode(code: string, typed: boolean): Promise<void> {
    const key = gtinKey(code);
    if (key === null) {
      if (!typed) this.deps.snack('That barcode is not valid. Check the digits.');
      return;
    }
    if (!typed) {
      await this.deps.askOffConsent();
      if (!this.alive) return;
    }
    let found: FoodItem | null = null;
    try {
      const own = typed
        ? ([...this.customFoods].reverse().find((f) => f.gtin === key) ?? null)
        : await this.deps.customByBarcode(key);
      found = own ? own.toItem() : await this.deps.lookupBarcode(key);
    } catch {
      if (!this.alive) return;
      // The food flow goes on: the product can still be typed or added by hand.
      this.deps.snack("Couldn't read the product lists.");
      return;
    }
    if (!this.alive) return;
    if (typed && this.text.trim() !== code.trim()) return;
    if (!typed && (await this.deps.offerHealth(key, found, this.at))) return;
    if (!this.alive) return;
    if (found && !found.nutritionUnknown) this.pick(found);
    else if (found) this.nutritionUnknown(found, key);
    else if (typed) {
      const offOffered = (await this.deps.offEnabled().catch(() => null)) !== true;
      if (!this.alive || this.text.trim() !== code.trim()) return;
      this.missing = { code: code.trim(), offOffered };
      this.changed();
    } else if ((await this.deps.offEnabled().catch(() => null)) !== true) {
      // Only the shipped list was searched (Open Food Facts was declined or never asked): the
      // code goes into the food box, where the other list and entry by hand are both offered.
      if (!this.alive) return;
      this.stopPackaged();
      this.openDraftInAiFirst();
      this.text = code.trim();
      this.typed = true;
      this.hits = [];
      this.corrected = null;
      this.missing = { code: code.trim(), offOffered: true };
      this.changed();
    } else
      this.deps.snack(
        `Barcode ${code.trim()} is not in the food lists. Add it once and later scans will find it.`,
        {
          label: 'Add it',
          testId: 'food-add-custom',
          run: () => void this.addCustom(key, ''),
        },
      );
  }

  // ------------------------------------------------------------------ save and delete

  async save(data?: Record<string, unknown>): Promise<void> {
    if (this.saving) return;
    if (!data && !this.valid) return;
    this.saving = true;
    this.changed();
    const d = data ?? this.data;
    try {
      if (this.record) await this.deps.update(this.record, this.kind, d, this.at);
      else await this.deps.save(this.kind, d, this.at);
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.snack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    this.deps.afterSave?.(d);
    if (this.alive) this.deps.close(true);
  }

  async delete(): Promise<void> {
    const r = this.record;
    if (!r || this.saving) return;
    if (!(await this.deps.confirmDelete()) || !this.alive) return;
    this.saving = true;
    this.changed();
    try {
      await this.deps.remove(r);
    } catch {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.snack('Could not delete');
      return;
    }
    if (this.alive) this.deps.close(true);
  }
}

export { newCustomFoodId };
