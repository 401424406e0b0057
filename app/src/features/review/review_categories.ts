import { kindById, type EntryKind } from '../../core/journal/public';

type KindIcon = EntryKind['icon'];

const labels: Readonly<Record<string, string>> = {
  mood: 'Mood',
  journal: 'Journal & dreams',
  notes: 'Notes',
  people_names: 'People’s names',
  sleep: 'Sleep',
  daylight: 'Daylight',
  weather: 'Weather',
  food: 'Food',
  activity: 'Activity',
  strength: 'Strength',
  health: 'Health',
  mind: 'Mind',
  social: 'Social',
  cycle: 'Cycle',
  diet: 'Diet',
  life_events: 'Life events',
};

/** How the review names a category: a fixed label, else the id with its first character in upper case. */
export function categoryLabel(id: string): string {
  if (Object.hasOwn(labels, id)) return labels[id]!;
  return id.length === 0 ? '' : id.charAt(0).toUpperCase() + id.slice(1);
}

/** Material icon identifiers the review draws (review_icon.tsx maps them to components). */
export type ReviewIconName =
  `${KindIcon}_rounded` | 'cloud_outlined' | (typeof fixedIcons)[keyof typeof fixedIcons] | 'notes_rounded';

const fixedIcons = {
  health: 'favorite_rounded',
  mind: 'psychology_rounded',
  social: 'groups_rounded',
  diet: 'restaurant_rounded',
  life_events: 'event_note_rounded',
} as const satisfies Readonly<Record<string, string>>;

/** The identifier of a catalog glyph: the rounded variant, except glyphs that name their own style. */
export function kindIconName(icon: KindIcon): ReviewIconName {
  return icon.endsWith('_outlined') ? (icon as 'cloud_outlined') : `${icon}_rounded`;
}

/** A category's icon: its entry kind's when the catalog has a kind of that id, else a fixed one. */
export function categoryIcon(id: string): ReviewIconName {
  const kind = kindById(id);
  if (kind) return kindIconName(kind.icon);
  if (Object.hasOwn(fixedIcons, id)) return fixedIcons[id as keyof typeof fixedIcons];
  return 'notes_rounded';
}
