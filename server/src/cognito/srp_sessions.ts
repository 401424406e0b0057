// The open SRP sign-ins, between the challenge and the password proof. The table is bounded per
// client network, per user name and in all; when a bound is passed, the oldest session of the client
// that holds the most sessions in that group goes (between equals, of the one holding most in all).
// A start is never refused for want of room, so no client can fill the table to lock others out:
// what it fills evicts its own sessions first.

export interface SessionBounds {
  /** Sessions in all. */
  maxSessions: number;
  /** Sessions one client network may hold. */
  perClient: number;
  /** Sessions of one user name. */
  perName: number;
  /** How long a session may wait for its proof. */
  ttlMs: number;
}

interface Entry<T> {
  value: T;
  client: string;
  name: string;
  seq: number;
  expires: number;
}

export class SrpSessions<T> {
  private readonly all = new Map<string, Entry<T>>();
  private readonly byClient = new Map<string, Set<string>>();
  private readonly byName = new Map<string, Set<string>>();
  private seq = 0;

  constructor(private readonly bounds: SessionBounds) {}

  get size(): number {
    return this.all.size;
  }

  /** Sessions held by one client network. */
  heldBy(client: string): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  add(id: string, client: string, name: string, value: T, now: number): void {
    this.expire(now);
    this.all.set(id, { value, client, name, seq: this.seq++, expires: now + this.bounds.ttlMs });
    const mine = setOf(this.byClient, client);
    mine.add(id);
    const named = setOf(this.byName, name);
    named.add(id);
    while (named.size > this.bounds.perName) this.evictFrom(named);
    while (mine.size > this.bounds.perClient) this.drop(mine.values().next().value!);
    while (this.all.size > this.bounds.maxSessions) this.evictHeaviestClient();
  }

  /** The session, removed from the table; undefined when there is none or it expired. */
  take(id: string, now: number): T | undefined {
    const e = this.all.get(id);
    if (!e) return undefined;
    this.drop(id);
    return e.expires > now ? e.value : undefined;
  }

  /** Sessions are kept in the order they started, which is the order they expire in. */
  private expire(now: number): void {
    for (const [id, e] of this.all) {
      if (e.expires > now) break;
      this.drop(id);
    }
  }

  private drop(id: string): void {
    const e = this.all.get(id);
    if (!e) return;
    this.all.delete(id);
    unlink(this.byClient, e.client, id);
    unlink(this.byName, e.name, id);
  }

  /**
   * Drops the oldest session, among `ids`, of the client holding the most of them; between clients
   * holding as many, of the one holding the most sessions in all, then of the one whose is oldest.
   */
  private evictFrom(ids: Set<string>): void {
    const count = new Map<string, { n: number; all: number; oldest: string }>();
    for (const id of ids) {
      const client = this.all.get(id)!.client;
      const c = count.get(client);
      if (c) c.n++;
      else count.set(client, { n: 1, all: this.byClient.get(client)!.size, oldest: id });
    }
    let pick: { n: number; all: number; oldest: string } | undefined;
    // Set order is age order: among clients alike in both counts, the first met holds the oldest.
    for (const c of count.values())
      if (!pick || c.n > pick.n || (c.n === pick.n && c.all > pick.all)) pick = c;
    this.drop(pick!.oldest);
  }

  private evictHeaviestClient(): void {
    let pick: { n: number; seq: number; oldest: string } | undefined;
    for (const ids of this.byClient.values()) {
      const oldest = ids.values().next().value!;
      const seq = this.all.get(oldest)!.seq;
      if (!pick || ids.size > pick.n || (ids.size === pick.n && seq < pick.seq))
        pick = { n: ids.size, seq, oldest };
    }
    this.drop(pick!.oldest);
  }
}

function setOf(m: Map<string, Set<string>>, key: string): Set<string> {
  let s = m.get(key);
  if (!s) {
    s = new Set();
    m.set(key, s);
  }
  return s;
}

function unlink(m: Map<string, Set<string>>, key: string, id: string): void {
  const s = m.get(key);
  if (!s) return;
  s.delete(id);
  if (s.size === 0) m.delete(key);
}
