import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useElementWidth } from './use_element_width';

// A stand-in observer the test reports through, and a width the element answers.
let report: (() => void) | null = null;
let elementWidth = 0;
class FakeObserver {
  constructor(private readonly cb: () => void) {}
  observe(): void {
    report = () => this.cb();
  }
  disconnect(): void {
    report = null;
  }
}

let renders = 0;
function Measured(props: { initial?: number }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(props.initial);
  renders++;
  return (
    <div ref={ref} data-testid="measured">
      {width}
    </div>
  );
}

const original = globalThis.ResizeObserver;
beforeEach(() => {
  renders = 0;
  report = null;
  globalThis.ResizeObserver = FakeObserver as unknown as typeof ResizeObserver;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => elementWidth,
  });
});
afterEach(() => {
  cleanup();
  globalThis.ResizeObserver = original;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

describe('useElementWidth', () => {
  it.each<[string, number | undefined, number, number, number]>([
    // name, initial width, first measurement, width shown, renders after the first
    ['a first report confirming the initial width draws nothing again', 358, 358, 358, 0],
    ['a first report with another width draws it at once', 358, 326, 326, 1],
    ['without an initial width the first report is drawn', undefined, 326, 326, 1],
  ])('%s', (_, initial, measured, shown, again) => {
    render(<Measured initial={initial} />);
    const first = renders;
    elementWidth = measured;
    // drawn inside the report itself, before the frame is painted
    report!();
    expect(screen.getByTestId('measured').textContent).toBe(String(shown));
    expect(renders - first).toBe(again);
  });

  it('follows later resizes, and a report of an unchanged width draws nothing', async () => {
    render(<Measured initial={300} />);
    elementWidth = 300;
    report!();
    const settled = renders;
    elementWidth = 280;
    await act(async () => report!());
    expect(screen.getByTestId('measured').textContent).toBe('280');
    const resized = renders;
    expect(resized).toBeGreaterThan(settled);
    await act(async () => report!());
    expect(renders).toBe(resized);
  });
});
