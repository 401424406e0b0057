// The open SRP sign-ins, between the challenge and the password proof. The table is bounded per
// client network, per user name and in all; when a bound is passed, the oldest session of the client
// that holds the most sessions in that group goes (between equals, of the one holding most in all).
// What a client fills evicts its own sessions first. Under one name, a start from another network
// never evicts a sign-in from a network the account signed in from before, nor one still within its
// time to answer: when only such sessions hold the name, the new start is refused instead, so many
// networks starting sign-ins of one name cannot cut the owner's sign-in between start and proof.

export interface SessionBounds {
  /** Sessions in all. */
  maxSessions: number;
  /** Sessions one client network may hold. */
  perClient: number;
  /** Sessions of one user name. */
  perName: number;
  /** How long a session may wait for its proof. */
  ttlMs: number;
  /** How long a session keeps its place under its name against starts from other networks. */
  graceMs: number;
}

interface Entry<T> {
  value: T;
  client: string;
  name: string;
  seq: number;
  started: number;
  expires: number;
  /** Started from a network the account signed in from before. */
  known: boolean;
}

export class SrpSessions<T> {
  private readonly all = new Map<string, Entry<T>>();
  private readonly byClient = new Map<string, Set<string>>();
  private readonly byName = new Map<string, Set<string>>();
  private seq = 0;
  /** Starts refused because only sessions that keep their place held the name. */
  refused = 0;

  constructor(private readonly bounds: SessionBounds) {}

  get size(): number {
    return this.all.size;
  }

  /** Sessions held by one client network. */
  heldBy(client: string): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  /**
   * Opens a session of `name` for `client` (`known`: a network the account signed in from before);
   * false, with nothing changed, when the name is full of sessions this start may not evict.
   */
  add(id: string, client: string, name: string, value: T, now: number, known = false): boolean {
    this.expire(now);
    this.all.set(id, {
      value,
      client,
      name,
      seq: this.seq++,
      started: now,
      expires: now + this.bounds.ttlMs,
      known,
    });
    const mine = setOf(this.byClient, client);
    mine.add(id);
    const named = setOf(this.byName, name);
    named.add(id);
    if (named.size > this.bounds.perName) {
      const room = this.evictable(named, id, now);
      if (room.size === 0) {
        this.drop(id);
        this.refused++;
        return false;
      }
      this.evictFrom(named, room);
    }
    while (mine.size > this.bounds.perClient) this.drop(mine.values().next().value!);
    while (this.all.size > this.bounds.maxSessions) this.evictHeaviestClient();
    return true;
  }

  /**
   * The sessions among `ids` the start `newcomer` may evict: its network's own; and those of others
   * that are neither from a known network nor still within their time to answer, unless the start
   * is from a known network, which goes before every unknown one.
   */
  private evictable(ids: Set<string>, newcomer: string, now: number): Set<string> {
    const { client, known } = this.all.get(newcomer)!;
    const out = new Set<string>();
    for (const id of ids) {
      if (id === newcomer) continue;
      const e = this.all.get(id)!;
      if (e.client === client || (!e.known && (known || now - e.started >= this.bounds.graceMs))) out.add(id);
    }
    return out;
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
   * Drops the oldest session in `room` of the client holding the most of `ids` (of those with one in
   * `room`); between clients holding as many, of the one holding the most sessions in all, then of
   * the one whose is oldest.
   */
  private evictFrom(ids: Set<string>, room: Set<string>): void {
    const count = new Map<string, { n: number; all: number; oldest: string | null }>();
    for (const id of ids) {
      const client = this.all.get(id)!.client;
      const c = count.get(client) ?? { n: 0, all: this.byClient.get(client)!.size, oldest: null };
      count.set(client, c);
      c.n++;
      if (c.oldest === null && room.has(id)) c.oldest = id;
    }
    let pick: { n: number; all: number; oldest: string } | undefined;
    // Set order is age order: among clients alike in both counts, the first met holds the oldest.
    for (const c of count.values()) {
      if (c.oldest === null) continue;
      if (!pick || c.n > pick.n || (c.n === pick.n && c.all > pick.all)) pick = { ...c, oldest: c.oldest };
    }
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
