/**
 * What the cabinet's views share about logging: today's logs of an item, the wait until local
 * midnight, the usual-time order, and the one-tap log itself.
 */
import { dayKey, localDayPlus } from '../../lib/dates';
import { CoreStore, kindById, promoteByUsualTimes, UsualTimes } from '../../core/journal/public';
import { VaultStateError } from '../../vault/failure_reason';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { CabinetItem } from './cabinet_store';

/** The current local time as the cabinet reads it; replaced by tests. */
export const cabinetClock: { now: () => Date } = { now: () => new Date() };

/** How often the item was logged today, skipped logs included; 0 while today is not cached. */
export function cabinetTodayCount(
  item: CabinetItem,
  store: Pick<CoreStore, 'recordsFor'> = CoreStore.instance,
): number {
  const now = cabinetClock.now();
  const today = dayKey(now);
  let n = 0;
  for (const r of store.recordsFor(now)) {
    if (r.kind === item.kind && r.data['cabinet_id'] === item.id && dayKey(r.time) === today) n++;
  }
  return n;
}

/**
 * The time left until the next local midnight, from the calendar (so a month's or a year's end
 * and a clock change fall out right); never below zero.
 */
export function untilCabinetMidnight(): number {
  const now = cabinetClock.now();
  const next = localDayPlus(now, 1);
  return Math.max(0, next.getTime() - now.getTime());
}

/** The items in the order to show; with `promote`, those usually logged at this time first. */
export function visibleCabinetItems(items: readonly CabinetItem[], promote: boolean): CabinetItem[] {
  if (!promote) return [...items];
  const usual = UsualTimes.instance;
  return promoteByUsualTimes(items, (i) => i.id, usual.scores(), { enabled: usual.enabled });
}

/** Logs the item now at its usual amount. */
export function logCabinetItem(
  item: CabinetItem,
  store: CoreStore = CoreStore.instance,
): Promise<DecryptedRecord> {
  const kind = kindById(item.kind);
  if (!kind) return Promise.reject(new VaultStateError(`No entry kind "${item.kind}".`, 'badInput'));
  return store.save(kind, item.logData(), { at: cabinetClock.now() });
}
