/**
 * The shared rules of "things the user logged before": a ranking that mixes how often and how
 * lately each was logged, and the name match of a typed text against them.
 */

/**
 * The items ranked by twice their use count minus their place in newest-first order (0 for the
 * newest), highest first; equal scores keep the newer first. So a thing logged twice outranks one
 * logged once unless two or more others were logged after it.
 */
export function rankFrequentRecent<T>(
  items: readonly T[],
  count: (item: T) => number,
  last: (item: T) => Date,
): T[] {
  const byRecency = items
    .map((item, i) => ({ item, i, t: last(item).getTime() }))
    .sort((a, b) => b.t - a.t || a.i - b.i);
  return byRecency
    .map((e, r) => ({ item: e.item, r, s: 2 * count(e.item) - r }))
    .sort((a, b) => b.s - a.s || a.r - b.r)
    .map((e) => e.item);
}

/**
 * Whether a name matches a typed text: every white-space separated word of the text must occur in
 * the name, ignoring case; a one-letter word only at the start of a word of letters and digits.
 */
export function nameMatchesQuery(name: string, query: string): boolean {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return false;
  const lower = name.toLowerCase();
  const tokens = lower.split(/[^a-z0-9]+/).filter((t) => t !== '');
  return words.every((w) => (w.length >= 2 ? lower.includes(w) : tokens.some((t) => t.startsWith(w))));
}
