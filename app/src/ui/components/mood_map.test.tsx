import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qelLightTokens } from '../theme/qel_tokens';
import { MoodMap, moodColor } from './mood_map';
import { MoodPoint } from './mood_point';

// jsdom lays nothing out; give the map a phone's width so the square is drawn.
const width = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
beforeAll(() =>
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 360 }),
);
afterAll(() => Object.defineProperty(Element.prototype, 'clientWidth', width));

function Owner({ ends }: { ends: MoodPoint[] }) {
  const [value, setValue] = useState<MoodPoint | null>(null);
  return <MoodMap value={value} onChanged={setValue} onEnd={(p) => ends.push(p)} />;
}

describe('MoodMap', () => {
  it('is a slider that speaks its value and takes keys and the step actions', async () => {
    const ends: MoodPoint[] = [];
    const user = userEvent.setup({ delay: null });
    render(<Owner ends={ends} />);
    const slider = screen.getByRole('slider', { name: 'Mood map' });
    expect(slider.getAttribute('aria-valuetext')).toBe('No mood placed');
    expect(screen.getByText('Tap where you are')).toBeTruthy();

    act(() => slider.focus());
    await user.keyboard('{Shift>}{ArrowLeft}{/Shift}{ArrowUp}');
    expect(slider.getAttribute('aria-valuetext')).toBe(
      'Unpleasant 0.20, high energy 0.05. Stressed region, mild intensity. Off.',
    );
    expect(screen.queryByText('Tap where you are')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'More energy' }));
    await user.click(screen.getByRole('button', { name: 'More pleasant' }));
    expect(ends.map((p) => [p.x, p.y, p.input]).at(-1)).toEqual([-0.1, 0.15, 'keyboard']);

    act(() => slider.focus());
    await user.keyboard('{Home}');
    expect(slider.getAttribute('aria-valuetext')).toMatch(/^Pleasant 0.00, high energy 0.00\. Neutral/);
    expect(ends).toHaveLength(5);
  });

  it('colours the middle disc neutral whatever the quadrant', () => {
    expect(moodColor(qelLightTokens, new MoodPoint(-0.1, -0.1))).toBe(qelLightTokens.neutral);
    expect(moodColor(qelLightTokens, new MoodPoint(-0.5, -0.5))).toBe(qelLightTokens.moodLow);
  });
});
