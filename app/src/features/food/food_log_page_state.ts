/**
 * The food log page's controller: the items of one food entry, the draft food being entered in the
 * food box, the entry's time and meal, the user's past and own foods, barcode look-ups, saving and
 * deleting. The draft, the search and the added items are parts of their own; this class owns the
 * food box they share and the actions that move a food from one to another.
 */
import { PageState } from '../../lib/page_state';
import { kindById, type EntryData, type EntryKind } from '../../core/journal/public';
import type { DecryptedRecord } from '../../vault/qel_vault';
import type { CustomFood } from './custom_foods';
import { gtinKey, looksLikeGtin } from './food_datasets';
import type { FoodIndex } from './food_index';
import type { FoodItem } from './food_item';
import { FoodLogDraft } from './food_log_draft_state';
import { FoodLogItem } from './food_log_item';
import { FoodLogItems } from './food_log_items_state';
import { FoodLogSearch } from './food_log_search_state';
import { foodEntryItems, mealForTime, mealIsAuto, type RecentFood } from './food_recents';
import { foodMacros, type Macros } from './macros';
import { VaultSavedMeals, type SavedMeal, type SavedMealsRepo } from './saved_meals';
import { userTextOf } from '../../vault/user_text';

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

  /** The food box: a food's name, search text, a comma list of foods, or a barcode. */
  text = '';
  readonly draft: FoodLogDraft;
  readonly search: FoodLogSearch;
  /** The foods added to the entry and their cards' edits. */
  readonly foods: FoodLogItems;
  index: FoodIndex | null = null;
  indexFailed = false;
  meal: string | null = null;
  mealAuto = false;
  saving = false;
  at: Date | null;
  customFoods: CustomFood[] = [];
  savedMeals: SavedMeal[] = [];
  history: RecentFood[];
  readonly recents: RecentFood[];
  /** In AI-first mode, the one-food draft is shown on top of the AI box. */
  draftOpen = false;
  private ai: FoodLogAiLink = NO_AI;
  private readonly scanFirst: boolean;
  /** What the page held when it opened, to tell unsaved typing and picks from none. */
  private readonly opened: string;

  constructor(input: FoodLogPageInput, deps: FoodLogDeps) {
    super();
    this.deps = deps;
    this.draft = new FoodLogDraft(this);
    this.search = new FoodLogSearch(this, deps.searchBranded, deps.packagedPauseMs ?? 250);
    this.foods = new FoodLogItems(() => this.changed());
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
    this.opened = this.snapshot();
  }

  private snapshot(): string {
    return JSON.stringify([
      this.at?.getTime() ?? null,
      // a label taken from the time ("Use meal labels") is no choice of the user's
      this.mealAuto ? null : this.meal,
      this.text,
      this.draft.data({}),
      this.items.map((i) => i.toJson()),
    ]);
  }

  /**
   * Something was typed, picked or moved since the page opened (a food, a quantity, the time, a
   * chosen meal), and it is not saved; a save under way or done is no loss.
   */
  get dirty(): boolean {
    return !this.saving && this.snapshot() !== this.opened;
  }

  /** The foods added to the entry, in the order added. */
  get items(): FoodLogItem[] {
    return this.foods.all;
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
    const d = this.draft;
    if (t === '' || d.stored || d.food || d.manual || this.draftOnly) return;
    if (!this.search.typed) this.search.hits = idx.search(t);
    else if (!looksLikeGtin(this.text)) this.onSearch(this.text);
  }

  override dispose(): void {
    super.dispose();
    this.search.dispose();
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
      this.draft.readBack(d);
    }
    this.mealAuto = mealIsAuto(d, r.time);
  }

  get editing(): boolean {
    return this.record !== null;
  }

  // ------------------------------------------------------------------ the entry's data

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
    return this.draft.data(this.mealFields());
  }

  /** Every food of the entry as stored item maps, the draft last when it has a name (a bare code is none). */
  get allItems(): Record<string, unknown>[] {
    const out = this.items.map((i) => i.toJson());
    if (this.text.trim() !== '' && !this.draft.isCode) out.push(this.draft.data({}));
    return out;
  }

  get data(): Record<string, unknown> {
    if (this.items.length === 0) return this.draftData;
    const all = this.allItems;
    return { ...this.mealFields(), what: all.map((i) => String(i.what ?? '')).join(', '), items: all };
  }

  get valid(): boolean {
    return !this.draft.isCode && (this.items.length > 0 || this.text.trim() !== '') && !this.draft.refused;
  }

  get total(): Macros | null {
    return foodMacros({ items: this.allItems });
  }

  // ------------------------------------------------------------------ modes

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
    const d = this.draft;
    return (
      this.recents.length > 0 &&
      this.items.length === 0 &&
      this.text.trim() === '' &&
      this.ai.aiText().trim() === '' &&
      !d.food &&
      !d.stored &&
      !d.manual
    );
  }

  // ------------------------------------------------------------------ the food box

  /** Every change of the food box: the pick goes and the text is searched (a barcode is looked up). */
  onSearch(text: string): void {
    this.text = text;
    this.search.typed = true;
    this.draft.dropPick();
    if (this.search.run(text)) void this.lookupBarcode(text, true);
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

  /** Hand entry: the picked food goes; stored values are written into the boxes. */
  enterByHand(): void {
    this.search.stop();
    this.draft.byHand();
    this.search.hits = [];
    this.changed();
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

  /** Makes a food the draft, with its first serving; a product without nutrition goes to hand entry. */
  pick(food: FoodItem): void {
    if (food.nutritionUnknown) {
      this.nutritionUnknown(food, food.offCode ? gtinKey(food.offCode) : null);
      return;
    }
    this.search.stop();
    this.openDraftInAiFirst();
    this.draft.take(food);
    this.text = food.name;
    this.search.clear();
    this.changed();
  }

  private nutritionUnknown(food: FoodItem, key: string | null): void {
    this.search.stop();
    this.openDraftInAiFirst();
    this.draft.takeUnknown(food);
    this.search.hits = [];
    this.text = food.name;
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

  /**
   * Adds a saved meal's foods, each quantity times `multiplier`. From the sheet the food box is
   * left as it was; from "Your foods" (`clearBox`) the box is emptied.
   */
  addSavedMeal(meal: SavedMeal, multiplier: number, clearBox: boolean): void {
    this.items.push(...FoodLogItems.ofMeal(meal, multiplier));
    if (clearBox) {
      this.text = '';
      this.search.hits = [];
    }
    this.changed();
  }

  /** Saves the entry at once with the page's foods followed by the meal's, scaled. */
  async logSavedMeal(meal: SavedMeal, multiplier: number): Promise<void> {
    if (this.saving) return;
    const list = [...this.allItems, ...FoodLogItems.ofMeal(meal, multiplier).map((i) => i.toJson())];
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

  // ------------------------------------------------------------------ from the draft to the items

  addDraft(): void {
    if (this.text.trim() === '' || this.draft.isCode || this.draft.refused) return;
    this.items.push(this.draft.toItem(this.text.trim()));
    this.draftOpen = false;
    this.clearDraft();
  }

  /** "Cancel" of the draft opened in AI-first mode: the draft is cleared and closed. */
  cancelDraft(): void {
    this.draftOpen = false;
    this.clearDraft();
  }

  clearDraft(): void {
    this.search.stop();
    this.text = '';
    this.draft.reset();
    this.search.clear();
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
    this.foods.addNamed(
      parts.filter((p) => !looksLikeGtin(p)),
      this.index,
    );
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
      if (found && !found.nutritionUnknown) this.foods.addScanned(found, code);
      else left.push(code);
    }
    if (left.length > 0 && this.text.trim() === '') this.onSearch(left.join(', '));
    else this.changed();
  }

  /** Adds a past food as an item; from "Your foods" the box is emptied too. */
  addPast(r: RecentFood, fromMine: boolean): void {
    this.items.push(FoodLogItem.fromJson(r.data));
    if (fromMine) {
      this.text = '';
      this.search.hits = [];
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
      this.search.setMissing({ code: code.trim(), offOffered });
      this.changed();
    } else if ((await this.deps.offEnabled().catch(() => null)) !== true) {
      // Only the shipped list was searched (Open Food Facts was declined or never asked): the
      // code goes into the food box, where the other list and entry by hand are both offered.
      if (!this.alive) return;
      this.search.stop();
      this.openDraftInAiFirst();
      this.text = code.trim();
      this.search.typed = true;
      this.search.clear();
      this.search.setMissing({ code: code.trim(), offOffered: true });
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

  /** "Look in Open Food Facts" of a missing code: asks, and looks the code up again once allowed. */
  async lookInOff(): Promise<void> {
    const m = this.search.missingCode;
    if (!m) return;
    const yes = await this.deps.offerOff();
    if (!this.alive || !yes || this.text.trim() !== m.code) return;
    await this.lookupBarcode(m.code, true);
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
