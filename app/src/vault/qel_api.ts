import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { JsonText } from '../lib/strict_json';
import { SessionExpiredException, sessionExpired } from './cognito_auth';
import { reasonOf, type FailureReason } from './failure_reason';

/** What the API client needs of a signed-in session (`QelSession` is the real one). */
export interface ApiSession {
  /** The account's stable user id: the holder of every self wrap. */
  readonly sub: string;
  /** The access token's JWT text; `force` renews it first through the shared refresh. */
  accessToken(opts?: { force?: boolean }): Promise<string>;
}

/** The HTTP client underneath; the platform's fetch unless a test gives its own. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export type HttpMethod = 'GET' | 'PUT' | 'POST' | 'DELETE';
export type JsonObject = Record<string, unknown>;

/** A whole answer: status, headers and body, read before the answer is handed out. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
  /** The body decoded as UTF-8, whatever charset the answer names. */
  readonly text: string;
}

/** The reason a refused answer stands for: the server's "code" when it names one we know, else the status. */
function reasonOfAnswer(status: number, code: string | null): FailureReason {
  switch (code) {
    case 'idInUse':
    case 'otherDay':
    case 'staleVersion':
    case 'storageFull':
      return code;
  }
  // the account's storage quota is used up: not passing trouble, so never retried as such
  if (status === 507) return 'storageFull';
  if (status === 401) return 'sessionExpired';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  if (status === 408) return 'timeout';
  if (status === 409) return 'conflict';
  if (status === 429) return 'throttled';
  if (status >= 500) return 'serverTrouble';
  return 'refused';
}

/** A refused answer, with the server's "error" text as `message` and its "code" read into `reason`. */
export class QelApiException extends Error {
  override readonly name: string = 'QelApiException';
  readonly status: number;
  /** The server's machine-readable "code", when it sent one. */
  readonly code: string | null;
  readonly reason: FailureReason;
  /** For `otherDay`: the day the record is stored under, when the server said. */
  readonly day: string | null;
  /**
   * For `staleVersion`: the version the server holds (of the record, or of its deletion), when it
   * said; a write over it is newer.
   */
  readonly heldVersion: number | null;

  constructor(
    status: number,
    message: string,
    opts: { code?: string | null; day?: string | null; heldVersion?: number | null } = {},
  ) {
    super(message);
    this.status = status;
    this.code = opts.code ?? null;
    this.reason = reasonOfAnswer(status, this.code);
    this.day = opts.day ?? null;
    this.heldVersion = opts.heldVersion ?? null;
  }

  override toString(): string {
    return `API ${this.status}: ${this.message}`;
  }
}

