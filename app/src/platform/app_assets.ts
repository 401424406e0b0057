/**
 * The data files bundled with the app (under "assets/"), read as bytes. In a browser and in the
 * native shells they are same-origin files of the web bundle; tests put a reader of their own in place.
 */
export interface AppAssets {
  bytes(path: string): Promise<Uint8Array>;
}

/** A bundled file that is missing or could not be fetched. */
export class AssetMissingError extends Error {
  constructor(
    readonly asset: string,
    detail: string,
  ) {
    super(`${asset}: ${detail}`);
    this.name = 'AssetMissingError';
  }
}

/** Fetches the bundled file `path` from `url`; a worker reads the same files with it. */
export async function fetchAssetBytes(url: string, path: string): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new AssetMissingError(path, e instanceof Error ? e.message : String(e));
  }
  if (!res.ok) throw new AssetMissingError(path, `HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function webAssets(): AppAssets {
  return { bytes: (path) => fetchAssetBytes(`${import.meta.env.BASE_URL}${path}`, path) };
}

const web = webAssets();
let current: AppAssets = web;
export const appAssets = (): AppAssets => current;

/**
 * The absolute address the bundled files are fetched from, for a worker that reads them itself;
 * null while a test reader is in place (then only `appAssets()` reads them).
 */
export function appAssetBase(): string | null {
  if (current !== web || typeof document === 'undefined') return null;
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}
export function useAppAssetsForTests(fake: AppAssets): void {
  current = fake;
}
