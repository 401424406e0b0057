/**
 * The one rule for which findings of an AI summary may be shown: the store drops the others before
 * it checks and saves a reply, and the card applies it again to every stored summary it draws, so
 * a record written by an older version of the app shows no more than a new one.
 */

/** The counts and factor a finding states; both the summary record and the card's shape have them. */
export interface FindingCounts {
  readonly factor: string;
  readonly episodes: number;
  readonly controls: number;
  readonly episodesWith: number;
  readonly controlsWith: number;
}

/** Factors a finding is never shown for: what the user took or drank as a matter of routine. */
const hiddenFactors: ReadonlySet<string> = new Set(['meds_taken', 'supplement', 'water', 'screen']);
/** A named medicine or supplement taken ("med:<name>", "supplement:<name>") is routine too. */
const hiddenPrefixes: readonly string[] = ['med:', 'supplement:'];

/**
 * Whether a finding of a summary of this kind is shown: monthly only, enough episodes and control
 * windows, a factor rare on other days and much more common before the outcome. Every ratio is
 * compared by cross-multiplying whole counts, so a share exactly at its limit is judged exactly.
 */
export function findingShown(f: FindingCounts, kind: string): boolean {
  const { episodes: E, controls: C, episodesWith: e, controlsWith: c } = f;
  if (kind !== 'month') return false;
  if (hiddenFactors.has(f.factor) || hiddenPrefixes.some((p) => f.factor.startsWith(p))) return false;
  if (E < 5 || C < 5 || e < 3) return false;
  // c / C < 0.5
  if (2 * c >= C) return false;
  // e / E − c / C ≥ 0.3
  if (10 * (e * C - c * E) < 3 * E * C) return false;
  // ((e + 0.5) / (E + 1)) / ((c + 0.5) / (C + 1)) ≥ 2
  return (2 * e + 1) * (C + 1) >= 2 * (2 * c + 1) * (E + 1);
}
