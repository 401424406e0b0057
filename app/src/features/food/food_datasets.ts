import { Notifier } from '../../lib/notifier';
import { gunzipUtf8 } from '../../lib/gzip_text';
import { appAssets } from '../../platform/app_assets';
import { preferences } from '../../platform/preferences';
import { FoodItem } from './food_item';

/** The 14-digit barcode key of a code: its digits, 8 to 14 of them, left-padded with "0". */
export function gtinKey(code: string): string | null {
  const d = code.replace(/\D/g, '');
  if (d.length < 8 || d.length > 14) return null;
  return d.padStart(14, '0');
}

/** The two digits before the check digit, which choose the shard of a key. */
export const shardOf = (key: string): string => key.slice(11, 13);

/** True when the text, apart from white space around it, is 8 to 14 digits. */
export function looksLikeGtin(text: string): boolean {
  return /^\d{8,14}$/.test(text.trim());
}

/** The public web site of Open Food Facts. */
export const OFF_SITE = 'https://world.openfoodfacts.org';

/** The address of an Open Food Facts product's page; a code of anything but 8 to 14 digits has none. */
export function offProductUrl(offCode: string): string | null {
  if (!/^\d{8,14}$/.test(offCode)) return null;
  return `${OFF_SITE}/product/${encodeURIComponent(offCode)}`;
}

/** The EAN-13 or EAN-8 form of a key: its leading zeros dropped, padded back to 13 or 8 digits. */
export function offCodeOf(key: string): string {
  const bare = key.replace(/^0+/, '');
  return bare.length > 8 ? bare.padStart(13, '0') : bare.padStart(8, '0');
}

/** A shard's text cut at line feeds, without short lines and comments. */
export function shardTextLines(text: string): string[] {
  return text.split('\n').filter((l) => l.length >= 16 && !l.startsWith('#'));
}

/** One barcode dataset of 100 shards, read shard by shard as codes are looked up. */
export class FoodDataset {
  static readonly usda = new FoodDataset('usda');
  static readonly off = new FoodDataset('off');

  /** The shards read by look-ups, kept for the rest of the run. */
  readonly shards = new Map<string, readonly string[]>();

  private constructor(readonly name: 'usda' | 'off') {}

  shardAsset(shard: string): string {
    return `assets/food/${this.name}/${shard}.tsv.gz`;
  }

  private async readShard(shard: string): Promise<string[]> {
    const asset = this.shardAsset(shard);
    return shardTextLines(gunzipUtf8(await appAssets().bytes(asset), asset));
  }

  /** A shard's lines: the kept copy, else a fresh read that is not kept. */
  async shardLines(shard: string): Promise<readonly string[]> {
    return this.shards.get(shard) ?? (await this.readShard(shard));
  }

  /** The food of a barcode in this dataset, or null. A failed read keeps nothing, so it is tried again. */
  async byBarcode(code: string): Promise<FoodItem | null> {
    const key = gtinKey(code);
    if (key === null) return null;
    const shard = shardOf(key);
    let lines = this.shards.get(shard);
    if (!lines) {
      lines = await this.readShard(shard);
      this.shards.set(shard, lines);
    }
    let lo = 0;
    let hi = lines.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const k = lines[mid]!.slice(0, 14);
      if (k === key)
        return FoodItem.parse(lines[mid]!.slice(15), this.name === 'off' ? offCodeOf(key) : null);
      if (k < key) lo = mid + 1;
      else hi = mid - 1;
    }
    return null;
  }
}

/** The food of a barcode: USDA first, then Open Food Facts when the user allowed it. */
export async function lookupBarcode(code: string): Promise<FoodItem | null> {
  const usda = await FoodDataset.usda.byBarcode(code);
  if (usda) return usda;
  if ((await OffConsent.instance.load()) !== true) return null;
  return FoodDataset.off.byBarcode(code);
}

/** The device preference that holds the user's answer about Open Food Facts. */
export const OFF_PREF = 'food_off_enabled';

/** The user's per-device answer about Open Food Facts: null until asked, then true or false. */
export class OffConsent extends Notifier {
  static readonly instance = new OffConsent();

  enabled: boolean | null = null;
  loaded = false;
  private reading: Promise<boolean | null> | null = null;

  /** The answer, reading the preference on the first call of the run only. */
  load(): Promise<boolean | null> {
    if (this.loaded) return Promise.resolve(this.enabled);
    this.reading ??= preferences()
      .getBool(OFF_PREF)
      .then((v) => {
        // An answer given while the read ran is newer than the stored one.
        if (!this.loaded) {
          this.enabled = v;
          this.loaded = true;
          this.notifyListeners();
        }
        return this.enabled;
      })
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }

  /** Stores the answer in memory and in the preference, then tells listeners. */
  async set(value: boolean): Promise<void> {
    this.enabled = value;
    this.loaded = true;
    this.notifyListeners();
    await preferences().setBool(OFF_PREF, value);
  }

  /** Tests: back to a fresh run. */
  resetForTests(): void {
    this.enabled = null;
    this.loaded = false;
    this.reading = null;
  }
}
