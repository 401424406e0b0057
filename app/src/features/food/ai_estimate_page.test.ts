import { describe, expect, it, vi } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { AI_PROMPT_DISMISSED, FoodAiController, rememberAiFoods, type FoodAiDeps } from './ai_estimate_page';
import { CustomFood } from './custom_foods';
import { FoodIndex } from './food_index';
import { FoodItem } from './food_item';
import { recentFoods } from './food_recents';
import { FoodLogItem } from './food_log_item';
import { FoodLogPageState, type FoodLogDeps } from './food_log_page_state';
import { quietFoodLogDeps, savedMealOf } from '../../test_support/food_log_deps_for_tests';
import { AiEstimate, AiFailure, type AiMealOutcome } from './macro_ai';
import { MacroAiStatus } from './macro_ai_status';

// 100 g of toast: 300 kcal
const CATALOGUE = [
  'Toast, white bread\t300\t9\t55\t4\t2.5\t1 slice=30',
  'Butter, salted\t717\t0.85\t0.06\t81.11\t0\t1 pat=5',
].join('\n');

const flush = () => new Promise((r) => setTimeout(r, 0));

function pageState(record?: DecryptedRecord, over: Partial<FoodLogDeps> = {}): FoodLogPageState {
  return new FoodLogPageState(
    { pickMealFromTime: false, ...(record ? { record } : {}) },
    { ...quietFoodLogDeps(CATALOGUE), ...over },
  );
}

const est = (name: string, serving: string, kcal: number) =>
  new AiEstimate(name, serving, kcal, 3, 20, 1, 0.9);

function meal(items: AiEstimate[] | null, over: Partial<AiMealOutcome> = {}): AiMealOutcome {
  return {
    items,
    failure: items ? null : AiFailure.unavailable,
    remaining: 12,
    retryAfter: null,
    limit: 30,
    dropped: 0,
    ...over,
  };
}

async function setup(
  opts: {
    consent?: boolean;
    dismissed?: boolean;
    answer?: AiMealOutcome;
    record?: DecryptedRecord;
    page?: Partial<FoodLogDeps>;
    searchBranded?: (text: string) => Promise<FoodItem[]>;
    customFoodAi?: FoodAiDeps['customFoodAi'];
  } = {},
) {
  const page = pageState(opts.record, opts.page);
  page.start();
  await flush();
  const prefs = new Map<string, boolean>(opts.dismissed ? [[AI_PROMPT_DISMISSED, true]] : []);
  const status = new MacroAiStatus();
  let consent = opts.consent ?? true;
  const calls = {
    sent: [] as string[],
    snacks: [] as { text: string; run?: () => void }[],
    removed: [] as string[],
  };
  let answer: AiMealOutcome | Promise<AiMealOutcome> =
    opts.answer ?? meal([est('Toast', '2 slices (60 g)', 180)]);
  const deps: FoodAiDeps = {
    estimateMeal: async (text) => {
      calls.sent.push(text);
      return answer;
    },
    status,
    consent: {
      known: null,
      granted: async () => consent,
      set: async (v) => {
        consent = v;
      },
    },
    ensureConsent: async () => consent,
    askAgain: async () => false,
    prefs: {
      getBool: async (k) => prefs.get(k) ?? null,
      setBool: async (k, v) => void prefs.set(k, v),
    },
    snack: (text, action) => calls.snacks.push({ text, ...(action ? { run: action.run } : {}) }),
    customFoodAi:
      opts.customFoodAi ??
      (async (name) =>
        new CustomFood(
          'my:1',
          `${name} (AI)`,
          '1 bowl',
          250,
          400,
          { protein: 12 },
          { source: 'ai_estimate' },
        )),
    removeCustom: async (f) => void calls.removed.push(f.gtin),
    searchBranded: opts.searchBranded ?? (async () => []),
    suggestPauseMs: 0,
  };
  const ai = new FoodAiController(page, deps);
  await ai.load();
  return {
    page,
    ai,
    deps,
    status,
    prefs,
    calls,
    setAnswer: (a: AiMealOutcome | Promise<AiMealOutcome>) => {
      answer = a;
    },
  };
}

