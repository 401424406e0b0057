import { describe, expect, it } from 'vitest';
import { reviewFromMessage, reviewMessage } from './day_review';
import { reviewDayKey } from './review_day';
import { ReviewHideError, ReviewState } from './review_state';

describe('ReviewState', () => {
  it('encodes hidden sorted, with an empty "hide" and no "hl" when nothing is set', () => {
    expect(reviewMessage(new ReviewState('2025-03-01'))).toBe('{"review":{"day":"2025-03-01","hide":[]}}');
    expect(reviewMessage(new ReviewState('2025-03-01', ['sleep', 'Mood', 'food'], 'r1'))).toBe(
      '{"review":{"day":"2025-03-01","hide":["Mood","food","sleep"],"hl":"r1"}}',
    );
    expect(reviewMessage(null)).toBe('{"review":null}');
  });

  it('is equal and hashes alike whatever order categories were hidden in', () => {
    const a = new ReviewState('2025-03-01', ['sleep', 'food'], 'x');
    const b = new ReviewState('2025-03-01', ['food', 'sleep'], 'x');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ hl: null }))).toBe(false);
    expect(a.equals(b.copyWith({ hidden: ['food'] }))).toBe(false);
    expect(a.equals(b.copyWith({ day: '2025-03-02' }))).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
  });

  it('copyWith keeps what is omitted and clears hl only when given as null', () => {
    const s = new ReviewState('2025-03-01', ['sleep'], 'r1');
    expect(s.copyWith().equals(s)).toBe(true);
    expect(s.copyWith({ day: null, hidden: null }).equals(s)).toBe(true);
    const cleared = s.copyWith({ hl: null });
    expect([cleared.day, [...cleared.hidden], cleared.hl]).toEqual(['2025-03-01', ['sleep'], null]);
    expect(s.copyWith({ hl: 'r2' }).hl).toBe('r2');
    expect(s.copyWith({ day: '2025-02-28' }).hl).toBe('r1');
  });

  it('round-trips through its message', () => {
    const s = new ReviewState('2024-02-29', ['mind', 'health'], 'rec-9');
    const back = reviewFromMessage(reviewMessage(s));
    expect(back.isReview).toBe(true);
    expect(back.state?.equals(s)).toBe(true);
  });
});

describe('reviewFromMessage', () => {
  const cases: [string, string, boolean, { day: string; hide: string[]; hl: string | null } | null][] = [
    ['null review', '{"review":null}', true, null],
    ['day missing', '{"review":{"hide":[]}}', true, null],
    ['day not a string', '{"review":{"day":20250301}}', true, null],
    ['day not a date', '{"review":{"day":"soon"}}', true, null],
    ['day past the month end', '{"review":{"day":"2025-02-30"}}', true, null],
    ['review is a string', '{"review":"2025-03-01"}', true, null],
    ['hide absent', '{"review":{"day":"2025-03-01"}}', true, { day: '2025-03-01', hide: [], hl: null }],
    [
      'hide null',
      '{"review":{"day":"2025-03-01","hide":null}}',
      true,
      { day: '2025-03-01', hide: [], hl: null },
    ],
    [
      'number in hide',
      '{"review":{"day":"2025-03-01","hide":[3,"food"]}}',
      true,
      { day: '2025-03-01', hide: ['3', 'food'], hl: null },
    ],
    [
      'hl not a string',
      '{"review":{"day":"2025-03-01","hl":7}}',
      true,
      { day: '2025-03-01', hide: [], hl: null },
    ],
    [
      'day with a time',
      '{"review":{"day":"2025-03-01T09:30:00"}}',
      true,
      { day: '2025-03-01', hide: [], hl: null },
    ],
    ['day without hyphens', '{"review":{"day":"20250301"}}', true, { day: '2025-03-01', hide: [], hl: null }],
    ['hide a string', '{"review":{"day":"2025-03-01","hide":"food"}}', false, null],
    ['hide an object', '{"review":{"day":"2025-03-01","hide":{}}}', false, null],
    ['hide a number', '{"review":{"day":"2025-03-01","hide":1}}', false, null],
    ['no review key', '{"bye":true}', false, null],
    ['not an object', '[{"review":null}]', false, null],
    ['not JSON', 'review', false, null],
  ];
  it.each(cases)('%s', (_name, text, isReview, want) => {
    const got = reviewFromMessage(text);
    expect(got.isReview).toBe(isReview);
    expect(got.state && { day: got.state.day, hide: [...got.state.hidden], hl: got.state.hl }).toEqual(want);
  });

  it('fromJson throws for a "hide" of the wrong kind, so the message reader can tell it apart', () => {
    expect(() => ReviewState.fromJson({ day: '2025-03-01', hide: 'x' })).toThrow(ReviewHideError);
  });
});

describe('reviewDayKey', () => {
  it.each([
    ['2025-03-01', '2025-03-01'],
    ['20251231', '2025-12-31'],
    ['2024-02-29 23:59', '2024-02-29'],
    [' 2025-03-01 ', '2025-03-01'],
    ['2023-02-29', null],
    ['2025-13-01', null],
    ['2025-3-1', null],
    ['', null],
    [null, null],
    [20250301, null],
  ] as const)('%j → %j', (input, want) => {
    expect(reviewDayKey(input)).toBe(want);
  });
});
