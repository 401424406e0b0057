import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { ProductHit } from './product_datasets';
import { ProductNameField } from './product_name_field';
import type { ProductSources } from './product_name_field_state';

const hit = (name: string) => new ProductHit(name, 'Ingredient', null, 'rxnorm', `c-${name}`);

/** Sources whose search answers wait until the test releases them, newest or oldest first. */
function heldSources() {
  const pending: { text: string; answer: () => void }[] = [];
  const sources: ProductSources = {
    search: (_l, text, opts) =>
      new Promise((resolve, reject) => {
        opts.signal.addEventListener('abort', () => reject(new DOMException('stale', 'AbortError')));
        // every answer names the text it was asked for, so a stale one shows itself
        pending.push({ text, answer: () => resolve([hit(`${text} A`), hit(`${text} B`)]) });
      }),
    barcode: async () => null,
    food: async () => null,
  };
  return { sources, pending };
}

function mount(sources: ProductSources) {
  const changes: [string | null, string | null][] = [];
  render(
    <NavigatorProvider navigator={new AppNavigator()}>
      <ProductNameField
        lookup="meds"
        recents={[]}
        sources={sources}
        testId="field-name"
        onChanged={(t, h) => changes.push([t, h?.code ?? null])}
      />
    </NavigatorProvider>,
  );
  const input = screen.getByTestId('field-name') as HTMLInputElement;
  return { input, changes };
}

const rows = () => screen.queryAllByRole('option').map((o) => o.textContent);

afterEach(cleanup);

/** Waits until the field, past its pause after the last key, has asked for `text`. */
const asked = (pending: readonly { text: string }[], text: string) =>
  waitFor(() => expect(pending.at(-1)?.text).toBe(text));

describe('ProductNameField', () => {
  it('keeps every typed key while answers arrive late and out of order, and picks what the list shows', async () => {
    const { sources, pending } = heldSources();
    const user = userEvent.setup();
    const { input, changes } = mount(sources);
    await user.type(input, 'ibu');
    await asked(pending, 'ibu');
    const early = pending.at(-1)!;
    await user.type(input, 'pro');
    // the answer to "ibu" lands after newer keys: it must neither rewrite the text nor show
    await act(async () => early.answer());
    expect(input.value).toBe('ibupro');
    expect(rows()).toEqual([]);
    await asked(pending, 'ibupro');
    await act(async () => pending.at(-1)!.answer());
    expect(pending.at(-1)!.text).toBe('ibupro');
    expect(rows()).toEqual(['ibupro AIngredient', 'ibupro BIngredient']);
    expect(input.value).toBe('ibupro');
    expect(input.getAttribute('aria-expanded')).toBe('true');
    await user.keyboard('{ArrowDown}');
    expect(screen.getByTestId('product-option-1').getAttribute('aria-selected')).toBe('true');
    expect(input.getAttribute('aria-activedescendant')).toBe('field-name-options-1');
    await user.keyboard('{Enter}');
    expect(input.value).toBe('ibupro B');
    expect(changes.at(-1)).toEqual(['ibupro B', 'c-ibupro B']);
    expect(screen.queryByTestId('product-name-options')).toBeNull();
    expect(screen.getByTestId('product-name-source').textContent).toBe('Ingredient\nData: RxNorm (NLM)');
    // typing on after a pick goes on from the picked name and clears the pick
    await user.type(input, 'x');
    expect(input.value).toBe('ibupro Bx');
    expect(changes.at(-1)).toEqual(['ibupro Bx', null]);
    expect(screen.queryByTestId('product-name-source')).toBeNull();
  });

  it('a click on a row picks that row, and Escape closes the list without touching the text', async () => {
    const { sources, pending } = heldSources();
    const user = userEvent.setup();
    const { input, changes } = mount(sources);
    await user.type(input, 'para');
    await asked(pending, 'para');
    await act(async () => pending.at(-1)!.answer());
    await user.keyboard('{Escape}');
    expect([input.value, rows()]).toEqual(['para', []]);
    await user.type(input, 'c');
    await asked(pending, 'parac');
    await act(async () => pending.at(-1)!.answer());
    await user.click(screen.getByTestId('product-option-0'));
    expect(input.value).toBe('parac A');
    expect(changes.at(-1)).toEqual(['parac A', 'c-parac A']);
  });

  it('says the medicine list loads while the first search waits for it, then shows the answer', async () => {
    const { sources, pending } = heldSources();
    let ready = false;
    const user = userEvent.setup();
    const { input } = mount({
      ...sources,
      search: (l, t, o) =>
        sources.search(l, t, o).then((h) => {
          ready = true;
          return h;
        }),
      ready: () => ready,
    });
    await user.type(input, 'para');
    const line = await screen.findByTestId('product-name-loading');
    expect([line.textContent, line.getAttribute('role')]).toEqual(['Loading the medicine list…', 'status']);
    // no list box yet, so the field does not claim one
    expect([rows(), input.getAttribute('aria-expanded'), input.getAttribute('aria-controls')]).toEqual([
      [],
      'false',
      null,
    ]);
    await act(async () => pending.at(-1)!.answer());
    expect(screen.queryByTestId('product-name-loading')).toBeNull();
    expect(rows()).toEqual(['para AIngredient', 'para BIngredient']);
    expect(input.getAttribute('aria-expanded')).toBe('true');
  });
});
