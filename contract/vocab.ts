/** Words and band edges the app's filters and the service's list queries share. */

/** Feature fields of the filter record; "不限" or nothing means no restriction. */
export const FEATURE_FIELDS = [
  'genre',
  'storeCategory',
  'typeTrait',
  'profession',
  'fitment',
  'trait',
  'way',
  'facility',
  'characteristic',
  'evaluate',
  'complete',
  'floor',
] as const;
export type FeatureField = (typeof FEATURE_FIELDS)[number];

/**
 * Inner edges of the price bands (元/月, 万元 or 元/m²/天, as each table's labels say): band 1 is below
 * the first edge, the last band above the last one.
 */
export const PRICE_BAND_EDGES = {
  storeRentList: [5000, 8000, 10000, 15000, 20000, 50000],
  priceList: [5000, 8000, 10000, 15000, 20000, 50000],
  storePriceList: [50, 100, 150, 200, 300, 500, 800, 1000],
  officeRentList: [3, 4, 5, 7, 9, 12],
  officePriceList: [100, 200, 300, 500, 800, 1200, 2000, 5000],
  workshopRentList: [2, 3, 5, 6, 8, 10],
  workshopPriceList: [10, 30, 50, 100, 200, 500, 1000, 2000],
} as const;

/** Inner edges of the area bands, m²; `first` is the lower end of band 1 where it is not 0. */
export const AREA_BAND_EDGES = {
  storeAreaList: [20, 50, 100, 200, 500, 1000],
  acreageList: [20, 50, 100, 200, 500, 1000],
  officeAreaList: [50, 100, 150, 200, 300, 500, 1000],
  warehouseAreaList: [50, 100, 500, 1000, 2000, 5000, 12000],
  workshopAreaList: [300, 500, 1000, 2000, 5000, 12000],
  landAreaList: [100, 500, 1000, 2000, 5000, 12000],
  estateAreaList: [1000, 1500, 2000, 2500, 3000, 4000, 5000],
} as const;
export const AREA_BAND_FIRST: Partial<Record<keyof typeof AREA_BAND_EDGES, number>> = { estateAreaList: 500 };
