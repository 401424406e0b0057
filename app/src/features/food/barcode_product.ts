import { ProductHit } from '../meds/public';
import { gtinKey, lookupBarcode } from './food_datasets';

/** A food of a barcode as a product: named after it, sourced to where its code came from. */
export async function foodFallback(code: string): Promise<ProductHit | null> {
  const key = gtinKey(code);
  if (key === null) return null;
  const food = await lookupBarcode(key);
  if (!food) return null;
  return food.offCode
    ? new ProductHit(food.name, '', null, 'openfoodfacts', food.offCode)
    : new ProductHit(food.name, '', null, 'usda-fdc', key);
}
