import { describe, expect, it, vi } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { CustomFood } from './custom_foods';
import { FoodIndex } from './food_index';
import { FoodItem } from './food_item';
import { recentFoods } from './food_recents';
import { FoodLogItem, servingLabel } from './food_log_item';
import { FoodLogPageState, type FoodLogDeps, type FoodLogPageInput } from './food_log_page_state';
import { quietFoodLogDeps, savedMealOf } from '../../test_support/food_log_deps_for_tests';
import { foodMacros } from './macros';
import { SavedMeal, sortMeals, stepMultiplier } from './saved_meals';
import { VaultStateError } from '../../vault/failure_reason';
import { ApiNetworkException } from '../../vault/qel_api';

const CATALOGUE = [
  'Apples, raw, with skin\t52\t0.26\t13.81\t0.17\t2.4\t1 cup, quartered or chopped=125;1 medium=182\t\t10.39',
  'Apple juice, canned\t46\t0.1\t11.3\t0.13\t0.2\t1 cup=248',
  'Rice, white, cooked\t130\t2.69\t28.17\t0.28\t0.4\t1 cup=158',
].join('\n');

const flush = () => new Promise((r) => setTimeout(r, 0));

function make(input: Partial<FoodLogPageInput> = {}, over: Partial<FoodLogDeps> = {}) {
  const calls = {
    saved: [] as unknown[],
    updated: [] as unknown[],
    snacks: [] as string[],
    closed: [] as boolean[],
  };
  const deps: FoodLogDeps = {
    ...quietFoodLogDeps(CATALOGUE),
    close: (r) => calls.closed.push(r),
    snack: (t) => calls.snacks.push(t),
    save: async (_k, d) => void calls.saved.push(d),
    update: async (_r, _k, d) => void calls.updated.push(d),
    recentFoods,
    packagedPauseMs: 0,
    now: () => new Date(2026, 2, 3, 12, 0),
    ...over,
  };
  const state = new FoodLogPageState({ pickMealFromTime: false, ...input }, deps);
  state.start();
  return { state, calls };
}

const record = (data: Record<string, unknown>) =>
  new DecryptedRecord('2026-03-03', 2, 'r1', 'food', {
    kind: 'food',
    ts: new Date(2026, 2, 3, 9, 0).toISOString(),
    data,
  });

describe('the draft as entry data', () => {
  it('saves a typed name without nutrition as unknown, without qty 1 or an empty serving', async () => {
    const { state, calls } = make();
    state.onSearch('Homemade soup');
    await state.save();
    expect(calls.saved).toEqual([{ what: 'Homemade soup', nutrition: 'unknown' }]);
    expect(calls.closed).toEqual([true]);
  });

  it('flattens one picked food with its serving, quantity and per-serving values', async () => {
    const { state, calls } = make();
    await flush();
    state.onSearch('apple');
    const apple = state.search.hits.find((h) => h.name.startsWith('Apples'))!;
    state.pick(apple);
    state.draft.setPortion(apple.servings.find((p) => p.label === '100 g')!);
    state.draft.setQtyText('1,5');
    await state.save();
    expect(calls.saved[0]).toEqual({
      what: 'Apples, raw, with skin',
      kcal: 52,
      protein: 0.3,
      carbs: 13.8,
      fat: 0.2,
      fiber: 2.4,
      sugar: 10.4,
      qty: 1.5,
      serving: '100 g',
      servingG: 100,
      source: 'usda-fdc',
    });
  });

  it('saves an added item and a typed-by-hand draft as two items whose total is their sum', async () => {
    const { state, calls } = make();
    await flush();
    state.onSearch('apple');
    state.pick(state.search.hits[0]!);
    state.draft.stepQty(1); // 1 → 1.5
    state.draft.stepQty(1); // → 2
    state.addDraft();
    state.onSearch('Protein bar');
    state.enterByHand();
    state.draft.setManual('kcal', '210');
    state.draft.setManual('protein', '20,5');
    state.draft.setManual('fat', '-3'); // a negative value is refused, never saved or dropped silently
    expect(state.draft.manualProblems).toEqual({ fat: 'Fat: enter at least 0 g' });
    await state.save();
    expect(calls.saved).toHaveLength(0);
    state.draft.setManual('fat', '');
    const total = state.total!;
    await state.save();
    const saved = calls.saved[0] as { what: string; items: Record<string, unknown>[] };
    expect(saved.what).toBe('Apples, raw, with skin, Protein bar');
    expect(saved.items).toHaveLength(2);
    expect(saved.items[0]).toMatchObject({ qty: 2, serving: '1 cup, quartered or chopped', kcal: 65 });
    expect(saved.items[1]).toEqual({
      what: 'Protein bar',
      kcal: 210,
      protein: 20.5,
      qty: 1,
      serving: '1 serving',
      source: 'manual',
    });
    expect(total.kcal).toBe(2 * 65 + 210);
    expect(foodMacros(saved)!.kcal).toBe(total.kcal);
  });

  it('without a typed energy the hand entry has no nutrition even with protein', () => {
    const { state } = make();
    state.onSearch('Salad');
    state.enterByHand();
    state.draft.setManual('protein', '4');
    expect(state.draftData).toMatchObject({ nutrition: 'unknown', source: 'manual' });
  });

  it('reads a hand-typed one-food entry back into the boxes, and several items as items', () => {
    const manual = make({
      record: record({ what: 'Bar', kcal: 200, protein: 9.5, qty: 2, serving: '1 bar', source: 'manual' }),
    }).state;
    expect([
      manual.draft.manual,
      manual.draft.manualText.kcal,
      manual.draft.manualText.protein,
      manual.draft.qtyText,
    ]).toEqual([true, '200', '9.5', '2']);
    const multi = make({ record: record({ items: [{ what: 'A', kcal: 10 }, 'x', { what: 'B' }] }) }).state;
    expect(multi.items.map((i) => i.what)).toEqual(['A', 'B']);
  });
});

