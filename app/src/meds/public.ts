/** What other features use of the medicines feature. */
export { PinnedMedsBar } from './cabinet_views';
export { recentProducts, type RecentProduct } from './product_recents';
export { ProductDatasets, type ProductHit, type ProductLookup } from './product_datasets';
export { ProductNameField } from './product_name_field';
export { BarcodeScanPage } from './barcode_scan_page';
