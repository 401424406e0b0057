import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PageState } from './page_state';
import { useNotifier } from './use_notifier';
import { usePageState } from './use_page_state';

class CounterState extends PageState {
  count = 0;
  started = 0;
  override start(): void {
    super.start();
    this.started++;
  }
  bump(): void {
    this.count++;
    this.changed();
  }
}

afterEach(cleanup);

describe('page-state contract', () => {
  it('creates the controller once, starts it, redraws on changes and disposes it with the page', () => {
    let made: CounterState | null = null;
    function Page() {
      const s = usePageState(() => (made = new CounterState()));
      return <span data-testid="count">{s.count}</span>;
    }
    const { unmount, rerender } = render(<Page />);
    const s = made as unknown as CounterState;
    rerender(<Page />);
    expect(made).toBe(s);
    expect(s.started).toBe(1);
    act(() => s.bump());
    expect(screen.getByTestId('count').textContent).toBe('1');
    unmount();
    expect(s.alive).toBe(false);
    const before = s.version;
    s.bump();
    expect(s.version).toBe(before);
  });

  it('recomputes a selected value only after the notifier changed', () => {
    const s = new CounterState();
    let calls = 0;
    const double = (x: CounterState) => {
      calls++;
      return x.count * 2;
    };
    function View(props: { tag: string }) {
      const v = useNotifier(s, double);
      return (
        <span data-testid="v">
          {props.tag}:{v}
        </span>
      );
    }
    const { rerender } = render(<View tag="a" />);
    rerender(<View tag="b" />);
    rerender(<View tag="c" />);
    expect(calls).toBe(1);
    act(() => s.bump());
    expect(screen.getByTestId('v').textContent).toBe('c:2');
    expect(calls).toBe(2);
  });
});
