import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { ReviewCharts, ReviewFilters, chartColumns } from './review_charts';

const rec = (
  day: string,
  category: string,
  kind: string,
  data: Record<string, unknown>,
  id = `${day}-${kind}`,
) => new DecryptedRecord(day, 1, id, category, { kind, ts: `${day}T09:00:00`, data });

afterEach(cleanup);

const days = ['2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31'];
const records = [
  rec('2026-03-29', 'mood', 'mood_map', { x: 0.4, y: 0 }, 'm1'),
  rec('2026-03-29', 'mood', 'mood_map', { x: -0.2, y: 0 }, 'm2'),
  rec('2026-03-31', 'mood', 'mood_map', { x: 0.8, y: 0 }, 'm3'),
  rec('2026-03-01', 'food', 'food', { kcal: 300, qty: 2 }),
];

describe('review filters', () => {
  it('offers a chip per shared review category and hands over the new hidden set', () => {
    const onChanged = vi.fn<(h: Set<string>) => void>();
    render(
      <ReviewFilters
        categories={['food', 'notes', 'mood', 'people_names']}
        hidden={new Set(['food'])}
        onChanged={onChanged}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('data-testid'))).toEqual([
      'review-filter-mood',
      'review-filter-food',
    ]);
    expect(screen.getByTestId('review-filter-food').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('review-filter-mood'));
    fireEvent.click(screen.getByTestId('review-filter-food'));
    expect(onChanged.mock.calls.map(([h]) => [...h].sort())).toEqual([['food', 'mood'], []]);
  });
});

describe('review charts', () => {
  it.each([
    [899, 2],
    [900, 4],
    [480, 2],
    [479, 1],
  ])('a width of %d gives %d columns', (w, cols) => {
    expect(chartColumns(w)).toBe(cols);
  });

  it('shows only the charts of shown categories, with the day’s value, a marker and the axis unit', () => {
    const onDay = vi.fn();
    const { rerender } = render(
      <ReviewCharts
        records={records}
        categories={['mood']}
        days={days}
        selectedDay="2026-03-29"
        onDay={onDay}
      />,
    );
    expect(screen.queryByTestId('review-chart-food')).toBeNull();
    expect(screen.getByTestId('review-chart-mood-value').textContent).toBe('+0.10');
    expect(screen.getByTestId('review-chart-mood-marker')).toBeTruthy();
    expect(screen.getByTestId('review-chart-mood').querySelectorAll('circle')).toHaveLength(2);
    expect(screen.getByTestId('review-chart-mood').textContent).toContain('\u22121');
    expect(screen.queryByTestId('review-chart-mood-unit')).toBeNull();

    // A day outside the window: no marker; a day without a mood: an en dash.
    rerender(
      <ReviewCharts
        records={records}
        categories={['mood', 'food']}
        days={days}
        selectedDay="2026-03-01"
        onDay={onDay}
      />,
    );
    expect(screen.queryByTestId('review-chart-mood-marker')).toBeNull();
    expect(screen.getByTestId('review-chart-mood-value').textContent).toBe('\u2013');
    // The food value of that day still shows, though its chart has no point in the window.
    expect(screen.getByTestId('review-chart-food-value').textContent).toBe('600 kcal');
    expect(screen.getByTestId('review-chart-food').textContent).toContain('No data');
    expect(screen.getByTestId('review-chart-food-unit').textContent).toBe('kcal');
  });

  it('moves to the day of the next or previous point by keyboard', () => {
    const onDay = vi.fn<(d: string) => void>();
    render(
      <ReviewCharts
        records={records}
        categories={['mood']}
        days={days}
        selectedDay="2026-03-29"
        onDay={onDay}
      />,
    );
    const chart = screen.getByTestId('review-chart-mood');
    fireEvent.keyDown(chart, { key: 'ArrowRight' });
    fireEvent.keyDown(chart, { key: 'ArrowLeft' }); // no point before the 29th
    fireEvent.keyDown(chart, { key: 'Home' });
    fireEvent.keyDown(chart, { key: 'End' });
    expect(onDay.mock.calls.map(([d]) => d)).toEqual(['2026-03-31', '2026-03-29', '2026-03-31']);
  });

  it('takes no space when no chart category is shown', () => {
    render(
      <ReviewCharts
        records={records}
        categories={['journal']}
        days={days}
        selectedDay="2026-03-29"
        onDay={() => undefined}
      />,
    );
    expect(screen.getByTestId('review-charts').children).toHaveLength(0);
  });
});