describe('AI-first mode and the offer card', () => {
  it.each([
    [true, false, { aiFirst: true, promptDue: false, describeOffered: false }],
    [false, false, { aiFirst: false, promptDue: true, describeOffered: false }],
    [false, true, { aiFirst: false, promptDue: false, describeOffered: true }],
  ])('consent %s, declined %s', async (consent, dismissed, want) => {
    const { ai } = await setup({ consent, dismissed });
    expect({ aiFirst: ai.aiFirst, promptDue: ai.promptDue, describeOffered: ai.describeOffered }).toEqual(
      want,
    );
  });

  it('a choice made while the stored consent is still being read is not undone by that read', async () => {
    const { page, deps } = await setup({ consent: false });
    let answer: (v: boolean) => void = () => undefined;
    const slow = { ...deps.consent, granted: () => new Promise<boolean>((r) => (answer = r)) };
    const on = new FoodAiController(page, { ...deps, consent: slow, ensureConsent: async () => true });
    const loading = on.load();
    await on.turnOn();
    answer(false); // read before the consent was given
    await loading;
    expect(on.aiFirst).toBe(true);
    const declined = new FoodAiController(page, { ...deps, consent: slow });
    const loading2 = declined.load();
    await declined.dismissPrompt();
    answer(false);
    await loading2;
    expect([declined.promptDismissed, declined.describeOffered]).toEqual([true, true]);
  });

  it('an edited entry never shows the box or the card; a switched-off service leaves AI-first mode', async () => {
    const rec = new DecryptedRecord('2026-05-04', 1, 'f1', 'food', {
      kind: 'food',
      schema: 2,
      ts: '2026-05-04T08:00:00Z',
      data: { what: 'Tea' },
    });
    const edited = await setup({ record: rec, consent: false });
    expect([edited.ai.aiFirst, edited.ai.promptDue, edited.ai.describeOffered]).toEqual([
      false,
      false,
      false,
    ]);
    const { ai, status } = await setup();
    status.record({ remaining: null, off: true });
    expect([ai.aiFirst, ai.promptDue]).toEqual([false, false]);
  });

  it('declining hides the card for good; turning AI off withdraws consent and offers it again later', async () => {
    const { ai, prefs, calls } = await setup({ consent: false });
    await ai.dismissPrompt();
    expect(prefs.get(AI_PROMPT_DISMISSED)).toBe(true);
    await ai.turnOn();
    expect(ai.aiFirst).toBe(false); // consent still refused
    const on = await setup();
    on.ai.onFoodText('eggs');
    await on.ai.turnOff();
    expect([on.ai.aiFirst, on.ai.describeOffered, on.ai.message]).toEqual([false, true, null]);
    expect(on.prefs.get(AI_PROMPT_DISMISSED)).toBe(true);
    expect(on.calls.snacks.map((s) => s.text)).toEqual([
      'AI estimates are off. Tap “Describe with AI” to turn them back on.',
    ]);
    expect(calls.sent).toEqual([]);
  });
});

