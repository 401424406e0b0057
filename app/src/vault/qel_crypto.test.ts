// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';
import {
  SecretKeyKek,
  aesGcmOpen,
  aesGcmSeal,
  decryptRecord,
  decryptRecordWithDek,
  decryptRecordWithDekKey,
  deriveKek,
  ed25519PublicKey,
  ed25519Sign,
  ed25519Verify,
  encryptRecord,
  hkdfSha256,
  kdfParamsAccepted,
  pad,
  randomBytes,
  recordAad,
  unpad,
  unwrapDek,
  unwrapDekKey,
  utf8Bytes,
  wrapAad,
  wrapGen,
  x25519KeyPair,
  x25519SharedSecret,
  LOCAL_HIDDEN_MOODS_ID,
} from './qel_crypto';

/**
 * Whitespace is stripped before decoding, so a vector may be spaced or split and still give the
 * same bytes.
 */
const hex = (h: string) => hexToBytes(h.replace(/\s+/g, ''));
/**
 * Both ends are included: seq(0x00, 0x4f) gives 80 bytes. Values must stay at or below 255, since
 * a Uint8Array would wrap larger ones.
 */
const seq = (from: number, to: number) => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('AES-256-GCM (NIST GCM test cases 13-16)', () => {
  const K15 = 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308';
  // 64 bytes, four whole AES blocks. Case 16 takes the first 120 hex characters, which is 60
  // bytes, so its last block is a partial one of 12 bytes.
  const P15 =
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255';
  // Slicing this for case 16 works because GCM encrypts in counter mode: the same key and nonce
  // give the same keystream, so a shorter plaintext yields a prefix of this ciphertext. The tag
  // does change, as it also covers the lengths and the associated data.
  const C15 =
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad';
  const cases = [
    {
      n: 13,
      k: '00'.repeat(32),
      iv: '00'.repeat(12),
      p: '',
      a: '',
      c: '',
      t: '530f8afbc74536b9a963b4f1c4cb738b',
    },
    {
      n: 14,
      k: '00'.repeat(32),
      iv: '00'.repeat(12),
      p: '00'.repeat(16),
      a: '',
      c: 'cea7403d4d606b6e074ec5d3baf39d18',
      t: 'd0d1c8a799996bf0265b98b5d48ab919',
    },
    {
      n: 15,
      k: K15,
      iv: 'cafebabefacedbaddecaf888',
      p: P15,
      a: '',
      c: C15,
      t: 'b094dac5d93471bdec1a502270e3cc6c',
    },
    {
      n: 16,
      k: K15,
      iv: 'cafebabefacedbaddecaf888',
      p: P15.slice(0, 120),
      a: 'feedfacedeadbeeffeedfacedeadbeefabaddad2',
      c: C15.slice(0, 120),
      t: '76fc6ece0f4e1768cddf8853bb2d551b',
    },
  ];
  test.each(cases)('case $n seals and opens through SecretKeyKek and the raw-key helpers', async (c) => {
    // One instance serves both the seal and the open below, so the open runs on the CryptoKey
    // promise cached by the seal. The raw-key helpers import their key on each call instead.
    const kek = new SecretKeyKek(hex(c.k));
    const sealed = await kek.seal(hex(c.p), hex(c.iv), hex(c.a));
    // The sealed form is ciphertext with the 16-byte tag directly behind it and no nonce, hence
    // the plain concatenation. Callers have to carry the nonce themselves.
    expect(bytesToHex(sealed)).toBe(c.c + c.t);
    expect(bytesToHex(await aesGcmSeal(hex(c.k), hex(c.p), hex(c.iv), hex(c.a)))).toBe(c.c + c.t);
    expect(bytesToHex(await kek.open(hex(c.c + c.t), hex(c.iv), hex(c.a)))).toBe(c.p);
    expect(bytesToHex(await aesGcmOpen(hex(c.k), hex(c.c + c.t), hex(c.iv), hex(c.a)))).toBe(c.p);
  });
});

