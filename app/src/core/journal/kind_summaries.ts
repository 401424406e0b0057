import { fmtClockText } from '../../lib/clock_time';
import { roundHalfAway } from '../../lib/round';
import { ellipsize } from '../../lib/text_cut';
import { MoodPoint, capitalize } from '../../ui/components/mood_point';
import { dreamNight, durationDisplay, fmtDuration, outingMinutes, sleepDuration } from './entry_durations';
import { waterSummary } from './water_amount';

type Data = Readonly<Record<string, unknown>>;

/** How a summary is asked for: the whole entry or its one line, and the locale of its times. */
export interface SummaryOptions {
  readonly full: boolean;
  readonly locale: string | undefined;
}

/** A kind's one-line text (or with `full` the whole entry), given with the kind's definition. */
export type KindSummary = (data: Data, opts: SummaryOptions) => string;

const dot = ' · ';
const cutLength = 60;

/** A present value as text; null and undefined are absent. */
const txt = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const list = (v: unknown): string[] | null => (Array.isArray(v) ? v.map((e) => String(e)) : null);
const lower = (v: unknown): string | null => txt(v)?.toLowerCase() ?? null;
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Parts joined with " · "; absent parts are left out (empty ones too unless kept). */
export function parts(items: readonly (string | null)[], keepEmpty = false): string {
  return items.filter((p): p is string => p !== null && (keepEmpty || p !== '')).join(dot);
}

/** Whole numbers bare, others in their shortest decimal form. */
const shortNum = (x: number): string => String(x);

function cut(text: string, full: boolean): string {
  return full ? text : ellipsize(text, cutLength);
}

function level(v: unknown): string {
  const n = num(v);
  return n === null ? '?' : String(roundHalfAway(n));
}

