/**
 * How much the app asks of the user. The choice lives in the synced profile; this module mirrors it
 * into one app-wide notifier that the Today page and the reminders read, and keeps a small vault
 * copy so a clinician shared "mind" sees the choice and does not read fewer entries as skipped work.
 */
import { ValueNotifier } from '../../lib/value_notifier';
import { ProfileStore } from '../profile/public';
import { dayKey, type DecryptedRecord } from '../../vault/decrypted_record';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { SessionReset } from '../../lib/session_reset';
import { calendarDaysBetween, localDayOf } from '../../lib/dates';

export interface LoggingLayer {
  readonly id: 'passive' | 'one_tap' | 'full';
  readonly label: string;
  readonly description: string;
  /** Glyph name; the picker maps it to an icon. */
  readonly icon: 'sensors' | 'touch_app' | 'edit_note';
}

const passive: LoggingLayer = Object.freeze({
  id: 'passive',
  label: 'Passive only',
  description:
    'Health Connect fills in sleep and steps. No check-ins, prompts or reminders. Log something whenever you like.',
  icon: 'sensors',
});
const oneTap: LoggingLayer = Object.freeze({
  id: 'one_tap',
  label: 'One-tap check-in',
  description:
    'Quick one-tap logging, plus a daily check-in on the items you pick if you turn it on. Under a minute.',
  icon: 'touch_app',
});
const full: LoggingLayer = Object.freeze({
  id: 'full',
  label: 'Full tracking',
  description: 'Every factor, journaling, check-ins and reminders you turn on.',
  icon: 'edit_note',
});

/** The layers in the order the picker shows them; `full` is the default. */
export const LoggingLayer = Object.freeze({ passive, oneTap, full });
export const loggingLayers: readonly LoggingLayer[] = Object.freeze([passive, oneTap, full]);

/** The current layer, app-wide. */
export const loggingLayer = new ValueNotifier<LoggingLayer>(full);

/** The layer stored under `id`; anything else (absent, not a text, unknown) is `full`. */
export function layerById(id: unknown): LoggingLayer {
  return loggingLayers.find((l) => l.id === id) ?? full;
}

export function applyLayerFromProfile(map: Readonly<Record<string, unknown>> | null): void {
  loggingLayer.value = map ? layerById(map['logging_layer']) : full;
}

/** Reminders and prompts may run: every layer but passive. */
export function promptsAllowed(): boolean {
  return loggingLayer.value !== passive;
}

/** The optional cards of the Today page. */
export const TodayCard = Object.freeze({
  passive: 'passive',
  dailyCheckIn: 'dailyCheckIn',
  goals: 'goals',
  sleeplessOffer: 'sleeplessOffer',
} as const);
export type TodayCard = (typeof TodayCard)[keyof typeof TodayCard];

/** The optional Today cards for a layer, in the order they show. */
export function todayCards(
  layer: LoggingLayer,
  dailyCheckInOn: boolean,
  hasGoalsOrEvents: boolean,
): TodayCard[] {
  if (layer === passive) return hasGoalsOrEvents ? [TodayCard.passive, TodayCard.goals] : [TodayCard.passive];
  return [...(dailyCheckInOn ? [TodayCard.dailyCheckIn] : []), TodayCard.goals, TodayCard.sleeplessOffer];
}

/** What a saved layer changes in the reminders; the reminders' feature hands it over at start-up. */
export interface LayerReminders {
  /** Cancels every reminder (the passive layer). */
  silence(): Promise<void>;
  /** Arms the daily reminders again (leaving the passive layer). */
  rearm(): Promise<void>;
}
let layerReminders: LayerReminders | null = null;

export function setLayerReminders(reminders: LayerReminders): void {
  layerReminders = reminders;
}

