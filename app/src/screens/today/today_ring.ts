/**
 * What the Today page's ring card draws for one day, gathered in one pass over the day's cached
 * records (oldest first): arcs for sleep, activity, time with people and outings, mood marks, the
 * times of journal and dream entries, the four stats and the legend. Reads only; writes nothing.
 */
import {
  durationMinutes,
  fmtDuration,
  isAloneTime,
  outingMinutes,
  sleepDuration,
} from '../../core/journal/public';
import type { RingArc, RingLegendItem, RingMood } from '../../ui/components/day_ring';
import { moodColor } from '../../ui/components/mood_map';
import { capitalize, MoodPoint } from '../../ui/components/mood_point';
import type { QelTokens } from '../../ui/theme/qel_tokens';
import type { DecryptedRecord } from '../../vault/decrypted_record';

export interface RingDay {
  readonly arcs: readonly RingArc[];
  readonly moods: readonly RingMood[];
  readonly journals: readonly Date[];
  readonly moodCount: number;
  readonly lastMood: MoodPoint | null;
  /** Minutes of the last sleep entry that has a length. */
  readonly night: number | null;
  readonly quality: string | null;
  readonly energy: number | null;
  readonly peopleCount: number;
  readonly peopleMinutes: number;
  readonly legend: readonly RingLegendItem[];
}

/** The times of the records filed as journal (journal and dream entries), in record order. */
export function ringJournalTimes(records: readonly DecryptedRecord[]): Date[] {
  return records.filter((r) => r.category === 'journal').map((r) => r.time);
}

/** The sleep stat: the night's length, its quality, both, or "–". */
export function sleepStat(night: number | null, quality: string | null): string {
  if (night === null) return quality ?? '–';
  if (quality === null) return fmtDuration(night);
  return `${fmtDuration(night)} · ${quality.toLowerCase()}`;
}

/** The ring's side for the card's available width. */
export function ringSize(width: number): number {
  return Math.min(200, Math.max(130, 0.45 * width));
}

/** The mood stat's value: the last mood's chosen (or lead) word, capitalised; "–" without one. */
export function moodStat(last: MoodPoint | null): string {
  return last === null ? '–' : capitalize(last.leadWord);
}

export const moodStatLabel = (n: number): string => `Mood · ${n} check-in${n === 1 ? '' : 's'}`;

export function peopleStat(count: number, minutes: number): string {
  return count === 0 ? '–' : `${count} · ${fmtDuration(minutes)}`;
}

export const energyStat = (energy: number | null): string => (energy === null ? '–' : `${energy} / 10`);

const minutesMs = 60_000;

/** "07:00" on the given day's date, or null when the text is no time of day. */
function clockOn(day: Date, text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{1,2})/.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min);
}

/** Gathers the ring card of `day` from that day's records (oldest first). */
export function gatherRingDay(records: readonly DecryptedRecord[], day: Date, tokens: QelTokens): RingDay {
  const arcs: RingArc[] = [];
  const moods: RingMood[] = [];
  let moodCount = 0;
  let lastMood: MoodPoint | null = null;
  let night: number | null = null;
  let quality: string | null = null;
  let energy: number | null = null;
  let peopleCount = 0;
  let peopleMinutes = 0;
  let sleepArc = false;
  let activityArc = false;
  for (const r of records) {
    const data = r.data;
    const at = r.time;
    switch (r.kind) {
      case 'mood_map': {
        const p = MoodPoint.fromJson(data);
        if (p === null) break;
        moodCount++;
        lastMood = p;
        moods.push({ time: at, color: moodColor(tokens, p) });
        break;
      }
      case 'sleep': {
        const q = data['quality'];
        if (q !== undefined && q !== null && String(q) !== '') quality = String(q);
        const length = sleepDuration(data);
        if (length === null) break;
        night = length;
        const end = clockOn(day, data['wake']);
        if (end === null) break;
        arcs.push({
          start: new Date(end.getTime() - length * minutesMs),
          end,
          color: tokens.moodLow,
          label: 'Sleep',
        });
        sleepArc = true;
        break;
      }
      case 'energy': {
        const level = data['level'];
        energy = typeof level === 'number' && Number.isFinite(level) ? Math.round(level) : null;
        break;
      }
      case 'activity': {
        const minutes = durationMinutes(data['duration']) ?? 20;
        arcs.push({
          start: new Date(at.getTime() - minutes * minutesMs),
          end: at,
          color: tokens.moodCalm,
          label: 'Activity',
        });
        activityArc = true;
        break;
      }
      case 'outing': {
        const minutes = outingMinutes(data);
        if (minutes === null) break;
        peopleCount++;
        peopleMinutes += minutes;
        arcs.push({
          start: at,
          end: new Date(at.getTime() + minutes * minutesMs),
          color: tokens.social,
          label: 'Outing',
        });
        break;
      }
      case 'people': {
        const withList = Array.isArray(data['with']) ? data['with'] : [];
        if (withList.length > 0 && isAloneTime(withList)) break;
        const minutes = durationMinutes(data['duration']) ?? 20;
        peopleCount++;
        peopleMinutes += minutes;
        arcs.push({
          start: new Date(at.getTime() - minutes * minutesMs),
          end: at,
          color: tokens.social,
          label: 'Time with people',
        });
        break;
      }
      default:
        break;
    }
  }
  const journals = ringJournalTimes(records);
  const legend: RingLegendItem[] = [];
  if (sleepArc) legend.push({ label: 'Sleep', color: tokens.moodLow, arc: true, square: false });
  if (activityArc) legend.push({ label: 'Activity', color: tokens.moodCalm, arc: true, square: false });
  if (peopleCount > 0) legend.push({ label: 'People', color: tokens.social, arc: true, square: false });
  if (moodCount > 0)
    legend.push({ label: 'Mood check-in', color: tokens.inkMuted, arc: false, square: false });
  if (journals.length > 0) {
    legend.push({ label: 'Journal & dreams', color: tokens.magenta, arc: true, square: true });
  }
  return {
    arcs,
    moods,
    journals,
    moodCount,
    lastMood,
    night,
    quality,
    energy,
    peopleCount,
    peopleMinutes,
    legend,
  };
}
