import { describe, expect, it, vi } from 'vitest';
import { ProductHit } from './product_datasets';
import { ProductNameFieldState, looksLikeProductCode, type ProductSources } from './product_name_field_state';
import { RecentProduct } from './product_recents';

const hit = (name: string, code = name) => new ProductHit(name, '', null, 'rxnorm', code);

/** Sources whose answers the test releases one by one. */
function heldSources() {
  const searches: { text: string; signal: AbortSignal; answer: (h: ProductHit[]) => void }[] = [];
  const sources: ProductSources = {
    search: (_l, text, opts) =>
      new Promise((resolve) => searches.push({ text, signal: opts.signal, answer: resolve })),
    barcode: vi.fn(async (_l: string, code: string) =>
      code === '0113-0074-71' ? hit('Ibuprofen 200 MG') : null,
    ),
    food: vi.fn(async (code: string) =>
      code === '0041196910759' ? new ProductHit('Oats', '', null, 'usda-fdc', code) : null,
    ),
  };
  return { sources, searches };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function field(sources: ProductSources, recents: RecentProduct[] = []) {
  const changes: [string | null, string | null][] = [];
  const state = new ProductNameFieldState({
    lookup: 'meds',
    recents: () => recents,
    onChanged: (t, h) => changes.push([t, h?.name ?? null]),
    sources,
    delayMs: 0,
  });
  return { state, changes };
}

describe('looksLikeProductCode', () => {
  it.each<[string, boolean]>([
    ['0113-0074-71', true],
    ['1234 567', true],
    ['123-45', false],
    ['ibuprofen 200', false],
    ['1234567', false],
  ])('%j is a code: %s', (text, want) => {
    expect(looksLikeProductCode(text)).toBe(want);
  });
});

describe('ProductNameFieldState', () => {
  it('searches nothing for one character and closes the list', async () => {
    const { sources, searches } = heldSources();
    const { state } = field(sources);
    state.edit('i');
    await settle();
    expect([searches.length, state.open]).toEqual([0, false]);
  });

  it('highlights row 0 on an answer and wraps the highlight both ways', async () => {
    const { sources, searches } = heldSources();
    const { state } = field(sources);
    state.edit('ibu');
    await settle();
    searches[0]!.answer([hit('A'), hit('B'), hit('C')]);
    await settle();
    const moves = ([1, 1, -1, -1, -1, 1] as const).map((s) => {
      state.move(s);
      return state.active;
    });
    expect(moves).toEqual([1, 2, 1, 0, 2, 0]);
  });

  it('Done picks the highlighted row; a late answer does not reopen the list', async () => {
    const { sources, searches } = heldSources();
    const { state, changes } = field(sources);
    state.edit('ibu');
    await settle();
    searches[0]!.answer([hit('A'), hit('B')]);
    await settle();
    state.edit('ibup');
    await settle();
    expect(state.done()).toBe(true); // row 0 of the list still shown
    searches[1]!.answer([hit('Z')]);
    await settle();
    expect([state.text, state.picked?.name, state.open]).toEqual(['A', 'A', false]);
    expect(searches[1]!.signal.aborted).toBe(true);
    state.edit('A x');
    expect(state.picked).toBeNull();
    expect(changes).toEqual([
      ['ibu', null],
      ['ibup', null],
      ['A', 'A'],
      ['A x', null],
    ]);
  });

  it('drops the answer of an older edit and cancels its search', async () => {
    const { sources, searches } = heldSources();
    const { state } = field(sources);
    state.edit('par');
    await settle();
    state.edit('para');
    await settle();
    expect(searches[0]!.signal.aborted).toBe(true);
    searches[1]!.answer([hit('Paracetamol')]);
    searches[0]!.answer([hit('Parsley')]);
    await settle();
    expect(state.hits.map((h) => h.name)).toEqual(['Paracetamol']);
  });

  it('waits for a pause in typing: quick keys start one search', async () => {
    vi.useFakeTimers();
    try {
      const { sources, searches } = heldSources();
      const state = new ProductNameFieldState({
        lookup: 'meds',
        recents: () => [],
        onChanged: () => undefined,
        sources,
      });
      for (const t of ['me', 'met', 'metf']) state.edit(t);
      await vi.runAllTimersAsync();
      expect(searches.map((s) => s.text)).toEqual(['metf']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts matching recent products first', async () => {
    const { sources, searches } = heldSources();
    const recent = new RecentProduct(
      { name: 'Ibuprofen 200', dose: { qty: 2, unit: 'tablet' } },
      2,
      new Date(),
    );
    const { state } = field(sources, [recent]);
    state.edit('ibu');
    await settle();
    searches[0]!.answer([hit('Ibuprofen 200'), hit('Ibuprofen 400')]);
    await settle();
    expect(state.hits.map((h) => [h.name, h.detail])).toEqual([
      ['Ibuprofen 200', 'Logged 2 times · last 2 tablets'],
      ['Ibuprofen 400', ''],
    ]);
  });

  it.each<[string, string[]]>([
    ['0113-0074-71', ['Ibuprofen 200 MG']],
    ['0041196910759', ['Oats']], // not in the product tables: the food barcodes
    ['9999-9999-99', []],
  ])('looks code %s up without a name search', async (code, want) => {
    const { sources, searches } = heldSources();
    const { state } = field(sources);
    state.edit(code);
    await settle();
    await settle();
    expect([state.hits.map((h) => h.name), searches.length]).toEqual([want, 0]);
  });

  it('Escape-style close and a closed list ignore keys', async () => {
    const { sources, searches } = heldSources();
    const { state } = field(sources);
    state.edit('ibu');
    await settle();
    searches[0]!.answer([hit('A')]);
    await settle();
    state.hide();
    state.move(1);
    expect([state.open, state.active, state.done()]).toEqual([false, -1, false]);
  });

  describe('while the tables load', () => {
    /** Held sources whose tables count as loaded once a search has answered. */
    function loadingSources() {
      const held = heldSources();
      let ready = false;
      const searches = held.searches;
      const sources: ProductSources = {
        ...held.sources,
        search: (l, text, opts) =>
          held.sources.search(l, text, opts).then((h) => {
            ready = true;
            return h;
          }),
        ready: () => ready,
      };
      return { sources, searches };
    }
    const view = (state: ProductNameFieldState) => [state.list.open, state.list.loading, state.hits.length];

    it('shows the loading line until the first answer, and none for later searches', async () => {
      const { sources, searches } = loadingSources();
      const { state } = field(sources);
      state.edit('para');
      await settle();
      expect(view(state)).toEqual([true, true, 0]);
      expect(state.done()).toBe(false); // nothing to pick yet
      searches[0]!.answer([]);
      await settle();
      expect(view(state)).toEqual([false, false, 0]);
      state.edit('parac');
      await settle();
      expect(view(state)).toEqual([false, false, 0]);
      searches[1]!.answer([hit('Acetaminophen')]);
      await settle();
      expect(view(state)).toEqual([true, false, 1]);
    });

    it.each<[string, (s: ProductNameFieldState) => void]>([
      ['Escape', (s) => s.hide()],
      ['a text of one letter', (s) => s.edit('p')],
      ['a pick', (s) => s.set(hit('Aspirin'))],
    ])('goes with %s, and a late answer does not bring it back', async (_, act) => {
      const { sources, searches } = loadingSources();
      const { state } = field(sources);
      state.edit('para');
      await settle();
      act(state);
      expect(state.list.loading).toBe(false);
      searches[0]!.answer([hit('Acetaminophen')]);
      await settle();
      expect(state.list.loading).toBe(false);
      expect(state.hits).toEqual([]);
    });

    it('goes when the table fails to load', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const { sources } = loadingSources();
        const { state } = field({ ...sources, search: () => Promise.reject(new Error('HTTP 404')) });
        state.edit('para');
        await settle();
        await settle();
        expect(view(state)).toEqual([false, false, 0]);
      } finally {
        warn.mockRestore();
      }
    });
  });
});
