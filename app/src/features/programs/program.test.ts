import { describe, expect, it } from 'vitest';
import { MoodPoint } from '../../ui/components/mood_point';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  Program,
  ProgramStep,
  ProgramTag,
  buildProgramInsight,
  distressOf,
  meanPhaseDistress,
  programSamples,
} from './program';

const programRecord = (data: Record<string, unknown>, kind = 'program', ctV = 3) =>
  new DecryptedRecord('1970-01-02', ctV, 'p1', 'meta', { id: 'p1', kind, ts: '1970-01-02T12:00:00', data });

describe('Program records', () => {
  it('reads a record: trimmed name, valid steps only, the note as stored, archived only when true', () => {
    const p = Program.fromRecord(
      programRecord({
        name: '  Needles  ',
        steps: [{ id: '', label: 'a' }, { id: 's2', label: '   ' }, { id: ' s3', label: '  Photo  ' }, 'x'],
        note: ' ',
        archived: 'true',
      }),
    )!;
    expect([p.id, p.name, p.steps, p.note, p.archived, p.ctV]).toEqual([
      'p1',
      'Needles',
      [new ProgramStep(' s3', 'Photo')],
      ' ',
      false,
      3,
    ]);
    expect(p.toData()).toEqual({ name: 'Needles', steps: [{ id: ' s3', label: 'Photo' }], note: ' ' });
  });

  it.each([
    ['another kind on the same day', programRecord({ name: 'A', steps: [] }, 'life_event_list')],
    ['a blank name', programRecord({ name: '  ', steps: [] })],
    ['no name', programRecord({ steps: [] })],
  ])('is no program for %s', (_, r) => {
    expect(Program.fromRecord(r)).toBeNull();
  });

  it('has no steps when "steps" is not a list, and writes "archived" back when it was the boolean', () => {
    const p = Program.fromRecord(programRecord({ name: 'A', steps: 'one, two', archived: true, note: '' }))!;
    expect([p.steps, p.archived]).toEqual([[], true]);
    expect(p.toData()).toEqual({ name: 'A', steps: [], archived: true });
    const copy = p.copyWith({ name: 'B', ctV: 4 });
    expect([copy.id, copy.name, copy.archived, copy.ctV]).toEqual(['p1', 'B', true, 4]);
  });
});

describe('ProgramTag', () => {
  it.each([
    [
      { id: 'p1', step: 3, phase: 'during' },
      { id: 'p1', step: '3', phase: 'during' },
    ],
    [
      { id: 7, step: 's2', phase: 'later' },
      { id: '7', step: 's2' },
    ],
    [
      { id: 'p1', step: 's2', phase: 'Before' },
      { id: 'p1', step: 's2' },
    ],
    [{ id: 'p1', step: '' }, null],
    [{ id: 'p1' }, null],
    ['p1', null],
    [undefined, null],
  ])('reads %j as %j', (stored, read) => {
    expect(ProgramTag.fromEntryData({ program: stored })?.toJson() ?? null).toEqual(read);
  });
});

const program = new Program('p1', 'Needles', [
  new ProgramStep('s1', 'Photo'),
  new ProgramStep('s2', 'Video'),
]);
let n = 0;
function entry(kind: string, data: Record<string, unknown>, hour: number, wrapped = true): DecryptedRecord {
  const id = `e${n++}`;
  const ts = new Date(2025, 0, 5, hour).toISOString();
  const payload = wrapped ? { id, kind, ts, data } : { id, kind, ts, ...data };
  return new DecryptedRecord('2025-01-05', 1, id, 'mind', payload);
}
const tag = (step: string, phase?: string) => ({ id: 'p1', step, ...(phase ? { phase } : {}) });

describe('program insight', () => {
  it.each([
    [0.6, 0.8, 0.405],
    [-1, 1, 1],
    [1, -1, 0],
    [-0.5, -1, 0.275],
  ])('distressOf(%d, %d) is %d', (x, y, d) => {
    expect(distressOf(new MoodPoint(x, y))).toBeCloseTo(d, 10);
  });

  it('counts moods and stress of current steps, clamps stress to 0–1 and skips everything else', () => {
    const records = [
      entry('stress', { level: 12, program: tag('s2') }, 11),
      entry('mood_map', { x: -1, y: 1, program: tag('s1', 'before') }, 9),
      entry('mood', { x: 0.5, y: -1, program: tag('s1', 'after') }, 10, false),
      entry('stress', { level: 7, program: tag('s2', 'during') }, 12),
      entry('stress', { level: -3, program: tag('s2') }, 13),
      entry('mood_map', { x: 0, y: 0, program: { id: 'other', step: 's1' } }, 8),
      entry('mood_map', { x: 0, y: 0, program: tag('removed') }, 8),
      entry('food', { name: 'Toast', program: tag('s1') }, 8),
      entry('stress', { level: 'high', program: tag('s1') }, 8),
      entry('mood_map', { program: tag('s1') }, 8),
    ];
    const samples = programSamples(program, records);
    expect(samples.map((s) => [s.time.getHours(), s.distress])).toEqual([
      [9, 1],
      [10, 0],
      [11, 1],
      [12, 0.7],
      [13, 0],
    ]);
    const insight = buildProgramInsight(program, records)!;
    const [s1, s2] = insight.steps;
    expect([s1!.label, s1!.meanValence, s1!.meanDistress]).toEqual(['Photo', -0.25, 0.5]);
    expect([s2!.label, s2!.meanValence, s2!.meanDistress]).toEqual(['Video', null, 1.7 / 3]);
    expect(insight.hasPhaseData).toBe(true);
    expect(meanPhaseDistress(insight.samples, 'before')).toBe(1);
    expect(meanPhaseDistress(insight.samples, 'during')).toBeCloseTo(0.7, 10);
  });

  it('leaves out steps without samples, and gives no insight when only removed steps were tagged', () => {
    const one = buildProgramInsight(program, [entry('stress', { level: 4, program: tag('s2') }, 9)])!;
    expect(one.steps.map((s) => s.stepId)).toEqual(['s2']);
    expect(one.hasPhaseData).toBe(false);
    expect(meanPhaseDistress(one.samples, 'during')).toBeNull();
    expect(
      buildProgramInsight(program, [entry('mood_map', { x: 0, y: 0, program: tag('gone') }, 9)]),
    ).toBeNull();
  });
});
