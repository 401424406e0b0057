import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { useRenderStages } from './today_stages';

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