/** The chosen words (first three) or the point's lead word, then its band: "Calm · mild". */
function moodHead(p: MoodPoint): string {
  const lead = p.words.length > 0 ? p.words.slice(0, 3).join(', ') : p.leadWord;
  return `${capitalize(lead)}${dot}${p.bandLabel.toLowerCase()}`;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A strength entry's line: "Squat 60 kg · 3×8", "Push-ups bodyweight". */
export function strengthSummary(data: Data): string {
  const exercise = capitalize(txt(data.exercise) ?? 'Strength');
  const weight = num(data.weight);
  const weightPart =
    weight === null || weight === 0 ? 'bodyweight' : `${shortNum(weight)} ${txt(data.unit) ?? 'kg'}`;
  const head = `${exercise} ${weightPart}`;
  const sets = num(data.sets);
  const reps = num(data.reps);
  if (sets === null || reps === null) return head;
  return `${head}${dot}${roundHalfAway(sets)}×${roundHalfAway(reps)}`;
}

/** A dream entry's short line, or with `full` its header, note, symbols, mood and context lines. */
export function dreamSummary(data: Data, full: boolean): string {
  const tags = (list(data.tags) ?? []).filter((t) => t === 'Vivid' || t === 'Nightmare' || t === 'Recurring');
  const symbols = (Array.isArray(data.symbols) ? data.symbols : [])
    .map((s) => String(s).trim())
    .filter((s) => s !== '');
  const mood = isMap(data.mood) ? MoodPoint.fromJson(data.mood) : null;
  const noteText = txt(data.note)?.trim() ?? '';
  const note = noteText === '' ? null : noteText;

  const tagText = tags.map((t, i) => (i === 0 ? t : t.toLowerCase())).join(', ');
  const shortLine = parts([tagText, mood ? `felt ${mood.leadWord}` : null]);

  if (!full) {
    const rest = note !== null ? cut(note, false) : symbols.length > 0 ? symbols.join(', ') : null;
    const out = parts([shortLine === '' ? null : capitalize(shortLine), rest]);
    return out === '' ? 'Dream' : out;
  }

  const night = dreamNight(data);
  const header = parts([
    night ? `Night of ${weekdays[night.getDay()]} ${months[night.getMonth()]} ${night.getDate()}` : null,
    shortLine,
  ]);
  const before = txt(data.before72h)?.trim() ?? '';
  const ahead = txt(data.ahead48h)?.trim() ?? '';
  return [
    header,
    note ?? '',
    symbols.length > 0 ? `Symbols: ${symbols.join(', ')}` : '',
    mood ? `Mood: ${moodHead(mood)}` : '',
    before !== '' ? `Past 72 hours: ${before}` : '',
    ahead !== '' ? `Next 48 hours: ${ahead}` : '',
  ]
    .filter((l) => l !== '')
    .join('\n');
}

const celsiusToF = (c: number): number => roundHalfAway((c * 9) / 5 + 32);

export function weatherSummary(data: Data): string {
  const high = num(data.high_c);
  const low = num(data.low_c);
  const precip = num(data.precip_mm);
  const cloud = num(data.cloud_pct);
  let rain: string | null = null;
  if (precip !== null && precip > 0) rain = `rain ${precip.toFixed(1)} mm`;
  else if (data.rain === true) rain = 'rain';
  else if (data.precip_mm !== null && data.precip_mm !== undefined) rain = 'dry';
  return parts([
    high !== null && low !== null ? `High ${celsiusToF(high)}°F, low ${celsiusToF(low)}°F` : null,
    rain,
    cloud !== null ? `${roundHalfAway(cloud)}% cloud` : null,
  ]);
}

export function daylightSummary(data: Data, { locale }: SummaryOptions): string {
  const len = num(data.day_length_minutes);
  let lenPart: string | null = null;
  if (len !== null) {
    const m = roundHalfAway(len);
    lenPart = m < 60 ? `${m}m of daylight` : `${Math.trunc(m / 60)}h ${m % 60}m of daylight`;
  }
  const rise = txt(data.sunrise);
  const set = txt(data.sunset);
  return parts([
    lenPart,
    rise !== null && set !== null ? `${fmtClockText(rise, locale)}\u2013${fmtClockText(set, locale)}` : null,
  ]);
}

export function sleepSummary(data: Data, { locale }: SummaryOptions): string {
  const minutes = sleepDuration(data);
  const bed = txt(data.bed);
  const wake = txt(data.wake);
  return parts([
    minutes !== null ? `Slept ${fmtDuration(minutes)}` : null,
    bed !== null
      ? `${fmtClockText(bed, locale)}\u2013${wake === null ? '?' : fmtClockText(wake, locale)}`
      : null,
    lower(data.quality),
  ]);
}

export function peopleSummary(data: Data): string {
  const withList = list(data.with);
  const who = txt(data.who);
  const duration =
    data.duration === null || data.duration === undefined ? null : durationDisplay(data.duration);
  return parts(
    [withList ? withList.join(', ') : who, withList ? who : null, duration, lower(data.feeling)],
    true,
  );
}

export function outingSummary(data: Data): string {
  const minutes = outingMinutes(data);
  return parts([
    txt(data.name) ?? 'Outing',
    minutes === null ? 'still out' : fmtDuration(minutes),
    txt(data.who),
    lower(data.feeling),
  ]);
}

export function moodSummary(data: Data, { full }: SummaryOptions): string {
  const p = MoodPoint.fromJson(data);
  if (p === null) return 'Mood';
  const note = txt(data.note)?.trim() ?? '';
  return note === '' ? moodHead(p) : `${moodHead(p)}${dot}${cut(note, full)}`;
}

export const journalSummary: KindSummary = (data, { full }) =>
  cut(txt(data.text) ?? (txt(data.link) !== null ? 'Link' : ''), full);

export const energySummary = (data: Data): string => `Energy ${level(data.level)}/10`;

export const stressSummary = (data: Data): string => `Stress ${level(data.level)}/10`;

export function painSummary(data: Data): string {
  const where = (list(data.where) ?? []).join(', ');
  return where === '' ? `Pain ${level(data.level)}` : `Pain ${level(data.level)}${dot}${where}`;
}

export function activitySummary(data: Data): string {
  const d = data.duration === null || data.duration === undefined ? null : durationDisplay(data.duration);
  return [txt(data.type), d, txt(data.what)].filter((p): p is string => p !== null && p !== '').join(' ');
}

export const symptomsSummary = (data: Data): string => list(data.which)?.join(', ') ?? 'Symptoms';

export function symptomFollowupSummary(data: Data): string {
  const answer = txt(data.answer) ?? '';
  return `${txt(data.symptom) ?? 'Symptom'}: ${answer === '' ? '?' : capitalize(answer)}`;
}

export const copingSummary = (data: Data): string => list(data.what)?.join(', ') ?? 'Coping';

export const gratitudeSummary = (data: Data): string => txt(data.text) ?? 'Gratitude';

export const homeworkSummary = (data: Data): string =>
  `${data.done === true ? '\u2713 ' : ''}${txt(data.task) ?? 'Homework'}`;

export const supportSummary = (data: Data): string => `Support ${lower(data.direction) ?? ''}`;

export function conflictSummary(data: Data): string {
  const w = txt(data.with);
  return w === null ? 'Conflict' : `Conflict with ${w}`;
}

export function cycleSummary(data: Data): string {
  const flow = txt(data.flow);
  const symptoms = (list(data.symptoms) ?? []).join(', ');
  return parts([
    txt(data.event) ?? 'Cycle',
    flow !== null && flow !== 'None' ? `${flow.toLowerCase()} flow` : null,
    symptoms === '' ? null : symptoms,
  ]);
}

export const screenSummary = (data: Data): string =>
  `Screen ${data.duration === null || data.duration === undefined ? '' : durationDisplay(data.duration)}`;

export { waterSummary };
