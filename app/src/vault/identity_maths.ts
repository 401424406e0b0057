// The curve maths of an identity from its two seeds: the X25519 and Ed25519 public keys, the
// self-signature over both and the fingerprint. Tens of milliseconds of plain JavaScript (far more
// on a slow phone), run at every unlock, so it goes to a worker where the platform has one; the
// worker and the in-thread fallback run this same function, so both give the same bytes.
import { inThreadJobs, workerJobs, type JobRunner } from '../lib/worker_jobs';
import { fingerprintHexSync, selfSigMessage } from './link_crypto';
import {
  FormatError,
  KEY_BYTES,
  ed25519PublicKey,
  ed25519Sign,
  x25519KeyPair,
  type Bytes,
} from './qel_crypto';

export interface IdentitySeeds {
  readonly sub: string;
  readonly keyv: number;
  readonly ekSeed: Uint8Array;
  readonly skSeed: Uint8Array;
}

export interface IdentityParts {
  /** The X25519 private key: the seed, clamped. */
  readonly ekPrivate: Bytes;
  readonly ekPublic: Bytes;
  readonly skPublic: Bytes;
  readonly selfSig: Bytes;
  readonly fp: string;
}

export function identityParts(j: IdentitySeeds): IdentityParts {
  if (j.ekSeed.length !== KEY_BYTES || j.skSeed.length !== KEY_BYTES) {
    throw new FormatError('identity key seeds must be 32 bytes');
  }
  const ek = x25519KeyPair(j.ekSeed);
  const skPublic = ed25519PublicKey(j.skSeed);
  const selfSig = ed25519Sign(j.skSeed, selfSigMessage(j.sub, j.keyv, ek.publicKey, skPublic));
  return {
    ekPrivate: ek.privateKey,
    ekPublic: ek.publicKey,
    skPublic,
    selfSig,
    fp: fingerprintHexSync(j.sub, ek.publicKey, skPublic),
  };
}

export const identityPartsInThread: JobRunner<IdentitySeeds, IdentityParts> = inThreadJobs(identityParts);

let shared: { run: JobRunner<IdentitySeeds, IdentityParts>; warm(): void } | null = null;

function runner(): { run: JobRunner<IdentitySeeds, IdentityParts>; warm(): void } {
  return (shared ??=
    typeof Worker === 'function'
      ? workerJobs<IdentitySeeds, IdentityParts>(
          () =>
            new Worker(new URL('./identity_worker.ts', import.meta.url), {
              type: 'module',
              name: 'identity',
            }),
          identityPartsInThread,
          'identity key maths',
        )
      : { run: identityPartsInThread, warm: () => undefined });
}

/** The parts of an identity, computed off the page's thread when a worker can be had. */
export const computeIdentityParts = (j: IdentitySeeds): Promise<IdentityParts> => runner().run(j);

/** Starts the worker while a sign-in runs, so its code is loaded by the time the keys are opened. */
export const warmIdentityMaths = (): void => runner().warm();
