import { MedDose } from './med_dose';

/**
 * One product from the user's own medicine or supplement entries: its newest data, how often it
 * was logged and when last. Ranking the history into these belongs with the product tables.
 */
export class RecentProduct {
  constructor(
    readonly data: Readonly<Record<string, unknown>>,
    readonly count: number,
    readonly lastTime: Date,
  ) {}

  /** What a new entry takes over from this product: its valid dose, or its legacy amount text. */
  prefill(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const dose = MedDose.fromData(this.data);
    if (dose !== null) out.dose = dose.toJson();
    const amount = this.data.amount;
    if (typeof amount === 'string' && amount.trim() !== '') out.amount = amount;
    return out;
  }
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The products named in the user's medicine or supplement entries (time and data of each): grouped
 * by source and code, or by the lower-cased name when there is no code, each with its newest data,
 * use count and newest time; at most 200. The ranking here (more uses first, then more recent) is
 * a stand-in until the product tables bring their own.
 */
export function recentProducts(
  entries: readonly (readonly [Date, Readonly<Record<string, unknown>>])[],
): RecentProduct[] {
  const groups = new Map<string, { data: Readonly<Record<string, unknown>>; count: number; last: Date }>();
  for (const [time, data] of entries) {
    const name = trimmed(data.name);
    if (name === '') continue;
    const code = trimmed(data.name_code);
    const key = code !== '' ? `${trimmed(data.name_source)}|${code}` : `name:${name.toLowerCase()}`;
    const g = groups.get(key);
    if (!g) groups.set(key, { data, count: 1, last: time });
    else {
      g.count++;
      if (time.getTime() > g.last.getTime()) {
        g.data = data;
        g.last = time;
      }
    }
  }
  return [...groups.values()]
    .sort((a, b) => b.count - a.count || b.last.getTime() - a.last.getTime())
    .slice(0, 200)
    .map((g) => new RecentProduct(g.data, g.count, g.last));
}
