import { describe, expect, it } from 'vitest';
import {
  MedDose,
  defaultUnitFor,
  doseFromAmountText,
  fmtDoseQty,
  medsSummary,
  newHealthLogData,
  parseDoseQty,
  supplementsSummary,
} from './med_dose';

describe('MedDose', () => {
  it('reads only valid doses', () => {
    for (const qty of [0, -1, '2', undefined])
      expect(MedDose.fromData({ dose: { qty, unit: 'mg' } })).toBeNull();
    expect(MedDose.fromData({ dose: 'x' })).toBeNull();
    expect(MedDose.fromData({ dose: { qty: 2, unit: '  ' } })?.unit).toBe('other');
    const half = MedDose.fromData({ dose: { qty: 2, unit: 'mg', form: 'tablet', count: 2 } });
    expect([half?.count, half?.strength]).toEqual([null, null]);
  });

  it('writes count and strength only for counted strengths', () => {
    const d = new MedDose(1000, 'mg', 'tablet', 2, 500);
    expect(d.toJson()).toEqual({ qty: 1000, unit: 'mg', form: 'tablet', count: 2, strength: 500 });
    expect(d.withName('Paracetamol')).toBe('2 × 500 mg · Paracetamol');
    expect(new MedDose(2, 'tablet', null, 2, 1).toJson()).toEqual({ qty: 2, unit: 'tablet' });
    expect(d.withUnit('capsule').toJson()).toEqual({ qty: 1000, unit: 'capsule' });
    expect(d.withUnit('mL').toJson()).toEqual({
      qty: 1000,
      unit: 'mL',
      form: 'tablet',
      count: 2,
      strength: 500,
    });
  });

  it('infers one piece for a countable form', () => {
    expect(new MedDose(250, 'mg', 'capsule').withInferredCount().toJson()).toEqual({
      qty: 250,
      unit: 'mg',
      form: 'capsule',
      count: 1,
      strength: 250,
    });
    const tablet = new MedDose(250, 'tablet');
    expect(tablet.withInferredCount()).toBe(tablet);
  });

  it.each<[number, string, string]>([
    [1, 'tablet', '1 tablet'],
    [1.5, 'tablet', '1.5 tablets'],
    [0.5, 'tablet', '0.5 tablet'],
    [2, 'gummy', '2 gummies'],
    [3, 'other', '3'],
    [2, 'scoop', '2 scoops'],
    [5, 'mL', '5 mL'],
  ])('amount of %d %s is %s', (qty, unit, text) => {
    expect(new MedDose(qty, unit).amount).toBe(text);
  });
});

describe('dose texts', () => {
  it('parses and formats quantities', () => {
    expect(parseDoseQty('100000')).toBe(100000);
    expect(parseDoseQty('100000.5')).toBeNull();
    expect(parseDoseQty(' ,5 ')).toBe(0.5);
    expect(parseDoseQty('1,5')).toBe(1.5);
    expect(parseDoseQty('abc')).toBeNull();
    expect(parseDoseQty('')).toBeNull();
  });

  it.each<[number, string]>([
    [2, '2'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [1 / 3, '0.333'],
    [1.0004, '1'],
    // halves of the third decimal go away from zero, also where the binary value lies just below
    [1.0005, '1.001'],
    [2.0015, '2.002'],
    [0.0005, '0.001'],
    [-1.0005, '-1.001'],
    [1e-7, '0'],
  ])('formats %d as %s', (x, text) => {
    expect(fmtDoseQty(x)).toBe(text);
  });

  it('reads legacy amounts', () => {
    expect(doseFromAmountText('2')?.toJson()).toEqual({ qty: 2, unit: 'capsule' });
    expect(doseFromAmountText('2 puffs')?.toJson()).toEqual({ qty: 2, unit: 'puffs' });
    expect(doseFromAmountText('5 ml')?.unit).toBe('mL');
    expect(doseFromAmountText('2 Tablets')?.unit).toBe('tablet');
    expect(doseFromAmountText('2 sachets')?.unit).toBe('sachets');
    expect(doseFromAmountText('often')).toBeNull();
    expect(doseFromAmountText('')).toBeNull();
  });

  it('guesses default units from product names', () => {
    expect(defaultUnitFor('meds', 'Ibuprofen 200 mg tablets')).toBe('tablet');
    expect(defaultUnitFor('meds', 'Salbutamol inhalation aerosol')).toBe('puffs');
    expect(defaultUnitFor('meds', 'Amoxicillin oral suspension')).toBe('mL');
    expect(defaultUnitFor('meds', null)).toBe('tablet');
    expect(defaultUnitFor('supplements', 'Fish oil softgels')).toBe('softgel');
    expect(defaultUnitFor('supplements', 'Whey powder')).toBe('scoop');
    expect(defaultUnitFor('supplements', 'Vitamin D')).toBe('capsule');
  });
});

describe('health log data', () => {
  it('moves a legacy amount into a dose for medicine kinds only', () => {
    expect(newHealthLogData('meds', { name: 'X', amount: 'often' })).toEqual({ name: 'X' });
    expect(newHealthLogData('meds', { name: 'X', amount: '2 puffs' })).toEqual({
      name: 'X',
      dose: { qty: 2, unit: 'puffs' },
    });
    const dosed = { amount: '3', dose: { qty: 1, unit: 'mg' } };
    expect(newHealthLogData('supplements', dosed)).toEqual({ dose: { qty: 1, unit: 'mg' } });
    const food = { amount: '2' };
    expect(newHealthLogData('food', food)).toBe(food);
    const plain = { name: 'X' };
    expect(newHealthLogData('meds', plain)).toBe(plain);
  });

  it('summarises taken and skipped doses', () => {
    expect(medsSummary({ name: 'Ibuprofen', taken: false })).toBe('Skipped Ibuprofen');
    expect(medsSummary({})).toBe('Took meds');
    expect(medsSummary({ name: 'Ibuprofen', dose: { qty: 2, unit: 'tablet' } })).toBe(
      'Took 2 tablets · Ibuprofen',
    );
    expect(medsSummary({ name: 'Aspirin tablet', dose: { qty: 1, unit: 'tablet' } })).toBe(
      'Took 1 × Aspirin tablet',
    );
    expect(supplementsSummary({ name: 'Zinc', amount: 'a pinch' })).toBe('Took Zinc · a pinch');
    expect(supplementsSummary({ dose: { qty: 1, unit: 'other' } })).toBe('Took 1 × supplement');
  });
});
