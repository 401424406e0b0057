// Delivery of the user pool's e-mailed codes. For real use the codes go out by
// SMTP; with --dev they are kept in the database instead, where only the dev
// hook reads them back, until they are used or expire. A code is never logged.
import { createTransport, type Transporter } from 'nodemailer';
import type { Db } from './db';
import { isLoopbackName } from './http';

export type MailKind = 'signup' | 'reset';

export interface Mail {
  kind: MailKind;
  code: string;
  at: string;
}

/** Where the pool's codes go. `deliver` fails when the code could not be handed on. */
export interface CodeMailer {
  deliver(email: string, kind: MailKind, code: string, expiresAt: number): Promise<void>;
  /** The code of that kind was used or replaced: a kept copy goes. */
  forget(email: string, kind: MailKind): void;
}

/** The development mailbox: codes kept in the database for the dev hook. */
export class DevMailbox implements CodeMailer {
  constructor(private readonly db: Db) {}

  deliver(email: string, kind: MailKind, code: string, expiresAt: number): Promise<void> {
    this.db
      .prepare('INSERT INTO mail (email, kind, code, at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(email.toLowerCase(), kind, code, new Date().toISOString(), expiresAt);
    return Promise.resolve();
  }

  forget(email: string, kind: MailKind): void {
    this.db.prepare('DELETE FROM mail WHERE email = ? AND kind = ?').run(email.toLowerCase(), kind);
  }

  /** Mails to one address that have not expired, newest last. */
  to(email: string): Mail[] {
    this.db.prepare('DELETE FROM mail WHERE expires_at < ?').run(Date.now());
    return this.db
      .prepare('SELECT kind, code, at FROM mail WHERE email = ? ORDER BY id')
      .all(email.trim().toLowerCase()) as Mail[];
  }
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** The sender address ("From"). */
  from: string;
  user?: string | undefined;
  pass?: string | undefined;
  /** TLS from the first byte (port 465 style); otherwise STARTTLS, required unless the host is this machine. */
  tls?: boolean | undefined;
}

const SUBJECTS: Record<MailKind, string> = {
  signup: 'Your Qelora confirmation code',
  reset: 'Your Qelora password reset code',
};

/** Codes sent by SMTP. */
export class SmtpMailer implements CodeMailer {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    const tls = settings.tls ?? settings.port === 465;
    this.transport = createTransport({
      host: settings.host,
      port: settings.port,
      secure: tls,
      // Codes and credentials do not cross a network in the clear.
      requireTLS: !tls && !isLoopbackName(settings.host),
      ...(settings.user !== undefined ? { auth: { user: settings.user, pass: settings.pass ?? '' } } : {}),
      logger: false,
      debug: false,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
  }

  async deliver(email: string, kind: MailKind, code: string, expiresAt: number): Promise<void> {
    const hours = Math.max(1, Math.round((expiresAt - Date.now()) / 3600_000));
    const what = kind === 'signup' ? 'confirm your e-mail address' : 'set a new password';
    await this.transport.sendMail({
      from: this.settings.from,
      to: email,
      subject: SUBJECTS[kind],
      text:
        `Your code is ${code}\n\nEnter it in the Qelora app to ${what}. ` +
        `It works once, for ${hours} hours.\n\nIf you did not ask for it, you can ignore this e-mail.\n`,
    });
  }

  forget(): void {}

  close(): void {
    this.transport.close();
  }
}
