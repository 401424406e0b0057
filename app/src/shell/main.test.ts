import { describe, expect, it } from 'vitest';
import { _top, browserNotice, errorLine } from './main';

describe('_top', () => {
  it.each<[string, string | null | undefined, string]>([
    ['no trace', null, ''],
    ['undefined trace', undefined, ''],
    ['two lines', 'at a\nat b', 'at a / at b'],
    ['only the first four lines', 'l1\nl2\nl3\nl4\nl5\nl6', 'l1 / l2 / l3 / l4'],
    ['one line', 'only', 'only'],
  ])('%s', (_, stack, out) => {
    expect(_top(stack)).toBe(out);
  });
});

describe('errorLine', () => {
  it('names the type and the top frames, never the message', () => {
    const e = new TypeError('user text');
    e.stack = 'TypeError: user text\n    at f (x.ts:1:1)\n    at g (y.ts:2:2)';
    expect(errorLine('zone', e)).toBe('zone error: TypeError | at f (x.ts:1:1) / at g (y.ts:2:2)');
  });

  it('writes nothing after the separator for an error without a stack', () => {
    expect(errorLine('zone', 'thrown text')).toBe('zone error: String | ');
    expect(errorLine('zone', null)).toBe('zone error: Null | ');
  });
});

describe('browserNotice', () => {
  it.each<[string, unknown, string, boolean]>([
    ['the resize loop notice', null, 'ResizeObserver loop completed with undelivered notifications.', true],
    ['its older wording', undefined, 'ResizeObserver loop limit exceeded', true],
    ['an error object with that text', new Error('ResizeObserver loop limit exceeded'), 'x', false],
    ['a thrown text that only mentions it', null, 'Uncaught ResizeObserver loop', false],
    ['a cross-origin script error', null, 'Script error.', false],
  ])('%s', (_, error, message, notice) => {
    expect(browserNotice(error, message)).toBe(notice);
  });
});
