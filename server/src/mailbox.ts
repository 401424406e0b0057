// Delivery of the user pool's e-mailed codes and of the account's notices. For
// real use they go out by SMTP; with --dev they are kept in the database
// instead, where only the dev hook reads them back, until they are used or
// expire. A code is never logged.
import { createTransport, type Transporter } from 'nodemailer';
import type { Db } from './db';
import { isLoopbackName } from './http';

export type MailKind = 'signup' | 'reset';

/** Notices about the account's recovery copy: a recovery was asked for, or the key was handed back. */
export type NoticeKind = 'recovery_requested' | 'recovery_released';

export interface Notice {
  kind: NoticeKind;
  /** When the safety hold of the request ends. */
  holdUntil?: number | undefined;
}

export interface Mail {
  kind: MailKind | NoticeKind;
  /** The code; empty for a notice. */
  code: string;
  at: string;
}

/** Where the pool's codes and the account's notices go. Both fail when the mail could not be handed on. */
export interface CodeMailer {
  deliver(email: string, kind: MailKind, code: string, expiresAt: number): Promise<void>;
  /** The code of that kind was used or replaced: a kept copy goes. */
  forget(email: string, kind: MailKind): void;
  notify(email: string, notice: Notice): Promise<void>;
}

/**
 * One plain address and nothing else: no display name, list, group, comment or quoted part, so a
 * mail can never go to a second recipient. Lower case, as the pool keeps its names.
 */
export const SINGLE_ADDRESS_RE =
  /^(?=.{6,254}$)(?=[^@]{1,64}@)[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

function oneRecipient(email: string): string {
  if (!SINGLE_ADDRESS_RE.test(email)) throw new Error('not a single e-mail address');
  return email;
}

/** Every mail goes to each of the mailers, in order. */
export function allMailers(mailers: readonly CodeMailer[]): CodeMailer {
  return {
    async deliver(email, kind, code, expiresAt) {
      for (const m of mailers) await m.deliver(email, kind, code, expiresAt);
    },
    forget(email, kind) {
      for (const m of mailers) m.forget(email, kind);
    },
    async notify(email, notice) {
      for (const m of mailers) await m.notify(email, notice);
    },
  };
}

/** How long the dev mailbox keeps a notice. */
const NOTICE_KEEP_MS = 7 * 24 * 3600_000;

/** The development mailbox: codes kept in the database for the dev hook. */
export class DevMailbox implements CodeMailer {
  constructor(private readonly db: Db) {}

  async deliver(email: string, kind: MailKind, code: string, expiresAt: number): Promise<void> {
    this.keep(email, kind, code, expiresAt);
  }

  async notify(email: string, notice: Notice): Promise<void> {
    this.keep(email, notice.kind, '', Date.now() + NOTICE_KEEP_MS);
  }

  private keep(email: string, kind: Mail['kind'], code: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO mail (email, kind, code, at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(oneRecipient(email.toLowerCase()), kind, code, new Date().toISOString(), expiresAt);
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

const SUBJECTS: Record<MailKind | NoticeKind, string> = {
  signup: 'Your Qelora confirmation code',
  reset: 'Your Qelora password reset code',
  recovery_requested: 'A recovery of your Qelora entries was requested',
  recovery_released: 'Your Qelora recovery key was handed out',
};

const utc = (t: number): string => `${new Date(t).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

const CANCEL_STEPS =
  'If this wasn’t you: open Qelora, sign in (reset your password first if it no longer works), ' +
  'go to Account, Password recovery and tap “Cancel recovery”. Then change your password and ' +
  'the password of this e-mail account: anyone who can read this e-mail can reset your password.';

/** The text of a notice mail. */
export function noticeText(notice: Notice): string {
  if (notice.kind === 'recovery_requested') {
    const when = notice.holdUntil !== undefined ? utc(notice.holdUntil) : 'the safety hold ends';
    return (
      `Someone asked to recover the encrypted entries of your Qelora account.\n\n` +
      `For your safety nothing is unlocked before ${when}. If this was you, there is nothing to do.\n\n` +
      `${CANCEL_STEPS}\n`
    );
  }
  return (
    `The recovery copy of your Qelora account key was handed to the phone that asked for it, and ` +
    `your entries can now be unlocked there.\n\nIf this was you, there is nothing to do.\n\n` +
    `If this wasn’t you: sign in to Qelora, change your password at once and turn password recovery ` +
    `off and on again; change the password of this e-mail account too.\n`
  );
}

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
    await this.send(
      email,
      SUBJECTS[kind],
      `Your code is ${code}\n\nEnter it in the Qelora app to ${what}. ` +
        `It works once, for ${hours} hours.\n\nIf you did not ask for it, you can ignore this e-mail.\n`,
    );
  }

  async notify(email: string, notice: Notice): Promise<void> {
    await this.send(email, SUBJECTS[notice.kind], noticeText(notice));
  }

  /** The envelope names the one recipient itself, so no header text can add another. */
  private async send(email: string, subject: string, text: string): Promise<void> {
    const to = oneRecipient(email);
    await this.transport.sendMail({
      from: this.settings.from,
      to: { name: '', address: to },
      envelope: { from: this.settings.from, to: [to] },
      subject,
      text,
    });
  }

  forget(): void {}

  close(): void {
    this.transport.close();
  }
}
