import { gunzipSync } from 'fflate';

/** A shipped data file that could not be read as gzip of UTF-8 text. */
export class AssetDecodeError extends Error {
  constructor(
    readonly asset: string,
    reason: string,
  ) {
    super(`${asset}: ${reason}`);
    this.name = 'AssetDecodeError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Gunzips `bytes` and decodes them as strict UTF-8; bad gzip data or bad UTF-8 throws. */
export function gunzipUtf8(bytes: Uint8Array, asset: string): string {
  if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) {
    throw new AssetDecodeError(asset, 'not gzip data');
  }
  let raw: Uint8Array;
  try {
    raw = gunzipSync(bytes);
  } catch (e) {
    throw new AssetDecodeError(asset, `bad gzip data (${e instanceof Error ? e.message : String(e)})`);
  }
  try {
    return strictUtf8.decode(raw);
  } catch {
    throw new AssetDecodeError(asset, 'not valid UTF-8');
  }
}