describe('search', () => {
  it('offers the correction of a misspelt word with the corrected word’s foods', async () => {
    const { state } = make();
    await flush();
    state.onSearch('appel');
    expect(state.search.corrected).toBe('apple');
    expect(state.search.hits[0]!.name).toBe('Apples, raw, with skin');
  });

  it('a failed packaged search clears its “Searching…” state and keeps the catalogue hits', async () => {
    const { state } = make({}, { searchBranded: async () => Promise.reject(new Error('shard')) });
    await flush();
    state.onSearch('rice');
    expect(state.search.searching).toBe(true);
    await flush();
    await flush();
    expect(state.search.searching).toBe(false);
    expect(state.search.hits.map((h) => h.name)).toEqual(['Rice, white, cooked']);
  });

  it('a packaged search answering after hand entry began lists nothing over the typed nutrition', async () => {
    const bar = new FoodItem('Protein bar, Brand', 400, 30, 40, 15, null, null, []);
    const { state } = make({}, { searchBranded: async () => [bar] });
    await flush();
    state.onSearch('Protein bar');
    state.enterByHand();
    await flush();
    await flush();
    expect(state.search.hits).toEqual([]);
    expect(state.search.searching).toBe(false);
  });

  it('shows the catalogue failure and keeps working without it', async () => {
    const { state } = make({}, { loadIndex: async () => Promise.reject(new Error('gone')) });
    await flush();
    expect(state.indexFailed).toBe(true);
    state.onSearch('apple');
    expect(state.search.hits).toEqual([]);
  });
});

describe('editing and deleting', () => {
  it('“Log … now” on a page that edits an entry adds the food to its items', async () => {
    const { state, calls } = make({
      record: record({
        items: [
          { what: 'Toast', kcal: 80 },
          { what: 'Egg', kcal: 70 },
        ],
      }),
    });
    await state.logNow({ what: 'Coffee', kcal: 2, qty: 1 });
    const d = calls.updated[0] as { items: { what: string }[] };
    expect(d.items.map((i) => i.what)).toEqual(['Toast', 'Egg', 'Coffee']);
  });

  it('a failed delete keeps the page open and says so', async () => {
    const { state, calls } = make(
      { record: record({ what: 'Soup' }) },
      { remove: async () => Promise.reject(new Error('offline')) },
    );
    await state.delete();
    expect(calls.snacks).toEqual(['Could not delete']);
    expect(calls.closed).toEqual([]);
    expect(state.saving).toBe(false);
  });

  it('a failed save keeps everything typed and says why', async () => {
    const { state, calls } = make(
      {},
      { save: async () => Promise.reject(new VaultStateError('The journal is locked.')) },
    );
    state.onSearch('Soup');
    await state.save();
    expect(calls.snacks).toEqual(['Could not save: The journal is locked.']);
    expect(state.text).toBe('Soup');
    expect(calls.closed).toEqual([]);
  });
});

