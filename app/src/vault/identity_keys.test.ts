// @vitest-environment node
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, test } from 'vitest';
import { base64ToBytes } from '../lib/base64';
import { IdentityKeys, PublicBundle } from './identity_keys';
import { SecretKeyKek, randomBytes, utf8Bytes, x25519SharedSecret } from './qel_crypto';
import { concatBytes } from '@noble/curves/utils.js';
import { verifyIdentitySignature } from './link_crypto';

describe('IdentityKeys', () => {
  const ak = new SecretKeyKek(randomBytes(32));

  test('seal then open gives the same identity, with the bundle recomputed', async () => {
    const id = await IdentityKeys.generate('sub-1');
    const blob = await id.seal(ak);
    const back = await IdentityKeys.open(ak, 'sub-1', 1, blob);
    expect(back.ekPair).toEqual(id.ekPair);
    expect(back.skPair).toEqual(id.skPair);
    expect(back.bundle.toJson()).toEqual(id.bundle.toJson());
    expect(await back.bundle.isConsistent()).toBe(true);
    // The stored X25519 key still agrees with its own public key.
    const peer = randomBytes(32);
    const peerPub = (await IdentityKeys._fromSeeds('p', 1, peer, randomBytes(32))).ekPair.publicKey;
    expect(x25519SharedSecret(back.ekPair.privateKey, peerPub)).toEqual(
      x25519SharedSecret(id.ekPair.privateKey, peerPub),
    );
  });

  test('the sealed plaintext is compact {"ek","sk"} with the clamped X25519 key', async () => {
    const id = await IdentityKeys._fromSeeds(
      's',
      1,
      new Uint8Array(32).fill(0xff),
      new Uint8Array(32).fill(7),
    );
    const blob = await id.seal(ak);
    const plain = await ak.open(blob.subarray(12), blob.subarray(0, 12), IdentityKeys._aad('s', 1));
    const text = new TextDecoder().decode(plain);
    expect(text).toMatch(/^\{"ek":"[A-Za-z0-9+/=]{44}","sk":"[A-Za-z0-9+/=]{44}"\}$/);
    const ek = base64ToBytes(JSON.parse(text).ek as string);
    expect(ek[0]! & 7).toBe(0);
    expect(ek[31]! & 0xc0).toBe(0x40);
  });

  test('opening fails for another key, sub or key version, and for a blob without its keys', async () => {
    const id = await IdentityKeys.generate('sub-1');
    const blob = await id.seal(ak);
    await expect(IdentityKeys.open(new SecretKeyKek(randomBytes(32)), 'sub-1', 1, blob)).rejects.toThrow();
    await expect(IdentityKeys.open(ak, 'sub-2', 1, blob)).rejects.toThrow();
    await expect(IdentityKeys.open(ak, 'sub-1', 2, blob)).rejects.toThrow();
    const nonce = randomBytes(12);
    const noSk = concatBytes(
      nonce,
      await ak.seal(utf8Bytes('{"ek":"AAAA"}'), nonce, IdentityKeys._aad('sub-1', 1)),
    );
    await expect(IdentityKeys.open(ak, 'sub-1', 1, noSk)).rejects.toThrow(TypeError);
  });

  test('the sealing, fingerprint and self-signature labels are the shared ones, written by hand', async () => {
    const id = await IdentityKeys.generate('sub-9');
    const blob = await id.seal(ak);
    const plain = await ak.open(blob.subarray(12), blob.subarray(0, 12), utf8Bytes('qel-idkeys/v1|sub-9|1'));
    expect(JSON.parse(new TextDecoder().decode(plain))).toHaveProperty('sk');
    const { ekPub, skPub, fp, selfSig } = id.bundle;
    const digest = createHash('sha512')
      .update(Buffer.concat([Buffer.from('qel-fp/v1|sub-9|'), ekPub, skPub]))
      .digest();
    expect(fp).toBe(digest.subarray(0, 32).toString('hex'));
    const message = `qel-keys/v1|sub-9|1|${Buffer.from(ekPub).toString('base64')}|${Buffer.from(skPub).toString('base64')}`;
    expect(ed25519.verify(selfSig, utf8Bytes(message), skPub)).toBe(true);
  });

  test('a bundle whose fingerprint or signature was changed is not consistent', async () => {
    const id = await IdentityKeys.generate('sub-1');
    const j = id.bundle.toJson();
    expect(await PublicBundle.fromJson(j)!.isConsistent()).toBe(true);
    expect(await PublicBundle.fromJson({ ...j, fp: '0'.repeat(64) })!.isConsistent()).toBe(false);
    expect(await PublicBundle.fromJson({ ...j, sub: 'sub-2' })!.isConsistent()).toBe(false);
    expect(await PublicBundle.fromJson({ ...j, keyv: 2 })!.isConsistent()).toBe(false);
    expect(PublicBundle.fromJson(null)).toBeNull();
    expect(() => PublicBundle.fromJson({ ...j, ek_pub: 5 })).toThrow(TypeError);
    const msg = utf8Bytes('hello');
    expect(verifyIdentitySignature(id.skPair.publicKey, msg, id.sign(msg))).toBe(true);
  });
});
