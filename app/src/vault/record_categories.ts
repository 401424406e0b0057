/**
 * The record categories a person sees by name, in the order the app lists them: focus variables,
 * the daily check-in, the shared review's rows and what a care link can share all use this one
 * table, and the server checks a link's scope against it (`shareCategories`).
 */
export const categoryLabels: readonly (readonly [string, string])[] = Object.freeze([
  ['mood', 'Mood'],
  ['journal', 'Journal & dreams'],
  ['sleep', 'Sleep'],
  ['daylight', 'Daylight'],
  ['weather', 'Weather'],
  ['food', 'Food'],
  ['activity', 'Activity'],
  ['strength', 'Strength'],
  ['health', 'Health'],
  ['mind', 'Mind'],
  ['social', 'Social'],
  ['cycle', 'Cycle'],
]);

/** The categories a link shares beside the table's, with the names sharing gives them. */
export const sideCategoryLabels: readonly (readonly [string, string])[] = Object.freeze([
  ['journal', 'Journal & dreams'],
  ['notes', 'Notes'],
  ['people_names', 'People\u2019s names'],
]);

/** The table's categories, in its order (the shared review's rows). */
export const recordCategories: readonly string[] = Object.freeze(categoryLabels.map(([k]) => k));

/** Every category a care link may share: the table's, then the side ones it does not hold. */
export const shareCategories: readonly string[] = Object.freeze([
  ...recordCategories,
  ...sideCategoryLabels.map(([k]) => k).filter((k) => !recordCategories.includes(k)),
]);

/** A share category's name: the sharing name first, then the table's, else the key itself. */
export function shareLabel(key: string): string {
  return (
    sideCategoryLabels.find(([k]) => k === key)?.[1] ?? categoryLabels.find(([k]) => k === key)?.[1] ?? key
  );
}
