// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../lib/base64';
import { IdentityKeys } from '../../vault/identity_keys';
import { verifyIdentitySignature } from '../../vault/link_crypto';
import { callSignatureMessage, fingerprintMaterial, IdentityCallAuth, SigCheck } from './call_fingerprint';

// An offer (audio, video, data channel) and its answer as Chromium wrote them, CRLF line ends kept.
const offer = readFileSync(new URL('./testdata/chromium_offer.sdp', import.meta.url), 'utf8');
const answer = readFileSync(new URL('./testdata/chromium_answer.sdp', import.meta.url), 'utf8');
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('fingerprintMaterial', () => {
  it('gives one entry for the fingerprint each media section of a real SDP repeats', () => {
    expect(offer.match(/a=fingerprint/g)).toHaveLength(3);
    expect(fingerprintMaterial(offer)).toBe(
      'sha-256 ba:6f:95:cd:a6:f6:72:8f:dd:42:b6:4d:e7:31:40:5f:a4:ab:7f:10:ca:aa:09:c8:36:d2:73:1a:df:83:70:77',
    );
    expect(fingerprintMaterial(answer)).toBe(
      'sha-256 80:b5:4e:d3:5e:8e:f6:2e:49:46:27:ba:25:3e:a5:69:c9:eb:31:00:08:a9:41:7f:7e:4f:2c:c2:d6:aa:c1:f8',
    );
  });

  it.each([
    [
      'two sections and another algorithm',
      'a=fingerprint:SHA-256 AB:CD\na=fingerprint:sha-1 0F:1E\na=fingerprint:SHA-256 AB:CD',
      'sha-1 0f:1e\nsha-256 ab:cd',
    ],
    [
      'case and order differ',
      'a=fingerprint:sha-1 0f:1e\r\nA=FINGERPRINT:sha-256 ab:cd \r\n',
      'sha-1 0f:1e\nsha-256 ab:cd',
    ],
    ['a line without a value', 'v=0\na=fingerprint:sha-256\n', ''],
    ['a line without a value before another line', 'v=0\r\na=fingerprint:sha-256\r\na=setup:actpass\r\n', ''],
    [
      'a line without a value before a blank line and a fingerprint',
      'a=fingerprint:sha-1\n\na=fingerprint:sha-256 AB:CD\n',
      'sha-256 ab:cd',
    ],
    ['a tab between algorithm and value', 'a=fingerprint:sha-256\tAB:CD\r\n', 'sha-256 ab:cd'],
    ['no fingerprint at all', 'v=0\r\ns=-\r\n', ''],
    ['a fingerprint not at a line start', 'x a=fingerprint:sha-256 AB', ''],
  ])('%s', (_what, sdp, material) => {
    expect(fingerprintMaterial(sdp)).toBe(material);
  });

  it('builds the signed text from the link, call, role, user and material', () => {
    expect(text(callSignatureMessage('c1', 'r1', 'MASTER', 'a=fingerprint:SHA-256 AB:CD', 'u1'))).toBe(
      'qel-call/v1|r1|c1|MASTER|u1|sha-256 ab:cd',
    );
    // the same fingerprints in another case and order sign the same text
    const a = callSignatureMessage(
      'c',
      'r',
      'VIEWER',
      'a=fingerprint:sha-1 0F:1E\na=fingerprint:SHA-256 AB:CD',
      'u',
    );
    const b = callSignatureMessage(
      'c',
      'r',
      'VIEWER',
      'a=fingerprint:sha-256 ab:cd\na=fingerprint:SHA-1 0f:1e',
      'u',
    );
    expect(text(a)).toBe(text(b));
  });
});

