/**
 * The record categories a person sees by name, in the order the app lists them: focus variables,
 * the daily check-in and what a care link can share all use this one table.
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
