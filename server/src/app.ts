// The local stand-in for the app's backend: the JSON API under "/api", the
// user pool under "/cognito/", the built app at "/", and with `dev` the
// development hooks under "/_dev/". Tests start it in-process on port 0.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { UserPool } from './cognito/pool';
import { registerCognito } from './cognito/routes';
import type { Ctx, ServerConfig } from './context';
import { metaGet, metaSet, openDb, type Db } from './db';
import { registerDev } from './dev';
import { DEFAULT_ESCROW_DIR, ensureEscrowKey } from './escrow_key';
import { ApiError, isLoopbackOrigin, sendError } from './http';
import { Mailbox } from './mailbox';
import { registerAccount } from './account';
import { registerEscrow } from './escrow';
import { registerKeys } from './keys';
import { registerRecords } from './records';
import { registerStatic } from './static_files';
import { TokenSigner } from './tokens';

export interface StartOptions {
  port: number;
  host?: string;
  dataDir: string;
  dev?: boolean;
  escrowDir?: string;
  pageSize?: number;
  /** Folder of the built app; default dist/app. */
  appDir?: string;
}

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

function installPlumbing(app: FastifyInstance, pool: UserPool): void {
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
  const dataDir = resolve(opts.dataDir);
  const db = openDb(dataDir);
  try {
    const escrow = ensureEscrowKey(opts.escrowDir ?? DEFAULT_ESCROW_DIR);
    const ids = poolIds(db);
    const signer = await TokenSigner.load(dataDir, `qelora-local/${ids.userPoolId}`, ids.appClientId);
    const mailbox = new Mailbox(db);
    const pool = new UserPool(db, signer, mailbox, ids.userPoolId, ids.appClientId);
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
      dev: opts.dev ?? false,
      config,
    };
    installPlumbing(app, pool);
    registerCognito(app, pool);
    registerRecords(app, ctx);
    registerKeys(app, ctx);
    registerEscrow(app, ctx);
    registerAccount(app, ctx);
    registerDev(app, ctx);
    registerStatic(app, opts.appDir ?? 'dist/app');
    await app.listen({ port: opts.port, host });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : opts.port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    config.apiBase = `${url}/api`;
    config.cognitoEndpoint = `${url}/cognito/`;
    return {
      url,
      config,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
