import { describe, expect, it } from 'vitest';
import { poorSleep, weekBasis } from '../../test_support/ai_fact_basis_for_tests';
import { _directionMetrics, _num, directionMatches, textMatches } from './sentence_matcher';

// The week: data on Mon 3 to Fri 7 and Sun 9 March 2025 (W = 6 of D = 7); sleep 7, 6.5, 8, 5.5, 7
// hours; moods on 5 days; stress on 3; water on Wed and Sun. Stress 6 against a usual 5, sleep 6.8
// against 7.4, energy 4.5 against 4.5.
describe('textMatches over a week of data', () => {
  const basis = weekBasis();
  it.each([
    ['Evenings felt calmer this week.', true],
    // Counts
    ['You logged sleep on 5 of 6 days.', true],
    ['You logged sleep on 5 of the 7 days.', true],
    ['You logged sleep on 6 of 7 days.', false],
    ['Low moods came on two of six days.', true],
    ['Stress was logged on 4 of 6 days.', false],
    ['Poor nights: 2 out of 5.', true],
    ['Poor or fair nights: 4 of 6 days with sleep logged.', true],
    ['You checked in 7 out of 10 days.', false],
    ['You logged sleep on 99999999999999999999 of 6 days.', false],
    // Ratings out of ten
    ['Energy was 7 out of 10 on average.', true],
    ['Energy was 6.5 of 10 at its best.', true],
    ['Energy was 9.5 out of 10 on average.', false],
    ['Stress sat around 2/10.', false],
    // Weekdays and dates
    ['Stress peaked on Monday.', true],
    ['Stress peaked on Saturday.', false],
    ['Sundays were quiet.', true],
    ['On March 5 you felt calm.', true],
    ['On Mar. 3rd you felt low.', true],
    ['On March 8 you felt calm.', false],
    ['On 2025-03-04 the mood was mixed.', true],
    ['On 2025-03-08 the mood was mixed.', false],
    ['On 2024-03-04 the mood was mixed.', false],
    // Hours of sleep
    ['You slept about 7.1 hours a night.', true],
    ['You slept 8.3 hours on Wednesday.', true],
    ['You slept 7.75 hours on your longer nights.', true],
    ['You slept 9 hours one night.', false],
    ['You slept 4 hours one night.', false],
    // Every and never
    ['Your mood was logged every day.', false],
    ['You never logged water.', false],
    ['You never logged screen time.', true],
    ['Your mood was logged every day, less pleasant than usual.', true],
    // Words that only contain a metric word are no claim about it.
    ['The weather was great every day.', true],
    ['The weather was mild on 6 of 7 days.', true],
    ['Brunch felt relaxed every day.', true],
    ['Your daily average stress was 6 out of 10.', true],
    ['Your average daily stress was 6 out of 10.', true],
    ['You logged stress daily.', false],
  ])('%s → %s', (text, ok) => {
    expect(textMatches(text, basis)).toBe(ok);
  });

  it('tests "every" against the days only when no count of all the days is given', () => {
    // Mood on 5 of the 6 days with data; "5 of 6" is a true pair but not the full count.
    expect(textMatches('You checked in every day, 5 of 6 days.', basis)).toBe(false);
  });
});

describe('directionMatches', () => {
  const basis = weekBasis();
  it.each([
    ['Stress was higher than usual.', true],
    ['Stress was lower than usual.', false],
    ['Energy was higher than usual.', false],
    ['Stress was not higher than usual.', true],
    ["Stress wasn't lower than usual.", true],
    ['You slept more than 7 hours on most nights compared to your usual.', true],
    ['Sleep was shorter and stress was higher than usual.', true],
    ['Sleep was longer and stress was higher than usual.', false],
    ['Your mood was lower than usual.', true],
    ['Your mood was higher than usual.', false],
    // No comparison with the usual: no direction claim.
    ['Stress was lower on Friday.', true],
    // A metric without both values is no candidate.
    ['Screen time was higher than usual.', true],
  ])('%s → %s', (text, ok) => {
    expect(directionMatches(text, basis)).toBe(ok);
  });

  it('tests nothing without a baseline', () => {
    expect(directionMatches('Stress was lower than usual.', weekBasis({ baseline: null }))).toBe(true);
  });

  it('names the metrics of a clause in a fixed order, food and sleep keys first', () => {
    expect(_directionMetrics('You ate more calories and had fewer meals')).toEqual([
      'meals_per_day',
      'kcal_per_day',
    ]);
    expect(_directionMetrics('You ate late')).toEqual(['kcal_per_day']);
    expect(_directionMetrics('Short nights and stress rose')).toEqual(['short_nights', 'stress']);
    expect(_directionMetrics('Sleep was shorter, mood less pleasant')).toEqual([
      'sleep_hours',
      'mood_pleasant',
    ]);
  });
});

describe('findings', () => {
  const basis = weekBasis({ outcomes: [poorSleep] });
  it.each([
    ['Eating late came before all 5 episodes.', true],
    ['Eating late came before all 4 episodes.', false],
    ['It was present at none of the 4 control windows.', true],
    ['It was present at none of the 5 control windows.', false],
    ['Caffeine came before 3 of 5 poor nights.', true],
  ])('%s → %s', (text, ok) => {
    expect(textMatches(text, basis, { finding: true })).toBe(ok);
  });
});

describe('_num', () => {
  it.each([
    ['seven', 7],
    ['Ten', 10],
    ['12', 12],
    ['007', 7],
    ['99999999999999999999', null],
  ])('%s → %s', (numeral, n) => {
    expect(_num(numeral)).toBe(n);
  });
});
