import { describe, expect, it } from 'vitest';
import { parseStrictJson } from '../../lib/strict_json';
import { AiConfidence, AiSummary } from './ai_summary_record';

const obs = (o: Record<string, unknown> = {}) => ({
  text: 'Mood was steady',
  confidence: 'low',
  days: 5,
  ...o,
});
const finding = (o: Record<string, unknown> = {}) => ({
  outcome: 'poor_sleep',
  factor: 'late_meal',
  episodes_with: 3,
  episodes: 5,
  controls_with: 0,
  controls: 5,
  confidence: 'moderate',
  text: 'Late meals came before poor nights',
  ...o,
});
const summary = (o: Record<string, unknown> = {}) => ({ enough_data: true, observations: [obs()], ...o });
/** Reads a JSON text the way a reply is read, so 2.0 stays a real. */
const read = (text: string) => AiSummary.fromJson(parseStrictJson(text));

describe('AiSummary.fromJson', () => {
  it('reads the smallest summary with every default', () => {
    const s = AiSummary.fromJson({ enough_data: true, observations: [] }, 'm1');
    expect(s).not.toBeNull();
    expect(s).toMatchObject({
      enoughData: true,
      observations: [],
      findings: [],
      suggestion: '',
      note: null,
      model: 'm1',
    });
  });

  it.each<[string, unknown, boolean]>([
    ['four observations', summary({ observations: [obs(), obs(), obs(), obs()] }), true],
    ['five observations', summary({ observations: [obs(), obs(), obs(), obs(), obs()] }), false],
    ['five findings', summary({ findings: Array.from({ length: 5 }, () => finding()) }), true],
    ['six findings', summary({ findings: Array.from({ length: 6 }, () => finding()) }), false],
    ['days 0', summary({ observations: [obs({ days: 0 })] }), false],
    ['days 367', summary({ observations: [obs({ days: 367 })] }), false],
    ['days "3"', summary({ observations: [obs({ days: '3' })] }), false],
    ['days 1', summary({ observations: [obs({ days: 1 })] }), true],
    ['days 366', summary({ observations: [obs({ days: 366 })] }), true],
    ['episodes -1', summary({ findings: [finding({ episodes: -1 })] }), false],
    ['episodes 0', summary({ findings: [finding({ episodes: 0 })] }), true],
    ['confidence Low', summary({ observations: [obs({ confidence: 'Low' })] }), false],
    ['text of 400', summary({ observations: [obs({ text: 'a'.repeat(400) })] }), true],
    [
      'text of 401 with a leading space',
      summary({ observations: [obs({ text: ' ' + 'a'.repeat(400) })] }),
      false,
    ],
    ['blank text', summary({ observations: [obs({ text: '   ' })] }), false],
    ['factor of 80', summary({ findings: [finding({ factor: 'f'.repeat(80) })] }), true],
    ['factor of 81', summary({ findings: [finding({ factor: 'f'.repeat(81) })] }), false],
    ['suggestion 5', summary({ suggestion: 5 }), false],
    ['suggestion of 401', summary({ suggestion: 's'.repeat(401) }), false],
    ['findings null', summary({ findings: null }), true],
    ['findings {}', summary({ findings: {} }), false],
    ['observations missing', { enough_data: true }, false],
    ['enough_data "yes"', summary({ enough_data: 'yes' }), false],
    ['not an object', [summary()], false],
  ])('%s → accepted %s', (_name, value, ok) => {
    expect(AiSummary.fromJson(value) !== null).toBe(ok);
  });

  it('tells a real from a count in the reply text', () => {
    expect(
      read('{"enough_data":true,"observations":[{"text":"x","confidence":"low","days":2}]}'),
    ).not.toBeNull();
    expect(
      read('{"enough_data":true,"observations":[{"text":"x","confidence":"low","days":2.0}]}'),
    ).toBeNull();
    const f = JSON.stringify(finding()).replace('"episodes":5', '"episodes":5.0');
    expect(read(`{"enough_data":true,"observations":[],"findings":[${f}]}`)).toBeNull();
  });

  it.each<[string, unknown, string | null]>([
    ['blank suggestion', { suggestion: '   ' }, ''],
    ['padded suggestion', { suggestion: '  Walk more.  ' }, 'Walk more.'],
  ])('%s', (_name, o, want) => {
    expect(AiSummary.fromJson(summary(o as Record<string, unknown>))?.suggestion).toBe(want);
  });

  it.each<[string, unknown]>([
    ['a number', 5],
    ['empty', ''],
    ['too long', 'n'.repeat(401)],
  ])('a note that is %s is dropped without rejecting the summary', (_name, note) => {
    const s = AiSummary.fromJson(summary({ note }));
    expect(s).not.toBeNull();
    expect(s?.note).toBeNull();
  });
});

describe('AiSummary.toJson', () => {
  it('writes the keys in order and reads back equal, without the model', () => {
    const s = AiSummary.fromJson(
      summary({ findings: [finding()], suggestion: 'Try an earlier dinner.', note: 'Few days logged.' }),
      'model-x',
    )!;
    const json = s.toJson();
    expect(Object.keys(json)).toEqual(['enough_data', 'observations', 'findings', 'suggestion', 'note']);
    expect(Object.keys(json.findings[0]!)).toEqual([
      'outcome',
      'factor',
      'episodes_with',
      'episodes',
      'controls_with',
      'controls',
      'confidence',
      'text',
    ]);
    expect(Object.keys(json.observations[0]!)).toEqual(['text', 'confidence', 'days']);
    const back = AiSummary.fromJson(JSON.parse(JSON.stringify(s)));
    expect(back).toEqual(s.with({ model: null }));
    expect(back?.findings[0]?.confidence).toBe(AiConfidence.moderate);
  });

  it('leaves the note key out when there is none', () => {
    expect('note' in AiSummary.fromJson(summary())!.toJson()).toBe(false);
  });
});
