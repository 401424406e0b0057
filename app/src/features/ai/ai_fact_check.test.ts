import { describe, expect, it } from 'vitest';
import { AiConfidence, AiFinding, AiObservation, AiSummary } from './ai_summary';
import {
  cleanClaim,
  factCheck,
  FactCheckResult,
  findingMatches,
  fixQualityLabels,
  rewordSaved,
  softenWording,
} from './ai_fact_check';
import { FactBasis } from './fact_basis';
import { day, poorSleep, timeline, wake, weekBasis } from '../../test_support/ai_fact_basis_for_tests';

const obs = (text: string, days = 3): AiObservation => new AiObservation(text, AiConfidence.moderate, days);
const finding = (text: string, counts: readonly [number, number, number, number] = [5, 5, 0, 4]): AiFinding =>
  new AiFinding(
    'poor_sleep',
    'prev_day:ate_late',
    text,
    counts[0],
    counts[1],
    counts[2],
    counts[3],
    AiConfidence.low,
  );
const summary = (f: Partial<ConstructorParameters<typeof AiSummary>[0]> = {}): AiSummary =>
  new AiSummary({
    enoughData: true,
    observations: [],
    findings: [],
    suggestion: '',
    note: null,
    model: 'm',
    ...f,
  });

describe('softenWording', () => {
  it.each([
    ['Late meals caused poor sleep', 'Late meals came before poor sleep'],
    ['Poor sleep was triggered by late meals', 'Poor sleep came after late meals'],
    ['It is clearly linked to stress', 'It went together with stress'],
    ['There is a clear link between stress and sleep', 'There is a possible link between stress and sleep'],
    ['Clearly, you slept better on weekends', 'You slept better on weekends'],
    ['Stress leads to  shorter nights', 'Stress comes before shorter nights'],
    ['Energy was significantly lower', 'Energy was noticeably lower'],
    ['It is not clear yet', 'It is not clear yet'],
    ['Stress affects your sleep', null],
    ['You slept less because of late meals', null],
    ['This proves it', null],
  ])('%s → %s', (text, out) => {
    expect(softenWording(text)).toBe(out);
  });
});

describe('fixQualityLabels', () => {
  // Two nights rated Poor and three rated Fair.
  const basis = new FactBasis(
    [3, 4, 5, 6, 7, 8, 9].map((d) => day(d, { sleepHours: 7 })),
    [],
    null,
    null,
    timeline({
      sleeps: [wake(3, 'Poor'), wake(4, 'Poor'), wake(5, 'Fair'), wake(6, 'Fair'), wake(7, 'Fair')],
    }),
  );
  it.each<[string, string | null, string]>([
    ['Sleep was poor on 5 of 7 nights', null, 'Sleep was poor or fair on 5 of 7 nights'],
    ['Sleep was Poor on 5 of 7 nights', null, 'Sleep was Poor or fair on 5 of 7 nights'],
    ['Sleep was poor on 2 of 7 nights', null, 'Sleep was poor on 2 of 7 nights'],
    ['Sleep was poor or fair on 5 of 7 nights', null, 'Sleep was poor or fair on 5 of 7 nights'],
    ['Sleep was poor on 5 nights, fair on the rest', null, 'Sleep was poor on 5 nights, fair on the rest'],
    [
      'Poor sleep came before low moods',
      'poor_sleep_quality_before',
      'Poor or fair sleep came before low moods',
    ],
    [
      'You slept poor on 99999999999999999999 of 7 nights',
      null,
      'You slept poor on 99999999999999999999 of 7 nights',
    ],
  ])('%s (%s) → %s', (text, factor, out) => {
    expect(fixQualityLabels(text, basis, factor)).toBe(out);
  });

  it('cleans a claim by softening, then relabelling', () => {
    expect(cleanClaim('Late meals clearly caused poor sleep on 5 of 7 nights', basis)).toBe(
      'Late meals came before poor or fair sleep on 5 of 7 nights',
    );
    expect(cleanClaim('This proves it', basis)).toBeNull();
  });
});

