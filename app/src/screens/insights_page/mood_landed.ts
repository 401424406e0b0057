/**
 * What the "Where your moods landed" card shows, as plain data: the split the user chose (by
 * daylight or around a life event), the dots' colours and trails, the shares per corner on each
 * side, and the card's texts.
 */
import { format } from 'date-fns';
import { MoodEventSplit, type LifeEvent } from '../../features/life_events/public';
import type { MoodPoint } from '../../ui/components/mood_point';
import { daylightHoursText, MoodDaylightSplit } from '../../features/insights/public';
import {
  averageDailyMood,
  dailyMoodAverages,
  moodArea,
  moodAreaShares,
  moodAreas,
  recentMoodTrail,
  type DayStats,
  type MoodArea,
  type MoodAreaShares,
} from '../../features/insights/public';

export const areaNames: Record<MoodArea, [string, string]> = {
  excited: ['Excited', 'pleasant, high energy'],
  calm: ['Calm', 'pleasant, low energy'],
  sad: ['Sad', 'unpleasant, low energy'],
  stressed: ['Stressed', 'unpleasant, high energy'],
  middle: ['Near the middle', 'okay or mixed'],
};

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const yMMMd = (d: Date) => format(d, 'MMM d, y');

/** One two-sided split of the range's days. */
export interface SplitView {
  readonly kind: 'event' | 'daylight';
  readonly first: readonly DayStats[];
  readonly second: readonly DayStats[];
  readonly faint: ReadonlySet<DayStats>;
  readonly firstLabel: string;
  readonly secondLabel: string;
  readonly firstSuffix: string;
  readonly secondSuffix: string;
  readonly firstLegendKey: string;
  readonly secondLegendKey: string;
  readonly firstLegend: string;
  readonly secondLegend: string;
  readonly caption: string;
  readonly splitLabel: string;
  readonly faintNote: string;
}

/** The number of check-ins over some days. */
export const checkIns = (days: readonly DayStats[]): number => days.reduce((n, d) => n + d.moods.length, 0);

function eventView(event: LifeEvent, split: MoodEventSplit<DayStats>): SplitView {
  const start = yMMMd(event.start);
  return {
    kind: 'event',
    first: split.before,
    second: split.during,
    faint: new Set(split.after),
    firstLabel: 'Before',
    secondLabel: 'After',
    firstSuffix: 'before',
    secondSuffix: 'after',
    firstLegendKey: 'mood-event-before',
    secondLegendKey: 'mood-event-after',
    firstLegend: `Before ${start}`,
    secondLegend: event.end ? `${start} – ${yMMMd(event.end)}` : `From ${start} on`,
    caption: `Share of check-ins in each corner, before and after ${event.name}: pleasant on the right, more energy at the top.`,
    splitLabel: `at ${event.name}`,
    faintNote: ' Faint dots are after the end date.',
  };
}

function daylightView(split: MoodDaylightSplit): SplitView {
  const median = daylightHoursText(split.medianHours ?? 0);
  return {
    kind: 'daylight',
    first: split.shorter,
    second: split.longer,
    faint: new Set(split.other),
    firstLabel: 'Shorter',
    secondLabel: 'Longer',
    firstSuffix: 'shorter',
    secondSuffix: 'longer',
    firstLegendKey: 'mood-daylight-shorter',
    secondLegendKey: 'mood-daylight-longer',
    firstLegend: `Shorter days (under ${median} of daylight)`,
    secondLegend: `Longer days (over ${median})`,
    caption:
      'Share of check-ins in each corner on shorter and longer daylight days: pleasant on the right, more energy at the top.',
    splitLabel: 'by daylight',
    faintNote: ' Faint dots are days without daylight or right at the median.',
  };
}

/** The user's choice on the card. */
export interface SplitChoice {
  readonly eventId: string | null;
  readonly byDaylight: boolean;
}

export interface SplitResult {
  readonly event: LifeEvent | null;
  readonly eventSplit: MoodEventSplit<DayStats> | null;
  readonly daylightSplit: MoodDaylightSplit | null;
  readonly view: SplitView | null;
  readonly daylightOffered: boolean;
}

