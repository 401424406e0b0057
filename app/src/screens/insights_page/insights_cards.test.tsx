import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { testDay } from '../../test_support/insights_days_for_tests';
import type { ObservationView } from '../../features/insights/public';
import { LinksCard, MetricsRow } from './insights_cards';

afterEach(cleanup);

// the test page lays nothing out (every width is 0), as a page's first frame before measuring
describe('the cards draw their figures in the first frame, without measuring', () => {
  it('a sparkline spans its tile in its own coordinates, its line kept 2 px wide', () => {
    render(<MetricsRow days={[testDay(1, { energyAvg: 3 }), testDay(2, { energyAvg: 7 })]} />);
    const spark = screen.getByTestId('metric-spark');
    expect(spark.getAttribute('width')).toBe('100%');
    expect(spark.getAttribute('viewBox')).toBe('0 0 100 28');
    expect(spark.querySelector('polyline')?.getAttribute('points')).toBe('0,26 100,2');
  });

  it.each([
    [
      'd = 0.9 fills the right half, from just right of the centre',
      0.9,
      'calc(50% + 1px)',
      'calc(50% - 2px)',
    ],
    [
      'd = −0.05 runs left of the centre, a tenth of the half',
      -0.05,
      'calc(45% - 0.8px)',
      'calc(5% - 0.2px)',
    ],
  ])('an effect bar: %s', (_, d, left, width) => {
    const o: ObservationView = {
      title: 'Walks',
      withLabel: 'with',
      withoutLabel: 'without',
      meanWith: d,
      meanWithout: 0,
      nWith: 4,
      nWithout: 3,
      confidence: 'stronger',
      sentence: '',
      plainNumber: '',
    };
    render(<LinksCard observations={[o]} shift={() => ''} />);
    const bar = screen.getByTestId('links-effect-bar');
    expect([bar.style.left, bar.style.width]).toEqual([left, width]);
  });
});
