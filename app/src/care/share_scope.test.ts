/*
 * Exercises the pure scope helpers and the date window a care link covers. The server filter reads
 * module-level answers that outlive a test, so the cases depend on cleanup between them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { sideCategories } from '../vault/side_categories';
import { LinksService } from './links_service';
import { categorySupport, orderedScope, scopeCategories, serverScope, shareLabel } from './share_scope';

afterEach(() => {
  sideCategories.forget();
  // Both flags are shared module state; a yes left here would let later tests' filters pass these
  // categories.
  categorySupport.daylight = categorySupport.weather = false;
});

describe('share categories', () => {
  test('fourteen keys in order, with their labels', () => {
    expect(scopeCategories).toHaveLength(14);
    expect(scopeCategories.slice(-2)).toEqual(['notes', 'people_names']);
    expect([shareLabel('journal'), shareLabel('people_names'), shareLabel('elsewhere')]).toEqual([
      'Journal & dreams',
      'People\u2019s names',
      'elsewhere',
    ]);
    // Filtering the master list by the input drops the unknown key, collapses the repeated 'mood'
    // and restores offering order.
    expect(orderedScope(['people_names', 'mood', 'elsewhere', 'mood'])).toEqual(['mood', 'people_names']);
  });

  test('the server filter keeps side, daylight and weather categories out until the server said yes', () => {
    const asked = ['mood', 'notes', 'people_names', 'daylight', 'weather'];
    expect(serverScope(asked)).toEqual(['mood']);
    sideCategories.remember(true);
    categorySupport.weather = true;
    // Daylight stays out because its own flag is still false.
    expect(serverScope(asked)).toEqual(['mood', 'notes', 'people_names', 'weather']);
  });

  test.each([
    [365, -364],
    [90, -89],
    [31, -30],
  ])('a window of %i days starts %i days from today and ends tomorrow, by calendar days', (days, start) => {
    // 2026-03-29 is the change to summer time in much of Europe: calendar steps, not 24-hour ones.
    const now = new Date(2026, 2, 30, 0, 30);
    // Date rolls out-of-range days over: n = -30 gives day 0 of March, which is 28 February.
    const day = (n: number) => {
      const d = new Date(2026, 2, 30 + n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    expect(LinksService.window(days, now)).toEqual({ from: day(start), to: day(1) });
  });
});
