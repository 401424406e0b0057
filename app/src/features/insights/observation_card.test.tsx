import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { CoreStore } from '../../core/journal/public';
import type { TodaySlotProps } from '../../core/page_slots/today_slots';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { Observation } from './insights_engine';
import { at, entry, mood } from '../../test_support/insights_records_for_tests';
import { barFill, leadingObservation, ObservationCard, recordsInRange } from './observation_card';
import { TodayObservation } from './today_observation';

afterEach(() => {
  cleanup();
  CoreStore.instance.clear();
});

const bucketsOf = (records: readonly DecryptedRecord[]) => {
  const byDay = new Map<string, DecryptedRecord[]>();
  for (const r of records) byDay.set(r.day, [...(byDay.get(r.day) ?? []), r]);
  return { byDay };
};

/**
 * `n` days of September 2026 with a check-in each: the first half with 8 hours of sleep and a
 * pleasant mood, the second with 5 hours and a low one.
 */
function sleepHistory(n: number, firstDay = 1): DecryptedRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const good = i < n / 2;
    return [
      entry('sleep', at(9, firstDay + i, 7), { bed: good ? '23:00' : '02:00', wake: '07:00' }),
      mood(at(9, firstDay + i, 9), good ? 0.4 : -0.2, 0),
    ];
  }).flat();
}

describe('recordsInRange', () => {
  const records = [mood(at(9, 1, 9), 0.1, 0), mood(at(9, 1, 20), 0.2, 0), mood(at(9, 3, 9), 0.3, 0)];
  const store = bucketsOf(records);

  it('concatenates the cached days in day order, each oldest first', () => {
    expect(recordsInRange(store, at(9, 1, 23), at(9, 3, 0))).toEqual(records);
    expect(recordsInRange(store, at(9, 2), at(9, 3))).toEqual([records[2]]);
  });

  it('gives nothing for a day never loaded or a range that ends before it starts', () => {
    expect(recordsInRange(store, at(9, 4), at(9, 30))).toEqual([]);
    expect(recordsInRange(store, at(9, 3), at(9, 1))).toEqual([]);
  });
});

describe('leadingObservation', () => {
  it.each([
    ['6 check-in days, though sleep would qualify', sleepHistory(6), null],
    ['7 check-in days with 3 a side', sleepHistory(7), 'Slept 7h or more'],
    [
      '7 check-in days, but no row with 3 days a side',
      Array.from({ length: 7 }, (_, i) => mood(at(9, 1 + i, 9), 0.3, 0)),
      null,
    ],
  ])('%s', (_name, records, title) => {
    expect(leadingObservation(records, at(9, 1), at(9, 30))?.title ?? null).toBe(title);
  });

  it('leaves out check-ins outside the range', () => {
    expect(leadingObservation(sleepHistory(8), at(9, 2), at(9, 7))).toBeNull();
  });
});

const show = (o: Observation) =>
  render(
    <QelThemed>
      <ObservationCard observation={o} />
    </QelThemed>,
  );

describe('ObservationCard', () => {
  it('shows the sentence, the plain number, both bars with their means and the days behind them', () => {
    show(
      new Observation('Slept 7h or more', 'After 7h+', 'After <7h', '7 hours of sleep', 0.35, -0.1, 12, 11),
    );
    expect(screen.getByTestId('observation-sentence').textContent).toBe(
      'On days with 7 hours of sleep, your mood was clearly more pleasant than on other days.',
    );
    expect(screen.getByTestId('observation-plain').textContent).toMatch(/^About half a point more pleasant/);
    expect(screen.getByTestId('observation-confidence').textContent).toBe('Stronger');
    expect(screen.getByRole('img', { name: 'After 7h+: average mood +0.35' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'After <7h: average mood −0.10' })).toBeTruthy();
    expect(screen.getByTestId('observation-with').textContent).toBe('After 7h++0.35');
    expect(screen.getByTestId('observation-footer').textContent).toBe(
      'Average mood, −1 unpleasant to +1 pleasant · based on 12 days with and 11 without · moved together, not proof of a cause',
    );
  });

  it.each([
    [0.35, 0.675],
    [-0.1, 0.45],
    [0, 0.5],
    [-1, 0],
    [1, 1],
  ])('fills the bar of a mean of %d to %d', (mean, fill) => {
    expect(barFill(mean)).toBeCloseTo(fill, 10);
  });

  it('draws two zero means as two half bars, and a mean that rounds to zero as +0.00', () => {
    show(new Observation('Rain', 'Rainy day', 'Dry day', 'rainy days', 0, -0.004, 3, 3));
    const fills = [...document.querySelectorAll('[data-fill]')].map((e) => e.getAttribute('data-fill'));
    expect(fills).toEqual(['0.5', '0.498']);
    expect(screen.getByTestId('observation-without').textContent).toBe('Dry day+0.00');
    expect(screen.getByTestId('observation-confidence').textContent).toBe('Low confidence');
  });

  it.each([
    [10, 0.1, 'Moderate'],
    [10, 0.2, 'Stronger'],
    [4, 0.5, 'Low confidence'],
  ])('labels %d days a side with a difference of %d as %s', (n, d, pill) => {
    show(new Observation('t', 'w', 'o', 'p', d, 0, n, n));
    expect(screen.getByTestId('observation-confidence').textContent).toBe(pill);
  });
});

describe('the Today page observation', () => {
  const props = (day: Date) => ({ day, isToday: true, records: [] }) as unknown as TodaySlotProps;
  const showToday = (day: Date) =>
    render(
      <QelThemed>
        <TodayObservation {...props(day)} />
      </QelThemed>,
    );
  const seed = (records: readonly DecryptedRecord[]) => {
    for (const r of records)
      CoreStore.instance.byDay.set(r.day, [...(CoreStore.instance.byDay.get(r.day) ?? []), r]);
    act(() => CoreStore.instance.notifyListeners());
  };

  it('shows the placeholder until the 30 days before the selected day hold 7 check-in days, then the card', () => {
    seed(sleepHistory(6));
    showToday(at(9, 30));
    expect(screen.getByTestId('observation-placeholder').textContent).toContain(
      'Patterns show up here after about a week of check-ins (7 days). They’re observations, not causes.',
    );
    seed([entry('sleep', at(9, 20, 7), { bed: '01:00', wake: '07:00' }), mood(at(9, 20, 9), -0.3, 0)]);
    expect(screen.getByTestId('observation-sentence').textContent).toContain('7 hours of sleep or more');
  });

  it('looks only at the 30 days that end on the selected day', () => {
    seed(sleepHistory(8));
    showToday(at(10, 8));
    expect(screen.getByTestId('observation-placeholder')).toBeTruthy();
    cleanup();
    showToday(at(10, 1));
    expect(screen.getByTestId('observation-card')).toBeTruthy();
  });
});
