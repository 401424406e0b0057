import { nameMatchesQuery, rankFrequentRecent } from '../../lib/recent_rank';
import { MedDose } from './med_dose';
import { ProductHit } from './product_datasets';

/** Trimmed text of a value; null for an absent or blank one. */
const text = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};

/** At most this many recent products are kept for a kind. */
export const recentProductCap = 200;

/**
 * One product from the user's own medicine or supplement entries: its newest data, how often it
 * was logged and when last.
 */
export class RecentProduct {
  constructor(
    readonly data: Readonly<Record<string, unknown>>,
    readonly count: number,
    readonly lastTime: Date,
  ) {}

  get name(): string {
    return text(this.data.name) ?? '';
  }

  /** The older free-text amount, or null. */
  get amount(): string | null {
    return text(this.data.amount);
  }

  get dose(): MedDose | null {
    return MedDose.fromData(this.data);
  }

  /** What a new entry takes over from this product: its valid dose, or its legacy amount text. */
  prefill(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const dose = this.dose;
    if (dose !== null) out.dose = dose.toJson();
    const amount = this.amount;
    if (amount !== null) out.amount = amount;
    return out;
  }

  /** The suggestion row of this product: how often it was logged and how much the last time. */
  toHit(): ProductHit {
    const use = this.count === 1 ? 'Logged once' : `Logged ${this.count} times`;
    const amount = this.dose?.amount ?? this.amount;
    return new ProductHit(
      this.name,
      amount === null ? use : `${use} · last ${amount}`,
      this,
      text(this.data.name_source) ?? '',
      text(this.data.name_code) ?? '',
    );
  }
}

/**
 * The products named in the user's medicine or supplement entries (time and data of each): grouped
 * by source and code, or by the lower-cased name when there is no code, each with its newest data,
 * use count and newest time; ranked by use and recency, at most 200.
 */
export function recentProducts(
  entries: readonly (readonly [Date, Readonly<Record<string, unknown>>])[],
): RecentProduct[] {
  const groups = new Map<string, { data: Readonly<Record<string, unknown>>; count: number; last: Date }>();
  for (const [time, data] of entries) {
    const name = text(data.name);
    if (name === null) continue;
    const code = text(data.name_code);
    const key = code !== null ? `${text(data.name_source) ?? ''}|${code}` : `name|${name.toLowerCase()}`;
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
  return rankFrequentRecent(
    [...groups.values()],
    (g) => g.count,
    (g) => g.last,
  )
    .slice(0, recentProductCap)
    .map((g) => new RecentProduct(g.data, g.count, g.last));
}

/** The recent products whose name matches the typed text, in their order; at most 4. */
export function matchRecentProducts(recents: readonly RecentProduct[], query: string): RecentProduct[] {
  const q = query.trim();
  if (q.length < 2) return [];
  const out: RecentProduct[] = [];
  for (const r of recents) {
    if (!nameMatchesQuery(r.name, q)) continue;
    out.push(r);
    if (out.length === 4) break;
  }
  return out;
}

/**
 * The suggestion list: the matching recent products first, then the table hits that none of them
 * already names (by source and code, or by the name ignoring case); at most 8.
 */
export function mergeRecentFirst(
  recent: readonly RecentProduct[],
  hits: readonly ProductHit[],
): ProductHit[] {
  const out = recent.map((r) => r.toHit());
  const codes = new Set(out.filter((h) => h.code !== '').map((h) => `${h.nameSource}|${h.code}`));
  const names = new Set(out.map((h) => h.name.toLowerCase()));
  for (const h of hits) {
    if (codes.has(`${h.nameSource}|${h.code}`) || names.has(h.name.toLowerCase())) continue;
    out.push(h);
  }
  return out.slice(0, 8);
}
