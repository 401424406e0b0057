import { base64ToBytes, bytesToBase64 } from '../../lib/base64';
import { verifyIdentitySignature } from '../../vault/link_crypto';

/**
 * One "a=fingerprint:<algorithm> <value>" line. The blanks between and after are spaces or tabs
 * only, so a line without a value never takes the next line's text as its fingerprint; an SDP's
 * lines end in CR LF, and "$" stops before the LF.
 */
const FINGERPRINT_LINE = /^a=fingerprint:(\S+)[ \t]+(\S+)[ \t]*\r?$/gim;

/**
 * The DTLS fingerprints of an SDP as signed text: "algorithm value" per distinct fingerprint,
 * lower-cased, sorted by code unit and joined by line feeds; empty when there are none.
 */
export function fingerprintMaterial(sdp: string): string {
  const seen = new Set<string>();
  for (const m of sdp.matchAll(FINGERPRINT_LINE)) seen.add(`${m[1]!.toLowerCase()} ${m[2]!.toLowerCase()}`);
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('\n');
}

/** The bytes a call's offer or answer signature covers. */
export function callSignatureMessage(
  callId: string,
  relId: string,
  role: string,
  sdp: string,
  sub: string,
): Uint8Array {
  return new TextEncoder().encode(
    `qel-call/v1|${relId}|${callId}|${role}|${sub}|${fingerprintMaterial(sdp)}`,
  );
}

/** A check of a peer's signature: 0 accept, 1 another call's message, 2 invalid. */
export enum SigCheck {
  ok,
  otherCall,
  bad,
}

/** Everything needed to sign and check the offers and answers of one call. */
export class IdentityCallAuth {
  constructor(
    readonly relId: string,
    readonly callId: string,
    readonly mySub: string,
    readonly signer: (message: Uint8Array) => Promise<Uint8Array> | Uint8Array,
    readonly peerSub: string,
    readonly peerKey: Uint8Array,
  ) {}

  /** Signs an SDP as `role` (one's own); standard base64 of the 64 signature bytes. */
  async sign(sdp: string, role: string): Promise<string> {
    if (fingerprintMaterial(sdp) === '') throw new Error('SDP has no DTLS fingerprint');
    const sig = await this.signer(callSignatureMessage(this.callId, this.relId, role, sdp, this.mySub));
    return bytesToBase64(sig);
  }

  /** Checks a peer's signature (`role` is the peer's). Never fails: malformed input is `bad`. */
  async check(sdp: string, role: string, sig: unknown, cid: unknown): Promise<SigCheck> {
    if (await this._verifyFor(this.callId, sdp, role, sig)) return SigCheck.ok;
    if (
      typeof cid === 'string' &&
      cid !== '' &&
      cid !== this.callId &&
      (await this._verifyFor(cid, sdp, role, sig))
    )
      return SigCheck.otherCall;
    return SigCheck.bad;
  }

  async _verifyFor(callId: string, sdp: string, role: string, sig: unknown): Promise<boolean> {
    if (typeof sig !== 'string' || fingerprintMaterial(sdp) === '') return false;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(sig);
    } catch {
      return false;
    }
    try {
      return verifyIdentitySignature(
        this.peerKey,
        callSignatureMessage(callId, this.relId, role, sdp, this.peerSub),
        bytes,
      );
    } catch {
      return false;
    }
  }
}
