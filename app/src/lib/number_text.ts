/**
 * Reading a number the user typed, with the message to show when it cannot be stored. A field
 * that shows such a message keeps its form's Save off: a value it cannot store is never dropped
 * silently.
 */
export interface NumberRule {
  /** The smallest value allowed (inclusive unless `minExclusive`). */
  readonly min: number;
  readonly minExclusive?: boolean;
  readonly max: number;
  /** Only whole numbers. */
  readonly whole?: boolean;
  /** A comma counts as the decimal point. */
  readonly commaDecimal?: boolean;
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const wholePattern = /^[+-]?\d+$/;

export type NumberTextResult =
  | { readonly value: number | null; readonly problem: null }
  | { readonly value: null; readonly problem: string; readonly reason: 'format' | 'low' | 'high' };

/** The number in `text`, or why it cannot be stored; a blank text is `{ value: null }`. */
export function readNumberText(text: string, rule: NumberRule): NumberTextResult {
  let t = text.trim();
  if (t === '') return { value: null, problem: null };
  if (rule.commaDecimal) t = t.replace(/,/g, '.');
  const fmt = (n: number) => String(n);
  if (!(rule.whole ? wholePattern : decimalPattern).test(t)) {
    return { value: null, problem: rule.whole ? 'Enter a whole number' : 'Enter a number', reason: 'format' };
  }
  const n = Number(t);
  // Too large to hold (1e309) or beyond the safe range of whole numbers (a 20-digit number).
  if (!Number.isFinite(n) || n > rule.max || (rule.whole && !Number.isSafeInteger(n))) {
    return n < 0
      ? { value: null, problem: belowText(rule, fmt), reason: 'low' }
      : { value: null, problem: `Enter at most ${fmt(rule.max)}`, reason: 'high' };
  }
  if (rule.minExclusive ? n <= rule.min : n < rule.min) {
    return { value: null, problem: belowText(rule, fmt), reason: 'low' };
  }
  return { value: n, problem: null };
}

function belowText(rule: NumberRule, fmt: (n: number) => string): string {
  return rule.minExclusive ? `Enter a number above ${fmt(rule.min)}` : `Enter ${fmt(rule.min)} or more`;
}