describe('unsaved work on the page', () => {
  it('a picked food with its quantity is unsaved until saved; emptying the draft leaves nothing', async () => {
    const { state } = make();
    await flush();
    expect(state.dirty).toBe(false);
    state.onSearch('apple');
    expect(state.dirty).toBe(true);
    state.pick(state.search.hits.find((h) => h.name.startsWith('Apples'))!);
    state.draft.setQtyText('2');
    expect(state.dirty).toBe(true);
    state.clearDraft();
    expect(state.dirty).toBe(false);
    state.addSavedMeal(savedMealOf('Lunch', [{ what: 'Rice', kcal: 200 }]), 1, false);
    expect(state.dirty).toBe(true);
    await state.save();
    expect(state.dirty).toBe(false);
  });

  it('a page opened with a preset text or an entry is unchanged until something moves', () => {
    expect(make({ query: 'soup' }).state.dirty).toBe(false);
    const { state } = make({ record: record({ what: 'Bar', kcal: 200, qty: 2, source: 'manual' }) });
    expect(state.dirty).toBe(false);
    state.draft.setQtyText('3');
    expect(state.dirty).toBe(true);
    state.draft.setQtyText('2');
    expect(state.dirty).toBe(false);
    state.setWhen(new Date(2026, 2, 3, 8, 0));
    expect(state.dirty).toBe(true);
  });

  it('a meal label taken from the time is no change; one chosen is', async () => {
    const { state } = make({}, { grouping: { enabled: false, setEnabled: async () => undefined } });
    await state.useMealLabels();
    expect([state.meal, state.dirty]).toEqual(['Lunch', false]);
    state.setMeal('Dinner');
    expect(state.dirty).toBe(true);
  });
});

describe('barcodes', () => {
  const product = new FoodItem('Crunchy oats', 400, 10, 60, 8, 7, null, [{ label: '1 cup', grams: 40 }], {});

  it.each([
    [
      'a scanned code in no list, with Open Food Facts searched too, offers to add it',
      '0123456789012',
      'Barcode 0123456789012 is not in the food lists. Add it once and later scans will find it.',
    ],
    ['a code of 7 digits is not valid', '1234567', 'That barcode is not valid. Check the digits.'],
  ])('%s', async (_name, code, snack) => {
    const { state, calls } = make(
      {},
      { scan: async () => code, lookupBarcode: async () => null, offEnabled: async () => true },
    );
    await state.scan();
    expect(calls.snacks).toEqual([snack]);
  });

  it.each([
    ['never asked', null],
    ['after a "No thanks"', false],
  ] as const)(
    'a scanned code in no list, %s about Open Food Facts, goes into the food box offering the other list',
    async (_n, off) => {
      const { state, calls } = make(
        {},
        { scan: async () => '0123456789012', lookupBarcode: async () => null, offEnabled: async () => off },
      );
      await state.scan();
      expect(calls.snacks).toEqual([]);
      expect(state.text).toBe('0123456789012');
      expect(state.search.missingCode).toEqual({ code: '0123456789012', offOffered: true });
      expect(state.valid).toBe(false);
    },
  );

  it('a page opened to scan (the add sheet’s scan button) starts with the scanner and takes its code', async () => {
    const scan = vi.fn(async () => '0012345678905');
    const { state } = make({ scanFirst: true }, { scan, lookupBarcode: async () => product });
    await vi.waitFor(() => expect(state.draft.food?.name).toBe('Crunchy oats'));
    expect(scan).toHaveBeenCalledTimes(1);
    const plain = vi.fn(async () => null);
    make({}, { scan: plain });
    await flush();
    expect(plain).not.toHaveBeenCalled();
  });

  it('a product list that cannot be read says so and leaves the page usable', async () => {
    const { state, calls } = make(
      {},
      { scan: async () => '0123456789012', lookupBarcode: async () => Promise.reject(new Error('shard')) },
    );
    await state.scan();
    expect(calls.snacks).toEqual(["Couldn't read the product lists."]);
    state.onSearch('Oats');
    expect(state.valid).toBe(true);
  });

  it('a scanned code of the user’s own food picks it before the shipped lists', async () => {
    const mine = new CustomFood('00123456789012', 'My granola', '1 bowl', null, 300, { protein: 8 });
    const lookup = vi.fn(async () => product);
    const { state } = make(
      {},
      { scan: async () => '123-456-789-012', customByBarcode: async () => mine, lookupBarcode: lookup },
    );
    await state.scan();
    expect(state.draft.food?.name).toBe('My granola');
    expect(state.draftData).toMatchObject({ kcal: 300, serving: '1 bowl', source: 'custom' });
    expect(lookup).not.toHaveBeenCalled();
  });

  it('a typed code of a known product puts its name in the box and picks it; the health offer taken ends the food flow', async () => {
    const typed = make({}, { lookupBarcode: async () => product });
    typed.state.onSearch('0012345678905');
    await flush();
    expect(typed.state.text).toBe('Crunchy oats');
    const offered = make(
      {},
      {
        scan: async () => '0012345678905',
        lookupBarcode: async () => product,
        offerHealth: async () => true,
      },
    );
    await offered.state.scan();
    expect(offered.state.draft.food).toBeNull();
  });
});

