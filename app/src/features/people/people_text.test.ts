import { describe, expect, it } from 'vitest';
import { feelingWordOf, moodMeanText, personHours, recencyText, weekMinutesLabel } from './people_text';

describe('People page texts', () => {
  it.each<[number, boolean, string, string]>([
    [0, false, '0', '0.0'],
    [50, false, '50m', '0.8'],
    [50, true, '50m+', '0.8'],
    [125, true, '2.1h+', '2.1'],
    [120, false, '2h', '2.0'],
    [600, false, '10h', '10'],
    [657, false, '11.0h', '11'],
    [650, false, '10.8h', '11'],
  ])('%i minutes (open-ended %s): week %s, person %s h', (minutes, open, week, person) => {
    expect(weekMinutesLabel(minutes, open)).toBe(week);
    expect(personHours(minutes)).toBe(person);
  });

  it.each<[number | null, string]>([
    [null, '–'],
    [0, '+0.00'],
    [-0.001, '+0.00'],
    [0.254, '+0.25'],
    [-0.4, '-0.40'],
    [1, '+1.00'],
  ])('mood mean %s reads %s', (v, want) => {
    expect(moodMeanText(v)).toBe(want);
  });

  it.each<[number, string]>([
    [-1, 'Draining'],
    [1.49, 'Meh'],
    [2.5, 'Good'],
    [7, 'Great'],
  ])('feeling average %s reads %s', (v, want) => {
    expect(feelingWordOf(v)).toBe(want);
  });

  it('counts recency in calendar days', () => {
    const morning = new Date(2026, 4, 12, 8);
    expect(recencyText(new Date(2026, 4, 12, 0, 5), morning)).toBe('today');
    expect(recencyText(new Date(2026, 4, 11, 22), morning)).toBe('yesterday');
    expect(recencyText(new Date(2026, 4, 10, 9), morning)).toBe('2 days ago');
  });
});
