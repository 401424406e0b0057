/**
 * The places on the Today page that other features fill: each feature registers the card (or
 * button, banner or overlay) it shows in a slot, and the services the page starts when it opens
 * unlocked. A slot nobody filled shows nothing, so the page never names a feature it does not
 * depend on.
 */
import { createElement, memo, type ComponentType, type ReactNode } from 'react';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { Notifier } from '../../lib/notifier';

/**
 * The slots, by where they sit: `help` in the header; `pendingPrograms` and `welcome` under the
 * day strip (today only); `goals` after the daily check-in card (today only, and in the passive
 * layer only while `hasContent` answers true; its card carries `data-tour="goals"` so the tour
 * finds it); `macros` before the Bio/Psych/Social rows; `observation` after them; `tour` over the
 * whole page (the page is hidden from screen readers while `touring`).
 */
export type TodaySlot = 'help' | 'pendingPrograms' | 'welcome' | 'goals' | 'macros' | 'observation' | 'tour';

/** What a slot's component is given at every build of the page. */
export interface TodaySlotProps {
  /** The selected day, at local midnight. */
  readonly day: Date;
  /** The selected day is today's calendar day. */
  readonly isToday: boolean;
  /** The selected day's cached records, oldest first. */
  readonly records: readonly DecryptedRecord[];
  /** Loads the page's days again; forced, it asks the server even for days already cached. */
  readonly reload: (force: boolean) => Promise<void>;
  /** The guided tour runs over the page. */
  readonly touring: boolean;
  readonly startTour: () => void;
  readonly endTour: () => void;
  /** Opens the account sheet, as the avatar does. */
  readonly openSettings: () => void;
  /** A fresh quick mood check-in page, for a slot that opens it over its own page. */
  readonly quickMoodPage: () => ReactNode;
}

export interface TodaySlotEntry {
  /**
   * The component shown in the slot. It follows its own stores (useNotifier) and answers null
   * when it has nothing to show.
   */
  readonly render: ComponentType<TodaySlotProps>;
  /** Whether the feature has something to show, for slots the page shows only then. */
  readonly hasContent?: () => boolean;
  /** Stores whose change can alter `hasContent`; the page redraws on them. */
  readonly changes?: readonly Notifier[];
  /**
   * Loads and runs the code `render` loads on demand, for a component that should find it here
   * when Today first draws it (then it draws at once, without suspending); settles once it is in.
   */
  readonly load?: () => Promise<unknown>;
}

const slots = new Map<TodaySlot, TodaySlotEntry>();
const services: { readonly name: string; readonly start: () => Promise<unknown> }[] = [];

/** Fills a slot (a later registration replaces an earlier one); answers the undo, for tests. */
export function registerTodaySlot(slot: TodaySlot, entry: TodaySlotEntry): () => void {
  slots.set(slot, entry);
  return () => {
    if (slots.get(slot) === entry) slots.delete(slot);
  };
}

/** The entry in a slot, or none. */
export function todaySlot(slot: TodaySlot): TodaySlotEntry | undefined {
  return slots.get(slot);
}

/** Whether a slot is filled and, when it tells, has something to show. */
export function todaySlotHasContent(slot: TodaySlot): boolean {
  const entry = slots.get(slot);
  return entry !== undefined && (entry.hasContent?.() ?? true);
}

/**
 * Loads the code the filled slots load on demand, with Today's own code before the page is
 * first drawn; settles once every load settled. A load that fails is left to the slot's own
 * first draw, which loads it again.
 */
export async function loadTodaySlots(): Promise<void> {
  await Promise.allSettled([...slots.values()].map(async (e) => e.load?.()));
}

/** The stores of every filled slot whose change the page follows. */
export function todaySlotChanges(): Notifier[] {
  return [...slots.values()].flatMap((e) => e.changes ?? []);
}

/**
 * A service the Today page starts, not awaited, every time it opens while the journal is
 * unlocked (after its own, in the order registered); a failure is logged and ignored. The
 * service keeps its own once-only or spacing rules. Registering a name again replaces it.
 */
export function registerTodayService(name: string, start: () => Promise<unknown>): () => void {
  const at = services.findIndex((s) => s.name === name);
  const entry = { name, start };
  if (at >= 0) services[at] = entry;
  else services.push(entry);
  return () => {
    const i = services.indexOf(entry);
    if (i >= 0) services.splice(i, 1);
  };
}

/** The registered services' starts, in order. */
export function todayServices(): (() => Promise<unknown>)[] {
  return services.map((s) => s.start);
}

/**
 * Renders a slot's component, or nothing when the slot is empty. Memoised: the component follows
 * its own stores, so it draws again only when what it is given changes.
 */
export const TodaySlotView = memo(function TodaySlotView(
  props: TodaySlotProps & { readonly slot: TodaySlot },
): ReactNode {
  const { slot, ...rest } = props;
  const entry = slots.get(slot);
  return entry ? createElement(entry.render, rest) : null;
});

/** One row of the entries card: a heading (such as a meal) or an entry. */
export type TodayEntryRow =
  | { readonly heading: string; readonly record?: undefined }
  | { readonly heading?: undefined; readonly record: DecryptedRecord };

/**
 * How a feature lays out the entries card: its rows from the day's records (oldest first), the
 * data an entry's summary is made from, and the store whose change alters both.
 */
export interface TodayEntryLayout {
  rows(records: readonly DecryptedRecord[]): TodayEntryRow[];
  summaryData?(record: DecryptedRecord): DecryptedRecord['data'];
  readonly changes: Notifier;
}

let entryLayout: TodayEntryLayout | null = null;

/** Sets the entries card's layout (a later registration replaces it); answers the undo, for tests. */
export function registerTodayEntryLayout(layout: TodayEntryLayout): () => void {
  entryLayout = layout;
  return () => {
    if (entryLayout === layout) entryLayout = null;
  };
}

/** The registered layout, or none (then the card lists the records newest first). */
export function todayEntryLayout(): TodayEntryLayout | null {
  return entryLayout;
}