/** A request that got no whole answer within the client's time limit. */
export class ApiTimeoutException extends Error {
  override readonly name: string = 'ApiTimeoutException';
  readonly reason: FailureReason = 'timeout';
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** The server could not be reached at all (connection refused, DNS, TLS, offline). */
export class ApiNetworkException extends Error {
  override readonly name: string = 'ApiNetworkException';
  readonly reason: FailureReason = 'offline';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

const transientReasons: ReadonlySet<FailureReason> = new Set<FailureReason>([
  'offline',
  'timeout',
  'throttled',
  'serverTrouble',
]);

/**
 * Whether a failure is passing trouble worth trying again (no connection, no answer in time, the
 * server busy or failing), as opposed to a refusal or an ended session. The one answer to that
 * question for every store and service.
 */
export function isTransientFailure(e: unknown): boolean {
  if (e instanceof SessionExpiredException) return false;
  // every request goes through `QelApi.send`, which turns a fetch failure into `ApiNetworkException`
  const reason = reasonOf(e);
  return reason !== null && transientReasons.has(reason);
}

/** Whether the user pool or the server could not be reached at all (as opposed to refusing the request). */
export function isUnreachable(e: unknown): boolean {
  return reasonOf(e) === 'offline' || e instanceof ApiTimeoutException;
}

/** Whether the server answered and refused the request, so nothing of it was stored. */
export function isRefusal(e: unknown): boolean {
  return e instanceof QelApiException && e.status >= 400 && e.status < 500;
}

/** The account's password-key parameters as the server keeps them. */
export interface KdfParams {
  readonly salt: Uint8Array;
  readonly iter: number;
  readonly v: number;
}

export function kdfParamsFromJson(j: unknown): KdfParams {
  const o = asObject(j, 'kdf');
  const salt = o['salt'];
  const iter = o['iter'];
  const v = o['v'];
  if (typeof salt !== 'string') throw new TypeError('kdf: "salt" must be a base64 string');
  if (!Number.isInteger(iter)) throw new TypeError('kdf: "iter" must be an integer');
  if (!Number.isInteger(v)) throw new TypeError('kdf: "v" must be an integer');
  return { salt: base64ToBytes(salt), iter: iter as number, v: v as number };
}

export function kdfParamsToJson(p: KdfParams): JsonObject {
  return { salt: bytesToBase64(p.salt), iter: p.iter, v: p.v };
}

/** Everything `putRecord` sends; byte fields go out as base64. */
export interface PutRecordArgs {
  readonly day: string;
  readonly id: string;
  readonly category: string;
  readonly iv: Uint8Array;
  readonly ct: Uint8Array;
  readonly ctV: number;
  readonly wrappedDek: Uint8Array;
  readonly wrapGen: string;
  /** The care-team wraps, sent exactly as given after the self wrap. */
  readonly extraWraps?: readonly JsonObject[];
}

/** One page of a listing: its rows, and the cursor of the next page (null on the last). */
export interface RecordPage {
  readonly rows: JsonObject[];
  readonly cursor: string | null;
}

const TRANSIENT_STATUSES = new Set([429, 500, 502, 503, 504]);
/** The pages one listing reads at most. */
export const maxListPages = 50;
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * True for the API gateway's own passing trouble: its error bodies carry "message" and no "error"
 * (the app server's own errors carry "error" and are final). A body that is not JSON counts only for
 * 429 and 503.
 */
export function isGatewayTransient(status: number, bodyText: string): boolean {
  if (!TRANSIENT_STATUSES.has(status)) return false;
  let j: unknown;
  try {
    j = JSON.parse(bodyText);
  } catch {
    return status === 429 || status === 503;
  }
  if (isObject(j)) return !('error' in j) && 'message' in j;
  return false;
}

/** What every page says when no answer came: the network's own words are not for the user. */
export const unreachableText = "Couldn't reach the server. Check your connection and try again.";

/**
 * The text a page shows when loading `what` failed: one of the app's sentences, never the
 * failure's own text (a refusal's "error", a proxy's page). No answer at all reads as
 * `unreachableText`, decided as for every other failure (`isUnreachable`).
 */
export function friendlyApiError(error: unknown, opts: { what?: string } = {}): string {
  const what = opts.what ?? 'your entries';
  const ended = `Your session has ended. Sign in again to see ${what}.`;
  if (error instanceof SessionExpiredException) return ended;
  if (error instanceof QelApiException) {
    if (error.status === 401 || error.status === 403) return ended;
    if (error.status >= 500 || error.status === 429)
      return `Couldn't load ${what} just now. Please try again.`;
    return `Couldn't load ${what}. Please try again.`;
  }
  if (isUnreachable(error)) return unreachableText;
  if (error instanceof Error && /Socket|ClientException/.test(error.name)) return unreachableText;
  return `Couldn't load ${what}. Please try again.`;
}

/** The one client of the app server's JSON API. */
export class QelApi {
  readonly retryDelays: readonly number[] = [400, 1200, 3000];
  readonly baseUrl: string;
  readonly session: ApiSession;
  readonly client: HttpClient;
  readonly timeoutMs: number;

  constructor(baseUrl: string, session: ApiSession, opts: { client?: HttpClient; timeoutMs?: number } = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.session = session;
    this.client = opts.client ?? ((url, init) => globalThis.fetch(url, init));
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * Sends one request with the user's token and returns the answer whatever its status. A 401
   * renews the token once and resends once; a second 401 means the sign-in is gone.
   */
  async send(method: HttpMethod, path: string, opts: { body?: unknown } = {}): Promise<ApiResponse> {
    try {
      let res = await this._sendRetrying(method, path, opts.body, await this.session.accessToken());
      if (res.status !== 401) return res;
      res = await this._sendRetrying(
        method,
        path,
        opts.body,
        await this.session.accessToken({ force: true }),
      );
      if (res.status !== 401) return res;
      throw new SessionExpiredException();
    } catch (e) {
      if (e instanceof SessionExpiredException) sessionExpired.value += 1;
      throw e;
    }
  }

  /** Throws the failure a refused answer stands for. */
  fail(res: ApiResponse): never {
    let message = res.text;
    let code: string | null = null;
    let day: string | null = null;
    let heldVersion: number | null = null;
    try {
      const j: unknown = JSON.parse(res.text);
      if (isObject(j) && j['error'] !== undefined && j['error'] !== null) {
        const e = j['error'];
        message = typeof e === 'string' ? e : JSON.stringify(e);
      }
      if (isObject(j) && typeof j['code'] === 'string') code = j['code'];
      if (isObject(j) && typeof j['day'] === 'string') day = j['day'];
      const held = isObject(j) ? j['ct_v'] : undefined;
      if (typeof held === 'number' && Number.isSafeInteger(held) && held >= 1) heldVersion = held;
    } catch {
      // not JSON: the whole answer is the message
    }
    throw new QelApiException(res.status, message, { code, day, heldVersion });
  }

  /** The common JSON call: only 200 succeeds, an empty answer is an empty object, else it must be one. */
  async sendJson(method: HttpMethod, path: string, body?: unknown): Promise<JsonObject> {
    const res = await this.send(method, path, body === undefined ? {} : { body });
    if (res.status !== 200) this.fail(res);
    return res.text.trim() === '' ? {} : asObject(JSON.parse(res.text), path);
  }

  /** Every row of the window, page by page in the server's order (at most 50 pages). */
  async listRecords(from: string, to: string, opts: { category?: string } = {}): Promise<JsonObject[]> {
    return (await this.listRecordPages(from, to, opts)).rows;
  }

  /**
   * The rows of `listRecords`, and whether the 50th page still named a cursor: then rows beyond it
   * were not fetched, and a caller that must see everything lists a smaller window.
   */
  async listRecordPages(
    from: string,
    to: string,
    opts: { category?: string } = {},
  ): Promise<{ rows: JsonObject[]; truncated: boolean }> {
    const rows: JsonObject[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < maxListPages; page++) {
      const got: RecordPage = await this.listRecordPage(from, to, { ...opts, cursor });
      for (const row of got.rows) rows.push(row);
      if (got.cursor === null) return { rows, truncated: false };
      cursor = got.cursor;
    }
    return { rows, truncated: true };
  }

  /** One page of a window's rows in the server's order (by day), and the next page's cursor if any. */
  async listRecordPage(
    from: string,
    to: string,
    opts: { category?: string; cursor?: string | null } = {},
  ): Promise<RecordPage> {
    const q: [string, string][] = [
      ['from', from],
      ['to', to],
    ];
    if (opts.category !== undefined) q.push(['category', opts.category]);
    if (opts.cursor != null) q.push(['cursor', opts.cursor]);
    const query = q.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const res = await this.send('GET', `/me/records?${query}`);
    if (res.status !== 200) this.fail(res);
    const o = asObject(JSON.parse(res.text), 'records page');
    const list = o['records'] ?? [];
    if (!Array.isArray(list)) throw new TypeError('records page: "records" must be a list');
    const rows = list.map((row) => asObject(row, 'record row'));
    const next = o['cursor'];
    return { rows, cursor: typeof next === 'string' && next !== '' ? next : null };
  }

  async getRecord(day: string, id: string): Promise<JsonObject> {
    const res = await this.send('GET', recordPath(day, id));
    if (res.status !== 200) this.fail(res);
    return asObject(JSON.parse(res.text), 'record');
  }

  async putRecord(a: PutRecordArgs): Promise<void> {
    const res = await this.send('PUT', recordPath(a.day, a.id), { body: recordPutBody(this.session.sub, a) });
    if (res.status !== 200) this.fail(res);
  }

  async deleteRecord(day: string, id: string): Promise<void> {
    const res = await this.send('DELETE', recordPath(day, id));
    if (res.status !== 200 && res.status !== 204) this.fail(res);
  }

  /** The account's password-key parameters, or null when it has none yet. */
  async getKdf(): Promise<KdfParams | null> {
    const res = await this.send('GET', '/me/kdf');
    if (res.status === 404) return null;
    if (res.status !== 200) this.fail(res);
    return kdfParamsFromJson(JSON.parse(res.text));
  }

  async putKdf(params: KdfParams): Promise<void> {
    const res = await this.send('PUT', '/me/kdf', { body: kdfParamsToJson(params) });
    if (res.status !== 200) this.fail(res);
  }

  async deleteAccount(): Promise<void> {
    const res = await this.send('DELETE', '/me?confirm=delete');
    if (res.status !== 200 && res.status !== 204) this.fail(res);
  }

  /** One logical send: resent after 400 ms, 1.2 s and 3 s while the gateway reports passing trouble. */
  private async _sendRetrying(
    method: HttpMethod,
    path: string,
    body: unknown,
    token: string,
  ): Promise<ApiResponse> {
    let res = await this._sendOnce(method, path, body, token);
    for (const delay of this.retryDelays) {
      if (!isGatewayTransient(res.status, res.text)) break;
      await new Promise((r) => setTimeout(r, delay));
      res = await this._sendOnce(method, path, body, token);
    }
    return res;
  }

  private async _sendOnce(
    method: HttpMethod,
    path: string,
    body: unknown,
    token: string,
  ): Promise<ApiResponse> {
    const url = new URL(this.baseUrl + path).toString();
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // fetch always encodes a string body as UTF-8.
      init.body = body instanceof JsonText ? body.text : JSON.stringify(body);
    }
    const abort = new AbortController();
    init.signal = abort.signal;
    const exchange = async (): Promise<ApiResponse> => {
      try {
        const res = await this.client(url, init);
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers: res.headers, body: bytes, text: utf8.decode(bytes) };
      } catch (e) {
        throw abort.signal.aborted ? new ApiTimeoutException(this.timeoutMs) : new ApiNetworkException(e);
      }
    };
    return withTimeout(exchange(), this.timeoutMs, () => abort.abort());
  }
}

const utf8 = new TextDecoder('utf-8');

/** Settles as `p` does, or fails with ApiTimeoutException after `ms` (calling `onTimeout` first). */
export function withTimeout<T>(p: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new ApiTimeoutException(ms));
    }, ms);
  });
  return Promise.race([p, expired]).finally(() => clearTimeout(timer));
}

/** The body of a record's PUT: its ciphertext, the owner's self wrap and the care-team wraps. */
export function recordPutBody(holderSub: string, a: Omit<PutRecordArgs, 'day' | 'id'>): JsonObject {
  return {
    category: a.category,
    pv: 1,
    alg: 'A256GCM',
    iv: bytesToBase64(a.iv),
    ct: bytesToBase64(a.ct),
    ct_v: a.ctV,
    wraps: [
      {
        holder_sub: holderSub,
        holder_keyv: 0,
        rel_id: 'SELF',
        alg: 'ak-a256gcm/v1',
        wrapped_dek: bytesToBase64(a.wrappedDek),
        wrap_gen: a.wrapGen,
      },
      ...(a.extraWraps ?? []),
    ],
  };
}

/** Day keys and record ids are ours, but a path segment is never allowed to change the path. */
export function recordPath(day: string, id: string): string {
  return `/me/records/${encodeURIComponent(day)}/${encodeURIComponent(id)}`;
}

function isObject(j: unknown): j is JsonObject {
  return typeof j === 'object' && j !== null && !Array.isArray(j);
}

function asObject(j: unknown, what: string): JsonObject {
  if (!isObject(j)) throw new TypeError(`${what}: expected a JSON object`);
  return j;
}
