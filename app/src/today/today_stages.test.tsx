import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useAfterPaint, useRenderStages } from './today_stages';

afterEach(cleanup);

const seen: number[] = [];
function Staged(props: { last: number }) {
  const stage = useRenderStages(props.last);
  seen.push(stage);
  return <div data-testid="stage">{stage}</div>;
}

describe('useRenderStages', () => {
  it('draws the first stage alone, then one stage after another up to the last, and stays there', async () => {
    seen.length = 0;
    render(<Staged last={2} />);
    expect(screen.getByTestId('stage').textContent).toBe('0');
    expect(await screen.findByText('2')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('stage').textContent).toBe('2');
    expect([...new Set(seen)]).toEqual([0, 1, 2]);
  });
});

const follows: string[] = [];
function Follower(props: { value: string }) {
  const shown = useAfterPaint(props.value, (v) => v);
  follows.push(shown);
  return <div data-testid="shown">{shown}</div>;
}

describe('useAfterPaint', () => {
  it('takes the first value at once and follows a change after the next frame', async () => {
    follows.length = 0;
    const { rerender } = render(<Follower value="a" />);
    expect(screen.getByTestId('shown').textContent).toBe('a');
    rerender(<Follower value="b" />);
    expect(screen.getByTestId('shown').textContent).toBe('a');
    expect(await screen.findByText('b')).toBeTruthy();
  });

  it('a change undone before the frame is never shown', async () => {
    follows.length = 0;
    const { rerender } = render(<Follower value="a" />);
    rerender(<Follower value="b" />);
    rerender(<Follower value="a" />);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(new Set(follows)).toEqual(new Set(['a']));
  });
});
