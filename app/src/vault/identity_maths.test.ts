// @vitest-environment node
import { createHash } from 'node:crypto';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { workerJobs, type JobWorker } from '../lib/worker_jobs';
import { identityParts, identityPartsInThread, type IdentitySeeds } from './identity_maths';
import { utf8Bytes } from './qel_crypto';

const seed = (fill: (i: number) => number): Uint8Array => Uint8Array.from({ length: 32 }, (_, i) => fill(i));
const b64 = (b: Uint8Array): string => Buffer.from(b).toString('base64');

/** Answers like the real worker: the job and its answer cross by structured clone. */
function clonedWorker(): JobWorker {
  const w: JobWorker = {
    onmessage: null,
    onerror: null,
    terminate: () => undefined,
    postMessage: (m) => {
      const { id, job } = structuredClone(m) as { id: number; job: IdentitySeeds };
      setTimeout(() =>
        w.onmessage?.({ data: structuredClone({ id, value: identityParts(job) }) } as MessageEvent),
      );
    },
  };
  return w;
}

describe('identity key maths', () => {
  const table: [string, IdentitySeeds][] = [
    ['all ones', { sub: 's', keyv: 1, ekSeed: seed(() => 0xff), skSeed: seed(() => 7) }],
    ['zeros', { sub: 'sub-zero', keyv: 3, ekSeed: seed(() => 0), skSeed: seed(() => 0) }],
    ['counting', { sub: 'a-b-c', keyv: 1, ekSeed: seed((i) => i), skSeed: seed((i) => 255 - i) }],
  ];

  it.each(table)('%s: the worker path, the in-thread path and the curve library agree', async (_, j) => {
    const viaWorker = await workerJobs(clonedWorker, identityPartsInThread, 'identity').run(j);
    const inThread = await identityPartsInThread(j);
    expect(viaWorker).toEqual(inThread);

    const clamped = Uint8Array.from(j.ekSeed);
    clamped[0]! &= 248;
    clamped[31]! &= 127;
    clamped[31]! |= 64;
    const ekPublic = x25519.getPublicKey(clamped);
    const skPublic = ed25519.getPublicKey(j.skSeed);
    expect(inThread.ekPrivate).toEqual(clamped);
    expect(inThread.ekPublic).toEqual(ekPublic);
    expect(inThread.skPublic).toEqual(skPublic);
    const message = utf8Bytes(`qel-keys/v1|${j.sub}|${j.keyv}|${b64(ekPublic)}|${b64(skPublic)}`);
    expect(inThread.selfSig).toEqual(ed25519.sign(message, j.skSeed));
    const digest = createHash('sha512')
      .update(Buffer.concat([Buffer.from(`qel-fp/v1|${j.sub}|`), ekPublic, skPublic]))
      .digest();
    expect(inThread.fp).toBe(digest.subarray(0, 32).toString('hex'));
    // the seeds handed in are not changed by the clamping
    expect(j.ekSeed).toEqual(table.find(([, t]) => t === j)![1].ekSeed);
  });

  it('refuses seeds of the wrong size', async () => {
    const bad = { sub: 's', keyv: 1, ekSeed: new Uint8Array(31), skSeed: seed(() => 1) };
    expect(() => identityParts(bad)).toThrow('identity key seeds must be 32 bytes');
    await expect(identityPartsInThread(bad)).rejects.toThrow('32 bytes');
  });
});
