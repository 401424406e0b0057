/**
 * Which few categories the pickers put first. A grouping only narrows what the add sheet shows by
 * default; every kind stays one tap away and nothing about sharing changes.
 */
import { ValueNotifier } from '../../lib/value_notifier';
import { ProfileStore } from '../profile/public';
import type { EntryKind } from './entry_catalog';
import { categoryLabels } from '../../vault/record_categories';

export interface TrackingGrouping {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  /** Category ids; absent for the grouping that covers everything. */
  readonly categories?: readonly string[];
  /** Glyph name; the picker maps it to an icon. */
  readonly icon: 'apps' | 'bedtime' | 'groups' | 'directions_run';
}

export const trackingGroupings: readonly TrackingGrouping[] = Object.freeze([
  {
    id: 'everything',
    label: 'Everything',
    description: 'Every factor, all on. You can narrow it down later.',
    icon: 'apps',
  },
  {
    id: 'sleep_mood',
    label: 'Sleep and mood',
    description: 'Mood, sleep and journal.',
    categories: ['mood', 'sleep', 'journal'],
    icon: 'bedtime',
  },
  {
    id: 'social',
    label: 'Social life',
    description: 'Time with people and mood.',
    categories: ['social', 'mood'],
    icon: 'groups',
  },
  {
    id: 'body',
    label: 'Body and activity',
    description: 'Activity, food, strength and health.',
    categories: ['activity', 'food', 'strength', 'health'],
    icon: 'directions_run',
  },
] satisfies TrackingGrouping[]);

const everything = trackingGroupings[0] as TrackingGrouping;

/** Category labels in the order focus variables are shown. */
export { categoryLabels };

/** The current grouping id, app-wide. */
export const trackingGrouping = new ValueNotifier<string>(everything.id);

/** The grouping with that id; anything else is "everything". */
export function groupingById(id: unknown): TrackingGrouping {
  return trackingGroupings.find((g) => g.id === id) ?? everything;
}

export function applyGroupingFromProfile(map: Readonly<Record<string, unknown>> | null): void {
  trackingGrouping.value = groupingById(map?.['grouping']).id;
}

export function currentGrouping(): TrackingGrouping {
  return groupingById(trackingGrouping.value);
}

export function kindInGrouping(kind: EntryKind, grouping: TrackingGrouping): boolean {
  return grouping.categories === undefined || grouping.categories.includes(kind.category);
}

/** The user's focus variables: known category ids in the label table's order. */
export function ownFocus(map: Readonly<Record<string, unknown>> | null): string[] {
  const v = map?.['own_focus'];
  if (!Array.isArray(v)) return [];
  const set = new Set(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))));
  return categoryLabels.filter(([id]) => set.has(id)).map(([id]) => id);
}

/** The shown text of focus variables, e.g. "Mood, Social. Used for your daily check-in." */
export function ownFocusText(ids: readonly string[]): string {
  const labels = categoryLabels.filter(([id]) => ids.includes(id)).map(([, label]) => label);
  return `${labels.join(', ')}. Used for your daily check-in.`;
}

/**
 * Saves the grouping (and, when given, the focus variables) in the profile, then mirrors what the
 * profile holds into the notifier. Answers whether the profile update succeeded.
 */
export async function saveGrouping(id: string, opts: { own?: readonly string[] } = {}): Promise<boolean> {
  const changes: Record<string, unknown> = { grouping: groupingById(id).id };
  if (opts.own !== undefined) changes['own_focus'] = [...opts.own];
  const store = ProfileStore.instance;
  const ok = await store.update(changes);
  applyGroupingFromProfile(store.profile?.map ?? null);
  return ok;
}
