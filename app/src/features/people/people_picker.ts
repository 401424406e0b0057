/** The people picker's rules: the names offered from earlier entries, and names typed in its dialog. */
import { CoreStore, type EntriesOfKind } from '../../core/journal/public';
import { isLikelyName, peopleNames, splitNames } from './people_engine';

/** How many earlier names the picker offers at most. */
export const pastPeopleLimit = 12;

/** The names of earlier people entries, most often named first, each as most recently written. */
export function pastPeople(entries: EntriesOfKind = CoreStore.instance): string[] {
  const counts = new Map<string, { name: string; n: number }>();
  // Newest first, so the first spelling met of a name is its latest.
  for (const r of entries.recordsOfKind('people')) {
    for (const name of peopleNames(r.data['who'])) {
      const key = name.toLowerCase();
      const c = counts.get(key);
      if (c) c.n++;
      else counts.set(key, { name, n: 1 });
    }
  }
  return [...counts.values()]
    .sort((a, b) => b.n - a.n)
    .slice(0, pastPeopleLimit)
    .map((c) => c.name);
}

/** The typed text's likely names, first letter in upper case, and the pieces that are not names. */
export function parseTypedPeople(text: string): { accepted: string[]; rejected: string[] } {
  const accepted: string[] = [];
  const rejected: string[] = [];
  for (const p of splitNames(text)) {
    if (isLikelyName(p)) accepted.push(p.charAt(0).toUpperCase() + p.slice(1));
    else rejected.push(p);
  }
  return { accepted, rejected };
}

/** The "who" text of a list of names; null when none is left. */
export const whoText = (names: readonly string[]): string | null =>
  names.length === 0 ? null : names.join(', ');

/** The current names followed by those added that are not there yet in any case. */
export function withAddedNames(current: readonly string[], added: readonly string[]): string[] {
  const out = [...current];
  for (const n of added) if (!out.some((c) => c.toLowerCase() === n.toLowerCase())) out.push(n);
  return out;
}