describe('a typed code that no barcode list holds', () => {
  const product = new FoodItem('Corn chips', 540, 7, 57, 32, 4, null, [{ label: '1 oz', grams: 28 }], {});

  it.each([
    ['never asked about Open Food Facts', null, true],
    ['after a "No thanks"', false, true],
    ['with Open Food Facts already searched', true, false],
  ] as const)(
    '%s: offers the other list when it was not searched, and never saves the code as a name',
    async (_n, off, offered) => {
      const { state, calls } = make({}, { offEnabled: async () => off });
      await flush();
      state.onSearch('009800895007');
      await vi.waitFor(() =>
        expect(state.search.missingCode).toEqual({ code: '009800895007', offOffered: offered }),
      );
      expect(state.valid).toBe(false);
      expect(state.allItems).toEqual([]);
      await state.save();
      state.addDraft();
      state.enterByHand();
      state.draft.setManual('kcal', '120');
      await state.save();
      expect(calls.saved).toEqual([]);
      expect(state.items).toEqual([]);
      // Another text is no longer the missing code.
      state.onSearch('009800895007 chips');
      expect(state.search.missingCode).toBeNull();
      expect(state.valid).toBe(true);
    },
  );

  it('a split list keeps its codes out of the item names: a known one becomes its product, an unknown one waits in the box', async () => {
    const lookup = async (key: string) => (key.endsWith('12345678905') ? product : null);
    const { state, calls } = make({}, { lookupBarcode: lookup });
    await flush();
    state.onSearch('009800895007, rice, 0012345678905');
    state.split();
    await vi.waitFor(() =>
      expect(state.search.missingCode).toEqual({ code: '009800895007', offOffered: true }),
    );
    expect(state.items.map((i) => [i.what, i.asked])).toEqual([
      ['Rice, white, cooked', 'rice'],
      ['Corn chips', '0012345678905'],
    ]);
    expect(state.allItems.map((i) => i.what)).toEqual(['Rice, white, cooked', 'Corn chips']);

    // Two codes no list holds both stay, and neither is saved as a name.
    const two = make({}, { lookupBarcode: async () => null });
    two.state.onSearch('009800895007, 0123456789012');
    two.state.split();
    await vi.waitFor(() => expect(two.state.text).toBe('009800895007, 0123456789012'));
    expect(two.state.items).toEqual([]);
    expect(two.state.draft.isCode).toBe(true);
    await two.state.save();
    expect(two.calls.saved).toEqual([]);
    expect(calls.saved).toEqual([]);
  });

  it('a split list finds the user’s own food by its code typed without the leading zeros of its key', async () => {
    const mine = new CustomFood('00123456789012', 'My granola', '1 bowl', null, 300, { protein: 8 });
    const lookup = vi.fn(async () => null);
    const { state } = make({}, { customFoods: async () => [mine], lookupBarcode: lookup });
    await flush();
    state.onSearch('0123456789012, rice');
    state.split();
    await flush();
    expect(state.items.map((i) => [i.what, i.asked, i.source])).toEqual([
      ['Rice, white, cooked', 'rice', 'usda-fdc'],
      ['My granola', '0123456789012', 'custom'],
    ]);
    expect(state.text).toBe('');
    expect(state.search.missingCode).toBeNull();
    expect(lookup).not.toHaveBeenCalled();
  });

  it('"Look in Open Food Facts" asks, and looks the code up again only once allowed', async () => {
    let allowed = false;
    const lookup = vi.fn(async () => (allowed ? product : null));
    const refused = make({}, { lookupBarcode: lookup, offerOff: async () => false });
    refused.state.onSearch('0009800895007');
    await vi.waitFor(() => expect(refused.state.search.missingCode).not.toBeNull());
    await refused.state.lookInOff();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(refused.state.search.missingCode?.code).toBe('0009800895007');

    const agreed = make(
      {},
      {
        lookupBarcode: lookup,
        offerOff: async () => {
          allowed = true;
          return true;
        },
      },
    );
    agreed.state.onSearch('0009800895007');
    await vi.waitFor(() => expect(agreed.state.search.missingCode).not.toBeNull());
    await agreed.state.lookInOff();
    expect(agreed.state.draft.food?.name).toBe('Corn chips');
    expect(agreed.state.search.missingCode).toBeNull();
    await agreed.state.save();
    expect(agreed.calls.saved).toEqual([
      expect.objectContaining({ what: 'Corn chips', kcal: 151, serving: '1 oz' }),
    ]);
  });
});