export function chooseSplit(
  days: readonly DayStats[],
  events: readonly LifeEvent[],
  choice: SplitChoice,
): SplitResult {
  const daylightOffered = days.some((d) => d.dayLength !== null);
  const event = choice.byDaylight ? null : (events.find((e) => e.id === choice.eventId) ?? null);
  const eventSplit = event ? new MoodEventSplit<DayStats>(event, days) : null;
  const daylightSplit = choice.byDaylight && daylightOffered ? new MoodDaylightSplit(days) : null;
  const view =
    event && eventSplit
      ? eventView(event, eventSplit)
      : daylightSplit && !daylightSplit.tooSimilar
        ? daylightView(daylightSplit)
        : null;
  return { event, eventSplit, daylightSplit, view, daylightOffered };
}

export interface Dot {
  readonly point: MoodPoint;
  /** The corner's area without a split; the side (or faint) with one. */
  readonly tone: MoodArea | 'first' | 'second' | 'faint';
}

export function moodDots(days: readonly DayStats[], view: SplitView | null): Dot[] {
  const second = view ? new Set(view.second) : null;
  const out: Dot[] = [];
  for (const d of days) {
    for (const p of d.moods) {
      const tone: Dot['tone'] = !view
        ? moodArea(p)
        : view.faint.has(d)
          ? 'faint'
          : second?.has(d)
            ? 'second'
            : 'first';
      out.push({ point: p, tone });
    }
  }
  return out;
}

/** The unsplit trail: the last 7 daily averages. */
export const trailOf = (days: readonly DayStats[]): MoodPoint[] => dailyMoodAverages(days).slice(-7);

export const sideTrails = (view: SplitView): [MoodPoint[], MoodPoint[]] => [
  recentMoodTrail(view.first),
  recentMoodTrail(view.second),
];

