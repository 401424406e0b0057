import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Notifier } from './notifier';
import { useNotifierInTransition } from './use_notifier';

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
