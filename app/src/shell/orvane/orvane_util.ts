/**
 * The one route observer handed to the router: pages could subscribe to hear when they are
 * covered or uncovered; none does today.
 */
export class RouteObserver {
  private readonly subs = new Set<(location: string) => void>();
  subscribe(fn: (location: string) => void): () => void {
    this.subs.add(fn);
    return () => void this.subs.delete(fn);
  }
  didChange(location: string): void {
    for (const s of [...this.subs]) s(location);
  }
}

export const routeObserver = new RouteObserver();

/** The map without its entries whose value is null or undefined. */
export function withoutNulls<V>(map: Readonly<Record<string, V | null | undefined>>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}