describe('the meal estimate', () => {
  it('sends nothing for text the phone refuses, nor without consent', async () => {
    const { ai, calls } = await setup();
    ai.onFoodText('two eggs, call me at 5551234567');
    await ai.runMeal();
    expect(ai.message).toBe(
      'That looks like personal info (an email or a long number). Describe only the food.',
    );
    const refused = await setup({ consent: false });
    refused.ai.onFoodText('two eggs');
    await refused.ai.runMeal();
    expect(refused.ai.message).toBeNull();
    expect([...calls.sent, ...refused.calls.sent]).toEqual([]);
  });

  it('turns a meal into items, empties the box and says what was dropped', async () => {
    const { ai, page, status } = await setup({
      answer: meal(
        [est('Toast', '2 slices (60 g)', 180), est('Butter', '1 pat (5 g)', 36), est('Tea', '1 cup', 2)],
        {
          dropped: 1,
          remaining: 7,
        },
      ),
    });
    ai.onFoodText('toast with butter, tea and a flurb');
    await ai.runMeal();
    expect(page.items.map((i) => [i.what, i.source, i.macros?.kcal, i.servingG])).toEqual([
      ['Toast', 'ai_estimate', 180, 60],
      ['Butter', 'ai_estimate', 36, 5],
      ['Tea', 'ai_estimate', 2, null],
    ]);
    expect(ai.text).toBe('');
    expect(ai.message).toBe('One food couldn’t be estimated. Add it with Search or Enter by hand.');
    expect(status.remaining).toBe(7);
    expect(page.data.items).toHaveLength(3);
  });

  it.each([
    [
      meal(null, { failure: AiFailure.dailyLimit, remaining: 0, retryAfter: 30, limit: 40 }),
      'You’ve used all 40 AI estimates for today (0 left). They reset in 1 min. You can still enter values by hand.',
    ],
    [
      meal(null, { failure: AiFailure.offline, remaining: null }),
      'Couldn’t reach Qelora. Check your connection and try again.',
    ],
    [
      meal(null, { failure: AiFailure.noEstimate }),
      'The AI couldn’t estimate that. Try listing the foods, like “2 eggs, 1 slice toast, coffee”, or search below.',
    ],
  ])('a failure shows its message and keeps the text (%#)', async (answer, text) => {
    const { ai, page } = await setup({ answer });
    ai.onFoodText('two eggs and toast');
    await ai.runMeal();
    expect([ai.message, ai.text, ai.busy, page.items.length]).toEqual([text, 'two eggs and toast', false, 0]);
  });

  it('a service switched off leaves AI-first mode and moves the typed text to the food box', async () => {
    const { ai, page } = await setup({ answer: meal(null, { failure: AiFailure.disabled }) });
    ai.onFoodText('two eggs, toast');
    await ai.runMeal();
    expect([ai.aiFirst, ai.message, page.text]).toEqual([
      false,
      'AI estimates are turned off right now. Enter the values by hand.',
      'two eggs, toast',
    ]);
  });

  it('records the quota also when the page closed meanwhile', async () => {
    const { ai, status, page, setAnswer } = await setup();
    let answer: (m: AiMealOutcome) => void = () => undefined;
    setAnswer(new Promise<AiMealOutcome>((r) => (answer = r)));
    ai.onFoodText('toast');
    const run = ai.runMeal();
    await flush();
    expect(ai.busy).toBe(true);
    ai.dispose();
    answer(meal([est('Toast', '1 slice (30 g)', 90)], { remaining: 3 }));
    await run;
    expect(status.remaining).toBe(3);
    expect(page.items).toHaveLength(0);
  });
});

describe('the catalogue check', () => {
  it('flags an estimate far from the catalogue and takes the database values on request', async () => {
    // 2 slices of toast are 180 kcal in the catalogue
    const { ai, page } = await setup({
      answer: meal([
        est('Toast', '2 slices (60 g)', 450),
        new AiEstimate('Butter', '1 pat (5 g)', 36, 0, 0, 4.1, 0.9),
      ]),
    });
    ai.onFoodText('toast and butter');
    await ai.runMeal();
    const [toast, butter] = page.items as [FoodLogItem, FoodLogItem];
    expect(toast.dbFlag).toMatchObject({ grams: 60, fields: ['kcal'], db: { kcal: 180 } });
    expect(butter.dbFlag).toBeNull();
    ai.useDbValues(toast);
    expect([toast.source, toast.macros?.kcal, toast.dbFlag, toast.what, toast.serving]).toEqual([
      'usda-fdc',
      180,
      null,
      'Toast',
      '2 slices (60 g)',
    ]);
  });
});