describe('saved meals on the page', () => {
  const meal = savedMealOf;
  const toast = {
    what: 'Toast',
    kcal: 150,
    protein: 5,
    carbs: 28,
    fat: 2,
    qty: 2,
    serving: '1 slice',
    source: 'usda-fdc',
  };
  const egg = {
    what: 'Egg',
    kcal: 75,
    protein: 6,
    carbs: 0.5,
    fat: 5,
    qty: 2,
    serving: '1 large',
    servingG: 50,
    source: 'usda-fdc',
  };
  const breakfast = meal('Usual breakfast', [toast, egg]);
  const repo = (meals: SavedMeal[] = [breakfast]) => {
    const saved: { name: string; items: readonly Readonly<Record<string, unknown>>[] }[] = [];
    return {
      saved,
      list: async () => meals,
      save: async (name: string, items: readonly Readonly<Record<string, unknown>>[]) =>
        void saved.push({ name, items }),
      delete: async () => undefined,
    };
  };

  it('reads a meal of two foods as 450 kcal, 675 at 1.5 servings; no calories read 0', () => {
    expect(breakfast.line(1.5)).toBe('2 foods · 675 kcal');
    expect(breakfast.libraryLine).toBe('Saved meal · 2 foods · 450 kcal');
    const plain = meal('Plain', [{ what: 'A' }, { what: 'B' }, { what: 'C' }]);
    expect([plain.line(1), plain.libraryLine]).toEqual(['3 foods · 0 kcal', 'Saved meal · 3 foods']);
    expect(meal('One', [toast]).libraryLine).toBe('Saved meal · 1 food · 300 kcal');
  });

  it('a chosen meal at ×0.5 adds its foods at half their quantities and leaves the food box', async () => {
    const { state } = make({}, { savedMeals: repo() });
    state.onSearch('jam');
    state.addSavedMeal(breakfast, 0.5, false);
    expect(state.items.map((i) => [i.what, i.qty])).toEqual([
      ['Toast', 1],
      ['Egg', 1],
    ]);
    expect(state.text).toBe('jam');
  });

  it('log now at ×2 saves the page’s food, a typed draft and the meal’s foods at double quantity', async () => {
    const { state, calls } = make({}, { savedMeals: repo() });
    await flush();
    state.onSearch('Coffee');
    state.addDraft();
    state.onSearch('Juice');
    await state.logSavedMeal(breakfast, 2);
    const saved = calls.saved[0] as { what: string; items: Record<string, unknown>[] };
    expect(saved.what).toBe('Coffee, Juice, Toast, Egg');
    expect(saved.items.map((i) => [i.what, i.qty ?? null])).toEqual([
      ['Coffee', null],
      ['Juice', null],
      ['Toast', 4],
      ['Egg', 4],
    ]);
    expect(foodMacros(saved)?.kcal).toBe(4 * 150 + 4 * 75);
    expect(calls.closed).toEqual([true]);
  });

  it('save as meal stores the page’s foods under the trimmed name; a blank name saves nothing', async () => {
    const r = repo();
    const { state, calls } = make({}, { savedMeals: r });
    state.addSavedMeal(breakfast, 1, false);
    await state.saveAsMeal('   ');
    await state.saveAsMeal(null);
    expect(r.saved).toEqual([]);
    await state.saveAsMeal('  Big breakfast ');
    expect(r.saved.map((s) => [s.name, s.items.map((i) => i.what)])).toEqual([
      ['Big breakfast', ['Toast', 'Egg']],
    ]);
    expect(calls.snacks).toEqual(['Saved meal “Big breakfast”.']);
  });

  it('a failed save as meal says why', async () => {
    const { state, calls } = make(
      {},
      {
        savedMeals: {
          ...repo(),
          save: async () => Promise.reject(new ApiNetworkException(new TypeError('Failed to fetch'))),
        },
      },
    );
    state.addSavedMeal(breakfast, 1, false);
    await state.saveAsMeal('Lunch');
    expect(calls.snacks).toEqual([
      "Could not save: Couldn't reach the server. Check your connection and try again.",
    ]);
  });

  it('offers saved meals under "Your foods" from two typed characters, and a tap empties the box', async () => {
    const { state } = make({}, { savedMeals: repo([breakfast, meal('Brunch', [egg])]) });
    await flush();
    state.onSearch('u');
    expect(state.search.mineMeals).toEqual([]);
    state.onSearch('usual br');
    expect(state.search.mineMeals.map((m) => m.name)).toEqual(['Usual breakfast']);
    state.addSavedMeal(state.search.mineMeals[0]!, 1, true);
    expect([state.text, state.items.length]).toEqual(['', 2]);
  });
});

