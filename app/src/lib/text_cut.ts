/**
 * Text limits in this app count UTF-16 code units (what a text field's length reports). A cut must
 * never leave half of a surrogate pair behind: the lone half would show as a replacement box and
 * fail to encode as UTF-8 when the text is saved.
 */
export function cutToUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end--;
  return text.slice(0, end);
}

/** The text cut to `max` units followed by "…", or the text itself when it fits. */
export function ellipsize(text: string, max: number): string {
  return text.length > max ? `${cutToUnits(text, max)}…` : text;
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * The counter under a field with a length limit ("12/40") and, once the text is longer, why it
 * cannot be taken: a typed text is never cut silently, it is refused until the user shortens it.
 */
export function lengthNote(
  text: string,
  max: number,
): { readonly counter: string; readonly problem: string | null } {
  const n = text.trim().length;
  return {
    counter: `${n}/${max}`,
    problem: n > max ? `At most ${max} characters: ${n} typed` : null,
  };
}
