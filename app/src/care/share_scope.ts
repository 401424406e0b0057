/**
 * The categories a care link can share: their keys, order and labels, and which of them the server
 * takes now. The side categories, daylight and weather are offered only once the server said yes.
 */
import type { QelApi } from '../vault/qel_api';
import { QelApiException } from '../vault/qel_api';
import { categoryLabels, shareLabel, sideCategoryLabels } from '../vault/record_categories';
import { sideCategories } from '../vault/side_categories';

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

/** The last answer of each probe of a category the server may not take yet; no until a yes. */
export const categorySupport = { daylight: false, weather: false };

/** The categories of `categories` the server takes, in the given order. */
export function serverScope(categories: readonly string[]): string[] {
  return categories.filter((c) => {
    if (c === 'notes' || c === 'people_names') return sideCategories.last;
    if (c === 'daylight') return categorySupport.daylight;
    if (c === 'weather') return categorySupport.weather;
    return true;
  });
}

/**
 * Asks once whether the server takes records of `category` (a listing of one old day): yes on
 * success, no on a 400; any other failure keeps the last answer.
 */
export async function probeCategory(api: QelApi | null, category: 'daylight' | 'weather'): Promise<boolean> {
  if (!api) return categorySupport[category];
  try {
    await api.listRecords('1970-01-01', '1970-01-01', { category });
    categorySupport[category] = true;
  } catch (e) {
    if (e instanceof QelApiException && e.status === 400) categorySupport[category] = false;
  }
  return categorySupport[category];
}
