import { describe, expect, it } from 'vitest';
import { careNameShowable } from './care_name';

describe('careNameShowable', () => {
  it.each<[string, boolean]>([
    ['Ann Lee', true],
    ['שרה לוי', true],
    ['Ann 👩‍👩‍👧 Lee', true],
    ['🏳️‍🌈', true],
    ['Zoë', true],
    ['\u3164', false],
    ['\u3164 \uFFA0 \u115F\u1160', false],
    ['\u2800', false],
    ['\u0301', false],
    ['Ann\uD83D', false],
    ['\uDC00Lee', false],
    ['Ann\u202E', false],
    ['A\u200Bnn', false],
    ['two\nlines', false],
  ])('%j: %s', (name, ok) => {
    expect(careNameShowable(name)).toBe(ok);
  });
});
