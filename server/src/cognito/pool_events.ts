// Counted events of the user pool (code requests, wrong codes, failed and good sign-ins, sign-ups of
// a client, key use), stored under a keyed hash of what they count: a name or a client network is
// never kept in the clear, and every name counts alike whether or not it has an account.
import { createHmac } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

export interface EventStats {
  /** Events since the time asked. */
  n: number;
  /** Time of the newest of them; 0 when there is none. */
  last: number;
}

export class PoolEvents {
  private readonly insert: Statement;
  private readonly stat: Statement;
  private readonly drop: Statement;
  private readonly expire: Statement;

  constructor(
    db: Db,
    private readonly secret: Buffer,
  ) {
    this.insert = db.prepare('INSERT INTO pool_events (key, at, until) VALUES (?, ?, ?)');
    this.stat = db.prepare(
      'SELECT COUNT(*) AS n, COALESCE(MAX(at), 0) AS last FROM pool_events WHERE key = ? AND at > ?',
    );
    this.drop = db.prepare('DELETE FROM pool_events WHERE key = ?');
    this.expire = db.prepare('DELETE FROM pool_events WHERE until < ?');
  }

  /** The stored key of what the parts name (a kind, then a name, a client network…). */
  key(...parts: string[]): string {
    return createHmac('sha256', this.secret)
      .update(`pool-event/v1|${parts.join('|')}`)
      .digest('hex')
      .slice(0, 40);
  }

  add(key: string, now: number, keepMs: number): void {
    this.insert.run(key, now, now + keepMs);
  }

  stats(key: string, since: number): EventStats {
    return this.stat.get(key, since) as EventStats;
  }

  clear(key: string): void {
    this.drop.run(key);
  }

  /** Removes the events that outlived their keep time. */
  purge(now: number): void {
    this.expire.run(now);
  }
}
