/** What other features use of the medicines feature. */
export { PinnedMedsBar } from './cabinet_views';
export { MedsCabinet } from './cabinet_store';
export { recentProducts, type RecentProduct } from './product_recents';
export { ProductDatasets, ProductHit, type ProductLookup } from './product_datasets';
export { ProductNameField } from './product_name_field';
export { BarcodeScanPage } from './barcode_scan_page';
export { registerBarcodeFood } from './product_name_field_state';