describe('IdentityCallAuth', () => {
  const pair = async () => {
    const master = await IdentityKeys.generate('clin-sub');
    const viewer = await IdentityKeys.generate('client-sub');
    const sign = (k: IdentityKeys) => (m: Uint8Array) => k.sign(m);
    const mine = new IdentityCallAuth(
      'r1',
      'c1',
      'clin-sub',
      sign(master),
      'client-sub',
      viewer.bundle.skPub,
    );
    const theirs = new IdentityCallAuth(
      'r1',
      'c1',
      'client-sub',
      sign(viewer),
      'clin-sub',
      master.bundle.skPub,
    );
    const otherCall = new IdentityCallAuth(
      'r1',
      'c2',
      'clin-sub',
      sign(master),
      'client-sub',
      viewer.bundle.skPub,
    );
    return { master, mine, theirs, otherCall };
  };

  it('accepts the peer’s signature over a real offer and refuses it for anything else it binds', async () => {
    const { mine, theirs } = await pair();
    const sig = await mine.sign(offer, 'MASTER');
    expect(atob(sig)).toHaveLength(64);
    expect(await theirs.check(offer, 'MASTER', sig, 'c1')).toBe(SigCheck.ok);
    expect(await theirs.check(offer, 'VIEWER', sig, 'c1')).toBe(SigCheck.bad);
    const tampered = offer.replace('70:77', '70:78');
    expect(await theirs.check(tampered, 'MASTER', sig, 'c1')).toBe(SigCheck.bad);
    // a change outside the fingerprints does not touch the signed text
    expect(await theirs.check(offer.replace('a=mid:0', 'a=mid:9'), 'MASTER', sig, 'c1')).toBe(SigCheck.ok);
    const otherRel = new IdentityCallAuth(
      'r2',
      'c1',
      'client-sub',
      theirs.signer,
      'clin-sub',
      theirs.peerKey,
    );
    const otherSub = new IdentityCallAuth('r1', 'c1', 'client-sub', theirs.signer, 'someone', theirs.peerKey);
    expect(await otherRel.check(offer, 'MASTER', sig, 'c1')).toBe(SigCheck.bad);
    expect(await otherSub.check(offer, 'MASTER', sig, 'c1')).toBe(SigCheck.bad);
  });

  it('tells another call’s message by its cid, and only then', async () => {
    const { theirs, otherCall } = await pair();
    const sig = await otherCall.sign(offer, 'MASTER');
    expect(await theirs.check(offer, 'MASTER', sig, 'c2')).toBe(SigCheck.otherCall);
    for (const cid of [null, undefined, '', 'c1', 7])
      expect(await theirs.check(offer, 'MASTER', sig, cid)).toBe(SigCheck.bad);
  });

  it('gives bad, without failing, for every malformed signature or key', async () => {
    const { mine, theirs } = await pair();
    const sig = await mine.sign(answer, 'MASTER');
    const short = new IdentityCallAuth(
      'r1',
      'c1',
      'client-sub',
      theirs.signer,
      'clin-sub',
      theirs.peerKey.slice(0, 31),
    );
    const cases: [IdentityCallAuth, string, unknown][] = [
      [short, answer, sig],
      [theirs, answer, bytesToBase64(new Uint8Array(63))],
      [theirs, answer, 'not base64!'],
      [theirs, answer, null],
      [theirs, answer, 42],
      [theirs, 'v=0\r\n', sig],
    ];
    for (const [auth, sdp, s] of cases) expect(await auth.check(sdp, 'MASTER', s, 'c1')).toBe(SigCheck.bad);
  });

  it('refuses an offer whose SDP has no DTLS fingerprint, though its signature is right', async () => {
    const { master, theirs } = await pair();
    const bare = offer.replace(/^a=fingerprint:.*\r\n/gm, '');
    expect(bare).not.toMatch(/fingerprint/);
    // signed as the peer would sign it, over the text with empty fingerprint material
    const message = callSignatureMessage('c1', 'r1', 'MASTER', bare, 'clin-sub');
    expect(text(message)).toBe('qel-call/v1|r1|c1|MASTER|clin-sub|');
    const sigBytes = await master.sign(message);
    expect(verifyIdentitySignature(master.bundle.skPub, message, sigBytes)).toBe(true);
    expect(await theirs.check(bare, 'MASTER', bytesToBase64(sigBytes), 'c1')).toBe(SigCheck.bad);
  });

  it('refuses to sign an SDP without a DTLS fingerprint', async () => {
    const { mine } = await pair();
    await expect(mine.sign('v=0\r\ns=-\r\n', 'MASTER')).rejects.toThrow('SDP has no DTLS fingerprint');
  });
});
