// @vitest-environment node
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes } from '@noble/curves/utils.js';
import { describe, expect, test } from 'vitest';
import { IdentityKeys } from './identity_keys';
import { _halfNumber, openRecord, safetyNumber, verifyIdentitySignature, wrapForHolder } from './link_crypto';
import { encryptRecord, randomBytes, SecretKeyKek } from './qel_crypto';

// A second implementation of the holder wrap, written from the format alone with other primitives.
const enc = (s: string) => new TextEncoder().encode(s);
const ref = {
  // The steps match `wrapForHolder`: a fresh ephemeral pair, a key derived from the agreement,
  // then nonce and sealed key joined. Only the ephemeral public key travels with the result,
  // because the holder can redo the agreement from it.
  wrap(
    dek: Uint8Array,
    holderPub: Uint8Array,
    keyv: number,
    holder: string,
    owner: string,
    rec: string,
    rel: string,
  ) {
    const ephPriv = randomBytes(32);
    const ephPub = x25519.getPublicKey(ephPriv);
    // The record id is the salt, while the info names the relation, the holder and the key
    // version. The owner is not part of this key; it is bound only by the additional data below.
    const kek = hkdf(
      sha256,
      x25519.getSharedSecret(ephPriv, holderPub),
      enc(rec),
      enc(`qel-wrap/v1|${rel}|${holder}|${keyv}`),
      32,
    );
    const nonce = randomBytes(12);
    // The additional data carries the owner but not the relation, so both strings are needed to
    // tie a wrap to all its names. The cipher appends its 16-byte tag, so a 32-byte key becomes 48
    // bytes here.
    const ct = gcm(kek, nonce, enc(`qel-wrap/v1|${owner}|${rec}|${holder}|${keyv}`)).encrypt(dek);
    return { ephPub, wrappedDek: concatBytes(nonce, ct) };
  },
  unwrap(
    priv: Uint8Array,
    ephPub: Uint8Array,
    wrapped: Uint8Array,
    keyv: number,
    holder: string,
    owner: string,
    rec: string,
    rel: string,
  ) {
    const kek = hkdf(
      sha256,
      x25519.getSharedSecret(priv, ephPub),
      enc(rec),
      enc(`qel-wrap/v1|${rel}|${holder}|${keyv}`),
      32,
    );
    // The first 12 bytes are the nonce and the rest is ciphertext with its tag, the order in which
    // `wrap` joined them.
    return gcm(kek, wrapped.subarray(0, 12), enc(`qel-wrap/v1|${owner}|${rec}|${holder}|${keyv}`)).decrypt(
      wrapped.subarray(12),
    );
  },
};

