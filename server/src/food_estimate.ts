// POST "/api/foods/estimate": the stand-in for the outside AI service that estimates a food's or a
// meal's nutrition from a description. It is deterministic: the text is cut into foods, each one's
// amount and unit are read, the food is looked up in the same shipped catalogue the app searches,
// and the catalogue's values for that amount are answered with a confidence that says how well
// the words matched. Only opted-in accounts are served, 30 estimates a UTC day each. Request and
// reply bodies are never logged.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AiFailure,
  checkFoodText,
  FoodIndex,
  type FoodItem,
  type FoodPortion,
  MEAL_MAX_CHARS,
  normalizeFoodText,
  SINGLE_FOOD_MAX_CHARS,
} from '../../app/src/shell/server_shared';
import {
  AccountDevModes,
  aiRefusal,
  commonForced,
  jsonAnswer,
  secondsToUtcMidnight,
  utcDay,
} from './ai_service';
import { type Ctx, userOf } from './context';
import type { Db } from './db';
import { asObject, bad, type JsonObject } from './http';
import { requireAiOptIn } from './user_flags';

/** Estimates one account may ask for in one UTC day. */
export const ESTIMATES_PER_DAY = 30;
/** Most foods one meal answer holds. */
export const MEAL_MAX_ITEMS = 12;
/** How long the "slow" development mode holds an answer: past the app's 20 s limit. */
export const SLOW_MS = 25_000;

/** The catalogue the app ships, read from the app's own asset folder. */
export const CATALOGUE_FILE = new URL('../../app/public/assets/food/fdc_index.tsv.gz', import.meta.url);

let catalogue: FoodIndex | null = null;

/** The shipped catalogue, read once per process on first use. */
export function foodCatalogue(): FoodIndex {
  catalogue ??= FoodIndex.fromTsv(gunzipSync(readFileSync(CATALOGUE_FILE)).toString('utf8'));
  return catalogue;
}

// ---- reading a description ----------------------------------------------------------------------

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  half: 0.5,
  couple: 2,
  few: 3,
};
const FRACTIONS: Readonly<Record<string, number>> = {
  '½': 0.5,
  '¼': 0.25,
  '¾': 0.75,
  '⅓': 1 / 3,
  '⅔': 2 / 3,
};

/** Units of weight and volume, by every spelling, in grams (a millilitre counted as a gram). */
const WEIGHTS: Readonly<Record<string, { unit: string; grams: number }>> = {
  g: { unit: 'g', grams: 1 },
  gram: { unit: 'g', grams: 1 },
  grams: { unit: 'g', grams: 1 },
  kg: { unit: 'kg', grams: 1000 },
  oz: { unit: 'oz', grams: 28.35 },
  ounce: { unit: 'oz', grams: 28.35 },
  ounces: { unit: 'oz', grams: 28.35 },
  lb: { unit: 'lb', grams: 453.6 },
  lbs: { unit: 'lb', grams: 453.6 },
  pound: { unit: 'lb', grams: 453.6 },
  pounds: { unit: 'lb', grams: 453.6 },
  ml: { unit: 'ml', grams: 1 },
  l: { unit: 'l', grams: 1000 },
  litre: { unit: 'l', grams: 1000 },
  liter: { unit: 'l', grams: 1000 },
};

/** Household measures: the word a catalogue portion begins with, and a usual weight without one. */
const MEASURES: Readonly<Record<string, { word: string; grams: number }>> = {
  cup: { word: 'cup', grams: 240 },
  cups: { word: 'cup', grams: 240 },
  mug: { word: 'cup', grams: 300 },
  glass: { word: 'cup', grams: 250 },
  glasses: { word: 'cup', grams: 250 },
  tbsp: { word: 'tbsp', grams: 15 },
  tablespoon: { word: 'tbsp', grams: 15 },
  tablespoons: { word: 'tbsp', grams: 15 },
  tsp: { word: 'tsp', grams: 5 },
  teaspoon: { word: 'tsp', grams: 5 },
  teaspoons: { word: 'tsp', grams: 5 },
  slice: { word: 'slice', grams: 30 },
  slices: { word: 'slice', grams: 30 },
  piece: { word: 'piece', grams: 50 },
  pieces: { word: 'piece', grams: 50 },
  bowl: { word: 'cup', grams: 300 },
  bowls: { word: 'cup', grams: 300 },
  can: { word: 'can', grams: 355 },
  cans: { word: 'can', grams: 355 },
  bottle: { word: 'bottle', grams: 500 },
  bottles: { word: 'bottle', grams: 500 },
  serving: { word: 'serving', grams: 100 },
  servings: { word: 'serving', grams: 100 },
  handful: { word: 'oz', grams: 30 },
  pat: { word: 'pat', grams: 5 },
  pats: { word: 'pat', grams: 5 },
  scoop: { word: 'scoop', grams: 30 },
  scoops: { word: 'scoop', grams: 30 },
};

