import { describe, expect, it } from 'vitest';
import { MedDose } from './med_dose';
import { MedDoseFieldState, doseBoxAccepts } from './med_dose_field_state';

const json = (s: MedDoseFieldState) => s.dose()?.toJson() ?? null;

describe('MedDoseFieldState modes', () => {
  it('opens a counted dose in count mode and moves between modes as the form changes', () => {
    const s = new MedDoseFieldState(new MedDose(1000, 'mg', 'tablet', 2, 500), false);
    expect([s.counting, s.ctl, s.strengthCtl, s.title]).toEqual([true, '2', '500', 'How many']);
    expect(s.totalLine).toBe('2 × 500 mg = 1000 mg');
    s.pickForm('liquid');
    expect([s.counting, s.ctl, s.strengthCtl, s.totalLine]).toEqual([false, '1000', '', null]);
    s.pickForm('tablet');
    // the dose it opened with was counted, so a countable form counts again: 1 piece of the total
    expect([s.counting, s.ctl, s.strengthCtl]).toEqual([true, '1', '1000']);
  });

  it.each<[string, MedDose | null, boolean, boolean, string, string]>([
    ['new counted strength', new MedDose(250, 'mg', 'capsule'), true, true, '1', '250'],
    ['new tablet', new MedDose(1, 'tablet'), true, false, '1', ''],
    ['edited amount', new MedDose(250, 'mg', 'capsule'), false, false, '250', ''],
    ['nothing', null, true, false, '', ''],
  ])('%s starts counting=%s', (_label, initial, byDefault, counting, box, perPiece) => {
    const s = new MedDoseFieldState(initial, byDefault);
    expect([s.counting, s.ctl, s.strengthCtl]).toEqual([counting, box, perPiece]);
  });

  it('counts the typed amount as one piece when a countable form is picked for a new entry', () => {
    const s = new MedDoseFieldState(null, true);
    s.pickUnit('mg');
    s.type('500');
    s.pickForm('tablet');
    expect([s.title, s.ctl, s.totalLine]).toEqual(['How many', '1', '1 × 500 mg = 500 mg']);
    s.step(1);
    expect(json(s)).toEqual({ qty: 1000, unit: 'mg', form: 'tablet', count: 2, strength: 500 });
    expect(s.totalLine).toBe('2 × 500 mg = 1000 mg');
    s.type('');
    expect([json(s), s.totalLine]).toEqual([null, null]);
  });

  it('drops a form under a unit that names one, and follows a unit the form sets', () => {
    const s = new MedDoseFieldState(new MedDose(2, 'mg', 'gummy'), false);
    s.pickUnit('tablet');
    expect([json(s), s.showsForm]).toEqual([{ qty: 2, unit: 'tablet' }, false]);
    s.takeUnit('mL');
    expect(json(s)).toEqual({ qty: 2, unit: 'mL', form: 'gummy' });
  });

  it('lists a unit outside the table last', () => {
    expect(new MedDoseFieldState(new MedDose(2, 'sachets'), false).units.at(-1)).toBe('sachets');
  });
});

describe('MedDoseFieldState steps', () => {
  const run = (initial: MedDose | null, counting: boolean, box: string, steps: (1 | -1)[]) => {
    const s = new MedDoseFieldState(initial, counting);
    if (box !== '') s.type(box);
    return steps.map((d) => {
      s.step(d);
      return [s.ctl, s.lessEnabled] as const;
    });
  };

  it.each<[string, MedDose | null, boolean, string, (1 | -1)[], (readonly [string, boolean])[]]>([
    [
      'more from empty',
      null,
      true,
      '',
      [1, 1, 1],
      [
        ['0.5', false],
        ['1', true],
        ['2', true],
      ],
    ],
    [
      'less in amount mode',
      null,
      false,
      '2.5',
      [-1, -1, -1],
      [
        ['2', true],
        ['1', true],
        ['0.5', false],
      ],
    ],
    ['0.7 up', null, false, '0.7', [1], [['1', true]]],
    ['1.5 up', null, false, '1.5', [1], [['2', true]]],
    [
      'count 1.5 down',
      new MedDose(5, 'mg', 'tablet'),
      true,
      '1.5',
      [-1, -1],
      [
        ['1', false],
        ['1', false],
      ],
    ],
    ['count 1.5 up', new MedDose(5, 'mg', 'tablet'), true, '1.5', [1], [['2', true]]],
  ])('%s', (_label, initial, byDefault, box, steps, want) => {
    expect(run(initial, byDefault, box, steps)).toEqual(want);
  });

  it('a new medicine without a dose: amount mode, Less off, unit tablet, no form picker', () => {
    const s = new MedDoseFieldState(null, true);
    expect([s.title, s.ctl, s.lessEnabled, s.unit, s.showsForm]).toEqual([
      'How much (optional)',
      '',
      false,
      'tablet',
      false,
    ]);
  });
});

describe('the quantity box', () => {
  it.each<[string, boolean]>([
    ['1,5', true],
    ['1234567', true],
    ['12345678', false],
    ['1a', false],
    ['-1', false],
  ])('%j is accepted: %s', (text, ok) => {
    expect(doseBoxAccepts(text)).toBe(ok);
  });

  it('reports 1,5 as 1.5 and refuses what is not a quantity', () => {
    const s = new MedDoseFieldState(null, false);
    s.type('1,5');
    expect(json(s)).toEqual({ qty: 1.5, unit: 'tablet' });
    for (const bad of ['0', '1.2.3', '.']) {
      s.type(bad);
      expect(s.dose(), bad).toBeNull();
    }
  });
});
