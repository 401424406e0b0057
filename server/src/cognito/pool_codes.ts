// The user pool's mailed codes (sign-up confirmation and password reset): made, stored as keyed
// hashes, mailed, and checked against the counts of sends and wrong codes, which are kept alike for
// every name so that no answer tells which addresses have accounts.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { CodeMailer, MailKind } from '../mailbox';
import { LIMIT, PoolError, TOO_MANY } from './pool_errors';
import type { PoolEvents } from './pool_events';

/** How long a mailed confirmation or reset code holds. */
export const CODE_TTL_MS = 24 * 3600_000;
const MAX_CODE_ATTEMPTS = 5;
/** Codes one address may be mailed in an hour, of either kind. */
export const MAX_CODE_SENDS_PER_HOUR = 5;
/** Wrong codes an account may try in a day, over all codes sent to it. */
export const MAX_CODE_FAILURES_PER_DAY = 10;

/** Six random digits; tests give their own. */
export type CodeSource = () => string;
export const randomCode: CodeSource = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** The account a code goes to. */
export interface CodeHolder {
  sub: string;
  email: string;
}

type Json = Record<string, unknown>;

export interface PoolCodesDeps {
  /** The pool's statement of that text, prepared once. */
  sql(text: string): Statement;
  events: PoolEvents;
  mailer: CodeMailer;
  /** Key of the codes' keyed hashes. */
  secret: Buffer;
  /** Wrong codes one client may send in an hour, over all names. */
  wrongCodesPerClientPerHour: number;
  /** A new six-digit code. */
  newCode: CodeSource;
}

export class PoolCodes {
  constructor(private readonly deps: PoolCodesDeps) {}

  private codeHash(sub: string, kind: MailKind, code: string): Buffer {
    return createHmac('sha256', this.deps.secret).update(`code/v1|${sub}|${kind}|${code}`).digest();
  }

  /** The answer a code request gets; the same whether or not the address has an account. */
  private static delivery(email: string): Json {
    const [local, domain] = email.split('@');
    return {
      Destination: `${(local ?? '').slice(0, 1)}***@${(domain ?? '').slice(0, 1)}***`,
      DeliveryMedium: 'EMAIL',
      AttributeName: 'email',
    };
  }

  /**
   * Counts a code mailed to `name` (or that would be, had it an account); refuses past the hourly
   * limit. Names without an account are counted alike, so the limit tells nothing.
   */
  countSend(name: string, kind: MailKind, now: number): void {
    const { events } = this.deps;
    const hourly = events.key('code-send-hour', name);
    if (events.stats(hourly, now - 3600_000).n >= MAX_CODE_SENDS_PER_HOUR) throw LIMIT();
    events.add(hourly, now, 3600_000);
    this.noteSend(name, kind, now);
  }

  /**
   * Notes when a code of that kind last went to `name`. The first code of a new sign-up is noted
   * only here, not against the hourly limit, so a fresh account's limit is an unknown name's too.
   */
  noteSend(name: string, kind: MailKind, now: number): void {
    const { events } = this.deps;
    events.add(events.key('code-send', name, kind), now, CODE_TTL_MS);
  }

  /** Makes and mails a new code of that kind; the count was taken by `countSend`. */
  async send(u: CodeHolder, kind: MailKind): Promise<Json> {
    const now = Date.now();
    const code = this.deps.newCode();
    this.deps
      .sql(
        'INSERT INTO codes (sub, kind, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ' +
          'ON CONFLICT(sub, kind) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
      )
      .run(u.sub, kind, this.codeHash(u.sub, kind, code).toString('hex'), now + CODE_TTL_MS);
    try {
      await this.deps.mailer.deliver(u.email, kind, code, now + CODE_TTL_MS);
    } catch {
      throw new PoolError('CodeDeliveryFailureException', 'Unable to deliver the code.');
    }
    return PoolCodes.delivery(u.email);
  }

  /**
   * A code request for a name that may or may not have an account: the answer is the same either
   * way and does not wait for the mail (a slow or failing delivery would tell which names have
   * one); a failed delivery is logged by kind only.
   */
  sendQuietly(u: CodeHolder | undefined, name: string, kind: MailKind): Json {
    if (u) {
      // The code is stored before the mail is handed on, so it is there once this answers.
      this.send(u, kind).catch((e: unknown) => console.error(`code mail failed: ${(e as Error).name}`));
    }
    return { CodeDeliveryDetails: PoolCodes.delivery(name) };
  }

  /**
   * Checks a code. Every name is judged by the same counts (the wrong codes since its last code
   * request and in the day), and a name without an account, or without a live code, answers as a
   * wrong code would: no answer tells which addresses have accounts. An expired code is a wrong one.
   */
  use(name: string, u: CodeHolder | undefined, kind: MailKind, code: string, client: string): void {
    const { events, sql, mailer } = this.deps;
    const now = Date.now();
    // Wrong codes are also counted per client, over all names: guessing across many names is slowed,
    // and the counts of names a client makes up stay bounded.
    const wrongHere = events.key('code-fail-client', client);
    if (events.stats(wrongHere, now - 3600_000).n >= this.deps.wrongCodesPerClientPerHour) throw TOO_MANY();
    const tries = events.key('code-fail', name, kind);
    const daily = events.key('code-fail-day', name);
    const lastSend = events.stats(events.key('code-send', name, kind), now - CODE_TTL_MS).last;
    if (
      events.stats(tries, lastSend).n >= MAX_CODE_ATTEMPTS ||
      events.stats(daily, now - 24 * 3600_000).n >= MAX_CODE_FAILURES_PER_DAY
    )
      throw LIMIT();
    const row = u
      ? (sql('SELECT code_hash, expires_at FROM codes WHERE sub = ? AND kind = ?').get(u.sub, kind) as
          { code_hash: string; expires_at: number } | undefined)
      : undefined;
    const stored = row && row.expires_at >= now ? Buffer.from(row.code_hash, 'hex') : null;
    // The same keyed hash is worked out for every name, so the answer takes as long either way.
    const given = this.codeHash(u?.sub ?? name, kind, code.trim());
    if (!stored || stored.length !== given.length || !timingSafeEqual(stored, given)) {
      if (u && row && !stored) {
        sql('DELETE FROM codes WHERE sub = ? AND kind = ?').run(u.sub, kind);
        mailer.forget(u.email, kind);
      }
      events.add(tries, now, CODE_TTL_MS);
      events.add(daily, now, 24 * 3600_000);
      events.add(wrongHere, now, 3600_000);
      throw new PoolError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    sql('DELETE FROM codes WHERE sub = ? AND kind = ?').run(u!.sub, kind);
    mailer.forget(u!.email, kind);
  }
}
