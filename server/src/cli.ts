// Options of the server's command line.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { canonicalOrigin, DEFAULT_PAGE_BYTES, DEFAULT_QUOTA_BYTES } from './app';
import { DEFAULT_POOL_LIMITS } from './cognito/pool';
import { DB_FILE } from './db';
import { DEFAULT_RESERVE_BYTES } from './disk_reserve';
import { DEFAULT_ESCROW_DIR } from './escrow_key';
import type { SmtpSettings } from './mailbox';

const MB = 1024 * 1024;

export interface CliOptions {
  port: number;
  host: string;
  data: string;
  dev: boolean;
  fresh: boolean;
  escrowDir: string;
  pageSize: number;
  pageBytes: number;
  quotaBytes: number;
  /** Room held on the data folder's disk for deletions once it is full. */
  diskReserveBytes: number;
  publicUrl: string | undefined;
  /** Set by one or more --cors-origin; undefined keeps the server's default. */
  corsOrigins: string[] | undefined;
  signInStartsPerMinute: number;
  signUpsPerClientPerDay: number;
  smtp: SmtpSettings | undefined;
  rest: string[];
}

/** SMTP settings from the environment; the command line's options win over them. */
export type SmtpEnv = Partial<Record<string, string | undefined>>;

export function parseArgs(argv: readonly string[], env: SmtpEnv = {}): CliOptions {
  const o: CliOptions = {
    port: 8080,
    host: '127.0.0.1',
    data: '.data/dev',
    dev: false,
    fresh: false,
    escrowDir: DEFAULT_ESCROW_DIR,
    pageSize: 100,
    pageBytes: DEFAULT_PAGE_BYTES,
    quotaBytes: DEFAULT_QUOTA_BYTES,
    diskReserveBytes: DEFAULT_RESERVE_BYTES,
    publicUrl: undefined,
    corsOrigins: undefined,
    signInStartsPerMinute: DEFAULT_POOL_LIMITS.signInStartsPerMinute,
    signUpsPerClientPerDay: DEFAULT_POOL_LIMITS.signUpsPerClientPerDay,
    smtp: undefined,
    rest: [],
  };
  const smtp: Record<'host' | 'port' | 'from' | 'user' | 'tls', string | undefined> = {
    host: env.QEL_SMTP_HOST,
    port: env.QEL_SMTP_PORT,
    from: env.QEL_SMTP_FROM,
    user: env.QEL_SMTP_USER,
    tls: env.QEL_SMTP_TLS,
  };
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  const int = (s: string, name: string, min: number, max: number): number => {
    const n = Number(s);
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case '--port':
        o.port = int(value(i++, a), a, 0, 65535);
        break;
      case '--host':
        o.host = value(i++, a);
        break;
      case '--data':
        o.data = value(i++, a);
        break;
      case '--escrow-dir':
        o.escrowDir = value(i++, a);
        break;
      case '--page-size':
        o.pageSize = int(value(i++, a), a, 1, 10000);
        break;
      case '--page-kb':
        o.pageBytes = int(value(i++, a), a, 64, 64 * 1024) * 1024;
        break;
      case '--quota-mb':
        o.quotaBytes = int(value(i++, a), a, 1, 1024 * 1024) * MB;
        break;
      case '--disk-reserve-mb':
        o.diskReserveBytes = int(value(i++, a), a, 0, 1024) * MB;
        break;
      case '--signin-rate':
        o.signInStartsPerMinute = int(value(i++, a), a, 1, 100000);
        break;
      case '--signup-limit':
        o.signUpsPerClientPerDay = int(value(i++, a), a, 1, 1_000_000);
        break;
      case '--public-url': {
        const v = value(i++, a);
        if (!/^https?:\/\/[^/\s]+\/?$/.test(v))
          throw new Error(`${a} must be an address such as https://qelora.example`);
        o.publicUrl = v.replace(/\/+$/, '');
        break;
      }
      case '--cors-origin': {
        const v = value(i++, a);
        const origin = canonicalOrigin(v);
        if (origin === null) throw new Error(`${a} must be an origin such as http://127.0.0.1:5173`);
        (o.corsOrigins ??= []).push(origin);
        break;
      }
      case '--smtp-host':
      case '--smtp-port':
      case '--smtp-from':
      case '--smtp-user':
        smtp[a.slice('--smtp-'.length) as 'host' | 'port' | 'from' | 'user'] = value(i++, a);
        break;
      case '--smtp-tls':
        smtp.tls = '1';
        break;
      case '--dev':
        o.dev = true;
        break;
      case '--fresh':
        o.fresh = true;
        break;
      default:
        if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
        o.rest.push(a);
    }
  }
  if (smtp.host !== undefined && smtp.host !== '') {
    if (!smtp.from) throw new Error('--smtp-from (or QEL_SMTP_FROM) is needed with an SMTP host');
    const tls = smtp.tls === '1' || smtp.tls === 'true';
    o.smtp = {
      host: smtp.host,
      port: smtp.port ? int(smtp.port, '--smtp-port', 1, 65535) : tls ? 465 : 587,
      from: smtp.from,
      user: smtp.user || undefined,
      // The password is read from the environment only, so it never shows in a process list.
      pass: env.QEL_SMTP_PASS || undefined,
      tls,
    };
  }
  return o;
}

/** Removes the database of a data folder (and its WAL files); keys kept beside it stay. */
export function wipeDatabase(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm'])
    rmSync(join(resolve(dataDir), DB_FILE + suffix), { force: true });
}
