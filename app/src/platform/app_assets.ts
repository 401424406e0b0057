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

function webAssets(): AppAssets {
  return {
    async bytes(path) {
      const url = `${import.meta.env.BASE_URL}${path}`;
      let res: Response;
      try {
        res = await fetch(url);
      } catch (e) {
        throw new AssetMissingError(path, e instanceof Error ? e.message : String(e));
      }
      if (!res.ok) throw new AssetMissingError(path, `HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}

let current: AppAssets = webAssets();
export const appAssets = (): AppAssets => current;
export function useAppAssetsForTests(fake: AppAssets): void {
  current = fake;
}
