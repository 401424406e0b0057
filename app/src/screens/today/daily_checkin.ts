/**
 * The daily check-in: an opt-in routine of up to four one-tap items, each answer an ordinary
 * journal entry marked "via": "daily_checkin". This holds its switch and chosen items and the
 * rules that turn answers into entries.
 */
import { SessionReset } from '../../lib/session_reset';
import { sleepDuration } from '../../core/journal/public';
import { Notifier } from '../../lib/notifier';
import { MoodPoint } from '../../ui/components/mood_point';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { isJsonMap } from '../../vault/decrypted_record';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { FollowUpPrefs } from '../../core/device/public';

export const checkInItemIds = ['mood', 'sleep', 'energy', 'stress'] as const;
export type CheckInItem = (typeof checkInItemIds)[number];

const switchKey = 'qelDailyCheckIn';
const itemsKey = 'qelDailyCheckInItems';

/** The mood words and their pleasantness. */
export const moodAnswers: readonly (readonly [string, number])[] = [
  ['Very low', -0.7],
  ['Low', -0.35],
  ['OK', 0.0],
  ['Good', 0.35],
  ['Great', 0.7],
];

export type CheckInAnswers = Partial<Record<CheckInItem, string | number>>;
export type CheckInEntry = readonly [kind: string, data: Record<string, unknown>];

const isItem = (id: string): id is CheckInItem => (checkInItemIds as readonly string[]).includes(id);

/** The four items in their fixed order, keeping those in the list; all four for none. */
export function checkInItemsFrom(list: readonly string[] | null): CheckInItem[] {
  const kept = list ? checkInItemIds.filter((i) => list.includes(i)) : [];
  return kept.length > 0 ? kept : [...checkInItemIds];
}

/** The (kind, data) pairs of the answers, in the items' fixed order. */
export function checkInEntries(answers: CheckInAnswers): CheckInEntry[] {
  const out: CheckInEntry[] = [];
  for (const item of checkInItemIds) {
    const a = answers[item];
    if (a === undefined) continue;
    if (item === 'mood') {
      const valence = moodAnswers.find(([w]) => w === a)?.[1];
      if (valence === undefined) throw new RangeError(`Not a mood answer: ${String(a)}`);
      out.push(['mood_map', { ...new MoodPoint(valence, 0, [], 'checkin').toJson(), via: 'daily_checkin' }]);
    } else if (item === 'sleep') {
      out.push(['sleep', { quality: a, via: 'daily_checkin' }]);
    } else {
      out.push([item, { level: a, via: 'daily_checkin' }]);
    }
  }
  return out;
}

/** Whether any of a day's entries came from the check-in. */
export function checkedInToday(entries: readonly DecryptedRecord[]): boolean {
  return entries.some((e) => e.data['via'] === 'daily_checkin');
}

/** The longest imported sleep (minutes) and the imported step total of a day, each or null. */
export function passiveFor(entries: readonly DecryptedRecord[]): {
  sleep: number | null;
  steps: number | null;
} {
  let sleep: number | null = null;
  let steps: number | null = null;
  for (const e of entries) {
    const p = e.payload;
    const data = isJsonMap(p['data']) ? p['data'] : p;
    if (data['source'] !== 'Health Connect') continue;
    const kind =
      typeof p['kind'] === 'string' ? p['kind'] : typeof p['type'] === 'string' ? p['type'] : e.category;
    if (kind === 'sleep') {
      const d = sleepDuration(data);
      if (d !== null && (sleep === null || d > sleep)) sleep = d;
    } else if (kind === 'activity' && typeof data['steps'] === 'number') {
      steps = (steps ?? 0) + Math.trunc(data['steps']);
    }
  }
  return { sleep, steps };
}

/** The check-in's switch and items, change-notifying. */
export class DailyCheckIn extends Notifier {
  static readonly instance = new DailyCheckIn();

  constructor() {
    super();
    SessionReset.join(this, 'DailyCheckIn');
  }

  on = false;
  storedItems: readonly string[] | null = null;
  loaded = false;

  /** The stored switch, read afresh. */
  static async isOn(): Promise<boolean> {
    return (await FollowUpPrefs.get(switchKey)) === 'on';
  }

  async load(): Promise<void> {
    this.on = await DailyCheckIn.isOn();
    const text = await FollowUpPrefs.getOrNull(itemsKey);
    let items: string[] | null = null;
    if (text) {
      try {
        const j: unknown = JSON.parse(text);
        if (Array.isArray(j)) items = j.map((x) => String(x));
      } catch {
        items = null;
      }
    }
    this.storedItems = items;
    this.loaded = true;
    this.notifyListeners();
  }

  async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.load();
  }

  get items(): CheckInItem[] {
    return checkInItemsFrom(this.storedItems);
  }

  /** Stores the switch and re-arms or cancels the reminder (no permission request). */
  async setEnabled(on: boolean): Promise<void> {
    await FollowUpPrefs.set(switchKey, on ? 'on' : 'off');
    this.on = on;
    this.notifyListeners();
    await DailyCheckInReminder.instance.reschedule();
  }

  /** Stores the chosen items sorted; refuses unknown ids and an empty choice. */
  async setItems(list: readonly string[]): Promise<void> {
    const ids = [...new Set(list)];
    const unknown = ids.filter((i) => !isItem(i));
    if (unknown.length > 0) throw new RangeError(`Not a one-tap check-in item: ${unknown.join(', ')}`);
    if (ids.length === 0) throw new RangeError('Pick at least one item.');
    const sorted = [...ids].sort();
    await FollowUpPrefs.set(itemsKey, JSON.stringify(sorted));
    this.storedItems = sorted;
    this.notifyListeners();
  }

  /** Forgets the in-memory state (sign-out); the preferences stay. */
  clear(): void {
    this.on = false;
    this.storedItems = null;
    this.loaded = false;
    this.notifyListeners();
  }
}
