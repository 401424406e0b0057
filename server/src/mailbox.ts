// Stand-in for e-mail delivery: the codes "sent" to an address are kept here,
// and only the dev hook reads them back.
import type { Db } from './db';

export type MailKind = 'signup' | 'reset';

export interface Mail {
  kind: MailKind;
  code: string;
  at: string;
}

export class Mailbox {
  constructor(private readonly db: Db) {}

  deliver(email: string, kind: MailKind, code: string): void {
    this.db
      .prepare('INSERT INTO mail (email, kind, code, at) VALUES (?, ?, ?, ?)')
      .run(email.toLowerCase(), kind, code, new Date().toISOString());
  }

  /** Mails to one address, newest last. */
  to(email: string): Mail[] {
    return this.db
      .prepare('SELECT kind, code, at FROM mail WHERE email = ? ORDER BY id')
      .all(email.trim().toLowerCase()) as Mail[];
  }

  forget(email: string): void {
    this.db.prepare('DELETE FROM mail WHERE email = ?').run(email.toLowerCase());
  }
}