describe('saved meal records', () => {
  const rec = (kind: string, data: Record<string, unknown>) =>
    new DecryptedRecord('2000-01-01', 1, 'x', 'food', { kind, ts: '2000-01-01T12:00:00Z', data });

  it.each([
    ['items not a list', rec('saved_meal', { name: 'A', items: 'x' }), null],
    ['another kind', rec('custom_food', { name: 'A', items: [] }), null],
    ['no name', rec('saved_meal', { items: [{ what: 'x' }, 3] }), ['Meal', 1]],
  ])('%s', (_n, r, want) => {
    const m = SavedMeal.fromRecord(r);
    expect(m === null ? null : [m.name, m.items.length]).toEqual(want);
  });

  it('sorts by lower-cased name and keeps two of one name; the servings step stays within 0.5 and 20', () => {
    const names = sortMeals(['Brunch', 'apple day', 'Brunch'].map((n) => new SavedMeal(n, []))).map(
      (m) => m.name,
    );
    expect(names).toEqual(['apple day', 'Brunch', 'Brunch']);
    let m = 1;
    const up: number[] = [];
    for (let i = 0; i < 40; i++) up.push((m = stepMultiplier(m, 1)));
    expect(up.slice(0, 2)).toEqual([1.5, 2]);
    expect(up.at(-1)).toBe(20);
    expect(stepMultiplier(stepMultiplier(1, -1), -1)).toBe(0.5);
  });
});

describe('the one-food draft on top of AI-first mode', () => {
  const aiFirst = (state: FoodLogPageState, on = true, aiText = '') => {
    let text = aiText;
    state.linkAi({ aiFirst: () => on, aiText: () => text, sourcesChanged: () => undefined });
    return { type: (t: string) => (text = t) };
  };
  const oats = new CustomFood('my:3', 'Oat bar', '1 bar', 40, 180, { protein: 4 });

  it('“Enter by hand” shows only the draft; adding it closes the draft', async () => {
    const { state } = make();
    aiFirst(state);
    await flush();
    expect([state.classic, state.draftOnly]).toEqual([false, false]);
    state.openByHand();
    expect([state.classic, state.draftOnly, state.draft.manual]).toEqual([true, true, true]);
    // the name box is a plain box: no catalogue search, no results
    state.setName('apple');
    expect([state.text, state.search.hits]).toEqual(['apple', []]);
    state.draft.setManual('kcal', '95');
    state.addDraft();
    expect([state.draftOpen, state.classic, state.items.map((i) => i.what)]).toEqual([
      false,
      false,
      ['apple'],
    ]);
  });

  it('“Cancel” clears and closes the draft; a scan’s pick stays while its name is edited', async () => {
    const product = new FoodItem('Crunchy oats', 400, 10, 60, 8, 7, null, [{ label: '1 cup', grams: 40 }]);
    const { state } = make({}, { scan: async () => '0012345678905', lookupBarcode: async () => product });
    aiFirst(state);
    await state.scanIntoDraft();
    expect([state.draftOnly, state.draft.food?.name]).toEqual([true, 'Crunchy oats']);
    state.setName('Crunchy oats, big bowl');
    expect(state.draft.food?.name).toBe('Crunchy oats');
    state.cancelDraft();
    expect([state.draftOpen, state.classic, state.text, state.draft.food, state.items]).toEqual([
      false,
      false,
      '',
      null,
      [],
    ]);
  });

  it('a food picked in AI-first mode opens the draft; outside it, it does not', async () => {
    const on = make({}, { addCustom: async () => oats }).state;
    aiFirst(on);
    await on.addCustom('', 'Oat bar');
    expect(on.draftOnly).toBe(true);
    const off = make({}, { addCustom: async () => oats }).state;
    aiFirst(off, false);
    await off.addCustom('', 'Oat bar');
    expect([off.draftOpen, off.classic, off.draft.food?.name]).toEqual([false, true, 'Oat bar']);
  });

  it('“Recent & frequent” shows in AI-first mode while the AI box is empty', () => {
    const history = () => [{ time: new Date(2026, 2, 2, 8, 0), data: { what: 'Oats', kcal: 150 } }];
    const { state } = make({}, { history });
    const ai = aiFirst(state);
    expect(state.showRecents).toBe(true);
    ai.type('two eggs');
    expect(state.showRecents).toBe(false);
    ai.type('  ');
    expect(state.showRecents).toBe(true);
  });
});

