// What every route module gets: the database, the user pool, the settings.
import type { FastifyRequest } from 'fastify';
import type { CallHub } from './call_hub';
import type { Db } from './db';
import type { SpaceReserve } from './disk_reserve';
import type { UserPool } from './cognito/pool';
import type { EscrowKey } from './escrow_key';
import type { DevMailbox } from './mailbox';
import { ApiError } from './http';
import type { AccessClaims } from './tokens';

export interface ServerConfig {
  userPoolId: string;
  appClientId: string;
  apiBase: string;
  cognitoEndpoint: string;
  escrowKeySha256: string;
}

export interface Ctx {
  db: Db;
  pool: UserPool;
  /** The development mailbox (with --dev only). */
  mailbox: DevMailbox | null;
  escrow: EscrowKey;
  pageSize: number;
  /** Most bytes of records one listing page carries (at least one record always goes). */
  pageBytes: number;
  /** Most bytes of records one user may keep. */
  quotaBytes: number;
  dev: boolean;
  config: ServerConfig;
  /** The live calls, their tickets and signalling sockets. */
  calls: CallHub;
  /** Room kept on the disk so that deletions go on when it is full. */
  reserve: SpaceReserve;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AccessClaims | null;
  }
}

/** The signed-in user of an API request (set by the bearer-token check). */
export function userOf(req: FastifyRequest): AccessClaims {
  if (!req.user) throw new ApiError(401, 'unauthorized');
  return req.user;
}
