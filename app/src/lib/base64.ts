/**
 * Standard base64 with "=" padding, as every byte field of the JSON API uses. Engines that have
 * the built-in Uint8Array base64 methods decode and encode natively: opening a listing decodes
 * three fields per row, and on a cold start the hand-written loops below still run interpreted.
 */

/** The built-in methods (both come together), where the engine has them. */
interface NativeBase64 {
  fromBase64(text: string): Uint8Array<ArrayBuffer>;
}
interface NativeBytes {
  toBase64(): string;
}

const hasNative =
  typeof (Uint8Array as unknown as Partial<NativeBase64>).fromBase64 === 'function' &&
  typeof (Uint8Array.prototype as unknown as Partial<NativeBytes>).toBase64 === 'function';

/** Encodes without the built-in method. */
export function bytesToBase64Fallback(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(bin);
}

function bytesToBase64Native(bytes: Uint8Array): string {
  return (bytes as unknown as NativeBytes).toBase64();
}

export const bytesToBase64: (bytes: Uint8Array) => string = hasNative
  ? bytesToBase64Native
  : bytesToBase64Fallback;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const notBase64 = () => new TypeError('not standard base64');

/** Decodes without the built-in method; anything but standard padded base64 is refused. */
export function base64ToBytesFallback(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw notBase64();
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The built-in decoder takes a last group without its "=" padding and skips ASCII white space;
 * both are refused here, so it accepts exactly the texts the fallback does (an "=" anywhere but
 * at the end, or a character outside the alphabet, it refuses itself). White space is found
 * without a second scan of the text: every skipped character leaves fewer bytes than a text of
 * that length and padding decodes to.
 */
function base64ToBytesNative(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw notBase64();
  let out: Uint8Array<ArrayBuffer>;
  try {
    out = (Uint8Array as unknown as NativeBase64).fromBase64(text);
  } catch {
    throw notBase64();
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (out.length !== (text.length / 4) * 3 - padding) throw notBase64();
  return out;
}

/** Reads standard padded base64; anything else is refused with a clear error. */
export const base64ToBytes: (text: string) => Uint8Array<ArrayBuffer> = hasNative
  ? base64ToBytesNative
  : base64ToBytesFallback;

/** Both ways of this engine, so tests hold the built-in one to the fallback's answers. */
export const base64Ways = {
  native: hasNative ? { decode: base64ToBytesNative, encode: bytesToBase64Native } : null,
  fallback: { decode: base64ToBytesFallback, encode: bytesToBase64Fallback },
} as const;
