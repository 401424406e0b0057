import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { PullGesture, pullThreshold, usePullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

describe('pull to refresh', () => {
  it.each([
    ['from the top, far enough', 0, [10, 50, 10 + pullThreshold], true],
    ['from the top, not far enough', 0, [10, 10 + pullThreshold - 1], false],
    ['while scrolled down', 40, [10, 200], false],
    ['upwards', 0, [300, 100], false],
  ] as const)('a pull %s refreshes: %s', (_, scrollTop, ys, refreshes) => {
    const g = new PullGesture();
    g.begin(ys[0]!, scrollTop);
    for (const y of ys.slice(1)) g.move(y);
    expect(g.end()).toBe(refreshes);
    // the gesture is over: letting go again refreshes nothing
    expect(g.end()).toBe(false);
  });

  function List(props: { onRefresh: () => void }) {
    const ref = useRef<HTMLDivElement>(null);
    const armed = usePullToRefresh(ref, props.onRefresh);
    return (
      <div ref={ref} data-testid="list">
        {armed ? 'release' : 'idle'}
      </div>
    );
  }
  const touch = (clientY: number) => ({ touches: [{ clientY }] });

  it('says when letting go refreshes; a cancelled touch does not refresh', () => {
    let refreshed = 0;
    render(<List onRefresh={() => refreshed++} />);
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, touch(0));
    fireEvent.touchMove(list, touch(pullThreshold + 5));
    expect(list.textContent).toBe('release');
    fireEvent.touchCancel(list);
    expect([list.textContent, refreshed]).toEqual(['idle', 0]);
    fireEvent.touchStart(list, touch(0));
    fireEvent.touchMove(list, touch(pullThreshold + 5));
    fireEvent.touchEnd(list, { touches: [] });
    expect([list.textContent, refreshed]).toEqual(['idle', 1]);
  });
});
