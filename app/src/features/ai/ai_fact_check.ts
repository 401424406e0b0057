/**
 * The second gate for an AI-written summary, after the output filter: causal and overconfident
 * wording is softened into sequence and association (or the statement is dropped), "poor" sleep is
 * relabelled "poor or fair" where the counts include Fair nights, and a statement is kept only when
 * the sentence matcher finds it true for the period. A finding must also quote exactly the counts of
 * the outcome pattern that was sent.
 */
import { AiFinding, AiObservation, AiSummary } from './ai_summary';
import { FactBasis } from './fact_basis';
import { _num, ofRe, sleepWordsRe, textMatches } from './sentence_matcher';

export class FactCheckResult {
  constructor(
    readonly summary: AiSummary,
    /** Observations and findings of the input that did not survive. */
    readonly removed: number,
    /** Observations and findings of the input. */
    readonly total: number,
  ) {}

  /** More than half the statements went, or a summary that claims enough data is left with none. */
  get mostlyWrong(): boolean {
    if (this.total > 0 && 2 * this.removed > this.total) return true;
    return (
      this.summary.enoughData && this.summary.observations.length === 0 && this.summary.findings.length === 0
    );
  }
}

const rewrites: readonly (readonly [RegExp, string])[] = [
  [
    /\b(?:(?:is|was|are|were|got|seemed|seems)\s+)?(?:triggered|caused|brought on|set off)\s+by\b/gi,
    'came after',
  ],
  [/\b(?:triggers|causes|leads to)\b/gi, 'comes before'],
  [/\bsignificantly\b/gi, 'noticeably'],
  [
    /\b(?:is|was|are|were|seems?|seemed|appears?|appeared)\s+(?:to\s+be\s+)?(?:clearly\s+|strongly\s+|directly\s+|closely\s+)?(?:linked|tied|connected)\s+(?:to|with)\b/gi,
    'went together with',
  ],
  [
    /\b(?:clear|strong|direct|definite|obvious|undeniable|causal)\s+(link|connection|relationship|association|pattern)\b/gi,
    'possible $1',
  ],
  [/\b(?:caused|triggered|resulted in)\b/gi, 'came before'],
  [/\bled to\b/gi, 'came before'],
  [/\b(?:clearly|definitely|certainly|undoubtedly|obviously|surely|evidently),?\s+/gi, ''],
];

const causalRe =
  /\b(?:caus(?:e|es|ing|al|ally|ation)|because|due to|thanks to|as a result|a result of|leads?\s+to|leading to|results? in|resulting in|make[s]? you|made you|making you|is why|was why|reasons?|trigger(?:s|ing)?|responsible for|brings? on|brought on|sets? off|provok\w*|affect(?:s|ed|ing)?|impact(?:s|ed|ing)?|worsen(?:s|ed|ing)?|boost(?:s|ed|ing)?|explains?|explained)\b/i;
