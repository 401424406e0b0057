import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Notifier } from './notifier';
import { useNotifierInTransition, useNotifierValue } from './use_notifier';

class Counter extends Notifier {
  n = 0;
  reads = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

const doubled = (c: Counter) => {
  c.reads++;
  return c.n * 2;
};

function Shown({ c }: { c: Counter }) {
  const same = useNotifierInTransition(c);
  const twice = useNotifierInTransition(c, doubled);
  return (
    <span data-testid="shown">
      {same.n}/{twice}
    </span>
  );
}

afterEach(cleanup);

describe('useNotifierInTransition', () => {
  it('redraws after each change and selects once per redraw', async () => {
    const c = new Counter();
    render(<Shown c={c} />);
    expect(screen.getByTestId('shown').textContent).toBe('0/0');
    await act(async () => c.bump());
    expect(screen.getByTestId('shown').textContent).toBe('1/2');
    const reads = c.reads;
    await act(async () => {
      c.bump();
      c.bump();
    });
    expect(screen.getByTestId('shown').textContent).toBe('3/6');
    expect(c.reads - reads).toBe(1);
  });
});

describe('useNotifierValue', () => {
  it('redraws only when the selected value changes, and at once', () => {
    const c = new Counter();
    let draws = 0;
    function Parity({ c }: { c: Counter }) {
      draws++;
      return <span data-testid="parity">{useNotifierValue(c, (x) => (x.n % 2 === 0 ? 'even' : 'odd'))}</span>;
    }
    render(<Parity c={c} />);
    expect(draws).toBe(1);
    act(() => c.bump());
    expect(screen.getByTestId('parity').textContent).toBe('odd');
    act(() => {
      c.n += 2;
      c.notifyListeners();
    });
    expect({ text: screen.getByTestId('parity').textContent, draws }).toEqual({ text: 'odd', draws: 2 });
  });
});
