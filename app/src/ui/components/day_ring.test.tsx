import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DayRing, DayRingLegend, hhmm, ringAngle, ringSweep, type RingArc } from './day_ring';

const day = new Date(2024, 4, 10);
const at = (h: number, m = 0) => new Date(2024, 4, 10, h, m);

describe('DayRing', () => {
  it.each<[string, RingArc[], Date[], Date[], string]>([
    ['nothing', [], [], [], 'Day ring. Nothing logged.'],
    ['one mood', [], [at(9, 5)], [], 'Day ring. 1 mood check-in: 09:05.'],
    [
      'everything, times sorted',
      [{ start: at(23, 30), end: at(7), color: '#000', label: 'Sleep' }],
      [at(21), at(8, 15)],
      [at(22, 40)],
      'Day ring. Sleep 23:30 to 07:00. 2 mood check-ins: 08:15, 21:00. 1 journal or dream entry: 22:40.',
    ],
    ['two entries', [], [], [at(1), at(0, 5)], 'Day ring. 2 journal or dream entries: 00:05, 01:00.'],
  ])('describes %s', (_, arcs, moods, journals, want) => {
    expect(DayRing.describe(arcs, moods, hhmm, journals)).toBe(want);
  });

  it('maps times clockwise from midnight at the top', () => {
    expect(ringAngle(day, at(0))).toBeCloseTo(-Math.PI / 2);
    expect(ringAngle(day, at(6, 0))).toBeCloseTo(0);
    expect(ringAngle(day, new Date(2024, 4, 10, 18, 0, 59))).toBeCloseTo(Math.PI);
    expect(ringAngle(day, new Date(2024, 4, 9, 23, 0))).toBeLessThan(-Math.PI / 2);
    const zero = { start: at(9), end: at(9), color: '#000', label: 'Outing' };
    expect(ringSweep(day, zero)).toBe(0.04);
  });

  it('reads its summary aloud and draws the now hand on today only', () => {
    const { rerender } = render(
      <DayRing day={day} arcs={[]} moods={[]} journals={[]} size={200} formatTime={hhmm} />,
    );
    expect(screen.getByRole('img', { name: 'Day ring. Nothing logged.' })).toBeTruthy();
    expect(screen.queryByTestId('day-ring-now')).toBeNull();
    rerender(<DayRing day={new Date()} arcs={[]} moods={[]} journals={[]} size={200} />);
    expect(screen.getByTestId('day-ring-now')).toBeTruthy();
  });

  it('picks the legend swatch, a square before a bar', () => {
    render(
      <DayRingLegend
        items={[
          { label: 'Both', color: '#111', arc: true, square: true },
          { label: 'Bar', color: '#222', arc: true },
          { label: 'Dot', color: '#333' },
        ]}
      />,
    );
    const kinds = screen.getAllByTestId(/^day-ring-legend-/).map((e) => e.dataset.testid);
    expect(kinds).toEqual(['day-ring-legend-square', 'day-ring-legend-arc', 'day-ring-legend-dot']);
  });
});
