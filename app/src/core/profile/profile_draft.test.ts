import { describe, expect, it } from 'vitest';
import { ProfileDraft, fmtOneDecimal, type DraftText } from './profile_draft';
import { Profile } from './profile_store';

const draft = (map: Record<string, unknown> | null = {}) => new ProfileDraft(map ? new Profile(map) : null);
const typed = (d: ProfileDraft, texts: Partial<Record<DraftText, string>>) => {
  for (const [k, v] of Object.entries(texts)) d.setText(k as DraftText, v);
  return d;
};

describe('ProfileDraft', () => {
  it('starts empty without a profile and saves only the always-written keys', () => {
    const d = draft(null);
    expect([d.name, d.gender, d.cm, d.weight, d.birthday, d.sex]).toEqual(['', '', '', '', null, null]);
    expect(d.toData('skipped')).toEqual({
      cycle_tracking: false,
      units: 'kg',
      height_units: 'cm',
      onboarding: 'skipped',
    });
  });

  it.each([
    [70, '70'],
    [154.32, '154.3'],
    [70.25, '70.3'],
    [-2.25, '-2.3'],
  ])('shows %d as %s', (x, shown) => expect(fmtOneDecimal(x)).toBe(shown));

  it.each<[string, Record<string, unknown>, Partial<Record<DraftText, string>>, number | null]>([
    ['cm as typed', { height_units: 'cm' }, { cm: '175.55' }, 175.55],
    ['5 ft with empty inches', { height_units: 'ftin' }, { feet: '5', inches: '' }, 152.4],
    ['70 in with empty feet', { height_units: 'ftin' }, { feet: '', inches: '70' }, 177.8],
    ['5 ft 9 in, one decimal', { height_units: 'ftin' }, { feet: '5', inches: '9' }, 175.3],
    ['half feet are not read', { height_units: 'ftin' }, { feet: '5.5', inches: '' }, null],
    [
      '5 ft 14 in is refused, not read as 6 ft 2 in',
      { height_units: 'ftin' },
      { feet: '5', inches: '14' },
      null,
    ],
    ['blank', { height_units: 'cm' }, { cm: '  ' }, null],
  ])('reads the height: %s', (_, map, texts, cm) => {
    const d = typed(draft(map), texts);
    expect(d.heightCm()).toBe(cm);
    expect(d.toData('done')['height_cm']).toBe(cm ?? undefined);
  });

  it.each<[Partial<Record<DraftText, string>>, 'kg' | 'lb', number | null, string | undefined]>([
    [{ weight: '70' }, 'kg', 70, undefined],
    [{ weight: '155' }, 'lb', 70.31, undefined],
    [{ weight: '' }, 'kg', null, undefined],
    [{ weight: '0' }, 'kg', null, 'Weight: enter at least 2 kg'],
    [{ weight: 'heavy' }, 'kg', null, 'Weight: enter a number'],
    [{ weight: '1e9' }, 'lb', null, 'Weight: enter at most 1,430 lb'],
  ])('reads the weight %j in %s as %s, with problem %s', (texts, units, kg, problem) => {
    const d = typed(draft({ units }), texts);
    expect(d.weightKg()).toBe(kg);
    expect(d.problems().weight).toBe(problem);
  });

  it('names the inches that reach a foot once feet are typed', () => {
    const d = typed(draft({ height_units: 'ftin' }), { feet: '5', inches: '14' });
    expect(d.problems()).toEqual({ inches: 'Inches: enter at most 11.9 in' });
  });

  it('converts between units on display: 70 kg shows 154.3 lb and back 70; 5 ft 9 in shows 175.3 cm', () => {
    const d = typed(draft(), { weight: '70' });
    d.setUnits('lb');
    expect(d.weight).toBe('154.3');
    d.setUnits('kg');
    expect(d.weight).toBe('70');
    const h = typed(draft({ height_units: 'ftin' }), { feet: '5', inches: '9' });
    h.setHeightUnits('cm');
    expect(h.cm).toBe('175.3');
    // what was typed is what is stored, whatever the units shown at the save
    const typedThenSwitched = typed(draft(), { cm: '175', weight: '70' });
    typedThenSwitched.setHeightUnits('ftin');
    typedThenSwitched.setUnits('lb');
    expect(typedThenSwitched.toData('done')).toMatchObject({ height_cm: 175, weight_kg: 70 });
    const stored = draft({ height_cm: 180, height_units: 'ftin' });
    expect([stored.feet, stored.inches]).toEqual(['5', '11']);
  });

  it('keeps the stored metric height and weight unless their fields are edited', () => {
    const d = draft({ weight_kg: 70.25, height_cm: 175.26, units: 'kg' });
    expect(d.weight).toBe('70.3');
    d.setUnits('lb');
    d.setHeightUnits('ftin');
    d.setUnits('kg');
    expect(d.toData('done')).toMatchObject({ weight_kg: 70.25, height_cm: 175.26, units: 'kg' });
    typed(d, { weight: '71' });
    expect(d.toData('done')).toMatchObject({ weight_kg: 71, height_cm: 175.26 });
    typed(d, { feet: '', inches: '' });
    expect(d.toData('done')['height_cm']).toBeUndefined();
  });

  it('moves the cycle switch with the sex choice until the switch is touched or stored', () => {
    const fresh = draft();
    fresh.setSex('Female');
    expect(fresh.cycleTracking).toBe(true);
    fresh.setSex(null);
    expect(fresh.cycleTracking).toBe(false);
    fresh.setCycle(true);
    fresh.setSex('Male');
    expect(fresh.cycleTracking).toBe(true);
    const stored = draft({ cycle_tracking: false });
    stored.setSex('Female');
    expect(stored.cycleTracking).toBe(false);
  });

  it('passes other keys through, drops emptied ones, and never turns "done" back', () => {
    const d = typed(
      draft({ name: 'Ann', gender: 'x', household: ['a'], set_weather: 'on', onboarding: 'done' }),
      {
        name: '  ',
        gender: ' woman ',
      },
    );
    d.setBirthday(new Date(1990, 2, 5));
    expect(d.toData('skipped')).toEqual({
      household: ['a'],
      set_weather: 'on',
      onboarding: 'done',
      gender: 'woman',
      birthday: '1990-03-05',
      cycle_tracking: false,
      units: 'kg',
      height_units: 'cm',
    });
    expect(draft({ onboarding: 'skipped' }).toData('done')['onboarding']).toBe('done');
  });
});
