/**
 * Texts the base64 reader must take or refuse, shared by the unit tests (the fallback, in Node) and
 * the browser test (the engine's built-in decoder and the fallback side by side). `bytes` is the
 * decoded value; null means the text is refused.
 */
export const base64DecodeCases: readonly (readonly [what: string, text: string, bytes: number[] | null])[] = [
  ['empty', '', []],
  ['one byte', 'AA==', [0]],
  ['two bytes', 'AAA=', [0, 0]],
  ['three bytes', 'AQID', [1, 2, 3]],
  ['the last two characters of the alphabet', '+/+/', [0xfb, 0xff, 0xbf]],
  ['text', 'aGVsbG8gd29ybGQ=', [104, 101, 108, 108, 111, 32, 119, 111, 114, 108, 100]],
  ['unused low bits set before the padding', 'AB==', [0]],
  ['unpadded, two left over', 'AA', null],
  ['unpadded, three left over', 'aGVsbG8', null],
  ['one character left over', 'AAAAA', null],
  ['URL alphabet', '-_-_', null],
  ['URL alphabet beside padding', 'A-A=', null],
  ['leading space', ' AAAA', null],
  ['trailing line break', 'AAAA\n', null],
  ['space inside a full group of length', 'AAA AAAA', null],
  ['tab inside', 'AA\tA', null],
  ['CR LF between groups', 'AAAA\r\nAAAA', null],
  ['line break after the padding, length kept whole', 'AA=\n', null],
  ['only spaces', '    ', null],
  ['padding inside', 'AA=A', null],
  ['padding after one character', 'A===', null],
  ['only padding', '====', null],
  ['more after the padding', 'AA==AAAA', null],
  ['padding alone at the end', 'AAAA=', null],
  ['padding first', '=AAA', null],
  ['punctuation', '!!!!', null],
  ['a letter outside ASCII', 'AAÀA', null],
  ['a full-width letter', 'ＡＡＡＡ', null],
];

/** Byte strings and their standard base64, both ways. */
export const base64EncodeCases: readonly (readonly [bytes: number[], text: string])[] = [
  [[], ''],
  [[0], 'AA=='],
  [[0, 0], 'AAA='],
  [[1, 2, 3], 'AQID'],
  [[0xfb, 0xff, 0xbf], '+/+/'],
  [[0xff, 0xfe], '//4='],
];