describe('text typed before the catalogue has loaded', () => {
  const held = () => {
    let arrive: () => void = () => undefined;
    const loadIndex = () => new Promise<FoodIndex>((r) => (arrive = () => r(FoodIndex.fromTsv(CATALOGUE))));
    return { loadIndex, arrive: () => arrive() };
  };

  it('is searched in full once the catalogue arrives, misspelling corrected', async () => {
    const h = held();
    const { state } = make({}, { loadIndex: h.loadIndex });
    state.onSearch('appels raw');
    expect([state.index, state.search.hits]).toEqual([null, []]);
    h.arrive();
    await flush();
    expect(state.search.corrected).toBe('apples raw');
    expect(state.search.hits[0]?.name).toBe('Apples, raw, with skin');
  });

  it('a preset text gets the catalogue’s own results only; a picked food is kept', async () => {
    const preset = held();
    const opened = make({ query: 'appels raw' }, { loadIndex: preset.loadIndex }).state;
    preset.arrive();
    await flush();
    expect([opened.search.hits, opened.search.corrected]).toEqual([[], null]);
    const picked = held();
    const mine = new CustomFood('my:4', 'Apple crumble', '1 bowl', 150, 300, {});
    const page = make({}, { loadIndex: picked.loadIndex, addCustom: async () => mine }).state;
    await page.addCustom('', 'Apple crumble');
    picked.arrive();
    await flush();
    expect([page.draft.food?.name, page.search.hits]).toEqual(['Apple crumble', []]);
  });
});

describe('stored source of a matched food', () => {
  it.each([
    ['a catalogue food', new FoodItem('Rice', 130, 2.7, 28, 0.3, 0.4, null, []), 'usda-fdc'],
    [
      'an Open Food Facts product',
      new FoodItem('Oat drink', 45, 1, 6, 1.5, null, null, [], { offCode: '7394376616013' }),
      'openfoodfacts',
    ],
    ['one’s own food', new CustomFood('my:5', 'Soup', '1 bowl', 300, 200, {}).toItem(), 'custom'],
  ])('%s matched into an item stores the source of its food', (_n, food, want) => {
    const it = new FoodLogItem(food.name, 1, 'usda-fdc', food, food.servings[0]!, null, null, null, [food]);
    expect(it.toJson().source).toBe(want);
  });
});

describe('serving labels', () => {
  it.each([
    ['100 g', 100, '100 g'],
    ['150 g', 150, '150 g'],
    ['1 cup', 125, '1 cup (125 g)'],
    ['1 oz', 28.35, '1 oz (28 g)'],
    ['1 tsp', 7.5, '1 tsp (7.5 g)'],
    // a label in grams that differs from the weight keeps the weight
    ['100 g', 28, '100 g (28 g)'],
    ['1 g', 1, '1 g'],
  ])('%j weighing %d g reads %j', (label, grams, text) => {
    expect(servingLabel({ label, grams })).toBe(text);
  });
});
