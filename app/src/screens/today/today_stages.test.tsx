import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterPaint, useFollowInTransition, useRenderStages } from './today_stages';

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
    // two more painted frames, each of which would have moved a stage on
    for (let i = 0; i < 2; i++) await act(() => new Promise<void>((r) => void afterPaint(r)));
    expect(screen.getByTestId('stage').textContent).toBe('2');
    expect([...new Set(seen)]).toEqual([0, 1, 2]);
  });
});

describe('useRenderStages with stages that follow at once', () => {
  // Each row: the stages and their lists, what each stage's render costs (ms on the page's clock)
  // and each frame's style, layout and paint; then the stage shown before the first frame and
  // after each frame, and every stage committed.
  it.each([
    {
      name: 'every stage waits for a painted frame',
      last: 3,
      atOnce: [],
      whenFast: [],
      renderMs: [5, 5, 5, 5],
      frameMs: [5, 5, 5],
      shown: [0, 1, 2, 3],
      commits: [0, 1, 2, 3],
    },
    {
      name: 'the second follows the first without a frame; the third waits for one',
      last: 3,
      atOnce: [2],
      whenFast: [],
      renderMs: [5, 5, 5, 5],
      frameMs: [5, 5, 5],
      shown: [0, 2, 3, 3],
      commits: [0, 1, 2, 3],
    },
    {
      name: 'after a fast stage the next comes with those at once after it, in one commit; a stage in neither list still waits',
      last: 4,
      atOnce: [2],
      whenFast: [1, 4],
      renderMs: [5, 5, 5, 5, 5],
      frameMs: [5, 5, 5],
      shown: [2, 4, 4, 4],
      commits: [0, 2, 3, 4],
    },
    {
      name: 'after a slow first stage the fast ones wait for a frame like the rest',
      last: 4,
      atOnce: [2],
      whenFast: [1, 4],
      renderMs: [100, 5, 5, 5, 5],
      frameMs: [5, 5, 5],
      shown: [0, 2, 4, 4],
      commits: [0, 1, 2, 3, 4],
    },
    {
      name: 'a slow stage later on: the one after it waits for a frame',
      last: 4,
      atOnce: [2],
      whenFast: [1, 4],
      renderMs: [5, 5, 5, 100, 5],
      frameMs: [5, 5, 5],
      shown: [2, 3, 4, 4],
      commits: [0, 2, 3, 4],
    },
    {
      name: 'after a slow frame the fast ones wait for a frame',
      last: 4,
      atOnce: [2],
      whenFast: [1, 4],
      renderMs: [5, 5, 5, 5, 5],
      frameMs: [30, 5, 5],
      shown: [2, 3, 4, 4],
      commits: [0, 2, 3, 4],
    },
  ])('$name', async ({ last, atOnce, whenFast, renderMs, frameMs, shown, commits }) => {
    const frames: FrameRequestCallback[] = [];
    const raf = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
    // the page's clock moves only by the renders' and frames' costs
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const committed: number[] = [];
    try {
      function StagedPage() {
        const stage = useRenderStages(last, atOnce, whenFast);
        clock += renderMs[stage]!;
        useLayoutEffect(() => void committed.push(stage), [stage]);
        return <div data-testid="stage">{stage}</div>;
      }
      await act(async () => {
        render(<StagedPage />);
        await new Promise((r) => setTimeout(r, 20));
      });
      const seen = [Number(screen.getByTestId('stage').textContent)];
      for (const cost of frameMs) {
        // one frame is painted, then the tasks after it run
        await act(async () => {
          frames.splice(0).forEach((f) => f(clock));
          clock += cost;
          await new Promise((r) => setTimeout(r, 20));
        });
        seen.push(Number(screen.getByTestId('stage').textContent));
      }
      expect(seen).toEqual(shown);
      // each stage drawn once, in order, up to the last, where the page stays
      expect(committed).toEqual(commits);
    } finally {
      globalThis.requestAnimationFrame = raf;
      now.mockRestore();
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
    // act returns once React has done all the work the new value gave it, transitions included
    await act(async () => rerender(<Follower value={{ day: 'a' }} />));
    expect(follows).toEqual(['a', 'a']);
  });
});