describe('estimating one item', () => {
  it('replaces the item it was asked for, and Undo restores it and takes back the saved food', async () => {
    const { ai, page, calls } = await setup();
    const first = new FoodLogItem('Oat porridge', 2, 'manual', null, null, { kcal: 100 });
    const other = new FoodLogItem('Tea', 1, 'manual', null, null, { kcal: 2 });
    page.items.push(first, other);
    const run = ai.estimateItem(0);
    page.items.splice(1, 1); // removed meanwhile: the replacement still finds its item
    await run;
    const next = page.items[0]!;
    expect([next.what, next.qty, next.source, next.macros, next.servingG]).toEqual([
      'Oat porridge (AI)',
      2,
      'ai_estimate',
      { kcal: 400, protein: 12 },
      250,
    ]);
    expect(calls.snacks.at(-1)?.text).toBe('Replaced with the AI estimate for “Oat porridge (AI)”.');
    calls.snacks.at(-1)!.run!();
    await flush();
    expect(page.items[0]).toBe(first);
    expect(calls.removed).toEqual(['my:1']);
  });

  it('stops when the item is gone or the dialog gave nothing', async () => {
    const { ai, page, calls } = await setup();
    page.items.push(new FoodLogItem('Soup', 1, 'manual'));
    const gone = ai.estimateItem(0);
    page.items.length = 0;
    await gone;
    expect(page.items).toEqual([]);
    expect(calls.snacks).toEqual([]);
    const spy = vi.fn();
    ai.addListener(spy);
    await ai.estimateItem(5);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('keeping AI foods after a save', () => {
  it('saves each AI estimate with calories once, skipping names already kept and failed saves', async () => {
    const kept: CustomFood[] = [new CustomFood('my:0', 'toast', '1 slice', 30, 90, {})];
    let fail = true;
    const store = {
      all: async () => kept,
      save: async (f: CustomFood) => {
        if (f.name === 'Jam' && fail) {
          fail = false;
          throw new Error('offline');
        }
        kept.push(f);
      },
    };
    const data = {
      items: [
        { what: 'Toast', kcal: 180, source: 'ai_estimate' },
        { what: 'Jam', kcal: 50, source: 'ai_estimate' },
        {
          what: 'Porridge',
          kcal: 250,
          protein: 8,
          serving: '1 bowl (250 g)',
          servingG: 250,
          source: 'ai_estimate',
        },
        { what: 'Porridge', kcal: 250, source: 'ai_estimate' },
        { what: 'Tea', source: 'ai_estimate' },
        { what: 'Apple', kcal: 95, source: 'usda-fdc' },
      ],
    };
    expect(await rememberAiFoods(data, store)).toBe(1);
    const porridge = kept.at(-1)!;
    expect([porridge.name, porridge.grams, porridge.values.protein, porridge.extra.source]).toEqual([
      'Porridge',
      250,
      8,
      'ai_estimate',
    ]);
    expect(porridge.gtin).toMatch(/^my:/);
    expect(await rememberAiFoods({ what: 'Jam', kcal: 50, source: 'ai_estimate' }, store)).toBe(1);
  });
});

describe('suggestions while typing', () => {
  const toastLog = { what: 'Toast with jam', kcal: 210, qty: 2, serving: '1 slice', source: 'usda-fdc' };
  const mealRecord = savedMealOf;
  const toastMeal = mealRecord('Toast breakfast', [
    { what: 'Toast', kcal: 80, qty: 2, serving: '1 slice' },
    { what: 'Butter', kcal: 36, qty: 1, serving: '1 pat' },
    { what: 'Tea', kcal: 2, qty: 1.5, serving: '1 cup' },
  ]);
  const granola = new CustomFood('my:9', 'Toasted granola', '1 bowl', 60, 270, { protein: 6 });
  const library = (): Partial<FoodLogDeps> => ({
    history: () => [1, 2, 3].map((d) => ({ time: new Date(2026, 2, d, 8, 0), data: toastLog })),
    recentFoods,
    customFoods: async () => [granola],
    savedMeals: { list: async () => [toastMeal], save: async () => undefined, delete: async () => undefined },
  });
  const labels = (ai: FoodAiController) => ai.shownSuggestions.map((s) => `${s.source}:${s.label}`);

  it('one character shows none and clears earlier ones; two show the phone’s own after the pause', async () => {
    const { ai } = await setup({ page: library() });
    ai.onFoodText('to');
    expect(labels(ai)).toEqual([]);
    await flush();
    expect(labels(ai)).toEqual([
      'history:Toast with jam',
      'savedMeal:Toast breakfast',
      'custom:Toasted granola',
      'database:Toast, white bread',
    ]);
    ai.onFoodText('t');
    expect([ai.suggestions, ai.suggestBrandedFor]).toEqual([[], '']);
    await flush();
    expect(labels(ai)).toEqual([]);
  });

  it('a third character adds packaged foods; a late answer for an older text changes nothing', async () => {
    const answers = new Map<string, (v: FoodItem[]) => void>();
    const asked: string[] = [];
    const searchBranded = (t: string) => {
      asked.push(t);
      return new Promise<FoodItem[]>((r) => answers.set(t, r));
    };
    const bread = (n: string) =>
      new FoodItem(n, 250, 8, 48, 3, null, null, [{ label: '1 slice', grams: 30 }]);
    const { ai } = await setup({ searchBranded });
    // typing quickly starts one run, after the last key
    ai.onFoodText('eg');
    ai.onFoodText('egg');
    await flush();
    expect(asked).toEqual(['egg']);
    ai.onFoodText('eggs');
    await flush();
    answers.get('egg')!([bread('Egg bread, Brand')]);
    await flush();
    expect(labels(ai)).toEqual([]);
    answers.get('eggs')!([bread('Eggs benedict muffin, Brand')]);
    await flush();
    expect(labels(ai)).toEqual(['database:Eggs benedict muffin, Brand']);
    expect(ai.suggestBrandedFor).toBe('eggs');
  });

  it('text typed while the catalogue loads gets its catalogue suggestions when it arrives', async () => {
    let arrive: (i: FoodIndex) => void = () => undefined;
    const loadIndex = () => new Promise<FoodIndex>((r) => (arrive = r));
    const { ai } = await setup({ page: { loadIndex } });
    ai.onFoodText('butter');
    await flush();
    expect(labels(ai)).toEqual([]);
    arrive(FoodIndex.fromTsv(CATALOGUE));
    await flush();
    expect(labels(ai)).toEqual(['database:Butter, salted']);
  });

  it('a picked suggestion joins the entry at once and empties the box', async () => {
    const { ai, page } = await setup({ page: library() });
    const pick = async (text: string, label: string) => {
      ai.onFoodText(text);
      await flush();
      const s = ai.shownSuggestions.find((x) => x.label === label)!;
      ai.addSuggestion(s);
      expect([ai.text, ai.shownSuggestions, ai.message]).toEqual(['', [], null]);
    };
    // a saved meal of three foods: three items at their saved quantities
    await pick('toast', 'Toast breakfast');
    expect(page.items.map((i) => [i.what, i.qty])).toEqual([
      ['Toast', 2],
      ['Butter', 1],
      ['Tea', 1.5],
    ]);
    // a food logged three times: its newest log's quantity, serving and nutrition
    await pick('jam', 'Toast with jam');
    expect(page.items[3]!.toJson()).toEqual(toastLog);
    // a catalogue food: quantity 1 in its first serving; one's own food keeps its source
    await pick('white bread', 'Toast, white bread');
    await pick('granola', 'Toasted granola');
    expect(page.items.slice(4).map((i) => i.toJson())).toEqual([
      {
        what: 'Toast, white bread',
        kcal: 90,
        protein: 2.7,
        carbs: 16.5,
        fat: 1.2,
        fiber: 0.8,
        qty: 1,
        serving: '1 slice',
        servingG: 30,
        source: 'usda-fdc',
      },
      {
        what: 'Toasted granola',
        kcal: 270,
        protein: 6,
        carbs: 0,
        fat: 0,
        qty: 1,
        serving: '1 bowl',
        servingG: 60,
        source: 'custom',
      },
    ]);
  });

  it('an estimate of the meal drops the suggestions and their pending run', async () => {
    const { ai } = await setup({ page: library() });
    ai.onFoodText('toast');
    await flush();
    expect(labels(ai)).not.toEqual([]);
    await ai.runMeal();
    expect(ai.shownSuggestions).toEqual([]);
  });
});

describe('an item found by another name', () => {
  it('keeps what was typed, shows it, and estimates that text rather than the catalogue name', async () => {
    const named: string[] = [];
    const { ai, page } = await setup({
      customFoodAi: async (name) => {
        named.push(name);
        return new CustomFood('my:2', 'Toast (AI)', '1 slice', 30, 95, {});
      },
    });
    page.onSearch('toast, flurb');
    page.split();
    const [toast, flurb] = page.items as [FoodLogItem, FoodLogItem];
    expect([toast.what, toast.asked, toast.askedLine]).toEqual([
      'Toast, white bread',
      'toast',
      'for “toast”',
    ]);
    expect([flurb.what, flurb.food, flurb.askedLine]).toEqual([
      'flurb',
      null,
      'No match for “flurb”: saved as text, no macros.',
    ]);
    await ai.estimateItem(0);
    await ai.estimateItem(1);
    expect(named).toEqual(['toast', 'flurb']);
    // estimated, the item keeps what it was asked for; with values it is no longer "no macros"
    expect(page.items.map((i) => i.askedLine)).toEqual(['for “toast”', 'for “flurb”']);
  });
});
