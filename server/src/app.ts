// The local stand-in for the app's backend: the JSON API under "/api", the
// user pool under "/cognito/", the built app at "/", and with `dev` the
// development hooks under "/_dev/". Tests start it in-process on port 0.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { type CodeSource, DEFAULT_POOL_LIMITS, type PoolLimits, UserPool } from './cognito/pool';
import { registerCognito } from './cognito/routes';
import type { Ctx, ServerConfig } from './context';
import { metaGet, metaSet, openDb, type Db } from './db';
import { registerDev } from './dev';
import { DEFAULT_RESERVE_BYTES, SpaceReserve } from './disk_reserve';
import { DEFAULT_ESCROW_DIR, ensureEscrowKey } from './escrow_key';
import { ApiError, bad, errorBody, isLoopbackHost, isStorageFull, sendError } from './http';
import { allMailers, DevMailbox, SmtpMailer, type SmtpSettings } from './mailbox';
import { registerAccount } from './account';
import { CallHub, DEFAULT_BEAT_TIMEOUT_MS } from './call_hub';
import { registerCalls } from './calls';
import { registerCareLinks } from './care_links';
import { registerEscrow } from './escrow';
import { registerFoodEstimate } from './food_estimate';
import { registerInsightsSummary } from './insights_summary';
import { registerKeys } from './keys';
import { registerRecords } from './records';
import { installSignalling } from './signalling';
import { DEFAULT_WRITE_LIMITS, LARGE_ANSWER_BYTES, SlowClientGuard, type WriteLimits } from './slow_clients';
import { registerStatic } from './static_files';
import { ensureSecret, TokenSigner } from './tokens';
import { canonicalUrl } from './url_path';
import { registerUserFlags } from './user_flags';
import { registerWeather } from './weather';

export interface StartOptions {
  port: number;
  host?: string;
  dataDir: string;
  dev?: boolean;
  escrowDir?: string;
  pageSize?: number;
  /** Most bytes of records in one listing page; default DEFAULT_PAGE_BYTES. */
  pageBytes?: number;
  /** Most bytes of records one user may keep; default DEFAULT_QUOTA_BYTES. */
  quotaBytes?: number;
  /** Folder of the built app; default dist/app. */
  appDir?: string;
  /** Where codes are mailed; required without `dev`. */
  smtp?: SmtpSettings;
  /** The address the app reaches this server at (default: the address it listens on). */
  publicUrl?: string;
  poolLimits?: Partial<PoolLimits>;
  /** Where the pool's six-digit codes come from (tests); random otherwise. */
  codes?: CodeSource;
  /** How long a call device may skip heartbeats before the call ends for its peer. */
  callBeatTimeoutMs?: number;
  /** Pages on other origins that may call this server (default DEFAULT_CORS_ORIGINS). */
  corsOrigins?: readonly string[];
  /** Bounds on answers that clients leave unread (default DEFAULT_WRITE_LIMITS). */
  writeLimits?: Partial<WriteLimits>;
  /** Room held on the data folder's disk for deletions once it is full (default DEFAULT_RESERVE_BYTES; 0: none). */
  diskReserveBytes?: number;
}

/** Longest a client may take to send a request's headers, and the whole request. */
export const HEADERS_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = 60_000;
/** A connection with no traffic either way for this long is closed (every answer comes well before). */
export const SOCKET_IDLE_TIMEOUT_MS = 120_000;

export const DEFAULT_PAGE_BYTES = 4 * 1024 * 1024;
export const DEFAULT_QUOTA_BYTES = 256 * 1024 * 1024;

export const NEEDS_SMTP =
  'without --dev the server mails sign-up and reset codes by SMTP: give --smtp-host and --smtp-from ' +
  '(or QEL_SMTP_HOST and QEL_SMTP_FROM; see the README), or run with --dev for the local test mailbox';