/** The five words used most, highest count first (equal counts in order of first use). */
export function topWords(days: readonly DayStats[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const d of days)
    for (const p of d.moods) for (const w of p.words) counts.set(w, (counts.get(w) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
}

export const wordChip = ([w, n]: [string, number]): string =>
  `${w === '' ? w : w[0]!.toUpperCase() + w.slice(1)} ×${n}`;

/** The map's spoken description. */
export function mapLabel(days: readonly DayStats[], view: SplitView | null): string {
  const shares = moodAreaShares(days);
  if (shares.total === 0) return 'Mood Map, no check-ins yet';
  if (!view) {
    const p = shares.percents;
    const parts = moodAreas
      .filter((a) => shares.count(a) > 0)
      .map((a) => `${p.get(a) ?? 0}% ${areaNames[a][0].toLowerCase()}`);
    return `Mood Map with ${shares.total} check-ins: ${parts.join(', ')}`;
  }
  return `Mood Map split ${view.splitLabel}: ${checkIns(view.first)} check-ins ${view.firstLabel.toLowerCase()}, ${checkIns(view.second)} ${view.secondLabel.toLowerCase()}`;
}

/** The side column's lead text without a split. */
export function summaryLine(days: readonly DayStats[]): string {
  const n = checkIns(days);
  if (n === 0) return 'Your Mood Map check-ins will appear here.';
  const withMood = days.filter((d) => d.moods.length > 0).length;
  return `${plural(n, 'check-in')} on ${plural(withMood, 'day')}, each a dot in its corner’s colour. The line follows your last 7 daily averages.`;
}

export function averageLine(days: readonly DayStats[]): string | null {
  const a = averageDailyMood(days);
  return a ? `Average: ${a.description.toLowerCase()}` : null;
}

export function sideLine(days: readonly DayStats[], legend: string): string {
  const a = averageDailyMood(days);
  return `${legend}: ${plural(checkIns(days), 'check-in')}${a ? ` · average ${a.description.toLowerCase()}` : ''}`;
}

export function comparePrompt(hasEvents: boolean, daylightOffered: boolean): string {
  if (hasEvents)
    return daylightOffered
      ? 'Compare by daylight, or before and after a life event:'
      : 'Compare before and after a life event:';
  return daylightOffered
    ? 'Compare shorter and longer daylight days, or add a life event or experiment to compare before and after it.'
    : 'Add a life event or experiment to compare your moods before and after it.';
}

export const eventTooltip = (e: LifeEvent): string =>
  e.end ? `${yMMMd(e.start)} – ${yMMMd(e.end)}` : `Since ${yMMMd(e.start)}`;

/** The note when one side of a life-event split has no check-ins; null when both have. */
export function eventNote(split: MoodEventSplit<DayStats>): string | null {
  const before = split.checkIns('before');
  const after = split.checkIns('during');
  if (before > 0 && after > 0) return null;
  const start = yMMMd(split.event.start);
  return before > 0
    ? `No check-ins from ${start} on in this range yet.`
    : `No check-ins before ${start} in this range. A longer range may show both sides.`;
}

export function tooSimilarText(
  split: MoodDaylightSplit,
  shownDays: number,
  splitRanges: readonly number[],
): string {
  let text: string;
  if (split.shortestMinutes === null || split.longestMinutes === null) {
    text = 'No daylight values in this range to compare.';
  } else {
    const diff = split.longestMinutes - split.shortestMinutes;
    text = `Daylight changed by only ${plural(diff, 'minute')} across these days, so shorter and longer days are too similar to compare.`;
  }
  const longer = splitRanges.filter((r) => r > shownDays);
  if (longer.length > 0) text += ` Try ${longer.join(' or ')} days.`;
  return text;
}

/** The daylight note of a built daylight split, too similar or not. */
export function daylightNote(
  split: MoodDaylightSplit,
  shownDays: number,
  splitRanges: readonly number[],
): string {
  if (split.tooSimilar) return tooSimilarText(split, shownDays, splitRanges);
  return `Median daylight in this range: ${daylightHoursText(split.medianHours ?? 0)} (${daylightHoursText((split.shortestMinutes ?? 0) / 60)} to ${daylightHoursText((split.longestMinutes ?? 0) / 60)}).`;
}

export interface CornerFigures {
  readonly shares: MoodAreaShares;
  readonly percents: ReadonlyMap<MoodArea, number>;
}

const figures = (days: readonly DayStats[]): CornerFigures => {
  const shares = moodAreaShares(days);
  return { shares, percents: shares.percents };
};

/** The corner section's figures: the whole range, and each side of a split. */
export function cornerFigures(
  days: readonly DayStats[],
  view: SplitView | null,
): { all: CornerFigures; first: CornerFigures | null; second: CornerFigures | null } {
  return {
    all: figures(days),
    first: view ? figures(view.first) : null,
    second: view ? figures(view.second) : null,
  };
}

export function cornerCaption(total: number, view: SplitView | null): string {
  return view
    ? view.caption
    : `Share of your ${plural(total, 'check-in')} in each corner, laid out like the map: pleasant on the right, more energy at the top.`;
}

/** The line about the middle of the map; null when it has nothing to say. */
export function middleLine(c: ReturnType<typeof cornerFigures>, view: SplitView | null): string | null {
  if (!view || !c.first || !c.second) {
    const n = c.all.shares.count('middle');
    return n === 0
      ? null
      : `Near the middle (okay or mixed): ${n} of ${c.all.shares.total} (${c.all.percents.get('middle') ?? 0}%)`;
  }
  const a = c.first.shares;
  const b = c.second.shares;
  if (a.count('middle') === 0 && b.count('middle') === 0) return null;
  return `Near the middle (okay or mixed): ${view.firstLabel.toLowerCase()} ${a.count('middle')} of ${a.total}, ${view.secondLabel.toLowerCase()} ${b.count('middle')} of ${b.total}`;
}

/** The callouts without a split, or the text that stands in for them. */
export function calloutLines(shares: MoodAreaShares): { emphasised: boolean; lines: string[] } {
  const c = shares.callouts;
  if (c.length > 0) return { emphasised: true, lines: c };
  return {
    emphasised: false,
    lines: [
      shares.total >= 8
        ? 'Your check-ins are spread across the map; no corner stands out as rare or common.'
        : 'A few more check-ins and this will point out which corners are rare or common for you.',
    ],
  };
}

/** A tile's split lines: each side's percent (or a dash without check-ins) and the counts. */
export function splitTileLines(
  area: MoodArea,
  view: SplitView,
  first: CornerFigures,
  second: CornerFigures,
): [string, string, string] {
  const side = (label: string, f: CornerFigures) =>
    f.shares.total === 0 ? `${label} –` : `${label} ${f.percents.get(area) ?? 0}%`;
  return [
    side(view.firstLabel, first),
    side(view.secondLabel, second),
    `${first.shares.count(area)} of ${first.shares.total} · ${second.shares.count(area)} of ${second.shares.total}`,
  ];
}