describe('record-key wrap for a holder', () => {
  test('a wrap made here opens with the second implementation, and one made there opens here', async () => {
    const clin = await IdentityKeys.generate('clin-1');
    const dek = randomBytes(32);
    const mine = await wrapForHolder(dek, clin.bundle.ekPub, 1, 'clin-1', 'client-1', 'rec-1', 'rel-1');
    // 60 is the 12-byte nonce, the 32-byte key and the 16-byte tag.
    expect([mine.ephPub.length, mine.wrappedDek.length]).toEqual([32, 60]);
    expect(
      ref.unwrap(
        clin.ekPair.privateKey,
        mine.ephPub,
        mine.wrappedDek,
        1,
        'clin-1',
        'client-1',
        'rec-1',
        'rel-1',
      ),
    ).toEqual(dek);
    // The opposite direction matters too: a mistake shared by `wrapForHolder` and its own
    // unwrapping would cancel out in a plain round trip.
    const theirs = ref.wrap(dek, clin.bundle.ekPub, 1, 'clin-1', 'client-1', 'rec-1', 'rel-1');
    expect(await clin.unwrapShared(theirs.ephPub, 'client-1', 'rec-1', 'rel-1', theirs.wrappedDek)).toEqual(
      dek,
    );
  });

  test('two wraps of one key differ, and a wrap opens only for its own relation, record, owner and holder', async () => {
    const clin = await IdentityKeys.generate('clin-1');
    // This identity has the same name but its own key pair, so its refusal below comes from the
    // key agreement and not from the holder string.
    const other = await IdentityKeys.generate('clin-1');
    const dek = randomBytes(32);
    const w = await wrapForHolder(dek, clin.bundle.ekPub, 1, 'clin-1', 'client-1', 'rec-1', 'rel-1');
    const w2 = await wrapForHolder(dek, clin.bundle.ekPub, 1, 'clin-1', 'client-1', 'rec-1', 'rel-1');
    expect(bytesToHex(w.wrappedDek)).not.toBe(bytesToHex(w2.wrappedDek));
    expect(bytesToHex(w.ephPub)).not.toBe(bytesToHex(w2.ephPub));
    // Each row changes one thing. The relation alters the derived key, the record alters both key
    // and additional data, and the owner alters only the additional data. The last row has 27
    // bytes, one fewer than the 28 that nonce and tag take.
    const cases: [IdentityKeys, string, string, string, Uint8Array][] = [
      [clin, 'client-1', 'rec-1', 'rel-2', w.wrappedDek],
      [clin, 'client-1', 'rec-2', 'rel-1', w.wrappedDek],
      [clin, 'client-2', 'rec-1', 'rel-1', w.wrappedDek],
      [other, 'client-1', 'rec-1', 'rel-1', w.wrappedDek],
      [clin, 'client-1', 'rec-1', 'rel-1', w.wrappedDek.subarray(0, 27)],
    ];
    for (const [who, owner, rec, rel, bytes] of cases) {
      await expect(who.unwrapShared(w.ephPub, owner, rec, rel, bytes)).rejects.toThrow();
    }
    // The unchanged arguments still open the wrap, so the refusals above come from the altered
    // values and not from a broken wrap.
    expect(await clin.unwrapShared(w.ephPub, 'client-1', 'rec-1', 'rel-1', w.wrappedDek)).toEqual(dek);
  });

  test("a shared record opens with its record key and the owner's record AAD", async () => {
    const ak = new SecretKeyKek(randomBytes(32));
    const payload = { id: 'rec-1', kind: 'mood', data: { x: 0.5 } };
    const e = await encryptRecord(3, payload, ak, 'client-1', 'rec-1');
    expect(await openRecord(e.ct, 3, e.dek, e.iv, 'client-1', 'rec-1')).toEqual(payload);
    // A wrong version or owner changes the additional data, so the tag no longer matches. 15 bytes
    // cannot hold the 16-byte tag, and `openRecord` throws before trying to decrypt.
    const bad: [Uint8Array, number, string][] = [
      [e.ct, 2, 'client-1'],
      [e.ct, 3, 'client-2'],
      [e.ct.subarray(0, 15), 3, 'client-1'],
    ];
    for (const [ct, v, owner] of bad)
      await expect(openRecord(ct, v, e.dek, e.iv, owner, 'rec-1')).rejects.toThrow();
  });
});

describe('safety number and signatures', () => {
  test('twelve five-digit groups from the digests, the same in either order, zeros kept', async () => {
    const a = (await IdentityKeys.generate('alice')).bundle;
    const b = (await IdentityKeys.generate('bob')).bundle;
    // Bob is passed first on purpose: `safetyNumber` has to swap the pair, since 'alice' sorts
    // before 'bob'.
    const n = safetyNumber(b, a);
    expect(n).toEqual(safetyNumber(a, b));
    expect(n.every((g) => /^\d{5}$/.test(g))).toBe(true);
    const d = sha512(concatBytes(enc('qel-fp/v1|alice|'), a.ekPub, a.skPub));
    // Five digest bytes are read as one big-endian number and reduced to five digits: 0, 0, 2, 0,
    // 0 gives 131072, hence 31072. A remainder of 42 must be shown as 00042, which is why the
    // padding follows.
    const first = Number(d.subarray(0, 5).reduce((acc, x) => acc * 256n + BigInt(x), 0n) % 100000n);
    expect(n[0]).toBe(String(first).padStart(5, '0'));
    expect(n.slice(6)).toEqual(_halfNumber('bob', b.ekPub, b.skPub));
  });

  test('a key or signature of the wrong size, or a changed signature, is a plain no', async () => {
    const id = await IdentityKeys.generate('s');
    const msg = enc('call fingerprint');
    const sig = id.sign(msg);
    const flipped = sig.slice();
    // `slice` copied the signature, so flipping this bit leaves `sig` valid for the first case.
    flipped[0]! ^= 1;
    const cases: [Uint8Array, Uint8Array, boolean][] = [
      [id.bundle.skPub, sig, true],
      [id.bundle.skPub.subarray(0, 31), sig, false],
      [id.bundle.skPub, sig.subarray(0, 63), false],
      [id.bundle.skPub, flipped, false],
    ];
    for (const [key, s, want] of cases) expect(verifyIdentitySignature(key, msg, s)).toBe(want);
  });
});