export interface RunningServer {
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomId = (n: number, alphabet = ALNUM): string =>
  [...randomBytes(n)].map((b) => alphabet[b % alphabet.length]).join('');

/** The pool and client ids of a data folder: made once, then kept. */
function poolIds(db: Db): { userPoolId: string; appClientId: string } {
  let userPoolId = metaGet(db, 'user_pool_id');
  let appClientId = metaGet(db, 'app_client_id');
  if (!userPoolId || !appClientId) {
    userPoolId = `local-1_${randomId(9)}`;
    appClientId = randomId(26, 'abcdefghijklmnopqrstuvwxyz0123456789');
    metaSet(db, 'user_pool_id', userPoolId);
    metaSet(db, 'app_client_id', appClientId);
  }
  return { userPoolId, appClientId };
}

const CORS_HEADERS = 'authorization, content-type, x-amz-target, x-amz-user-agent, cache-control';

/**
 * The only page that calls this server from another origin is the app under the Vite development
 * server (vite.config.ts: 127.0.0.1, Vite's port 5173), reached by either loopback name. Any other
 * local page is refused: with --dev the mailbox would hand it every code.
 */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/** An origin as a browser sends it ("scheme://host[:port]"), or null when it is not one. */
export function canonicalOrigin(text: string): string | null {
  if (!/^https?:\/\/[^/?#\s]+$/i.test(text)) return null;
  try {
    const o = new URL(text).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * The app's content policy: its own scripts only (plus WebAssembly compiled from them), no inline
 * script, its own workers, and answers only from this server. Styles allow inline blocks because the
 * component kit's styling engine writes <style> elements at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer carries, the framework's own refusals included. */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['Content-Security-Policy', CONTENT_SECURITY_POLICY],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  ['Referrer-Policy', 'no-referrer'],
];

/**
 * The framework's refusal of a request it could not route (a path whose escapes name no text): the
 * hooks have not run, so the headers are set here, and the path is not echoed.
 */
function frameworkRefusal(_err: FastifyError, _req: unknown, reply: FastifyReply): void {
  for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
  reply.header('Cache-Control', 'no-store');
  sendError(reply, 400, 'bad path');
}

/**
 * What a request that is not HTTP at all (a malformed header, a bad chunk, one too large, or too
 * slow) gets before its socket closes: the one error shape and the headers, written by hand because
 * no reply exists yet. A socket that is already gone is only closed.
 */
export function clientErrorAnswer(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431 ? 'request headers too large' : status === 408 ? 'request took too long' : 'bad request';
  const body = JSON.stringify(errorBody(message, 'badRequest'));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...SECURITY_HEADERS.map(([name, value]) => `${name}: ${value}`),
    'Cache-Control: no-store',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

/** Paths whose answers carry account data or codes and must never be kept by a cache. */
const NO_STORE = /^\/(?:api\/|cognito\/|_dev\/|assets\/jsons\/qel_config\.json(?:\?|$))/;

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 16;

/** How deep arrays and objects nest in a JSON text (strings are skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) max = Math.max(max, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return max;
}

/** Requests whose target had no canonical path (canonicalUrl); they get 400 before anything runs. */
const unreadablePaths = new WeakSet<IncomingMessage>();

function installPlumbing(
  app: FastifyInstance,
  pool: UserPool,
  dev: boolean,
  corsOrigins: ReadonlySet<string>,
): void {
  app.addHook('onRequest', async (req, reply) => {
    for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
    if (unreadablePaths.has(req.raw)) return sendError(reply, 400, 'bad path');
    if (NO_STORE.test(req.url)) reply.header('Cache-Control', 'no-store');
    // A page on another site that rebinds its name to this machine must not reach the dev hooks.
    if (dev && !isLoopbackHost(req.headers.host)) return sendError(reply, 400, 'bad host');
  });
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(bad('body is nested too deeply'), undefined);
      return;
    }
    void defaultJson(req, text, done);
  });

  // Cross-origin calls are needed only by the app under the Vite dev server.
  const allowed = (origin: string | undefined): origin is string =>
    typeof origin === 'string' && corsOrigins.has(origin);
  app.addHook('onRequest', async (req, reply) => {
    if (allowed(req.headers.origin)) {
      reply.header('Access-Control-Allow-Origin', req.headers.origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (req, reply) => {
    if (!allowed(req.headers.origin)) return sendError(reply, 404, 'not found');
    reply.header('Access-Control-Allow-Methods', 'GET, PUT, POST, DELETE');
    reply.header('Access-Control-Allow-Headers', CORS_HEADERS);
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.method === 'OPTIONS') return;
    // Node keeps the first of repeated Authorization headers; a request that sends two is refused.
    const raw = req.raw.rawHeaders;
    let seen = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'authorization') seen++;
    if (seen > 1) return sendError(reply, 400, 'more than one Authorization header');
    const h = req.headers.authorization;
    const m = typeof h === 'string' ? /^Bearer ([A-Za-z0-9_.-]{1,8192})$/.exec(h) : null;
    const claims = m ? await pool.authenticate(m[1]!) : null;
    if (!claims) return sendError(reply, 401, 'unauthorized');
    req.user = claims;
  });

  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not found'));
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err.status, err.message, err.code, err.extra);
    const code = 'code' in err ? err.code : undefined;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 400, 'request body too large');
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 400, 'body must be JSON');
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return sendError(reply, 400, 'body must not be empty');
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      return sendError(reply, 400, 'body is not valid JSON');
    }
    if (isStorageFull(err)) return sendError(reply, 507, 'server storage full', 'storageFull');
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return sendError(reply, 400, 'bad request');
    // Only the failure's kind is logged: messages may quote request data.
    console.error(`${req.method} ${req.routeOptions.url ?? '?'} failed: ${err.name}`);
    return sendError(reply, 500, 'internal error');
  });
}

