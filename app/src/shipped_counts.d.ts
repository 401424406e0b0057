/** Counts taken from the shipped data when the app is built (scripts/shipped_counts.ts). */
declare module 'virtual:qel-shipped-counts' {
  /** The products of the shipped Open Food Facts barcode table. */
  export const offProducts: number;
}
