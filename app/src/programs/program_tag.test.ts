import { describe, expect, it } from 'vitest';
import { ProgramTag } from './program_tag';

describe('ProgramTag', () => {
  it('reads ids and steps in their text form and keeps only known phases', () => {
    expect(ProgramTag.fromEntryData({ program: { id: 'p1', step: 3, phase: 'during' } })?.toJson()).toEqual({
      id: 'p1',
      step: '3',
      phase: 'during',
    });
    expect(ProgramTag.fromEntryData({ program: { id: 'p1', step: 's2', phase: 'later' } })?.toJson()).toEqual(
      {
        id: 'p1',
        step: 's2',
      },
    );
    expect(ProgramTag.fromEntryData({ program: { id: 'p1', step: '' } })).toBeNull();
    expect(ProgramTag.fromEntryData({ program: 'p1' })).toBeNull();
    expect(ProgramTag.fromEntryData({})).toBeNull();
  });
});
