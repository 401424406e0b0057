import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayBar, canStepForward, dayBarRange, stepDay } from './day_bar';
import { dayKey } from '../../lib/dates';

describe('day steps', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-10-26', -1, '2025-10-25'],
    ['someday', 1, null],
  ] as const)('%s %+d → %s', (day, n, want) => expect(stepDay(day, n)).toBe(want));

  const now = new Date(2025, 2, 15, 18, 30);
  it('offers the calendar from a year ago, and steps on up to today', () => {
    expect(dayKey(dayBarRange(now).first)).toBe('2024-03-15');
    expect(canStepForward('2025-03-14', now)).toBe(true);
    expect(canStepForward('2025-03-15', now)).toBe(false);
    expect(canStepForward('2025-04-01', now)).toBe(false);
  });

  it('takes the picker’s first date from 28 February when today is 29 February', () => {
    expect(dayKey(dayBarRange(new Date(2024, 1, 29, 9)).first)).toBe('2023-02-28');
  });
});

describe('DayBar', () => {
  afterEach(cleanup);
  const now = () => new Date(2025, 2, 15, 18, 30);
  const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

  it('moves a day either way on the clinician’s side, with next disabled on today', () => {
    const onDay = vi.fn();
    const { rerender } = render(<DayBar day="2025-03-01" onDay={onDay} now={now} />);
    fireEvent.click(button('review-prev-day'));
    fireEvent.click(button('review-next-day'));
    expect(onDay.mock.calls).toEqual([['2025-02-28'], ['2025-03-02']]);
    rerender(<DayBar day="2025-03-15" onDay={onDay} now={now} />);
    expect(button('review-next-day').disabled).toBe(true);
    expect(button('review-prev-day').disabled).toBe(false);
    // the previous day has no lower limit, not even the calendar's first date or before it
    onDay.mockClear();
    for (const day of ['2024-03-15', '2023-01-01']) {
      rerender(<DayBar day={day} onDay={onDay} now={now} />);
      expect(button('review-prev-day').disabled).toBe(false);
      fireEvent.click(button('review-prev-day'));
    }
    expect(onDay.mock.calls).toEqual([['2024-03-14'], ['2022-12-31']]);
  });

  it('shows only the day, written out, on the client’s side', () => {
    render(<DayBar day="2025-03-01" trailing={<span data-testid="extra">x</span>} now={now} />);
    const label = screen.getByTestId('review-day-label').textContent ?? '';
    expect(label).toContain('2025');
    expect(label).not.toBe('2025-03-01');
    expect(screen.queryByTestId('review-prev-day')).toBeNull();
    expect(screen.queryByTestId('review-next-day')).toBeNull();
    expect(screen.getByTestId('extra')).toBeTruthy();
  });
});
