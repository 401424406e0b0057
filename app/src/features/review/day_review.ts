import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { QelColorScheme } from '../../ui/theme/qel_theme';
import { argbCss } from '../../ui/theme/qel_tokens';
import { ReviewState } from './review_state';

/** The data-channel text that carries a state, or {"review":null} when the clinician stopped showing. */
export function reviewMessage(state: ReviewState | null): string {
  return JSON.stringify({ review: state ? state.toJson() : null });
}

/**
 * Reads a data-channel text. `isReview` is true for a JSON object with a "review" key; its state is
 * null when the value is null or has no readable day (the clinician shows nothing). Any other text,
 * and a "hide" of the wrong kind, is not a review message, so the call reads it as its other kinds.
 */
export function reviewFromMessage(text: string): { isReview: boolean; state: ReviewState | null } {
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null || Array.isArray(o) || !('review' in o)) {
      return { isReview: false, state: null };
    }
    return { isReview: true, state: ReviewState.fromJson((o as Record<string, unknown>)['review']) };
  } catch {
    return { isReview: false, state: null };
  }
}

/** The records of `day` whose category is in scope and not hidden, earliest first. */
export function dayEntries(
  records: readonly DecryptedRecord[],
  day: string,
  scope: readonly string[],
  hidden: ReadonlySet<string>,
): DecryptedRecord[] {
  return records
    .filter((r) => r.day === day && scope.includes(r.category) && !hidden.has(r.category))
    .map((r) => ({ r, t: r.time.getTime() }))
    .sort((a, b) => a.t - b.t)
    .map((x) => x.r);
}

/** Each category's colour in the review, light and dark (0xAARRGGBB). */
const palette: Readonly<Record<string, readonly [number, number]>> = {
  mood: [0xff286f60, 0xff5dc2ac],
  journal: [0xff8e3a9e, 0xffe19aee],
  sleep: [0xff3a64aa, 0xff8faeeb],
  food: [0xff8c5600, 0xffe8b04a],
  activity: [0xff2a7536, 0xff7fcf86],
  strength: [0xff7a4fb0, 0xffc3a2f2],
  health: [0xffa83a5a, 0xfff08aa4],
  mind: [0xff5f54b8, 0xffada2f2],
  social: [0xffa8452a, 0xfff2a582],
  cycle: [0xff446c7d, 0xff86b8ca],
  daylight: [0xff815d0d, 0xffecb13b],
  weather: [0xff4f6d8a, 0xff9db8d2],
};

/** A category's colour for the theme's brightness; categories outside the palette take the outline colour. */
export function reviewColor(colors: QelColorScheme, category: string): string {
  const pair = Object.hasOwn(palette, category) ? palette[category] : undefined;
  if (!pair) return colors.outline;
  return argbCss(colors.brightness === 'dark' ? pair[1] : pair[0]);
}

/** What the clock strip says to assistive technology: how many entries, and from when to when. */
export function clockStripSummary(entries: readonly DecryptedRecord[], format: (t: Date) => string): string {
  if (entries.length === 0) return 'Timeline: no entries';
  const times = entries.map((e) => e.time).sort((a, b) => a.getTime() - b.getTime());
  if (times.length === 1) return `Timeline: 1 entry at ${format(times[0]!)}`;
  return `Timeline: ${times.length} entries from ${format(times[0]!)} to ${format(times[times.length - 1]!)}`;
}