/** Words that say nothing about which food it was. */
const FILLER = new Set(['of', 'some', 'my', 'the', 'had', 'ate', 'drank', 'large', 'small', 'big', 'little']);
/** Where one food of a meal ends and the next begins. */
const ITEM_BREAK = /\s*(?:,|;|\+|&|\band\b|\bwith\b|\bplus\b|\bthen\b)\s*/iu;

/** One food of a description: how much, in which unit, and the words that name it. */
export interface ReadItem {
  readonly qty: number;
  readonly weight: { unit: string; grams: number } | null;
  readonly measure: { said: string; word: string; grams: number } | null;
  readonly words: readonly string[];
}

function readQty(word: string): number | null {
  if (Object.hasOwn(FRACTIONS, word)) return FRACTIONS[word]!;
  if (Object.hasOwn(NUMBER_WORDS, word)) return NUMBER_WORDS[word]!;
  const frac = /^(\d+)\/(\d+)$/u.exec(word);
  if (frac) return Number(frac[2]) > 0 ? Number(frac[1]) / Number(frac[2]) : null;
  if (/^\d+(?:[.,]\d+)?$/u.test(word)) return Number(word.replace(',', '.'));
  return null;
}

/** Reads "2 slices of toast", "150g rice" or "an apple" into amount, unit and name words. */
export function readItem(piece: string): ReadItem | null {
  // "150g" is "150 g"
  const words = piece
    .toLowerCase()
    .replace(/(\d)([a-z]+)\b/gu, '$1 $2')
    .split(/\s+/u)
    .filter((w) => w !== '');
  let qty: number | null = null;
  let i = 0;
  const first = words[0] !== undefined ? readQty(words[0]) : null;
  if (first !== null) {
    qty = first;
    i = 1;
    // "a half", "a couple of", "1 1/2"
    const second = words[1] !== undefined ? readQty(words[1]) : null;
    if (second !== null && words[1] !== 'a' && words[1] !== 'an') {
      qty = first === 1 && second < 1 ? 1 + second : first * second;
      i = 2;
    }
  }
  let weight: ReadItem['weight'] = null;
  let measure: ReadItem['measure'] = null;
  const unit = words[i];
  if (unit !== undefined && Object.hasOwn(WEIGHTS, unit) && qty !== null) {
    weight = WEIGHTS[unit]!;
    i++;
  } else if (unit !== undefined && Object.hasOwn(MEASURES, unit)) {
    measure = { said: unit, ...MEASURES[unit]! };
    i++;
  }
  const name = words
    .slice(i)
    .map((w) => w.replace(/[^\p{L}\p{N}'-]+/gu, ''))
    .filter((w) => w !== '' && !FILLER.has(w));
  if (name.length === 0) return null;
  return { qty: qty !== null && qty > 0 ? qty : 1, weight, measure, words: name };
}

/** The foods of a description: one for a single food, each part of a meal otherwise. */
export function splitItems(text: string, meal: boolean): string[] {
  if (!meal) return [text];
  return text.split(ITEM_BREAK).filter((p) => p.trim() !== '');
}

// ---- looking a food up --------------------------------------------------------------------------

const singular = (w: string): string =>
  w.length > 4 && w.endsWith('ies')
    ? `${w.slice(0, -3)}y`
    : w.length > 3 && w.endsWith('s') && !w.endsWith('ss')
      ? w.slice(0, -1)
      : w;

/**
 * What an everyday word usually means, as a catalogue query: "toast" is toasted white bread, not a
 * toaster pastry, and "rice" is cooked rice, not rice crackers.
 */
const USUAL: Readonly<Record<string, string>> = {
  toast: 'bread white commercially prepared toasted',
  bread: 'bread white commercially prepared',
  rice: 'rice white cooked',
  coffee: 'coffee brewed',
  tea: 'tea green brewed',
  milk: 'milk whole',
  egg: 'egg whole',
  oats: 'oats',
  oatmeal: 'oats',
  pasta: 'pasta cooked',
  chicken: 'chicken breast roasted',
  yogurt: 'yogurt plain whole milk',
  cheese: 'cheese cheddar',
  potato: 'potatoes baked flesh and skin',
};

/**
 * The catalogue food the words name, with how sure the match is (0 to 1), or null. `fits` tells a
 * food whose servings suit the amount given; the first one that fits wins over one that does not.
 */
export function lookUp(
  index: FoodIndex,
  words: readonly string[],
  fits: (food: FoodItem) => boolean = () => true,
): { food: FoodItem; match: number } | null {
  const whole = words.join(' ');
  const single = words.map(singular).join(' ');
  const tries: { query: string; match: number }[] = [];
  const usual = USUAL[whole] ?? USUAL[single];
  if (usual) tries.push({ query: usual, match: 0.95 });
  tries.push({ query: whole, match: 1 }, { query: single, match: 0.95 });
  // Then each word alone, the last first (the food usually comes last: "oat milk latte").
  for (let k = words.length - 1; k >= 0 && words.length > 1; k--) {
    const w = singular(words[k]!);
    tries.push({ query: USUAL[w] ?? w, match: 0.6 });
  }
  let fallback: { food: FoodItem; match: number } | null = null;
  for (const t of tries) {
    for (const food of index.search(t.query, 5)) {
      if (food.nutritionUnknown) continue;
      if (fits(food)) return { food, match: t.match };
      fallback ??= { food, match: t.match * 0.8 };
    }
  }
  return fallback;
}

// ---- the estimate -------------------------------------------------------------------------------

const round1 = (v: number): number => Math.round(v * 10) / 10;
const fmtQty = (q: number): string => String(round1(q));

/** Cut to `max` characters at a word's end where one is near. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max - 1);
  const sp = head.lastIndexOf(' ');
  return `${(sp > max / 2 ? head.slice(0, sp) : head).trimEnd()}…`;
}

/** The portion a count of the food means ("2 eggs"): a medium or large one, else its first. */
function countPortion(food: FoodItem): FoodPortion | null {
  const usable = food.portions.filter((p) => !/^\d*\.?\d+\s*(oz|g|lb)\b/iu.test(p.label));
  return (
    usable.find((p) => /^1 medium\b/iu.test(p.label)) ??
    usable.find((p) => /^1 large\b/iu.test(p.label)) ??
    usable.find((p) => /^1 (?:slice|piece|pat|fruit|egg|bar|cookie|muffin|roll|patty)\b/iu.test(p.label)) ??
    usable.find((p) => /^1 (?!cup|tbsp|tsp|fl oz)/iu.test(p.label)) ??
    usable.find((p) => /^1 /u.test(p.label)) ??
    null
  );
}

/** The catalogue portion that a measure word names ("1 cup, chopped" for "cup"). */
function measurePortion(food: FoodItem, word: string): FoodPortion | null {
  const re = new RegExp(`^1 ${word}s?\\b`, 'iu');
  return food.portions.find((p) => re.test(p.label)) ?? null;
}

/** The serving the description means, as a label and a weight, and whether the weight was known. */
function servingOf(item: ReadItem, food: FoodItem): { label: string; grams: number; sure: boolean } {
  const q = item.qty;
  if (item.weight) {
    const grams = q * item.weight.grams;
    const label =
      item.weight.unit === 'g'
        ? `${fmtQty(q)} g`
        : `${fmtQty(q)} ${item.weight.unit} (${Math.round(grams)} g)`;
    return { label, grams, sure: true };
  }
  if (item.measure) {
    const p = measurePortion(food, item.measure.word);
    const grams = q * (p?.grams ?? item.measure.grams);
    return { label: `${fmtQty(q)} ${item.measure.said} (${Math.round(grams)} g)`, grams, sure: p !== null };
  }
  const p = countPortion(food);
  if (p) {
    const what = p.label.replace(/^1\s+/u, '').replace(/\s*\(.*$/u, '');
    const grams = q * p.grams;
    return { label: `${fmtQty(q)} ${cut(what, 30)} (${Math.round(grams)} g)`, grams, sure: true };
  }
  return { label: `${Math.round(q * 100)} g`, grams: q * 100, sure: false };
}

const capitalised = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** The estimate object of one food, or null when the catalogue has nothing usable for it. */
export function estimateItem(index: FoodIndex, piece: string): JsonObject | null {
  const item = readItem(piece);
  if (!item) return null;
  const hit = lookUp(index, item.words, (food) =>
    item.weight
      ? true
      : item.measure
        ? measurePortion(food, item.measure.word) !== null
        : countPortion(food) !== null,
  );
  if (!hit) return null;
  const serving = servingOf(item, hit.food);
  if (!(serving.grams > 0) || serving.grams > 5000) return null;
  const v = hit.food.per({ label: serving.label, grams: serving.grams });
  if (v.kcal! > 5000 || v.protein! > 500 || v.carbs! > 500 || v.fat! > 500) return null;
  if ((v.fiber ?? 0) > 150 || (v.sugar ?? 0) > 500) return null;
  const out: JsonObject = {
    name: cut(capitalised(item.words.join(' ')), 60),
    serving: cut(serving.label, 60),
    calories: v.kcal,
    protein_g: v.protein,
    carbs_g: v.carbs,
    fat_g: v.fat,
    confidence: Math.round(hit.match * (serving.sure ? 0.9 : 0.7) * 100) / 100,
  };
  if (v.fiber !== undefined) out.fiber_g = v.fiber;
  if (v.sugar !== undefined) out.sugar_g = v.sugar;
  return out;
}

/** What the estimator answers for a text that passed the checks. */
export type EstimateResult =
  | { kind: 'single'; estimate: JsonObject }
  | { kind: 'meal'; items: JsonObject[]; dropped: number }
  | { kind: 'notFood' };

export function estimate(index: FoodIndex, text: string, meal: boolean): EstimateResult {
  const pieces = splitItems(text, meal);
  const found = pieces.map((p) => estimateItem(index, p));
  const items = found.filter((x): x is JsonObject => x !== null);
  if (items.length === 0) return { kind: 'notFood' };
  if (!meal) return { kind: 'single', estimate: items[0]! };
  const kept = items.slice(0, MEAL_MAX_ITEMS);
  return { kind: 'meal', items: kept, dropped: found.length - kept.length };
}

// ---- the route, its quota and its development modes ----------------------------------------------

/** The server's reasons for a text it refuses, by the check's failure. */
const REASONS: Partial<Record<AiFailure, string>> = {
  [AiFailure.empty]: 'empty',
  [AiFailure.tooLong]: 'too_long',
  [AiFailure.badCharacters]: 'bad_characters',
  [AiFailure.notFood]: 'not_food',
  [AiFailure.personalData]: 'looks_like_personal_data',
};

/** What the development hook makes one account's next estimates answer. */
export const ESTIMATE_DEV_MODES = [
  'normal',
  'invalid_empty',
  'invalid_too_long',
  'invalid_bad_characters',
  'invalid_not_food',
  'invalid_personal_data',
  'unauthorized',
  'missing_token',
  'ai_not_allowed',
  'ai_not_opted_in',
  'not_found',
  'not_food',
  'no_estimate',
  'daily_limit',
  'throttled',
  'unavailable',
  'disabled',
  'server_error',
  'bad_reply',
  'far_off',
  'slow',
] as const;
export type EstimateDevMode = (typeof ESTIMATE_DEV_MODES)[number];

const devModes = new AccountDevModes<EstimateDevMode>();

export function setEstimateDevMode(ctx: Ctx, sub: string, mode: EstimateDevMode): void {
  devModes.set(ctx, sub, mode);
}

/** Estimate requests the account made since the server started, and estimates it used today. */
export function estimateDevCounts(ctx: Ctx, sub: string): { requests: number; used: number } {
  return { requests: devModes.requests(ctx, sub), used: usedToday(ctx.db, sub, utcDay(Date.now())) };
}

export { secondsToUtcMidnight };

function usedToday(db: Db, sub: string, day: string): number {
  const row = db.prepare('SELECT used FROM ai_estimates WHERE sub = ? AND day = ?').get(sub, day) as
    { used: number } | undefined;
  return row?.used ?? 0;
}

/** Counts one estimate for the account today, unless the day's are used up; the count after, or null. */
function takeOne(db: Db, sub: string, day: string): number | null {
  return db.transaction(() => {
    const used = usedToday(db, sub, day);
    if (used >= ESTIMATES_PER_DAY) return null;
    db.prepare('DELETE FROM ai_estimates WHERE sub = ? AND day <> ?').run(sub, day);
    db.prepare(
      `INSERT INTO ai_estimates (sub, day, used) VALUES (?, ?, 1)
       ON CONFLICT(sub, day) DO UPDATE SET used = used + 1`,
    ).run(sub, day);
    return used + 1;
  })();
}

const FAR_OFF_FACTOR = 2.5;

/** A model answer far from the catalogue: every food's energy and macros scaled up. */
function farOff(e: JsonObject): JsonObject {
  const out = { ...e };
  for (const k of ['calories', 'protein_g', 'carbs_g', 'fat_g'] as const) {
    const v = Number(out[k]);
    out[k] =
      k === 'calories'
        ? Math.min(5000, Math.round(v * FAR_OFF_FACTOR))
        : Math.min(500, round1(v * FAR_OFF_FACTOR));
  }
  return out;
}

const json = jsonAnswer;

/** The answer a forced failure mode gives, or null for the modes that answer normally. */
function forced(mode: EstimateDevMode, reply: FastifyReply, meal: boolean): FastifyReply | null {
  switch (mode) {
    case 'invalid_empty':
    case 'invalid_too_long':
    case 'invalid_bad_characters':
    case 'invalid_not_food':
      return aiRefusal(reply, 400, 'invalid_text', 'invalidText', { reason: mode.slice('invalid_'.length) });
    case 'invalid_personal_data':
      return aiRefusal(reply, 400, 'invalid_text', 'invalidText', { reason: 'looks_like_personal_data' });
    case 'not_food':
      return aiRefusal(reply, 422, 'not_food', 'notFood');
    case 'no_estimate':
      return aiRefusal(reply, 422, 'no_estimate', 'noEstimate');
    case 'daily_limit':
      return aiRefusal(
        reply,
        429,
        'daily_limit',
        'dailyLimit',
        { remaining: 0, limit: ESTIMATES_PER_DAY },
        secondsToUtcMidnight(Date.now()),
      );
    case 'bad_reply': {
      const broken = {
        name: 'Egg',
        serving: '1 large',
        calories: 70,
        protein_g: 6,
        carbs_g: 0,
        fat_g: 5,
        confidence: 1.2,
      };
      return json(reply, 200, meal ? { items: [broken] } : { estimate: broken });
    }
    default:
      return commonForced(mode, reply);
  }
}

export function registerFoodEstimate(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/foods/estimate', async (req, reply) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    for (const k of Object.keys(o)) {
      if (k !== 'text' && k !== 'mode') throw bad(`unknown field "${k.slice(0, 40)}"`);
    }
    if (o.mode !== undefined && o.mode !== 'meal') throw bad('"mode" must be "meal" when given');
    if (o.text !== undefined && typeof o.text !== 'string') throw bad('"text" must be a string');
    const meal = o.mode === 'meal';
    const mode = devModes.request(ctx, sub);
    const early = forced(mode, reply, meal);
    if (early) return early;
    if (mode === 'slow') await new Promise((r) => setTimeout(r, SLOW_MS));

    requireAiOptIn(db, sub);
    const text = normalizeFoodText(typeof o.text === 'string' ? o.text : '');
    const refusal = checkFoodText(text, meal ? MEAL_MAX_CHARS : SINGLE_FOOD_MAX_CHARS);
    if (refusal !== null)
      return aiRefusal(reply, 400, 'invalid_text', 'invalidText', { reason: REASONS[refusal] ?? 'empty' });

    const now = Date.now();
    const used = takeOne(db, sub, utcDay(now));
    if (used === null) {
      return aiRefusal(
        reply,
        429,
        'daily_limit',
        'dailyLimit',
        { remaining: 0, limit: ESTIMATES_PER_DAY },
        secondsToUtcMidnight(now),
      );
    }
    const quota = { remaining: ESTIMATES_PER_DAY - used, limit: ESTIMATES_PER_DAY };
    const result = estimate(foodCatalogue(), text, meal);
    if (result.kind === 'notFood') return aiRefusal(reply, 422, 'not_food', 'notFood', quota);
    const skew = mode === 'far_off' ? farOff : (e: JsonObject) => e;
    if (result.kind === 'single') return json(reply, 200, { estimate: skew(result.estimate), ...quota });
    const body: JsonObject = { items: result.items.map(skew), ...quota };
    if (result.dropped > 0) body.dropped = `invalid_item:${result.dropped}`;
    return json(reply, 200, body);
  });
}