/** Cancels or re-arms the reminders for a layer that is now in the profile. */
async function applyReminders(layer: LoggingLayer): Promise<void> {
  if (layer === passive) {
    try {
      await layerReminders?.silence();
    } catch (e) {
      console.warn(`cancel reminders failed: ${String(e)}`);
    }
  } else {
    void layerReminders?.rearm();
  }
}

/**
 * Saves the choice in the profile. Only once the profile holds it do the reminders follow and the
 * clinicians' copy change: a refused write leaves reminders, the copy and the notifier at the
 * stored layer. Answers whether the profile update succeeded.
 */
export async function saveLoggingLayer(layer: LoggingLayer): Promise<boolean> {
  const store = ProfileStore.instance;
  const ok = await store.update({ logging_layer: layer.id });
  applyLayerFromProfile(store.profile?.map ?? null);
  if (!ok) return false;
  await applyReminders(layer);
  try {
    await LayerShare.instance.save(layer);
  } catch (e) {
    console.warn(`layer share save failed: ${String(e)}`);
  }
  return true;
}

const daySeconds = 86_400;
const shareCategory = 'mind';
const shareKind = 'logging_layer';

/** The newest of a list of copies; on equal times the later one in the list. */
function newestOf(list: readonly DecryptedRecord[]): DecryptedRecord | null {
  let best: DecryptedRecord | null = null;
  for (const r of list) if (!best || r.time.getTime() >= best.time.getTime()) best = r;
  return best;
}

/** The newest vault copy of the layer, remembered so that at most one copy is kept. */
export class LayerShare {
  static readonly instance = new LayerShare();

  constructor() {
    SessionReset.join(this, 'LayerShare');
  }

  day: string | null = null;
  recordId: string | null = null;
  version = 0;
  clock: () => Date = () => new Date();

  clear(): void {
    this.day = null;
    this.recordId = null;
    this.version = 0;
  }

  private async list(): Promise<DecryptedRecord[]> {
    const vault = QelVaultSession.vault;
    if (!vault || !vault.keys || !vault.session) return [];
    const to = new Date(this.clock().getTime() + daySeconds * 1000);
    const from = new Date(to.getTime() - 400 * daySeconds * 1000);
    return vault.loadRange(from, to, {
      category: shareCategory,
      kinds: new Set([shareKind]),
      onError: () => undefined,
    });
  }

  private remember(r: DecryptedRecord): void {
    this.day = r.day;
    this.recordId = r.id;
    this.version = r.ctV;
  }

  /** Writes today's copy (rewritten in place on the same day) and deletes older ones. */
  async save(layer: LoggingLayer): Promise<void> {
    const now = this.clock();
    const today = dayKey(now);
    if (this.day === null) {
      const copies = await this.list();
      const newest = newestOf(copies);
      const vault = QelVaultSession.vault;
      for (const c of copies) if (c !== newest && vault) await vault.deleteRecordSynced(c.day, c.id);
      if (newest) this.remember(newest);
    }
    const vault = QelVaultSession.vault;
    if (!vault) throw new Error('vault locked');
    const sameDay = this.day === today;
    const version = sameDay ? this.version + 1 : 1;
    const saved = await vault.saveRecord(shareCategory, { layer: layer.id }, shareKind, {
      at: now,
      overwriteId: sameDay ? this.recordId : null,
      ctV: version,
    });
    if (!sameDay && this.day !== null && this.recordId !== null) {
      await vault.deleteRecordSynced(this.day, this.recordId);
    }
    this.day = saved.day;
    this.recordId = saved.id;
    this.version = version;
  }

  /** Rewrites a copy that is a week old or more, so the clinician sees the choice is current. */
  async refresh(layer: LoggingLayer): Promise<void> {
    try {
      const newest = newestOf(await this.list());
      if (!newest) return;
      this.remember(newest);
      const then = localDayOf(newest.day);
      if (then && calendarDaysBetween(then, this.clock()) > 6) await this.save(layer);
    } catch (e) {
      console.warn(`layer refresh failed: ${String(e)}`);
    }
  }
}
