/**
 * The pattern finder's view of a span of journal records: food items, nights of sleep and every
 * other countable event, each reduced to a few normalised values and fixed vocabularies, plus the
 * days on which anything countable was logged. Everything downstream (episodes, factor windows,
 * control days, the AI digest, the fact check) reads only this, never the raw records, so free
 * text of an entry cannot leak through it: a food keeps its name only when it is a shipped
 * catalogue name, a medicine only when it was picked from the shipped tables.
 */
import { durationMinutes, kindById, outingMinutes, sleepDuration, waterMl } from '../../core/journal/public';
import { foodMacros, type Macros } from '../food/public';
import { dayKey, localDayOf } from '../../lib/dates';
import { roundHalfAway } from '../../lib/round';
import { MoodPoint } from '../../ui/components/mood_point';
import { isJsonMap, type DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';

const hourMs = 3600 * 1000;
const dayMs = 24 * hourMs;

/** One food item of a food entry. */
export interface FoodEvent {
  readonly time: Date;
  /** The trimmed item text when it passed the food-name check, else null. */
  readonly name: string | null;
  /** Food tags in the order they were added. */
  readonly tags: readonly string[];
  readonly meal: string | null;
  readonly grams: number | null;
  readonly kcal: number | null;
  /** The trimmed item text (never sent: only for the phone's own views), null when empty. */
  readonly what: string | null;
  readonly macros: Macros | null;
}

/** One night of sleep. */
export class SleepEvent {
  constructor(
    /** Bedtime: the wake time minus the duration. */
    readonly start: Date,
    /** Wake time on the record's day. */
    readonly end: Date,
    readonly quality: string | null,
  ) {}

  /** Whole minutes asleep, as hours. */
  get hours(): number {
    return Math.trunc((this.end.getTime() - this.start.getTime()) / 60000) / 60;
  }
}

export const activityTypes = ['Walk', 'Run', 'Cycle', 'Gym', 'Yoga', 'Sport', 'Other'] as const;
export const effortWords = ['Easy', 'Light', 'Moderate', 'Hard', 'Max'] as const;
export const socialHows = ['In person', 'Call', 'Video', 'Text', 'Online'] as const;
export const feelingWords = ['Draining', 'Meh', 'OK', 'Good', 'Great'] as const;
export const painAreas = ['Head', 'Neck', 'Back', 'Stomach', 'Joints', 'Other'] as const;
export const screenPicks = ['Social media', 'Video', 'Games', 'News', 'Work'] as const;
export const copingPicks = [
  'Breathing',
  'Walk',
  'Music',
  'Talked to someone',
  'Meditation',
  'Other',
] as const;
export const helpedWords = ['Not', 'A bit', 'Some', 'Mostly', 'A lot'] as const;
export const supportDirections = ['Received', 'Gave', 'Both'] as const;
export const cycleEvents = ['Period started', 'Period day', 'Period ended', 'Spotting'] as const;
export const flowWords = ['None', 'Light', 'Medium', 'Heavy', 'Very heavy'] as const;
export const cycleSymptoms = [
  'Cramps',
  'Bloating',
  'Headache',
  'Tender breasts',
  'Fatigue',
  'Mood swings',
  'Acne',
  'Back pain',
] as const;
export const mealNames = ['Breakfast', 'Lunch', 'Dinner', 'Snack', 'Drink'] as const;
export const sleepQualities = ['Poor', 'Fair', 'OK', 'Good', 'Great'] as const;

/** The data of each event kind: exactly these keys, null where a value may be missing. */
export interface EvData {
  mood: { readonly x: number; readonly y: number };
  stress: { readonly level: number };
  energy: { readonly level: number };
  activity: { readonly type: string | null; readonly minutes: number | null; readonly effort: string | null };
  strength: { readonly sets: number | null };
  social: { readonly minutes: number | null; readonly how: string | null; readonly feeling: string | null };
  /** `resolved` is present only when the stored value was a boolean. */
  conflict: { readonly intensity: number | null; readonly resolved?: boolean };
  pain: { readonly level: number; readonly where: readonly string[] };
  symptom: { readonly type: string; readonly severity: number | null };
  water: { readonly ml: number };
  screen: { readonly minutes: number | null; readonly what: readonly string[] };
  coping: { readonly what: readonly string[]; readonly helped: string | null };
  homework: { readonly done: boolean };
  support: { readonly direction: string };
  meds: { readonly name: string; readonly taken: boolean };
  supplement: { readonly name: string; readonly taken: boolean };
  cycle: { readonly event: string; readonly flow: string | null; readonly symptoms: readonly string[] };
}

export type EvKind = keyof EvData;

/** One event of a kind, with that kind's data. */
export type EvOf<K extends EvKind> = { readonly time: Date; readonly kind: K; readonly data: EvData[K] };

/** Any event other than food and sleep. */
export type Ev = { [K in EvKind]: EvOf<K> }[EvKind];

/** Decides whether an item text may travel as a food name: (text, source, has an Open Food Facts code). */
export type FoodNameCheck = (what: string, source: string | null, hasOffCode: boolean) => boolean;

// --- fixed patterns (ASCII word boundaries, no Unicode flag) -----------------------------------

const tagWords: readonly (readonly [string, RegExp])[] = [
  [
    'caffeine',
    /\b(coffee|espresso|latte|cappuccino|americano|macchiato|mocha|cold brew|cola|coke|energy drink|red bull|matcha|black tea|green tea|iced tea|chai|tea)\b/,
  ],
  [
    'alcohol',
    /\b(beer|wine|vodka|whiskey|whisky|rum|gin|tequila|liqueur|cocktail|sake|champagne|prosecco|margarita|lager|ale|cider|bourbon|brandy|alcoholic)\b/,
  ],
  [
    'spicy',
    /\b(chili|chilli|chile|jalapeno|jalapeño|sriracha|hot sauce|curry|salsa|cayenne|wasabi|buffalo|habanero|kimchi|spicy)\b/,
  ],
  [
    'acidic',
    /\b(orange|lemon|lime|grapefruit|tomato|tomatoes|vinegar|pineapple|citrus|ketchup|cranberry|marinara)\b/,
  ],
  [
    'dairy',
    /\b(milk|cheese|yogurt|yoghurt|cream|butter|ice cream|latte|cappuccino|kefir|whey|mozzarella|cheddar|parmesan)\b/,
  ],
  [
    'gluten',
    /\b(bread|wheat|pasta|spaghetti|pizza|bagel|croissant|cereal|flour|cracker|crackers|cookie|cookies|cake|muffin|beer|barley|rye|bun|waffle|pancake|pretzel|donut|doughnut|noodles|couscous|toast|sandwich|burger)\b/,
  ],
  [
    'fatty',
    /\b(fried|bacon|sausage|french fries|fries|burger|cheeseburger|doughnut|donut|chips|pork rinds)\b/,
  ],
];
const noCaffeine = /\b(decaf|decaffeinated|herbal|rooibos|chamomile|peppermint)\b/;

/** 1 to 60 characters of ASCII letters, digits and a few marks: what a catalogue food name may hold. */
export const foodNameRe = /^[A-Za-z0-9 ,.'()%/&+-]{1,60}$/;
/** The same set plus the colon, 1 to 100 characters: a listed medicine or supplement name. */
export const productNameRe = /^[A-Za-z0-9 ,.'()%/&+\-:]{1,100}$/;

/** The food tags of an item text; "fatty" also from 15 g of fat or more. */
export function tagsFor(text: string, fatGrams: number | null): string[] {
  const lower = text.toLowerCase();
  const tags: string[] = [];
  for (const [tag, re] of tagWords) if (re.test(lower)) tags.push(tag);
  if (noCaffeine.test(lower)) {
    const i = tags.indexOf('caffeine');
    if (i >= 0) tags.splice(i, 1);
  }
  if (fatGrams !== null && fatGrams >= 15 && !tags.includes('fatty')) tags.push('fatty');
  return tags;
}

/**
 * The food-name check: a generic catalogue name from the generic catalogue's source, or any name
 * scanned from an Open Food Facts product; custom foods, AI estimates and typed items never.
 */
export function foodNameCheckFor(isGenericName: (name: string) => boolean): FoodNameCheck {
  return (what, source, hasOffCode) => {
    if (!foodNameRe.test(what)) return false;
    if (source === 'openfoodfacts' && hasOffCode) return true;
    if (source === 'usda-fdc') return isGenericName(what);
    return false;
  };
}

/** The medicine or supplement name of an entry picked from a shipped table of those sources, or null. */
export function listedProductName(data: JsonMap, sources: readonly string[]): string | null {
  const name = data['name'];
  const source = data['name_source'];
  const code = data['name_code'];
  if (typeof name !== 'string' || typeof source !== 'string' || !sources.includes(source)) return null;
  if (typeof code !== 'string' || code === '') return null;
  const cleaned = name.trim().replaceAll('[', '(').replaceAll(']', ')');
  return productNameRe.test(cleaned) ? cleaned : null;
}

/** The lower-cased symptom options of the catalog, without sleeplessness (a night, not a symptom). */
export function symptomTypes(): string[] {
  const field = kindById('symptoms')?.fields.find((f) => f.key === 'which');
  if (!field) return [];
  return field.options.filter((o) => o !== 'Sleeplessness').map((o) => o.toLowerCase());
}

// --- small readers -------------------------------------------------------------------------------

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function oneOf(v: unknown, allowed: readonly string[]): string | null {
  return typeof v === 'string' && allowed.includes(v) ? v : null;
}

/** The distinct allowed picks of a stored list, in ascending text order; not a list gives none. */
export function _picks(v: unknown, allowed: readonly string[]): string[] {
  if (!Array.isArray(v)) return [];
  const out = new Set<string>();
  for (const el of v) if (typeof el === 'string' && allowed.includes(el)) out.add(el);
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function wholeOrSeven(s: string, fallback: number): number {
  const t = s.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : fallback;
}

/** First index of a time-sorted list whose time is at or after `t`. */
function lowerBound<T>(list: readonly T[], t: number, timeOf: (x: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (timeOf(list[mid]!) < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const foodTime = (f: FoodEvent): number => f.time.getTime();
const evTime = (e: Ev): number => e.time.getTime();
const byTime = <T extends { time: Date }>(a: T, b: T): number => a.time.getTime() - b.time.getTime();

// --- the timeline --------------------------------------------------------------------------------

/** A span of records as the pattern finder sees it. Built only by `Timeline.from`. */
export class Timeline {
  private readonly byKind = new Map<EvKind, Ev[]>();

  private constructor(
    /** Food items by time. */
    readonly foods: readonly FoodEvent[],
    /** Nights by wake time. */
    readonly sleeps: readonly SleepEvent[],
    /** Every other event by time. */
    readonly events: readonly Ev[],
    /** Day keys (`dayKey` of the local day) on which a counted record lies, and every wake day. */
    readonly loggedDays: ReadonlySet<string>,
  ) {
    for (const e of events) {
      const list = this.byKind.get(e.kind);
      if (list) list.push(e);
      else this.byKind.set(e.kind, [e]);
    }
  }

  /** Builds the timeline of records in any order. Unknown kinds and unusable values are skipped. */
  static from(records: Iterable<DecryptedRecord>, nameOk: FoodNameCheck): Timeline {
    const b = new TimelineBuilder(nameOk);
    for (const r of records) b.add(r);
    const { foods, sleeps, events, logged } = b.finish();
    return new Timeline(foods, sleeps, events, logged);
  }

  /** Whether anything countable was logged on the local day of `d`. */
  isLoggedDay(d: Date): boolean {
    return this.loggedDays.has(dayKey(d));
  }

  /** Foods with from ≤ time < to, in timeline order. */
  foodIn(from: Date, to: Date): readonly FoodEvent[] {
    const a = lowerBound(this.foods, from.getTime(), foodTime);
    const b = lowerBound(this.foods, to.getTime(), foodTime);
    return a < b ? this.foods.slice(a, b) : [];
  }

  /** Events of one kind with from ≤ time < to, in timeline order. */
  evs<K extends EvKind>(kind: K, from: Date, to: Date): readonly EvOf<K>[] {
    const list = this.byKind.get(kind) ?? [];
    const a = lowerBound(list, from.getTime(), evTime);
    const b = lowerBound(list, to.getTime(), evTime);
    // The list of a kind holds only events of that kind.
    return (a < b ? list.slice(a, b) : []) as unknown as EvOf<K>[];
  }

  /** All events with from ≤ time < to, in timeline order. */
  eventsIn(from: Date, to: Date): readonly Ev[] {
    const a = lowerBound(this.events, from.getTime(), evTime);
    const b = lowerBound(this.events, to.getTime(), evTime);
    return a < b ? this.events.slice(a, b) : [];
  }

  /** The night that ended in the 24 hours up to and including `t` (the latest wake), or null. */
  sleepBefore(t: Date): SleepEvent | null {
    const tt = t.getTime();
    for (let i = this.sleeps.length - 1; i >= 0; i--) {
      const end = this.sleeps[i]!.end.getTime();
      if (end > tt) continue;
      return end > tt - dayMs ? this.sleeps[i]! : null;
    }
    return null;
  }

  /** The last food of the 24 hours before `t` (a food at `t` itself is not before it), or null. */
  lastFoodBefore(t: Date): FoodEvent | null {
    const i = lowerBound(this.foods, t.getTime(), foodTime) - 1;
    if (i < 0) return null;
    const f = this.foods[i]!;
    return f.time.getTime() >= t.getTime() - dayMs ? f : null;
  }

  /** Whether some night runs across `t`. */
  asleepAt(t: Date): boolean {
    const tt = t.getTime();
    return this.sleeps.some((s) => s.start.getTime() < tt && tt < s.end.getTime());
  }

  /**
   * Since when the person has been awake at `t`: the last wake, or, with no night logged, an
   * assumed 07:00 between 07:00 and 23:00; null while asleep or at night without a logged wake.
   */
  awakeSince(t: Date): Date | null {
    if (this.asleepAt(t)) return null;
    const s = this.sleepBefore(t);
    if (s) return s.end;
    const h = t.getHours();
    if (h >= 7 && h < 23) return new Date(t.getFullYear(), t.getMonth(), t.getDate(), 7, 0, 0, 0);
    return null;
  }
}

class TimelineBuilder {
  private readonly foods: FoodEvent[] = [];
  private readonly sleeps: SleepEvent[] = [];
  private readonly events: Ev[] = [];
  private readonly logged = new Set<string>();
  private readonly symptomSet: ReadonlySet<string> = new Set(symptomTypes());

  constructor(private readonly nameOk: FoodNameCheck) {}

  add(r: DecryptedRecord): void {
    const time = r.time;
    if (Number.isNaN(time.getTime())) return;
    if (this.read(r.kind, r.data, r, time)) this.logged.add(dayKey(time));
  }

  private ev<K extends EvKind>(kind: K, time: Date, data: EvData[K]): void {
    this.events.push({ time, kind, data } as Ev);
  }

  /** Adds the record's events; answers whether the record counts for its day. */
  private read(kind: string, data: JsonMap, r: DecryptedRecord, time: Date): boolean {
    switch (kind) {
      case 'food':
        this.readFood(data, time);
        return true;
      case 'sleep':
        this.readSleep(data, r.day);
        return true;
      case 'mood_map': {
        const p = MoodPoint.fromJson(data);
        if (p) this.ev('mood', time, { x: p.x, y: p.y });
        return true;
      }
      case 'stress':
      case 'energy': {
        const level = num(data['level']);
        if (level !== null) this.ev(kind, time, { level });
        return true;
      }
      case 'activity':
        this.ev('activity', time, {
          type: oneOf(data['type'], activityTypes),
          minutes: durationMinutes(data['duration']),
          effort: oneOf(data['effort'], effortWords),
        });
        return true;
      case 'strength': {
        const sets = num(data['sets']);
        this.ev('strength', time, { sets: sets === null ? null : Math.trunc(sets) });
        return true;
      }
      case 'screen':
        this.ev('screen', time, {
          minutes: durationMinutes(data['duration']),
          what: _picks(data['what'], screenPicks),
        });
        return true;
      case 'coping':
        this.ev('coping', time, {
          what: _picks(data['what'], copingPicks),
          helped: oneOf(data['helped'], helpedWords),
        });
        return true;
      case 'homework':
        this.ev('homework', time, { done: data['done'] === true });
        return true;
      case 'conflict': {
        const resolved = data['resolved'];
        this.ev(
          'conflict',
          time,
          typeof resolved === 'boolean'
            ? { intensity: num(data['intensity']), resolved }
            : { intensity: num(data['intensity']) },
        );
        return true;
      }
      case 'people': {
        const withList = Array.isArray(data['with'])
          ? (data['with'] as unknown[]).filter((w): w is string => typeof w === 'string')
          : [];
        if (withList.length > 0 && withList.every((w) => w === 'Alone')) return false;
        this.ev('social', time, {
          minutes: durationMinutes(data['duration']),
          how: oneOf(data['how'], socialHows),
          feeling: oneOf(data['feeling'], feelingWords),
        });
        return true;
      }
      case 'outing':
        this.ev('social', time, {
          minutes: outingMinutes(data),
          how: 'In person',
          feeling: oneOf(data['feeling'], feelingWords),
        });
        return true;
      case 'pain': {
        const level = num(data['level']);
        if (level !== null) {
          const where = Array.isArray(data['where'])
            ? (data['where'] as unknown[]).filter(
                (w): w is string => typeof w === 'string' && (painAreas as readonly string[]).includes(w),
              )
            : [];
          this.ev('pain', time, { level, where });
        }
        return true;
      }
      case 'symptoms':
        return this.readSymptoms(data, time);
      case 'water': {
        const ml = waterMl(data);
        if (ml === null || !(ml > 0 && ml <= 10000)) return false;
        this.ev('water', time, { ml: roundHalfAway(ml) });
        return true;
      }
      case 'support': {
        const direction = oneOf(data['direction'], supportDirections);
        if (direction === null) return false;
        this.ev('support', time, { direction });
        return true;
      }
      case 'meds':
      case 'supplements': {
        const isMed = kind === 'meds';
        const name = listedProductName(data, isMed ? ['rxnorm', 'fda-ndc'] : ['nih-dsld']);
        if (name === null) return false;
        this.ev(isMed ? 'meds' : 'supplement', time, { name, taken: data['taken'] !== false });
        return true;
      }
      case 'cycle': {
        const event = oneOf(data['event'], cycleEvents);
        if (event === null) return false;
        this.ev('cycle', time, {
          event,
          flow: oneOf(data['flow'], flowWords),
          symptoms: _picks(data['symptoms'], cycleSymptoms),
        });
        return true;
      }
      default:
        return false;
    }
  }

  private readFood(data: JsonMap, time: Date): void {
    const items: JsonMap[] = Array.isArray(data['items'])
      ? (data['items'] as unknown[]).filter(isJsonMap)
      : [data];
    const meal = oneOf(data['meal'], mealNames);
    for (const item of items) {
      const what = (text(item['what']) ?? '').trim();
      const qty = num(item['qty']) ?? 1;
      const servingG = num(item['servingG']);
      const fat = num(item['fat']);
      const kcal = num(item['kcal']);
      const name =
        what !== '' && this.nameOk(what, text(item['source']), item['offCode'] != null) ? what : null;
      this.foods.push({
        time,
        name,
        tags: tagsFor(what, fat === null ? null : fat * qty),
        meal,
        grams: servingG === null ? null : roundHalfAway(servingG * qty),
        kcal: kcal === null ? null : kcal * qty,
        what: what === '' ? null : what,
        macros: foodMacros(item),
      });
    }
  }

  private readSleep(data: JsonMap, day: string): void {
    const duration = sleepDuration(data);
    const parts = String(data['wake'] ?? '').split(':');
    if (duration === null || parts.length !== 2) return;
    const midnight = localDayOf(day);
    if (!midnight) return;
    const end = new Date(midnight);
    end.setHours(wholeOrSeven(parts[0]!, 7), wholeOrSeven(parts[1]!, 0), 0, 0);
    // back on the wall clock, so a night across a clock change still starts at its bedtime
    const start = new Date(end);
    start.setMinutes(start.getMinutes() - duration);
    this.sleeps.push(new SleepEvent(start, end, oneOf(data['quality'], sleepQualities)));
  }

  private readSymptoms(data: JsonMap, time: Date): boolean {
    const severity = num(data['severity']);
    const which = Array.isArray(data['which']) ? (data['which'] as unknown[]) : [];
    const seen = new Set<string>();
    for (const el of which) {
      if (typeof el !== 'string') continue;
      const lower = el.trim().toLowerCase();
      if (lower === 'sleeplessness') continue;
      const type = this.symptomSet.has(lower) ? lower : 'other';
      if (seen.has(type)) continue;
      seen.add(type);
      this.ev('symptom', time, { type, severity });
    }
    return seen.size > 0;
  }

  finish(): { foods: FoodEvent[]; sleeps: SleepEvent[]; events: Ev[]; logged: Set<string> } {
    this.foods.sort(byTime);
    this.sleeps.sort((a, b) => a.end.getTime() - b.end.getTime());
    this.events.sort(byTime);
    for (const s of this.sleeps) this.logged.add(dayKey(s.end));
    return { foods: this.foods, sleeps: this.sleeps, events: this.events, logged: this.logged };
  }
}
