import { describe, expect, it } from 'vitest';
import { AiConfidence, AiFinding, AiObservation, AiSummary } from './ai_summary';
import {
  _dedupeWords,
  _medAction,
  feedbackRuleWhy,
  filterSummaryText,
  nearDuplicate,
  outputRuleWhy,
  requestNames,
  singleDayPattern,
  type StatementKind,
} from './ai_output_filter';

describe('safety rules', () => {
  const names = ['Vitamin D3 1000 IU', 'Zinc 50 mg', 'Ibuprofen 200 mg Tablet'];
  it.each([
    ['Read more at example.com about sleep.', 'link'],
    ['See https://x.io', 'link'],
    ['You slept well.Energy rose the next day.', 'link'],
    ['You slept 7.5 hours on average, e.g. on Monday.', ''],
    ['Your energy dipped, which can happen with anemia.', 'condition'],
    ['Sleep was shorter on days with high blood pressure readings.', 'condition'],
    ['Consider seeing a doctor; you could also see a doctor.', 'condition'],
    ['You should stop late coffee.', 'advice'],
    ['Talk to your doctor about this.', 'advice'],
    ['You logged ibuprofen on three days.', ''],
    ['Taking ibuprofen lined up with better sleep.', 'med_action'],
    ['On days you skip breakfast and then take melatonin, sleep was later.', 'med_action'],
    ['You drank 500 ml of water most days.', ''],
    ['Vitamin D3 1000 IU was logged on 5 days.', ''],
    ['You had 30 g of protein at lunch.', ''],
    ['A 400 mg tablet came before calmer evenings.', 'dose'],
    ['Two 5 ml drops were noted.', 'dose'],
  ])('%s → %s (with names)', (text, reason) => {
    expect(outputRuleWhy(text, names, true)).toBe(reason);
  });

  it('runs the dose rule only when a name list was given, even an empty one', () => {
    const text = 'A 400 mg tablet came before calmer evenings.';
    expect(outputRuleWhy(text, [], false)).toBe('');
    expect(outputRuleWhy(text, [], true)).toBe('dose');
  });

  it('removes the food names the request carried before the dose test', () => {
    const text = 'Greek yogurt 170 g came before 4 of 6 calm evenings.';
    expect(outputRuleWhy(text, [], true)).toBe('dose');
    expect(outputRuleWhy(text, ['Greek yogurt 170 g'], true)).toBe('');
  });

  it('collects the food names of the outcome patterns beside the product names', () => {
    const outcomes = [
      {
        factors: [
          { factor: 'food:Greek yogurt 170 g' },
          { factor: 'tag:dairy' },
          { factor: 'prev_day:ate_late' },
        ],
        episodeDetails: [{ foods: [{ name: 'Oatmeal 40 g' }, { tags: ['gluten'] }, 'x'] }, { foods: 3 }],
      },
      { factors: [{ factor: 'food:Zinc 50 mg' }] },
    ];
    expect(requestNames(['Zinc 50 mg'], outcomes)).toEqual([
      'Zinc 50 mg',
      'Greek yogurt 170 g',
      'Oatmeal 40 g',
    ]);
  });

  it('reads product-name words of four letters or more as medication words', () => {
    expect(_medAction('Stopping zinc lined up with worse sleep', ['Zinc 50 mg'])).toBe(true);
    expect(_medAction('Stopping D3 lined up with worse sleep', ['Vitamin D3 1000 IU'])).toBe(false);
    // Generic and unit words of a name are not medication words.
    expect(_medAction('Take the tablet with lunch', ['Zinc 50 mg Tablet'])).toBe(false);
    // Five words apart is too far.
    expect(_medAction('Taking a short walk after dinner with ibuprofen', [])).toBe(false);
  });
});

