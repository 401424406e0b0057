/** What other features use of the food feature: the shipped food barcodes. */
export { gtinKey, lookupBarcode } from './food_datasets';
