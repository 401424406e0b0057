/**
 * The recipe builder: a dish put together from ingredients with their amounts, saved as one of the
 * user's own foods whose nutrition is one serving's, with its list of ingredients. The page's
 * state lives here; the page itself only draws it.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { PageState } from '../../lib/page_state';
import { fieldProblem } from '../../lib/number_fields';
import { roundDecimalHalfAway, roundHalfAway } from '../../lib/round';
import { CustomFood } from './custom_foods';
import type { FoodIndex } from './food_index';
import type { FoodItem, FoodPortion } from './food_item';
import { fmtGrams } from './macros';
import { userTextOf } from '../../vault/user_text';

/** One ingredient as the totals see it. */
export interface RecipePart {
  readonly food: FoodItem;
  readonly portion: FoodPortion;
  readonly qty: number;
}

export interface RecipeTotals {
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  /** Null when no ingredient's food knows it. */
  readonly fiber: number | null;
  readonly sugar: number | null;
  /** Null when any ingredient is sold by a serving of unknown weight. */
  readonly grams: number | null;
}

/** The sums over the ingredients of each value per 100 g × the ingredient's grams / 100. */
export function recipeTotals(parts: readonly RecipePart[]): RecipeTotals {
  let kcal = 0;
  let protein = 0;
  let carbs = 0;
  let fat = 0;
  let fiber: number | null = null;
  let sugar: number | null = null;
  let grams: number | null = 0;
  for (const p of parts) {
    const g = p.portion.grams * p.qty;
    const f = g / 100;
    kcal += p.food.kcal * f;
    protein += p.food.protein * f;
    carbs += p.food.carbs * f;
    fat += p.food.fat * f;
    if (p.food.fiber !== null) fiber = (fiber ?? 0) + p.food.fiber * f;
    if (p.food.sugar !== null) sugar = (sugar ?? 0) + p.food.sugar * f;
    grams = p.food.servingOnly || grams === null ? null : grams + g;
  }
  return { kcal, protein, carbs, fat, fiber, sugar, grams };
}

const decimal = (text: string): number => {
  const t = text.trim().replace(/,/g, '.');
  return t === '' ? Number.NaN : Number(t);
};

