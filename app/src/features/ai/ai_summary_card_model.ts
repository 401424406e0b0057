/**
 * What the AI summaries card reads, and the texts it makes of it. The card sees the summary store,
 * the stored summaries and the finding days only through these shapes, so it is drawn and tested
 * against any store that has them; every text is worked out here, away from the drawing.
 */
import { format } from 'date-fns';
import type { Notifier } from '../../lib/notifier';

/** A week or a month a summary is written for. */
export interface CardPeriod {
  readonly kind: string;
  readonly key: string;
  readonly title: string;
}

export interface CardObservation {
  readonly text: string;
  readonly days: number;
}

export interface CardFinding {
  readonly outcome: string;
  readonly factor: string;
  readonly text: string;
  readonly episodesWith: number;
  readonly episodes: number;
  readonly controlsWith: number;
  readonly controls: number;
}

export interface CardSummary {
  readonly enoughData: boolean;
  readonly observations: readonly CardObservation[];
  readonly findings: readonly CardFinding[];
  readonly suggestion: string;
  readonly note?: string | null;
}

/** One stored summary as the card shows it. */
export interface CardStoredSummary {
  /** The checked summary, or null when the stored text cannot be read. */
  readonly summary: CardSummary | null;
  readonly period: CardPeriod | null;
  readonly periodKey: string;
  readonly kind: string;
  /** Statements the fact check left out. */
  readonly failedCheck: number;
}

/** A period whose summary could not be written, and why (the failure's member name). */
export interface CardPeriodFailure {
  readonly period: CardPeriod;
  readonly failure: string;
  readonly canRetry: boolean;
}

export interface CardFindingFood {
  readonly time: Date;
  readonly name?: string | null;
  readonly what?: string | null;
  readonly meal?: string | null;
  readonly macroLine?: string | null;
}

export interface CardFindingDay {
  readonly time: Date;
  readonly label: string;
  readonly foods: readonly CardFindingFood[];
  readonly context: readonly string[];
}

/** The days behind one finding, worked out again on the phone. */
export interface CardFindingDetail {
  readonly days: readonly CardFindingDay[];
  readonly alsoDifferent: readonly string[];
  readonly controlsWith: number;
  readonly controls: number;
}

/** The summary store, as far as the card uses it. */
export interface CardStore extends Pick<Notifier, 'addListener' | 'removeListener'> {
  readonly summaries: readonly CardStoredSummary[];
  readonly writing: CardPeriod | null;
  readonly lastFailure: string | null;
  readonly missing: readonly CardPeriodFailure[];
  readonly retrying: string | null;
  readonly regenerating: string | null;
  refresh(): Promise<unknown>;
  retry(period: CardPeriod): Promise<unknown>;
  regenerate(stored: CardStoredSummary): Promise<string | null>;
  findingDays(stored: CardStoredSummary, finding: CardFinding): Promise<CardFindingDetail | null>;
}

/** The texts the card takes from the summary client and the pattern finder. */
export interface CardTexts {
  failureMessage(failure: string): string;
  outcomeLabel(outcome: string): string;
  factorLabel(factor: string): string;
  clockOfDay(time: Date): string;
}

export { findingShown } from './finding_visibility';

/** Failures shown once for the whole card rather than on their period's tile. */
export const cardWideFailures: ReadonlySet<string> = new Set(['dailyLimit', 'disabled', 'notDeployed']);

export const firstSummaryText =
  'Your first summary is written after this week ends (Sunday night), the next time you open the app. It needs mood check-ins on at least 3 days.';
export const cardIntro =
  'One short read after each week (Mon–Sun) and each month ends, saved encrypted with your entries.';
export const cardDisclaimer =
  'AI-generated from your entries’ dates, times and structured values (never your journal text). Numbers are checked against your data; claims that didn’t match were left out. Can still be wrong. Patterns, not causes; not medical advice.';
export const cloudTooltip =
  'Written by our contracted AI service from your entries’ dates, times and structured values (never journal text, notes or names of people), then saved encrypted with your entries.';
export const unreadableSummary = 'Couldn’t read this summary.';
export const notEnoughData = 'There wasn’t enough data for a useful summary.';
export const daysChanged =
  'These days can’t be shown (entries in this period changed since the summary was written).';
export const noFoodInWindow = 'No food logged in that window.';
export const ownEntriesNote = 'From your own entries, on this device. Things that came before, not causes.';
export const hintText =
  'Optional: a short AI summary after each week and month. Turn on “AI insights” in Profile.';

/** "Writing the summary for the week of Nov 16 – 22…" */
export function writingText(period: CardPeriod): string {
  return `Writing the summary for ${period.title.replace('Week of ', 'the week of ')}…`;
}

/** Why a period has no summary, as its tile says it. */
export function missingReason(failure: string, texts: Pick<CardTexts, 'failureMessage'>): string {
  if (failure === 'tooLittleData')
    return 'Not enough to summarize: it needs mood check-ins on at least 3 days.';
  if (failure === 'alreadyGenerated')
    return 'Couldn’t make this summary, and this period’s AI tries are used up.';
  return `Couldn’t make this summary. ${texts.failureMessage(failure).replace(' The app tries once more later.', '')}`;
}

/** "1 statement was left out because it didn’t match your data." and its plural. */
export function removedText(n: number): string {
  return n === 1
    ? '1 statement was left out because it didn’t match your data.'
    : `${n} statements were left out because they didn’t match your data.`;
}

export function daysText(n: number): string {
  return `Based on ${n} day${n === 1 ? '' : 's'}`;
}

const capitalize = (s: string): string => (s === '' ? s : s[0]!.toUpperCase() + s.slice(1));

/** "Late eating: before 4 of 6 headaches · on other days at that time: 1 of 10" */
export function findingCounts(
  f: CardFinding,
  texts: Pick<CardTexts, 'outcomeLabel' | 'factorLabel'>,
): string {
  return (
    `${capitalize(texts.factorLabel(f.factor))}: before ${f.episodesWith} of ${f.episodes} ` +
    `${texts.outcomeLabel(f.outcome)} · on other days at that time: ${f.controlsWith} of ${f.controls}`
  );
}

/** The note a summary leads with, or the not-enough text when it has nothing else to say. */
export function summaryNote(s: CardSummary, shownFindings: number): string | null {
  const note = s.note ?? null;
  if (s.enoughData && (s.observations.length > 0 || shownFindings > 0)) return note;
  return note ?? notEnoughData;
}

/** "Tue Mar 4 · Pain 6/10 at 8:00 am" */
export function findingDayHeading(day: CardFindingDay, texts: Pick<CardTexts, 'clockOfDay'>): string {
  return `${format(day.time, 'EEE MMM d')} · ${day.label} at ${texts.clockOfDay(day.time)}`;
}

/** "Toast · 7:15 am", with the food's own day before the time when it was eaten the day before. */
export function findingFoodLine(
  food: CardFindingFood,
  episode: Date,
  texts: Pick<CardTexts, 'clockOfDay'>,
): string {
  const what = food.what || food.name || food.meal || 'Food';
  const otherDay = food.time.getDate() !== episode.getDate() ? `${format(food.time, 'EEE MMM d')}, ` : '';
  return `${what} · ${otherDay}${texts.clockOfDay(food.time)}`;
}

export function controlsText(d: CardFindingDetail): string {
  return `At the same time on other days: ${d.controlsWith} of ${d.controls} had it too.`;
}