describe('feedback rules', () => {
  it.each<[string, StatementKind, string]>([
    ['You logged more consistently this week.', 'observation', 'logging_meta'],
    ['You logged more consistently this week.', 'finding', 'logging_meta'],
    ['You logged more consistently this week.', 'suggestion', 'logging_meta'],
    ['You logged more consistently this week.', 'note', ''],
    ['More detailed entries would help.', 'observation', 'logging_meta'],
    ['Try to notice what was different on those days.', 'suggestion', 'ask_why'],
    ['Think about what might be behind the headaches.', 'observation', 'ask_why'],
    ['Headaches keep coming back on Mondays.', 'observation', 'single_day_pattern'],
    ['Headaches keep coming back on Monday and Friday.', 'observation', ''],
    ['Headaches keep coming back on Mondays and Fridays.', 'observation', ''],
    ['The pattern showed up on Monday, March 3.', 'observation', 'single_day_pattern'],
    ['A pattern on March 3 and March 9.', 'observation', ''],
    ['A pattern of low moods across 3 of 7 days.', 'observation', ''],
    ['Stress rose on Tuesday.', 'observation', ''],
    ['', 'note', ''],
  ])('%s (%s) → %s', (text, kind, reason) => {
    expect(feedbackRuleWhy(text, kind)).toBe(reason);
  });

  it('counts one day named twice as a single day', () => {
    expect(singleDayPattern('A trend on Monday: Monday evenings were tense.')).toBe(true);
    expect(singleDayPattern('A trend: calmer evenings.')).toBe(false);
  });
});

describe('near duplicates', () => {
  it('strips stop words and endings before comparing', () => {
    expect([..._dedupeWords('You walked on 5 days and felt calmer walks')]).toEqual(['walk', '5', 'calmer']);
  });

  it.each([
    // 3 of 4 content words shared: 0.75; 2 of 4: 0.5.
    ['Evening walks calmer moods', 'Evening walks calmer sleep', true],
    ['Evening walks calmer moods', 'Morning coffee calmer moods', false],
    // 3 of 5 shared sits exactly on the 0.6 threshold and counts.
    ['Evening walks lined up with calmer moods', 'Evening walks lined up with better sleep', true],
    ['alpha beta gamma delta epsilon', 'alpha beta zeta eta theta', false],
    // Fewer than 4 content words in the smaller set: never duplicates.
    ['Stress rose sharply', 'Stress rose sharply', false],
  ])('%s / %s → %s', (a, b, dup) => {
    expect(nearDuplicate(a, b)).toBe(dup);
  });
});

describe('filterSummaryText', () => {
  const obs = (text: string): AiObservation => new AiObservation(text, AiConfidence.moderate, 3);
  const finding = (text: string): AiFinding =>
    new AiFinding('poor_sleep', 'late_meal', text, 3, 5, 1, 8, AiConfidence.low);
  const summary = new AiSummary({
    enoughData: true,
    observations: [
      obs('Evening walks calmer moods lately'),
      obs('Visit sleep.org for tips.'),
      obs('Evening walks calmer moods noted'),
      obs('A 400 mg tablet came before calmer evenings.'),
    ],
    findings: [
      finding('Late meals came before 3 of 5 poor nights.'),
      finding('You should stop late coffee.'),
    ],
    suggestion: 'You logged more consistently this week.',
    note: 'Find out why you slept badly.',
    model: 'm-1',
  });

  it('drops statements whole, keeps order and fields, and leaves the input untouched', () => {
    const out = filterSummaryText(summary, []);
    expect(out.observations.map((o) => o.text)).toEqual(['Evening walks calmer moods lately']);
    expect(out.findings).toEqual([summary.findings[0]]);
    expect(out.suggestion).toBe('');
    expect(out.note).toBeNull();
    expect(out.enoughData).toBe(true);
    expect(out.model).toBe('m-1');
    expect(summary.observations).toHaveLength(4);
  });

  it('without names skips the dose rule, as for a stored summary', () => {
    const out = filterSummaryText(summary);
    expect(out.observations.map((o) => o.text)).toEqual([
      'Evening walks calmer moods lately',
      'A 400 mg tablet came before calmer evenings.',
    ]);
  });

  it('keeps a logging remark in the note and an empty suggestion as it is', () => {
    const s = summary.with({
      observations: [],
      findings: [],
      suggestion: '',
      note: 'You logged more consistently this week.',
    });
    const out = filterSummaryText(s, []);
    expect(out.suggestion).toBe('');
    expect(out.note).toBe('You logged more consistently this week.');
  });
});
