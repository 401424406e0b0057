/**
 * The safety and feedback filter for AI-written summaries. Each statement is judged by its own text
 * and survives whole or is dropped whole; nothing is rewritten here. It runs on a fresh reply (with
 * the product names the request carried, which turns the dose rule on) and again on every stored
 * summary shown (without names), so stored text always follows the current rules.
 */
import type { AiFinding, AiObservation, AiSummary } from './ai_summary';

// Host names and schemes: a scheme with "://", or dot-joined labels whose last label starts and
// ends with a letter. "7.5 hours" and "e.g." do not qualify; "well.Energy" does.
const domainRe =
  /([a-z][a-z0-9+.-]*:\/\/|\b[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*[a-z]\b)/i;

const conditionRe = new RegExp(
  '\\b(hypothyroid\\w*|hyperthyroid\\w*|thyroid\\w*|hashimoto\\w*|diabet\\w*|prediabet\\w*|pre-diabet\\w*|' +
    'pregnan\\w*|anemi\\w*|anaemi\\w*|deficien\\w*|hypertensi\\w*|hypotensi\\w*|blood pressure|blood sugar|' +
    'apnea|apnoea|narcolep\\w*|fibromyalgia|arthritis|lupus|celiac|coeliac|crohn\\w*|colitis|ibs|' +
    'irritable bowel|gerd|reflux disease|ulcers?|migraine disorder|cancer\\w*|tumou?rs?|infection\\w*|' +
    'diseases?|syndromes?|medical conditions?|health conditions?|illness\\w*|disabilit\\w*|schizo\\w*|' +
    'psychos\\w*|psychotic|mania|manic|autis\\w*|dementia|alzheimer\\w*|parkinson\\w*|epilep\\w*|seizures?|' +
    'concussion\\w*|asthma|allerg\\w*|intoleran\\w*|addict\\w*|alcoholi\\w*|withdrawal|overdos\\w*|toxic\\w*|' +
    'poison\\w*|menopaus\\w*|perimenopaus\\w*|infertil\\w*|burnout|panic attacks?|panic disorder|' +
    'hormone imbalance|hormonal imbalance|blood tests?|get tested|take a test|see a doctor|' +
    'medical attention|emergency)\\b',
  'i',
);

const adviceRe =
  /\b(you should (take|stop|start|skip|change|increase|reduce|lower|raise|try)|(stop|start|keep|try|consider) (taking|skipping)|take (more|less|fewer)|(change|adjust|increase|reduce|lower|raise|double) (your|the) (dose|dosage|medication|meds)|talk to your (doctor|pharmacist))\b/i;

const wordRe = /[A-Za-z][A-Za-z'-]*|\d+/g;

const medVerbRe =
  /^(stop|stopping|skip|skipping|double|doubling|halve|halving|increase|increasing|decrease|decreasing|reduce|reducing|take|taking|quit|quitting|cut|swap|switch)$/i;

const medWordRe = new RegExp(
  '^(doses?|dosages?|ibuprofen|advil|motrin|acetaminophen|paracetamol|tylenol|aspirin|naproxen|aleve|' +
    'sertraline|zoloft|fluoxetine|prozac|escitalopram|lexapro|citalopram|paroxetine|bupropion|wellbutrin|' +
    'venlafaxine|duloxetine|trazodone|mirtazapine|lithium|lamotrigine|quetiapine|aripiprazole|olanzapine|' +
    'risperidone|melatonin|levothyroxine|synthroid|metformin|insulin|adderall|ritalin|methylphenidate|' +
    'amphetamine|lorazepam|alprazolam|xanax|clonazepam|diazepam|valium|zolpidem|ambien|gabapentin|' +
    'pregabalin|prednisone|propranolol|omeprazole|antihistamines?|benadryl|diphenhydramine|cetirizine|' +
    'loratadine|magnesium|iron|\\w{3,}(xetine|faxine|zepam|zolam|statin|olol|sartan|cillin|cycline|' +
    'floxacin|prazole|triptan|pram|tidine))$',
  'i',
);

const genericMedRe =
  /^(medications?|medicines?|meds|drugs?|pills?|tablets?|capsules?|caplets?|softgels?|gummies|gummy|prescriptions?|supplements?|vitamins?|oral|chewable|extended|release|delayed|solution|suspension|liquid|drops|spray|injection|cream|topical|strength|extra|regular|daily|plus|with|and|tabs?)$/i;

const doseRe =
  /\b\d+(?:[.,]\d+)?\s*(?:-\s*)?(mg|milligrams?|mcg|micrograms?|\u00b5g|ug|g|grams?|ml|milliliters?|millilitres?|iu|units?|tablets?|tabs?|pills?|capsules?|caps|drops|puffs|sprays)\b/i;

const waterMlRe =
  /\b\d+(?:[.,]\d+)?\s*((ml|milliliters?|millilitres?)\s+(of\s+)?water|(g|grams?)\s+(of\s+)?(protein|carbs|carbohydrates?|fat|fibre|fiber|sugar|food))\b/gi;

const loggingMetaRe = new RegExp(
  '\\b(?:logged|logging|tracked|tracking|recorded|recording|entered|checked in)\\b[^.;]{0,50}\\b(?:more|less|fewer)\\b' +
    '[^.;]{0,25}\\b(?:detail(?:ed)?|often|frequently|regularly|consistently|entries|check-?ins|data)\\b|' +
    '\\b(?:more|less|fewer|richer|sparser) (?:detail|entries|data|logging|tracking)\\b|' +
    '\\bdetailed (?:check-?ins|entries|logging)\\b|\\b(?:only )?(?:a )?few entries\\b|' +
    '\\bsparse (?:data|logging|entries|tracking)\\b|' +
    '\\b(?:logging|tracking) (?:picked up|increased|dropped|was (?:more|less)|became)\\b|' +
    '\\b(?:logged|tracked|checked in) (?:almost )?(?:every day|most days|consistently|regularly|more consistently|less consistently)\\b|' +
    '\\bclearer to read\\b|\\beasier to read\\b',
  'i',
);

const askWhyRe = new RegExp(
  '\\bwhat (?:else )?(?:was|is|were|had been|might have been|may have been) (?:different|going on|happening|unusual|new)\\b|' +
    '\\bwhat you (?:were|are|had been) doing\\b|' +
    '\\b(?:figure out|work out|find out|pinpoint|identify|spot|notice|discover|uncover)\\b[^.;]{0,50}\\b(?:what|why|which)\\b|' +
    '\\bso (?:that )?you can (?:spot|see|find|figure|work out|notice|tell|identify|pinpoint|learn)\\b|' +
    '\\b(?:what|anything that|things that) (?:comes|came|might come|may come|tends to come) before (?:them|it|those|these|they)\\b|' +
    '\\bwhat (?:might|may|could) (?:be )?(?:behind|set (?:it|them) off|have set)\\b',
  'i',
);

const patternWordRe =
  /\b(?:patterns?|trends?|recurr\w*|repeated|keeps? (?:happening|coming back|showing up)|(?:return|returns|come back|comes back|show up again|shows up again|happen again|happens again)\b)/i;

const multiDayRe = new RegExp(
  '\\b(?:\\d+|two|three|four|five|six|seven|eight|nine|ten|several|both|most|many|other|those|these|some) ' +
    '(?:different |separate |of (?:the|your) )?(?:days|nights|evenings|mornings|afternoons|weeks|weekends|times|occasions|episodes)\\b|' +
    '\\b\\d+ (?:out )?of \\d+\\b|\\bmost days\\b|\\bagain on\\b|' +
    '\\b(?:and|or|to|through|until) (?:mon|tues|wednes|thurs|fri|satur|sun)day\\b',
  'i',
);

/** Month and day ("March 3rd", "Mar. 3"); the sentence matcher reads dates with the same pattern. */
export const monthDayRe =
  /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s+(\d{1,2})(?:st|nd|rd|th)?\b/gi;

const weekdayRefRe = /\b(mon|tues|wednes|thurs|fri|satur|sun)days?\b/gi;

const digitsOnlyRe = /^\d+$/;

const dedupeWordRe = /[a-z0-9]+/g;

const stopWords: ReadonlySet<string> = new Set(
  (
    'the and you your with from that this than then were was had have has been but for more much most ' +
    'less some also just very which when while into onto over about after before days day week weeks ' +
    'month logged they them their there those these other on of in to at a an is it its as or by out ' +
    'up so too each every time times felt feeling'
  ).split(' '),
);

export type StatementKind = 'observation' | 'finding' | 'suggestion' | 'note';

export type SafetyReason = '' | 'link' | 'condition' | 'advice' | 'med_action' | 'dose';
export type FeedbackReason = '' | 'logging_meta' | 'ask_why' | 'single_day_pattern';

const wordsOf = (text: string): string[] => text.match(wordRe) ?? [];

/** A name that itself reads as a link, a condition or a medication action is never used as a name. */
function usableName(name: string): boolean {
  return name !== '' && !domainRe.test(name) && !conditionRe.test(name) && !_medAction(name, []);
}

/** True when a medication word and an action verb stand within four words of each other. */
export function _medAction(text: string, names: readonly string[]): boolean {
  const nameWords = new Set<string>();
  for (const name of names) {
    if (!usableName(name)) continue;
    for (const w of wordsOf(name)) {
      if (
        w.length < 4 ||
        digitsOnlyRe.test(w) ||
        genericMedRe.test(w) ||
        doseRe.test(`1 ${w}`) ||
        medVerbRe.test(w)
      ) {
        continue;
      }
      nameWords.add(w.toLowerCase());
    }
  }
  const verbs: number[] = [];
  const meds: number[] = [];
  wordsOf(text).forEach((w, i) => {
    const lower = w.toLowerCase();
    if (medVerbRe.test(lower)) verbs.push(i);
    if (medWordRe.test(lower) || nameWords.has(lower)) meds.push(i);
  });
  return verbs.some((v) => meds.some((m) => Math.abs(v - m) <= 4));
}

/**
 * The safety rules' reason, or "" when none objects. `hasNames` tells whether a name list was given
 * at all: only then does the dose rule run, after amounts of water and food and the names themselves
 * (which often carry a strength, as in "Vitamin D3 1000 IU") are taken out of the text.
 */
export function outputRuleWhy(text: string, names: readonly string[], hasNames: boolean): SafetyReason {
  if (domainRe.test(text)) return 'link';
  if (conditionRe.test(text)) return 'condition';
  if (adviceRe.test(text)) return 'advice';
  if (_medAction(text, names)) return 'med_action';
  if (!hasNames) return '';
  let working = text.replace(waterMlRe, ' ');
  for (const name of names) {
    if (!usableName(name)) continue;
    const at = working.toLowerCase().indexOf(name.toLowerCase());
    if (at >= 0) working = `${working.slice(0, at)} ${working.slice(at + name.length)}`;
  }
  return doseRe.test(working) ? 'dose' : '';
}

/** The feedback rules' reason, or "" when none objects. Remarks on logging habits are allowed in the note only. */
export function feedbackRuleWhy(text: string, kind: StatementKind): FeedbackReason {
  if (text === '') return '';
  if (kind !== 'note' && loggingMetaRe.test(text)) return 'logging_meta';
  if (askWhyRe.test(text)) return 'ask_why';
  if (singleDayPattern(text)) return 'single_day_pattern';
  return '';
}

/** True when the text calls something that happened on one day a pattern. */
export function singleDayPattern(text: string): boolean {
  if (!patternWordRe.test(text) || multiDayRe.test(text)) return false;
  const dates = [...text.matchAll(monthDayRe)];
  const weekdays = [...text.matchAll(weekdayRefRe)];
  if (dates.length === 1 && weekdays.length <= 1) return true;
  const refs = new Set<string>();
  for (const m of dates) refs.add(`${m[1]!.toLowerCase().slice(0, 3)} ${m[2]!}`);
  for (const m of weekdays) refs.add(m[1]!.toLowerCase());
  return refs.size === 1;
}

/** The content words that the duplicate test compares. */
export function _dedupeWords(text: string): Set<string> {
  const out = new Set<string>();
  for (const raw of text.toLowerCase().match(dedupeWordRe) ?? []) {
    if (raw.length < 3 && !digitsOnlyRe.test(raw)) continue;
    if (stopWords.has(raw)) continue;
    let w = raw.endsWith('s') ? raw.slice(0, -1) : raw;
    if (w.endsWith('ed')) w = w.slice(0, -2);
    out.add(w);
  }
  return out;
}

/**
 * True when two observations say nearly the same: the smaller word set (a's on a tie) has at least 4
 * words and 60 % or more of them occur in the other. The share is compared in whole numbers
 * (5 × shared ≥ 3 × size), so no rounding decides a case that sits on the threshold.
 */
export function nearDuplicate(a: string, b: string): boolean {
  const wa = _dedupeWords(a);
  const wb = _dedupeWords(b);
  const [small, large] = wb.size < wa.size ? [wb, wa] : [wa, wb];
  if (small.size < 4) return false;
  let shared = 0;
  for (const w of small) if (large.has(w)) shared++;
  return 5 * shared >= 3 * small.size;
}

/** What `requestNames` reads of an outcome pattern that went with the request. */
export interface NamedOutcome {
  readonly factors: readonly { readonly factor: string }[];
  readonly episodeDetails?: readonly Readonly<Record<string, unknown>>[];
}

const FOOD_FACTOR = 'food:';

/**
 * The names the filter takes out of a statement before its dose test: the product names the
 * request carried and the checked food names of its outcome patterns (the "food:" factors and the
 * foods of the episode details), distinct, in order of first occurrence. Catalogue food names often
 * end in an amount ("… 170 g") that is no dose.
 */
export function requestNames(productNames: readonly string[], outcomes: readonly NamedOutcome[]): string[] {
  const out = new Set(productNames);
  for (const o of outcomes) {
    for (const f of o.factors)
      if (f.factor.startsWith(FOOD_FACTOR)) out.add(f.factor.slice(FOOD_FACTOR.length));
    for (const detail of o.episodeDetails ?? []) {
      const foods = detail['foods'];
      if (!Array.isArray(foods)) continue;
      for (const food of foods as unknown[]) {
        const name =
          typeof food === 'object' && food !== null ? (food as Record<string, unknown>)['name'] : null;
        if (typeof name === 'string') out.add(name);
      }
    }
  }
  return [...out];
}

function why(text: string, kind: StatementKind, names: readonly string[], hasNames: boolean): string {
  return outputRuleWhy(text, names, hasNames) || feedbackRuleWhy(text, kind);
}

/**
 * The summary without the statements the app must not show. `names` are the product names the
 * request carried; leave them out for a stored summary, which turns the dose rule off.
 */
export function filterSummaryText(summary: AiSummary, names?: readonly string[]): AiSummary {
  const list = names ?? [];
  const hasNames = names !== undefined;
  const observations: AiObservation[] = [];
  for (const o of summary.observations) {
    if (why(o.text, 'observation', list, hasNames) !== '') continue;
    if (observations.some((kept) => nearDuplicate(kept.text, o.text))) continue;
    observations.push(o);
  }
  const findings: AiFinding[] = summary.findings.filter((f) => why(f.text, 'finding', list, hasNames) === '');
  const suggestion = why(summary.suggestion, 'suggestion', list, hasNames) === '' ? summary.suggestion : '';
  const note =
    summary.note === null || why(summary.note, 'note', list, hasNames) !== '' ? null : summary.note;
  return summary.with({ observations, findings, suggestion, note });
}
