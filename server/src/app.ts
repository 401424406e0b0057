// The local stand-in for the app's backend: the JSON API under "/api", the
// user pool under "/cognito/", the built app at "/", and with `dev` the
// development hooks under "/_dev/". Tests start it in-process on port 0.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { type CodeSource, DEFAULT_POOL_LIMITS, type PoolLimits, UserPool } from './cognito/pool';
import { registerCognito } from './cognito/routes';
import type { Ctx, ServerConfig } from './context';
import { metaGet, metaSet, openDb, type Db } from './db';
import { registerDev } from './dev';
import { DEFAULT_ESCROW_DIR, ensureEscrowKey } from './escrow_key';
import { ApiError, bad, isLoopbackHost, isLoopbackOrigin, sendError } from './http';
import { allMailers, DevMailbox, SmtpMailer, type SmtpSettings } from './mailbox';
import { registerAccount } from './account';
import { CallHub, DEFAULT_BEAT_TIMEOUT_MS, registerCalls } from './calls';
import { registerCareLinks } from './care_links';
import { registerEscrow } from './escrow';
import { registerFoodEstimate } from './food_estimate';
import { registerInsightsSummary } from './insights_summary';
import { registerKeys } from './keys';
import { registerRecords } from './records';
import { installSignalling } from './signalling';
import { registerStatic } from './static_files';
import { ensureSecret, TokenSigner } from './tokens';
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
}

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

function installPlumbing(app: FastifyInstance, pool: UserPool, dev: boolean): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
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
    defaultJson(req, text, done);
  });

  // Cross-origin calls are needed only by the Vite dev server, which runs on loopback.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return sendError(reply, 404, 'not found');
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
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return sendError(reply, 400, 'bad request');
    // Only the failure's kind is logged: messages may quote request data.
    console.error(`${req.method} ${req.routeOptions.url ?? '?'} failed: ${err.name}`);
    return sendError(reply, 500, 'internal error');
  });
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dev = opts.dev ?? false;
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
    const app = Fastify({ logger: false, bodyLimit: 256 * 1024, trustProxy: false });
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
    };
    installPlumbing(app, pool, dev);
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
