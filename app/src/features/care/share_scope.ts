/**
 * The categories a care link can share: their keys, order and labels, and which of them the server
 * takes now. The side categories, daylight and weather are offered only once the server said yes;
 * daylight and weather are asked by those features' own probes, whose answers are read here.
 */
import { daylightCategoryAnswer } from '../daylight/public';
import { weatherCategoryAnswer } from '../weather/public';
import { categoryLabels, shareLabel, sideCategoryLabels } from '../../vault/record_categories';
import { sideCategories } from '../../vault/side_categories';

const scopeTable = categoryLabels;
const sideTable = sideCategoryLabels;

/** The 14 category keys in the order they are offered. */
export const scopeCategories: readonly string[] = [
  ...scopeTable.map(([k]) => k),
  ...sideTable.map(([k]) => k).filter((k) => !scopeTable.some(([s]) => s === k)),
];

export { shareLabel };

/** The known categories among `categories`, in offering order, without repeats. */
export function orderedScope(categories: readonly string[]): string[] {
  return scopeCategories.filter((k) => categories.includes(k));
}

/** Whether the server takes daylight and weather records, as last probed; no until a yes. */
export const categorySupport = {
  get daylight(): boolean {
    return daylightCategoryAnswer() === true;
  },
  get weather(): boolean {
    return weatherCategoryAnswer();
  },
};

/** The categories of `categories` the server takes, in the given order. */
export function serverScope(categories: readonly string[]): string[] {
  return categories.filter((c) => {
    if (c === 'notes' || c === 'people_names') return sideCategories.last;
    if (c === 'daylight') return categorySupport.daylight;
    if (c === 'weather') return categorySupport.weather;
    return true;
  });
}