const overconfidentRe =
  /(?<!not |n't |un)\bclear(?:ly)?\b|\b(?:obvious(?:ly)?|definite(?:ly)?|certainly|undoubtedly|undeniabl[ey]|prove[sdn]?|proof|guarantee\w*|no doubt|without (?:a )?doubt|for sure|significant(?:ly)?|strong (?:link|connection|evidence))\b/i;
const poorRe = /\bpoor\b(?!\s*(?:or|\/|and)\s*fair)/gi;
const fairRe = /\bfair\b/i;
const blankRunRe = /\s{2,}/g;

const observationWithText = (o: AiObservation, text: string): AiObservation =>
  new AiObservation(text, o.confidence, o.days);

const findingWithText = (f: AiFinding, text: string): AiFinding =>
  new AiFinding(
    f.outcome,
    f.factor,
    text,
    f.episodesWith,
    f.episodes,
    f.controlsWith,
    f.controls,
    f.confidence,
  );

/** The factor of poor sleep quality, which counts nights rated Poor or Fair. */
const POOR_QUALITY_FACTOR = 'poor_sleep_quality_before';

/** The text in plain sequence-and-association wording, or null when it still sounds causal or certain. */
export function softenWording(text: string): string | null {
  let out = text;
  for (const [re, to] of rewrites) out = out.replace(re, to);
  out = out.replace(blankRunRe, ' ').trim();
  if (out !== '') out = out[0]!.toUpperCase() + out.slice(1);
  return causalRe.test(out) || overconfidentRe.test(out) ? null : out;
}

/** "Poor" becomes "poor or fair" where the count quoted is that of Poor and Fair nights together. */
export function fixQualityLabels(text: string, basis: FactBasis, factor: string | null): string {
  poorRe.lastIndex = 0;
  if (!poorRe.test(text) || fairRe.test(text)) return text;
  poorRe.lastIndex = 0;
  let relabel = factor === POOR_QUALITY_FACTOR;
  if (!relabel && sleepWordsRe.test(text)) {
    const { poor, poorOrFair } = basis.sleepQuality;
    relabel = poorOrFair !== poor && [...text.matchAll(ofRe)].some((m) => _num(m[1]!) === poorOrFair);
  }
  return relabel ? text.replace(poorRe, (word) => `${word} or fair`) : text;
}

/** The softened and relabelled text, or null when softening drops it. */
export function cleanClaim(
  text: string,
  basis: FactBasis,
  { factor = null }: { factor?: string | null } = {},
): string | null {
  const soft = softenWording(text);
  return soft === null ? null : fixQualityLabels(soft, basis, factor);
}

/** A finding holds when its counts are those of the pattern sent and its text agrees with the data. */
export function findingMatches(finding: AiFinding, basis: FactBasis): boolean {
  const pattern = basis.outcomes.findLast((o) => o.outcome === finding.outcome);
  const factor = pattern?.factors.find((f) => f.factor === finding.factor);
  if (!pattern || !factor) return false;
  if (finding.episodes !== pattern.episodes || finding.controls !== pattern.controls) return false;
  if (finding.episodesWith !== factor.episodesWith || finding.controlsWith !== factor.controlsWith)
    return false;
  return textMatches(finding.text, basis, { finding: true });
}

/** Checks a filtered summary against the period's data. */
export function factCheck(summary: AiSummary, basis: FactBasis): FactCheckResult {
  const w = basis.withData.length;
  const observations: AiObservation[] = [];
  for (const o of summary.observations) {
    const soft = softenWording(o.text);
    if (soft === null) continue;
    const text = fixQualityLabels(soft, basis, null);
    if (o.days > w) continue;
    if (textMatches(text, basis)) observations.push(observationWithText(o, text));
  }
  const findings: AiFinding[] = [];
  for (const f of summary.findings) {
    const soft = softenWording(f.text);
    if (soft === null) continue;
    const text = fixQualityLabels(soft, basis, f.factor);
    const copy = findingWithText(f, text);
    if (findingMatches(copy, basis)) findings.push(copy);
  }
  let suggestion = '';
  if (summary.suggestion !== '') {
    const clean = cleanClaim(summary.suggestion, basis);
    suggestion = clean !== null && textMatches(clean, basis) ? clean : '';
  }
  let note = summary.note;
  if (note !== null && note !== '') {
    const clean = cleanClaim(note, basis);
    note = clean !== null && textMatches(clean, basis) ? clean : null;
  }
  const total = summary.observations.length + summary.findings.length;
  const kept = observations.length + findings.length;
  return new FactCheckResult(summary.with({ observations, findings, suggestion, note }), total - kept, total);
}

/** A stored summary under the current wording rules, for display; no relabelling or matching. */
export function rewordSaved(summary: AiSummary): AiSummary {
  const observations: AiObservation[] = [];
  for (const o of summary.observations) {
    const text = softenWording(o.text);
    if (text !== null) observations.push(observationWithText(o, text));
  }
  const findings: AiFinding[] = [];
  for (const f of summary.findings) {
    const text = softenWording(f.text);
    if (text !== null) {
      findings.push(findingWithText(f, text));
    }
  }
  return summary.with({
    observations,
    findings,
    suggestion: softenWording(summary.suggestion) ?? '',
    note: summary.note === null ? null : softenWording(summary.note),
  });
}
