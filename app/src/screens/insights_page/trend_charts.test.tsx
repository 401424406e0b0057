import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { testDay } from '../../test_support/insights_days_for_tests';
import { TrendCharts } from './trend_charts';

beforeEach(() => {
  // the test page lays nothing out: every chart box keeps the width of a phone's card
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** 90 days, each with a check-in and a night's sleep. */
const days = Array.from({ length: 90 }, (_, i) =>
  testDay(i + 1, { moods: [[((i % 9) - 4) / 5, 0.2]], sleepHours: 6 + (i % 4) }),
);

function draw(selected: number | null) {
  render(
    <TrendCharts
      days={days}
      extras={new Set()}
      onToggleExtra={() => undefined}
      onTapDay={() => undefined}
      selectedIndex={selected}
    />,
  );
}

describe('a 90-day trend chart', () => {
  it('draws every bar in one shape', () => {
    draw(null);
    const chart = screen.getByTestId('insights-sleep-chart');
    const shapes = chart.querySelectorAll('[data-testid="insights-chart-bars"]');
    expect(shapes).toHaveLength(1);
    expect(shapes[0]?.getAttribute('d')?.match(/Z/g)).toHaveLength(90);
    expect(chart.querySelectorAll('path')).toHaveLength(1);
  });

  it('draws each day’s dot as one element, on a halo ring painted first; the selected dot larger, without one', () => {
    draw(4);
    const dots = [...screen.getByTestId('insights-mood-chart').querySelectorAll('circle')];
    expect(dots).toHaveLength(90);
    const plain = dots.filter((d) => d.getAttribute('paint-order') === 'stroke');
    expect(plain).toHaveLength(89);
    expect(plain.every((d) => d.getAttribute('stroke-width') === '3')).toBe(true);
    const chosen = dots.find((d) => d.getAttribute('data-day') === '4');
    expect(chosen?.getAttribute('stroke')).toBeNull();
    expect(Number(chosen?.getAttribute('r'))).toBeCloseTo(Number(plain[0]?.getAttribute('r')) + 1.5, 9);
  });
});
