import { kindById } from './entry_catalog';
import { entryKindHooks } from './entry_kind_registry';
import type { EntryData } from './entry_catalog';

/**
 * The one-line text of an entry (texts cut to 60 characters), or with `full` the whole entry: a
 * feature's own summary of the kind if it registered one, else the one the kind's definition
 * gives, else the kind's id. Imported entries name where they came from. Times of day follow the
 * locale's clock (the device's unless `locale` is given).
 */
export function summarize(
  kindId: string,
  data: EntryData,
  opts: { full?: boolean; locale?: string } = {},
): string {
  const own = entryKindHooks(kindId).summary;
  const text = own
    ? own(data)
    : (kindById(kindId)?.summary?.(data, { full: opts.full ?? false, locale: opts.locale }) ?? kindId);
  return data.source === 'Health Connect' ? `${text} · Health Connect` : text;
}
