import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCardWidth } from './card_width';

function Card(props: { id: string }) {
  const [ref, width] = useCardWidth<HTMLDivElement>();
  return (
    <div ref={ref} data-testid={props.id}>
      {width}
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a card width', () => {
  it('draws at the phone card width without reading layout, then follows the one observer', () => {
    const observed: Element[] = [];
    const made: ((entries: { target: Element; contentRect: { width: number } }[]) => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(report: (typeof made)[number]) {
          made.push(report);
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          observed.splice(observed.indexOf(el), 1);
        }
        disconnect() {}
      },
    );
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    ];
    const { unmount } = render(
      <>
        <Card id="a" />
        <Card id="b" />
      </>,
    );
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual([
      '326',
      '326',
    ]);
    for (const r of reads) expect(r).not.toHaveBeenCalled();
    // one observer for every card; each is told its own width
    expect(made.length).toBeLessThanOrEqual(1);
    expect(observed.map((e) => (e as HTMLElement).dataset['testid'])).toEqual(['a', 'b']);
    act(() =>
      made[0]!([
        { target: screen.getByTestId('a'), contentRect: { width: 300.4 } },
        { target: screen.getByTestId('b'), contentRect: { width: 326 } },
      ]),
    );
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual([
      '300',
      '326',
    ]);
    unmount();
    expect(observed).toEqual([]);
  });
});
