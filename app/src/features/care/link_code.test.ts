import { describe, expect, test } from 'vitest';
import { LinkCodeInputFormatter, formatLinkCode, normalizeLinkCode, type EditValue } from './link_code';

const at = (text: string, caret: number, end = caret): EditValue => ({
  text,
  selectionStart: caret,
  selectionEnd: end,
});

describe('link codes', () => {
  test.each([
    ['abcd efgh jkmn', 'ABCD-EFGH-JKMN'],
    ['ABCD-EFGH-JKM', null],
    ['ABCD-EFGH-JKMNP', null],
    ['O0I1LU', null],
  ])('normalising %s gives %s', (input, want) => {
    expect(normalizeLinkCode(input)).toBe(want);
  });

  test.each([
    ['ABCDEFGHJKMNP', 'ABCD-EFGH-JKMN'],
    ['ABCDEF', 'ABCD-EF'],
    ['-- o0 --', ''],
    ['ab😀cd', 'ABCD'],
  ])('the display form of %s is %s', (input, want) => {
    expect(formatLinkCode(input)).toBe(want);
  });
});

describe('the code field', () => {
  const edit = LinkCodeInputFormatter.formatEditUpdate;
  test.each<[string, EditValue, EditValue, EditValue]>([
    ['a fourth symbol', at('ABC', 3), at('ABCD', 4), at('ABCD', 4)],
    ['a fifth symbol', at('ABCD', 4), at('ABCDE', 5), at('ABCD-E', 6)],
    ['backspace after the hyphen', at('ABCD-EFGH', 5), at('ABCDEFGH', 4), at('ABCE-FGH', 3)],
    ['forward delete before the hyphen', at('ABCD-EFGH', 4), at('ABCDEFGH', 4), at('ABCD-FGH', 4)],
    [
      'a symbol typed into a full code',
      at('ABCD-EFGH-JKMN', 14),
      at('ABCD-EFGH-JKMNP', 15),
      at('ABCD-EFGH-JKMN', 14),
    ],
    [
      'a paste over a selection of a full code',
      at('ABCD-EFGH-JKMN', 0, 4),
      at('PQRSTV-EFGH-JKMN', 6),
      at('PQRS-TVEF-GHJK', 7),
    ],
    ['a hyphen typed', at('ABCD', 4), at('ABCD-', 5), at('ABCD', 4)],
    ['a lower-case letter', at('AB', 2), at('ABc', 3), at('ABC', 3)],
    ['an O typed mid-code', at('AB', 1), at('AOB', 2), at('AB', 1)],
    ['a paste into the empty field', at('', 0), at('abcd-efgh-jkmn', 14), at('ABCD-EFGH-JKMN', 14)],
    ['a value without a selection', at('', -1), at('abcdef', -1), at('ABCD-EF', 7)],
  ])('%s', (_what, oldValue, newValue, want) => {
    expect(edit(oldValue, newValue)).toEqual(want);
  });
});