/** The number of servings typed: a finite number above 0, else 1 ("1,5" is 1.5). */
export function servingsOf(text: string): number {
  const v = decimal(text);
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** An ingredient's amount typed: a finite number, else 0 ("," read as "."). */
export function amountOf(text: string): number {
  const v = decimal(text);
  return Number.isFinite(v) ? v : 0;
}

/** The recipe as a custom food of one serving, with its ingredients and number of servings. */
export function buildRecipe(
  id: string,
  name: string,
  parts: readonly RecipePart[],
  servings: number,
): CustomFood {
  const t = recipeTotals(parts);
  const n = servings;
  const values: Record<string, number> = {
    protein: roundDecimalHalfAway(t.protein / n, 1),
    carbs: roundDecimalHalfAway(t.carbs / n, 1),
  };
  values.fat = roundDecimalHalfAway(t.fat / n, 1);
  if (t.fiber !== null) values.fiber = roundDecimalHalfAway(t.fiber / n, 1);
  if (t.sugar !== null) values.sugar = roundDecimalHalfAway(t.sugar / n, 1);
  return new CustomFood(
    id,
    name.trim(),
    '1 serving',
    t.grams === null ? null : roundDecimalHalfAway(t.grams / n, 1),
    roundHalfAway(t.kcal / n),
    values,
    {
      ingredients: parts.map((p) => ({
        what: p.food.name,
        serving: p.portion.label,
        servingG: p.portion.grams,
        qty: p.qty,
        kcal: roundHalfAway((p.food.kcal * p.portion.grams * p.qty) / 100),
      })),
      servings: n,
    },
  );
}

/** "Whole recipe: 400 kcal · P 1.0 g · C 2.0 g · F 0.5 g" and, below it, the per-serving line. */
export function totalsText(t: RecipeTotals, servings: number): string {
  let s = `Whole recipe: ${roundHalfAway(t.kcal)} kcal · P ${fmtGrams(t.protein)} g · C ${fmtGrams(t.carbs)} g · F ${fmtGrams(t.fat)} g`;
  if (t.sugar !== null) s += ` · S ${fmtGrams(t.sugar)} g`;
  return `${s}\nPer serving (1 of ${fmtGrams(servings)}): ${roundHalfAway(t.kcal / servings)} kcal`;
}

/** A recipe's identity: "recipe:" and the time in microseconds since the epoch. */
export function newRecipeId(nowMs: number): string {
  return `recipe:${Math.round(nowMs * 1000)}`;
}

/** One ingredient on the page; its id is never reused, so each keeps its own inputs. */
export class RecipeIngredient {
  constructor(
    readonly id: number,
    readonly item: FoodItem,
    public portion: FoodPortion,
    public qtyText = '1',
  ) {}

  get qty(): number {
    return amountOf(this.qtyText);
  }

  /**
   * Why the typed amount cannot be used; a blank amount is refused too, never counted as 0. The
   * amount counts the chosen portion, so a limit names it ("at most 100 × 1 cup, mashed").
   */
  get qtyProblem(): string | null {
    return this.qtyText.trim() === ''
      ? 'Amount: enter a number'
      : fieldProblem('recipeQty', this.qtyText, `× ${this.portion.label}`);
  }

  /** The ingredient's kcal at its amount. */
  get kcal(): number {
    return roundHalfAway((this.item.kcal * this.portion.grams * this.qty) / 100);
  }

  /** "676 kcal" beside the amount; null while the amount is refused, as the totals are. */
  get kcalText(): string | null {
    return this.qtyProblem === null ? `${this.kcal} kcal` : null;
  }
}

export interface RecipeDeps {
  readonly loadIndex: () => Promise<FoodIndex>;
  /** The user's custom foods (recipes among them) that match a text. */
  readonly searchCustom: (text: string) => Promise<CustomFood[]>;
  readonly searchBranded: (text: string) => Promise<FoodItem[]>;
  readonly saveCustom: (food: CustomFood) => Promise<void>;
  readonly close: (saved: CustomFood | null) => void;
  readonly snack: (text: string) => void;
  readonly nowMs?: () => number;
}

export class RecipeBuilderState extends PageState {
  name = '';
  servingsText = '1';
  searchText = '';
  /** Bumped on every add: the search field is made again, empty and without focus. */
  searchKey = 0;
  readonly ings: RecipeIngredient[] = [];
  found: FoodItem[] = [];
  index: FoodIndex | null;
  saving = false;
  private nextId = 0;
  private searchGen = 0;

  constructor(
    index: FoodIndex | null,
    private readonly deps: RecipeDeps,
  ) {
    super();
    this.index = index;
  }

  /** Loads the catalogue when the food page had none yet; without it the page works on. */
  override start(): void {
    super.start();
    if (this.index) return;
    this.deps.loadIndex().then(
      (idx) => {
        if (!this.alive) return;
        this.index = idx;
        this.changed();
      },
      (e: unknown) => console.warn(`recipe catalogue load failed: ${errorTypeName(e)}`),
    );
  }

  /** A name, a number of servings or an ingredient was given, and the recipe is not saved. */
  get dirty(): boolean {
    return (
      !this.saving && (this.name.trim() !== '' || this.servingsText.trim() !== '1' || this.ings.length > 0)
    );
  }

  get servings(): number {
    return servingsOf(this.servingsText);
  }

  get parts(): RecipePart[] {
    return this.ings.map((i) => ({ food: i.item, portion: i.portion, qty: i.qty }));
  }

  get totals(): RecipeTotals {
    return recipeTotals(this.parts);
  }

  /** Why the typed number of servings cannot be used; null when it is blank (1) or fine. */
  get servingsProblem(): string | null {
    return fieldProblem('recipeServings', this.servingsText);
  }

  /** An ingredient's amount is refused: its sums would be impossible (99999 cups, −1 cup). */
  get amountRefused(): boolean {
    return this.ings.some((i) => i.qtyProblem !== null);
  }

  /**
   * The totals card's text, or null while an amount is refused. Servings that cannot be read
   * still divide by 1, as they always have; their own message says what to mend.
   */
  get totalsLine(): string | null {
    return this.amountRefused ? null : totalsText(this.totals, this.servings);
  }

  get canSave(): boolean {
    return (
      this.name.trim() !== '' &&
      this.ings.length > 0 &&
      this.servingsProblem === null &&
      !this.amountRefused &&
      !this.saving
    );
  }

  setName(v: string): void {
    this.name = v;
    this.changed();
  }

  setServings(v: string): void {
    this.servingsText = v;
    this.changed();
  }

  setQty(id: number, v: string): void {
    const ing = this.ings.find((i) => i.id === id);
    if (!ing) return;
    ing.qtyText = v;
    this.changed();
  }

  setPortion(id: number, label: string): void {
    const ing = this.ings.find((i) => i.id === id);
    const p = ing?.item.servings.find((s) => s.label === label);
    if (!ing || !p) return;
    ing.portion = p;
    this.changed();
  }

  remove(id: number): void {
    const at = this.ings.findIndex((i) => i.id === id);
    if (at < 0) return;
    this.ings.splice(at, 1);
    this.changed();
  }

  /**
   * Catalogue hits at once; from 3 characters on, the user's own foods (never a recipe), the
   * catalogue hits and packaged foods merged when they arrive, if no newer search or add came.
   */
  async onSearch(text: string): Promise<void> {
    this.searchText = text;
    const g = ++this.searchGen;
    const catalogue = this.index ? this.index.search(text, 6) : [];
    this.found = catalogue;
    this.changed();
    if (text.trim().length < 3) return;
    let custom: FoodItem[] = [];
    let branded: FoodItem[] = [];
    try {
      custom = (await this.deps.searchCustom(text))
        .filter((f) => !f.gtin.startsWith('recipe:'))
        .map((f) => f.toItem());
      branded = await this.deps.searchBranded(text);
    } catch (e) {
      // the catalogue hits stay; the merged list needs all three
      if (g === this.searchGen) console.warn(`recipe search failed: ${errorTypeName(e)}`);
      return;
    }
    if (g !== this.searchGen || !this.alive) return;
    const seen = new Set<string>();
    const merged: FoodItem[] = [];
    for (const f of [...custom, ...catalogue, ...branded]) {
      if (f.nutritionUnknown || seen.has(f.lower)) continue;
      seen.add(f.lower);
      merged.push(f);
      if (merged.length === 10) break;
    }
    this.found = merged;
    this.changed();
  }

  /** Adds a found food with its first serving and amount 1; the search starts afresh. */
  add(food: FoodItem): void {
    const portion = food.servings[0] ?? { label: '100 g', grams: 100 };
    this.ings.push(new RecipeIngredient(this.nextId++, food, portion));
    this.found = [];
    this.searchText = '';
    this.searchKey++;
    this.searchGen++;
    this.changed();
  }

  /**
   * Saves the recipe as a new custom food and closes the page with it. A failed save says so and
   * lets the user try again: nothing typed is lost.
   */
  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.changed();
    const now = (this.deps.nowMs ?? (() => performance.timeOrigin + performance.now()))();
    const food = buildRecipe(newRecipeId(now), this.name, this.parts, this.servings);
    try {
      await this.deps.saveCustom(food);
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.snack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    if (this.alive) this.deps.close(food);
  }
}

/** The second line of a search result: "Your food" for the user's own, else its kcal per 100 g. */
export function recipeHitLine(f: FoodItem): string {
  return f.customGtin !== null ? 'Your food' : `${roundHalfAway(f.kcal)} kcal per 100 g`;
}
