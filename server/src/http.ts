// Shared request plumbing: the error type every handler throws, strict readers
// for JSON bodies and path parts, and the loopback tests of the dev hooks.
import type { FastifyReply } from 'fastify';

/**
 * The machine-readable "code" sent beside every "error" text: the text is for people and may
 * change, the code is what the app branches on.
 */
export type ErrorCode =
  | 'badRequest'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'idInUse'
  | 'otherDay'
  | 'staleVersion'
  | 'tooMany'
  | 'storageFull'
  | 'aiNotOptedIn'
  // the AI endpoints' own codes (their "error" is the same word in snake case, as the app reads it)
  | 'aiNotAllowed'
  | 'aiDisabled'
  | 'aiUnavailable'
  | 'invalidText'
  | 'notFood'
  | 'noEstimate'
  | 'noSummary'
  | 'tooLittleData'
  | 'alreadyGenerated'
  | 'dailyLimit'
  // the weather lookup has no data for the area asked about
  | 'notCovered'
  | 'internal'
  // the calls' own codes, which the app maps to what the call page says
  | 'not_linked'
  | 'not_started'
  | 'ended'
  | 'already_in_call'
  | 'moved';

export function codeOfStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  if (status === 409) return 'conflict';
  if (status === 429) return 'tooMany';
  if (status >= 500) return 'internal';
  return 'badRequest';
}

export class ApiError extends Error {
  readonly code: ErrorCode;

  constructor(
    readonly status: number,
    message: string,
    code?: ErrorCode,
    /** Further keys of the error body (such as the "day" a record lives under). */
    readonly extra: ErrorExtra = {},
  ) {
    super(message);
    this.code = code ?? codeOfStatus(status);
  }
}

export const bad = (message: string): ApiError => new ApiError(400, message);

/**
 * Codes of a write that failed for want of room: a full disk or quota (SQLite reports ENOSPC as
 * SQLITE_FULL), and a file grown to the process's file-size limit (EFBIG, which SQLite reports as
 * SQLITE_IOERR_WRITE, as it does a write the disk could not take).
 */
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR_WRITE', 'ENOSPC', 'EDQUOT', 'EFBIG']);

/** Whether an error is a full disk: answered 507 so the app keeps the write and tries again later. */
export function isStorageFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}

/** Further keys of an error body beside "error" and "code" (a record's "day", an allowance's counts). */
export type ErrorExtra = Readonly<Record<string, string | number>>;

/** The one shape of every error answer: the text for people, the code for the app, then the extra keys. */
export function errorBody(message: string, code: ErrorCode, extra: ErrorExtra = {}): JsonObject {
  return { error: message, code, ...extra };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  code: ErrorCode = codeOfStatus(status),
  extra: ErrorExtra = {},
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(message, code, extra));
}

export type JsonObject = Record<string, unknown>;

export function asObject(v: unknown, what = 'body'): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad(`${what} must be a JSON object`);
  return v as JsonObject;
}

export function reqString(o: JsonObject, key: string, max: number, re?: RegExp): string {
  const v = o[key];
  if (typeof v !== 'string') throw bad(`"${key}" must be a string`);
  if (v.length === 0 || v.length > max) throw bad(`"${key}" has a bad length`);
  if (re && !re.test(v)) throw bad(`"${key}" is not valid`);
  return v;
}

export function reqInt(o: JsonObject, key: string, min: number, max: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw bad(`"${key}" must be an integer`);
  if (v < min || v > max) throw bad(`"${key}" is out of range`);
  return v;
}

const B64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A standard base64 string with padding; returns the decoded bytes. */
export function reqBase64(o: JsonObject, key: string, maxBytes: number, exactBytes?: number): Buffer {
  const v = o[key];
  if (typeof v !== 'string' || !B64_RE.test(v)) throw bad(`"${key}" must be base64`);
  const bytes = Buffer.from(v, 'base64');
  if (bytes.length > maxBytes || (exactBytes !== undefined && bytes.length !== exactBytes)) {
    throw bad(`"${key}" has a bad length`);
  }
  if (exactBytes === undefined && bytes.length === 0) throw bad(`"${key}" is empty`);
  return bytes;
}

export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const CATEGORY_RE = /^[a-z]+(?:_[a-z]+)*$/;
export const HEX16_RE = /^[0-9a-f]{16}$/;

/** A day key that names a real calendar date. */
export function isDay(s: string): boolean {
  if (!DAY_RE.test(s)) return false;
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  if (y < 1 || m < 1 || m > 12 || d < 1) return false;
  const dt = new Date(Date.UTC(2000, m - 1, d));
  dt.setUTCFullYear(y);
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

export function reqDay(s: unknown, what = 'day'): string {
  if (typeof s !== 'string' || !isDay(s)) throw bad(`${what} must be a real date written YYYY-MM-DD`);
  return s;
}

export function reqUuid(s: unknown, what = 'id'): string {
  if (typeof s !== 'string' || !UUID_RE.test(s)) throw bad(`${what} must be a lower-case UUID`);
  return s;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** A host name (no port) that names this machine. */
export function isLoopbackName(name: string): boolean {
  const n = name.toLowerCase();
  return n === 'localhost' || n === '::1' || n === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(n);
}

/** A Host header ("name" or "name:port") that names this machine. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (typeof host !== 'string') return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(host);
  return m !== null && isLoopbackName(m[1]!);
}