function corsOriginSet(origins: readonly string[]): Set<string> {
  return new Set(
    origins.map((o) => {
      const c = canonicalOrigin(o);
      if (c === null) throw new Error(`${o} is not an origin such as http://127.0.0.1:5173`);
      return c;
    }),
  );
}

/** Makes `reply` the short refusal of a busy server; gives its body. */
function busyAnswer(reply: FastifyReply): string {
  reply.removeHeader('content-encoding');
  reply.removeHeader('vary');
  reply
    .code(503)
    .header('Cache-Control', 'no-store')
    .header('Retry-After', '5')
    .type('application/json; charset=utf-8');
  return JSON.stringify(errorBody('the server is busy: try again in a moment', 'internal'));
}

/**
 * Gives a wait for a turn of the event loop after the one the previous large answer was built in, so
 * that between two pages the loop reads and answers whatever else came in, and many listings at once
 * never keep a small request waiting behind all of their pages.
 */
function oneLargeAnswerPerTurn(): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return () => {
    const mine = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    last = mine;
    return mine;
  };
}

/**
 * A large answer that would take the unsent bytes of all connections past the budget goes out as a
 * short 503 instead (the app tries again); a connection that left an earlier answer unread is closed.
 * Routes that answer a listing page decide before the page is read, holding room for a whole page,
 * and build their pages one per turn of the loop.
 */
