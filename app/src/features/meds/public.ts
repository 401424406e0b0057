/** What other features use of the medicines feature. */
export { PinnedMedsBar } from './cabinet_views';
export { ProductDatasets, ProductHit, type ProductLookup } from './product_datasets';
export { BarcodeScanPage } from './barcode_scan_page';
export { registerBarcodeFood } from './product_name_field_state';