describe('PBKDF2-HMAC-SHA256 (RFC 7914 section 11 and the common vectors)', () => {
  const cases = [
    { p: 'passwd', s: 'salt', c: 1, dk: '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' },
    {
      p: 'Password',
      s: 'NaCl',
      c: 80000,
      dk: '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56',
    },
    {
      p: 'password',
      s: 'salt',
      c: 1,
      dk: '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    },
    {
      p: 'password',
      s: 'salt',
      c: 2,
      dk: 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43',
    },
    {
      p: 'password',
      s: 'salt',
      c: 4096,
      dk: 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a',
    },
    {
      p: 'passwordPASSWORDpassword',
      s: 'saltSALTsaltSALTsaltSALTsaltSALTsalt',
      c: 4096,
      dk: '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1',
    },
  ];
  // Our key is always 32 bytes; PBKDF2's output for a longer length starts with the same bytes.
  test.each(cases)('$p / $s / $c', async (c) => {
    // Counts as low as 1 work here because deriveKek asks just for a positive integer. The 600,000
    // floor lives in kdfParamsAccepted, which deriveKek does not call, so code reading stored
    // parameters has to check them first.
    const key = await deriveKek({ password: c.p, salt: utf8Bytes(c.s), iterations: c.c });
    expect(bytesToHex(key)).toBe(c.dk);
  });

  test('the default iteration count is 600,000', async () => {
    const salt = utf8Bytes('salt');
    const dflt = await deriveKek({ password: 'pw', salt });
    expect(dflt).toEqual(await deriveKek({ password: 'pw', salt, iterations: 600_000 }));
    // One iteration fewer must change the key; this shows that the equality above really depends
    // on the count.
    expect(dflt).not.toEqual(await deriveKek({ password: 'pw', salt, iterations: 599_999 }));
  });

  // Both bounds are inclusive, so each is tried at its edge and one step outside it. 600,000.5
  // lies within the range and is refused by the integer check alone; version 2 is refused although
  // its count is fine.
  test.each([
    { v: 1, iter: 600_000, ok: true },
    { v: 1, iter: 10_000_000, ok: true },
    { v: 1, iter: 599_999, ok: false },
    { v: 1, iter: 10_000_001, ok: false },
    { v: 2, iter: 600_000, ok: false },
    { v: 1, iter: 600_000.5, ok: false },
  ])('stored parameters v=$v iter=$iter accepted: $ok', ({ v, iter, ok }) => {
    expect(kdfParamsAccepted({ v, iter })).toBe(ok);
  });
});

describe('HKDF-SHA256 (RFC 5869 appendix A)', () => {
  const cases = [
    {
      n: 1,
      ikm: hex('0b'.repeat(22)),
      salt: hex('000102030405060708090a0b0c'),
      info: hex('f0f1f2f3f4f5f6f7f8f9'),
      len: 42,
      okm: '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    },
    {
      n: 2,
      ikm: seq(0x00, 0x4f),
      salt: seq(0x60, 0xaf),
      info: seq(0xb0, 0xff),
      len: 82,
      okm:
        'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09' +
        'da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
    },
    {
      n: 3,
      ikm: hex('0b'.repeat(22)),
      salt: new Uint8Array(0),
      info: new Uint8Array(0),
      len: 42,
      okm: '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    },
  ];
  test.each(cases)('test case $n', async (c) => {
    // The length is given in bytes and turned into bits inside hkdfSha256: 42 becomes 336. As
    // SHA-256 yields 32 bytes per HKDF block, 42 bytes take two blocks and 82 take three, so the
    // chaining between blocks is exercised too.
    const okm = await hkdfSha256({ ikm: c.ikm, salt: c.salt, info: c.info, length: c.len });
    expect(bytesToHex(okm)).toBe(c.okm);
  });
});

describe('X25519 (RFC 7748)', () => {
  test.each([
    {
      k: 'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      u: 'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      out: 'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    },
    {
      k: '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      u: 'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      out: '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    },
  ])('scalar multiplication $out', ({ k, u, out }) => {
    // The scalars go in unclamped, and x25519SharedSecret leaves the clamping to the curve
    // library: the first scalar's leading byte 0xa5 has to act as 0xa0. The second u coordinate
    // ends in 0x93, whose top bit X25519 must ignore.
    expect(bytesToHex(x25519SharedSecret(hex(k), hex(u)))).toBe(out);
  });

  test('the Diffie-Hellman example of section 6.1', () => {
    // The pair stores the clamped key, not the seed: the first byte 0x77 becomes 0x70 and the last
    // byte 0x2a becomes 0x6a. Clamping twice changes nothing, so the published public keys and
    // shared secret still come out.
    const alice = x25519KeyPair(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    const bob = x25519KeyPair(hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'));
    expect(bytesToHex(alice.publicKey)).toBe(
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    );
    expect(bytesToHex(bob.publicKey)).toBe(
      'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
    );
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(bytesToHex(x25519SharedSecret(alice.privateKey, bob.publicKey))).toBe(shared);
    expect(bytesToHex(x25519SharedSecret(bob.privateKey, alice.publicKey))).toBe(shared);
  });

  test('a key pair keeps its private key clamped', () => {
    // With all bits set, those that clamping must clear start out as ones: the first byte goes
    // from 0xff to 0xf8 and the last from 0xff to 0x7f.
    const pair = x25519KeyPair(new Uint8Array(32).fill(0xff));
    expect(pair.privateKey[0]! & 7).toBe(0);
    expect(pair.privateKey[31]! & 0xc0).toBe(0x40);
  });
});

describe('Ed25519 (RFC 8032 section 7.1)', () => {
  test.each([
    {
      n: 1,
      sk: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      pk: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      msg: '',
      sig: 'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    },
    {
      n: 2,
      sk: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      pk: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      msg: '72',
      sig: '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    },
    {
      n: 3,
      sk: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
      pk: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      msg: 'af82',
      sig: '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    },
  ])('test $n', ({ sk, pk, msg, sig }) => {
    expect(bytesToHex(ed25519PublicKey(hex(sk)))).toBe(pk);
    // Ed25519 signatures are deterministic, so the exact bytes can be compared.
    expect(bytesToHex(ed25519Sign(hex(sk), hex(msg)))).toBe(sig);
    expect(ed25519Verify(hex(pk), hex(msg), hex(sig))).toBe(true);
    // hex builds a fresh array, so flipping a bit here leaves the other uses of the signature
    // intact.
    const bad = hex(sig);
    bad[0]! ^= 1;
    expect(ed25519Verify(hex(pk), hex(msg), bad)).toBe(false);
    // A 31-byte key is turned away by the length check before the curve library sees it, and the
    // answer is false rather than an exception.
    expect(ed25519Verify(hex(pk).subarray(1), hex(msg), hex(sig))).toBe(false);
  });
});

describe('padding', () => {
  // Sizes sit on both sides of the bucket edges. 255 bytes plus the obligatory zero fill 256
  // exactly, while 256 bytes need 257 and move up to 1024. From 4096 on, the size grows by 4096
  // instead of fourfold.
  test.each([
    [0, 256],
    [255, 256],
    [256, 1024],
    [1023, 1024],
    [1024, 4096],
    [4095, 4096],
    [4096, 8192],
    [8192, 12288],
    [12287, 12288],
    [12288, 16384],
  ])('%i bytes pad to %i and come back exactly', (len, size) => {
    // The filler must not be zero: unpad strips all trailing zero bytes, so a plaintext ending in
    // zeros would come back shorter. Record payloads are JSON objects ending in a closing brace,
    // so they do not run into this.
    const plain = new Uint8Array(len).fill(0x41);
    const padded = pad(plain);
    expect(padded.length).toBe(size);
    // At least one padding byte is always present, even when the plaintext is one short of the
    // bucket.
    expect(padded[size - 1]).toBe(0);
    expect(unpad(padded)).toEqual(plain);
  });

  test('unpad of only zero bytes is empty', () => {
    expect(unpad(new Uint8Array(256)).length).toBe(0);
  });
});

describe('record format', () => {
  const owner = 'sub-owner';
  const ak = new SecretKeyKek(randomBytes(32));
  // The non-ASCII word takes more bytes than characters, so the round trip also covers UTF-8
  // encoding. The whole JSON still fits the smallest bucket, which the length checks below rely
  // on.
  const payload = { id: 'r1', kind: 'mood', schema: 1, data: { x: 0.5, word: 'calm — ünïcödé' } };

  test('associated data texts', () => {
    // These texts are authenticated with each seal, so changing a separator, prefix or field order
    // would leave existing records and wraps impossible to open.
    expect(new TextDecoder().decode(recordAad('u', 'r', 3))).toBe('qel-rec/v1|u|r|3');
    expect(new TextDecoder().decode(wrapAad('u', 'r', 'c', 2))).toBe('qel-wrap/v1|u|r|c|2');
  });

  test('a record round-trips and its ciphertext is padded to a bucket', async () => {
    const enc = await encryptRecord(1, payload, ak, owner, 'r1');
    expect(enc.iv.length).toBe(12);
    // 256 padded bytes plus the 16-byte tag: 272 in all, whatever the payload's exact length
    // within the bucket.
    expect(enc.ct.length).toBe(256 + 16);
    // 12 bytes of nonce, 32 of sealed key and 16 of tag, in that order.
    expect(enc.wrappedDek.length).toBe(60);
    // The holder version is 0 because wrapDek always writes 0 into a self wrap's associated data.
    // It is unrelated to the content version 1 used for the record.
    const dek = await unwrapDek(0, ak, owner, 'r1', enc.wrappedDek);
    expect(dek).toEqual(enc.dek);
    expect(await decryptRecordWithDek(enc.ct, 1, dek, enc.iv, owner, 'r1')).toEqual(payload);
  });

  test('the ciphertext is bound to owner, record id and content version', async () => {
    // Sealed at several versions, each opens at its own version only.
    const versions = [1, 2, 7, 12];
    for (const v of versions) {
      const at = await encryptRecord(v, payload, ak, owner, 'r1');
      // The two-argument then turns a rejection into a plain result, so Promise.all collects an
      // outcome for each version instead of stopping at the first refusal. For v = 2 the expected
      // list is refused, opens, refused, refused.
      const outcomes = await Promise.all(
        versions.map((o) =>
          decryptRecordWithDek(at.ct, o, at.dek, at.iv, owner, 'r1').then(
            (p) => (p['id'] === payload.id ? 'opens' : 'wrong payload'),
            () => 'refused',
          ),
        ),
      );
      expect(outcomes, `sealed at ${v}`).toEqual(versions.map((o) => (o === v ? 'opens' : 'refused')));
    }
    const enc = await encryptRecord(1, payload, ak, owner, 'r1');
    const open = (ctV: number, who: string, id: string, iv = enc.iv, dek = enc.dek) =>
      decryptRecordWithDek(enc.ct, ctV, dek, iv, who, id);
    // The unchanged call must succeed first; the refusals after it can then be put down to the
    // single input each one alters.
    await expect(open(1, owner, 'r1')).resolves.toEqual(payload);
    await expect(open(1, 'someone-else', 'r1')).rejects.toThrow();
    await expect(open(1, owner, 'r2')).rejects.toThrow();
    await expect(open(1, owner, 'r1', randomBytes(12))).rejects.toThrow();
    await expect(open(1, owner, 'r1', enc.iv, randomBytes(32))).rejects.toThrow();
  });

  test('every flipped byte of the ciphertext or tag is refused', async () => {
    const enc = await encryptRecord(1, { a: 1 }, ak, owner, 'r1');
    // The seven-byte JSON pads to 256, so ct has 272 bytes. Index 100 falls in the encrypted
    // padding, 255 is the last ciphertext byte, 256 the first tag byte and 271 the last. Changed
    // padding must be refused just like changed content.
    for (const i of [0, 1, 100, enc.ct.length - 17, enc.ct.length - 16, enc.ct.length - 1]) {
      const ct = new Uint8Array(enc.ct);
      ct[i]! ^= 0x01;
      await expect(decryptRecordWithDek(ct, 1, enc.dek, enc.iv, owner, 'r1')).rejects.toThrow();
    }
  });

  // The data key opened as bytes (to wrap it for someone else) or straight into a key (to read).
  const openers = [
    ['as bytes', unwrapDek],
    ['as a key', unwrapDekKey],
  ] as const;

  test.each(openers)(
    'the self wrap opened %s is bound to record id, holder version and key; every byte counts',
    async (_way, open) => {
      const enc = await encryptRecord(1, payload, ak, owner, 'A');
      const w = enc.wrappedDek;
      const opened = await open(0, ak, owner, 'A', w);
      // Each opener needs its matching reader: raw bytes must be imported first, a CryptoKey is
      // used directly. The cast to never below is there because the compiler cannot pair the two
      // unions.
      const read = opened instanceof CryptoKey ? decryptRecordWithDekKey : decryptRecordWithDek;
      expect(await read(enc.ct, 1, opened as never, enc.iv, owner, 'A')).toEqual(payload);
      await expect(open(0, ak, owner, 'B', w)).rejects.toThrow();
      await expect(open(1, ak, owner, 'A', w)).rejects.toThrow();
      // In a self wrap the owner is also the holder, so a different owner changes two fields of
      // the associated data.
      await expect(open(0, ak, 'other', 'A', w)).rejects.toThrow();
      await expect(open(0, new SecretKeyKek(randomBytes(32)), owner, 'A', w)).rejects.toThrow();
      // Walks all 60 bytes: 0 to 11 are the nonce, 12 to 43 the sealed key and 44 to 59 the tag. A
      // changed nonce is caught as well, since the tag depends on it.
      for (let i = 0; i < w.length; i++) {
        const bad = new Uint8Array(w);
        bad[i]! ^= 0x80;
        await expect(open(0, ak, owner, 'A', bad)).rejects.toThrow();
      }
    },
  );

  test('a data key opened as a key can only decrypt and never be read out', async () => {
    const enc = await encryptRecord(1, payload, ak, owner, 'A');
    const key = await unwrapDekKey(0, ak, owner, 'A', enc.wrappedDek);
    expect([key.extractable, key.usages]).toEqual([false, ['decrypt']]);
    // WebCrypto itself rejects the export because the key was unwrapped as non-extractable.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test.each([59, 61, 0])('a %i-byte wrap is refused before any decryption', async (len) => {
    let opened = false;
    const spy = new SecretKeyKek(randomBytes(32));
    // Assigning on the instance shadows the class methods, so any call that reaches the key sets
    // the flag.
    spy.open = async () => {
      opened = true;
      return new Uint8Array(32);
    };
    spy.openAesKey = async () => {
      opened = true;
      return {} as CryptoKey;
    };
    // Both openers build their arguments through selfWrapParts, which throws on a wrong length
    // before the key's method is called. The message is matched so that a failure from another
    // cause does not pass.
    for (const [, open] of openers)
      await expect(open(0, spy, owner, 'A', new Uint8Array(len))).rejects.toThrow('bad wrapped DEK length');
    expect(opened).toBe(false);
  });

  test('plaintexts that are not strict UTF-8 JSON objects are refused', async () => {
    const dek = randomBytes(32);
    const iv = randomBytes(12);
    // The first two are valid JSON but not objects, the third has a byte that is invalid in UTF-8
    // between braces, and the last is truncated JSON.
    for (const plain of [
      utf8Bytes('[1,2]'),
      utf8Bytes('"x"'),
      new Uint8Array([0x7b, 0xff, 0x7d]),
      utf8Bytes('{'),
    ]) {
      // Sealed with the right key, nonce and associated data, so decryption succeeds and the
      // refusal has to come from decodePayload.
      const ct = await aesGcmSeal(dek, pad(plain), iv, recordAad(owner, 'r', 1));
      await expect(decryptRecordWithDek(ct, 1, dek, iv, owner, 'r')).rejects.toThrow();
    }
  });

  test('the device-kept record opens with decryptRecord', async () => {
    // decryptRecord takes neither an id nor a version: it assumes this id and content version 1,
    // so the record must be sealed with exactly those.
    const enc = await encryptRecord(1, { words: ['meh'] }, ak, owner, LOCAL_HIDDEN_MOODS_ID);
    expect(await decryptRecord(enc.ct, enc.iv, ak, owner, enc.wrappedDek)).toEqual({ words: ['meh'] });
    const other = await encryptRecord(1, { words: ['meh'] }, ak, owner, 'another-id');
    // Fails already at the data-key unwrap, because the wrap's associated data carries the other
    // id.
    await expect(decryptRecord(other.ct, other.iv, ak, owner, other.wrappedDek)).rejects.toThrow();
  });

  test('salt generation ids are stable per salt and differ between salts', async () => {
    const salt = randomBytes(16);
    const id = await wrapGen(salt);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // A copy of the salt gives the same id, so the id depends on the bytes and not on the array
    // object.
    expect(await wrapGen(new Uint8Array(salt))).toBe(id);
    expect(await wrapGen(randomBytes(16))).not.toBe(id);
    // SHA-256("abc") begins ba7816bf8f01cfea.
    expect(await wrapGen(utf8Bytes('abc'))).toBe('ba7816bf8f01cfea');
  });
});