function limitUnsentAnswers(app: FastifyInstance, guard: SlowClientGuard, pageBytes: number): void {
  const nextLargeTurn = oneLargeAnswerPerTurn();
  app.addHook('preHandler', async (req, reply) => {
    const bound = req.routeOptions.config.largeAnswer;
    if (bound === undefined) return;
    const bytes = Math.min(pageBytes, bound(req));
    // a small answer is admitted as it goes out, as any other
    if (bytes < LARGE_ANSWER_BYTES) return;
    // a closed connection gets nothing, and the refusal's text goes nowhere
    if (guard.reserve(req.raw.socket, reply.raw, bytes) !== 'ok') return reply.send(busyAnswer(reply));
    await nextLargeTurn();
  });
  app.addHook('onSend', async (req, reply, payload) => {
    // A large text goes out as bytes: the socket then keeps one copy while it waits, not two.
    const body =
      typeof payload === 'string' && payload.length >= LARGE_ANSWER_BYTES ? Buffer.from(payload) : payload;
    const bytes = typeof body === 'string' || Buffer.isBuffer(body) ? body.length : 0;
    if (guard.admit(req.raw.socket, reply.raw, bytes)) return body;
    return busyAnswer(reply);
  });
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dev = opts.dev ?? false;
  const corsOrigins = corsOriginSet(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  if (!dev && !opts.smtp) throw new Error(NEEDS_SMTP);
  const dataDir = resolve(opts.dataDir);
  const db = openDb(dataDir);
  let smtp: SmtpMailer | null = null;
  try {
    const escrow = ensureEscrowKey(opts.escrowDir ?? DEFAULT_ESCROW_DIR);
    const ids = poolIds(db);
    const signer = await TokenSigner.load(dataDir, `qelora-local/${ids.userPoolId}`, ids.appClientId);
    const mailbox = dev ? new DevMailbox(db) : null;
    // Codes are kept only by the dev mailbox; one left by an earlier --dev run goes now.
    if (!dev) db.prepare('DELETE FROM mail').run();
    smtp = opts.smtp ? new SmtpMailer(opts.smtp) : null;
    const mailers = [mailbox, smtp].filter((m): m is DevMailbox | SmtpMailer => m !== null);
    const mailer = allMailers(mailers);
    const pool = new UserPool(
      db,
      signer,
      mailer,
      ids.userPoolId,
      ids.appClientId,
      ensureSecret(dataDir, 'code_hmac_key'),
      { ...DEFAULT_POOL_LIMITS, ...opts.poolLimits },
    );
    if (opts.codes) pool.newCode = opts.codes;
    const app = Fastify({
      logger: false,
      bodyLimit: 256 * 1024,
      trustProxy: false,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionTimeout: SOCKET_IDLE_TIMEOUT_MS,
      frameworkErrors: frameworkRefusal,
      clientErrorHandler: clientErrorAnswer,
      // The router and every hook see one spelling of the path; one that has none is refused.
      rewriteUrl(req) {
        const url = canonicalUrl(req.url ?? '/');
        if (url !== null) return url;
        unreadablePaths.add(req);
        return '/';
      },
    });
    const config: ServerConfig = {
      userPoolId: ids.userPoolId,
      appClientId: ids.appClientId,
      apiBase: '',
      cognitoEndpoint: '',
      escrowKeySha256: escrow.sha256,
    };
    const ctx: Ctx = {
      db,
      pool,
      mailbox,
      escrow,
      pageSize: opts.pageSize ?? 100,
      pageBytes: opts.pageBytes ?? DEFAULT_PAGE_BYTES,
      quotaBytes: opts.quotaBytes ?? DEFAULT_QUOTA_BYTES,
      dev,
      config,
      calls: new CallHub(opts.callBeatTimeoutMs ?? DEFAULT_BEAT_TIMEOUT_MS),
      reserve: new SpaceReserve(dataDir, opts.diskReserveBytes ?? DEFAULT_RESERVE_BYTES, () =>
        db.pragma('wal_checkpoint(TRUNCATE)'),
      ),
    };
    app.server.headersTimeout = HEADERS_TIMEOUT_MS;
    const slowClients = new SlowClientGuard(app.server, { ...DEFAULT_WRITE_LIMITS, ...opts.writeLimits });
    installPlumbing(app, pool, dev, corsOrigins);
    limitUnsentAnswers(app, slowClients, ctx.pageBytes);
    registerCognito(app, pool);
    registerRecords(app, ctx);
    registerKeys(app, ctx);
    registerCareLinks(app, ctx);
    registerCalls(app, ctx);
    registerEscrow(app, ctx);
    registerAccount(app, ctx);
    registerUserFlags(app, ctx);
    registerWeather(app, ctx);
    registerFoodEstimate(app, ctx);
    registerInsightsSummary(app, ctx);
    registerDev(app, ctx);
    registerStatic(app, opts.appDir ?? 'dist/app');
    const wss = installSignalling(app.server, ctx.calls, dev);
    // Silent devices end their calls even while nobody asks about them.
    const sweeper = setInterval(() => ctx.calls.sweep(), Math.min(5000, ctx.calls.beatTimeoutMs / 3));
    sweeper.unref();
    // Open sockets would hold the close up: they go first.
    app.addHook('preClose', async () => {
      clearInterval(sweeper);
      slowClients.close();
      ctx.calls.closeAll();
      wss.close();
    });
    await app.listen({ port: opts.port, host });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : opts.port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, '');
    config.apiBase = `${publicUrl}/api`;
    config.cognitoEndpoint = `${publicUrl}/cognito/`;
    ctx.calls.wsBase = publicUrl.replace(/^http/, 'ws');
    return {
      url,
      config,
      async close() {
        await app.close();
        smtp?.close();
        db.close();
      },
    };
  } catch (e) {
    smtp?.close();
    db.close();
    throw e;
  }
}
