import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useFollowInTransition, useRenderStages } from './today_stages';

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

describe('useRenderStages with stages that follow at once', () => {
  it.each([
    ['every stage waits for a painted frame', [], [1, 2, 3]],
    ['the second follows the first without a frame; the third waits for one', [2], [2, 3, 3]],
  ])('%s', async (_, atOnce: number[], afterFrames) => {
    const frames: FrameRequestCallback[] = [];
    const raf = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
    try {
      function Staged3() {
        return <div data-testid="stage">{useRenderStages(3, atOnce)}</div>;
      }
      render(<Staged3 />);
      const shown: number[] = [];
      for (let i = 0; i < 3; i++) {
        // one frame is painted, then the tasks after it run
        await act(async () => {
          frames.splice(0).forEach((f) => f(0));
          await new Promise((r) => setTimeout(r, 20));
        });
        shown.push(Number(screen.getByTestId('stage').textContent));
      }
      expect(shown).toEqual(afterFrames);
    } finally {
      globalThis.requestAnimationFrame = raf;
    }
  });
});

const follows: string[] = [];
function Follower(props: { value: { day: string } }) {
  const shown = useFollowInTransition(props.value, (v) => v.day);
  follows.push(shown.day);
  return <div data-testid="shown">{shown.day}</div>;
}

describe('useFollowInTransition', () => {
  it('takes the first value at once and follows a change in a later render of its own', async () => {
    follows.length = 0;
    const { rerender } = render(<Follower value={{ day: 'a' }} />);
    expect(screen.getByTestId('shown').textContent).toBe('a');
    rerender(<Follower value={{ day: 'b' }} />);
    expect(await screen.findByText('b')).toBeTruthy();
    // the render that brought "b" still drew "a": the change came in a render after it
    expect(follows).toEqual(['a', 'a', 'b']);
  });

  it('an equal value with another identity changes nothing', async () => {
    follows.length = 0;
    const first = { day: 'a' };
    const { rerender } = render(<Follower value={first} />);
    rerender(<Follower value={{ day: 'a' }} />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(follows).toEqual(['a', 'a']);
  });
});