describe('findingMatches', () => {
  const basis = weekBasis({ outcomes: [poorSleep] });
  it.each<[string, AiFinding, boolean]>([
    ['counts and text agree', finding('Eating late the day before came before all 5 poor nights.'), true],
    ['episodes with differs by one', finding('Eating late came before 4 poor nights.', [4, 5, 0, 4]), false],
    ['controls differ', finding('Eating late came before poor nights.', [5, 5, 0, 5]), false],
    [
      'only controls with differs',
      finding('Eating late came before all 5 poor nights.', [5, 5, 1, 4]),
      false,
    ],
    ['text quotes a wrong count', finding('Eating late came before all 4 poor nights.'), false],
    [
      'unknown factor',
      new AiFinding('poor_sleep', 'tag:alcohol', 'Alcohol came first.', 5, 5, 0, 4, AiConfidence.low),
      false,
    ],
  ])('%s → %s', (_, f, ok) => {
    expect(findingMatches(f, basis)).toBe(ok);
  });

  it('keeps no finding for a week, which has no outcome patterns', () => {
    expect(findingMatches(finding('Eating late came before poor nights.'), weekBasis())).toBe(false);
  });
});

describe('factCheck', () => {
  const basis = weekBasis({ outcomes: [poorSleep] });

  it('keeps true statements softened, drops false ones and counts what went', () => {
    const input = summary({
      observations: [
        obs('Late meals caused shorter nights.'),
        obs('Stress was higher than usual.'),
        obs('You slept 9 hours on Monday.'),
        obs('Mood was logged on 5 of 6 days.', 9),
      ],
      findings: [
        finding('Eating late came before all 5 poor nights.'),
        finding('Alcohol came first.', [4, 5, 0, 4]),
      ],
      suggestion: 'Stress was lower than usual, so keep it up.',
      note: 'Stress clearly rose on Saturday.',
    });
    const r = factCheck(input, basis);
    expect(r.summary.observations.map((o) => o.text)).toEqual([
      'Late meals came before shorter nights.',
      'Stress was higher than usual.',
    ]);
    expect(r.summary.findings.map((f) => f.text)).toEqual(['Eating late came before all 5 poor nights.']);
    expect(r.summary.suggestion).toBe('');
    expect(r.summary.note).toBeNull();
    expect([r.removed, r.total]).toEqual([3, 6]);
    expect(r.summary.model).toBe('m');
    expect(r.mostlyWrong).toBe(false);
  });

  it('keeps an empty note empty and a true note softened', () => {
    expect(factCheck(summary({ observations: [obs('A calm week.')], note: '' }), basis).summary.note).toBe(
      '',
    );
    expect(factCheck(summary({ note: 'Clearly, a calm week.' }), basis).summary.note).toBe('A calm week.');
  });

  it.each<[string, FactCheckResult, boolean]>([
    ['three of five removed', new FactCheckResult(summary({ observations: [obs('a')] }), 3, 5), true],
    ['two of four removed', new FactCheckResult(summary({ observations: [obs('a')] }), 2, 4), false],
    ['enough data but nothing left', new FactCheckResult(summary(), 0, 0), true],
    ['not enough data and nothing left', new FactCheckResult(summary({ enoughData: false }), 0, 0), false],
  ])('mostly wrong: %s → %s', (_, r, wrong) => {
    expect(r.mostlyWrong).toBe(wrong);
  });
});

describe('rewordSaved', () => {
  it('applies the current softening to a stored summary and drops what it no longer allows', () => {
    const stored = summary({
      observations: [obs('Late meals caused shorter nights.'), obs('Stress affects your sleep.')],
      findings: [finding('This proves it.'), finding('Eating late led to poor nights.')],
      suggestion: 'Because of stress, rest more.',
      note: 'Clearly, a calm week.',
    });
    const out = rewordSaved(stored);
    expect(out.observations.map((o) => o.text)).toEqual(['Late meals came before shorter nights.']);
    expect(out.findings.map((f) => f.text)).toEqual(['Eating late came before poor nights.']);
    expect(out.findings[0]!.episodesWith).toBe(5);
    expect(out.suggestion).toBe('');
    expect(out.note).toBe('A calm week.');
  });
});
