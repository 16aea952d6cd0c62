/** The listing record the detail page shows, as the service sends it; every field may be missing. */
export interface ListingDetail {
  id?: number | string;
  imgs: Array<{ image: string }>;
  tags: string[];
  acreage: number | string;
  monthPrice: number | string;
  price: number | string;
  priceTransfer?: number | string;
  priceTime?: string;
  pledge: string;
  num?: number | string;
  /** "longitude,latitude" */
  location: string | null;
  address: string;
  areaAddress: string;
  title: string;
  /** kind of offer as text: "出租", "出售", "转让", "生意众筹", "求租", "求购" */
  type: string;
  /** the listing's category */
  category?: number | string;
  /** a shop transfer's shop type ("社区底商") */
  categoryType?: string;
  /** a wanted ad's ranges */
  priceMin?: number | string;
  priceMax?: number | string;
  areaMin?: number | string;
  areaMax?: number | string;
  /** the kind of property a wanted ad asks for */
  askCategory?: number | string;
  contacts: string;
  phone: string;
  houseDescribe: string;
  /** 'text': typed into a form, shown as typed; otherwise HTML from a rich-text source */
  describeType?: string;
  // shop facts
  typeTrait: string;
  profession: string;
  businessState: unknown;
  floor: string;
  widthHeightLength: string;
  beginFree: string;
  payType: string;
  crowds?: string;
  // office facts
  genre: string;
  grade: string;
  fitment: string;
  cut: number | string;
  register: number | string;
  station?: number | string;
  get: number | string;
  // warehouse, workshop, land and parking facts
  mode: number | string;
  evaluate: number | string;
  way?: number | string;
  characteristic: string;
  [field: string]: unknown;
}

/** One column of the price strip: a figure with its unit, above a caption. */
export interface PriceColumn {
  figure: string;
  unit: string;
  caption: string;
}

/** The price strip: columns, or the three lines of a shared purchase. */
export type PriceStrip =
  { kind: 'columns'; columns: PriceColumn[] } | { kind: 'lines'; lines: string[] } | null;

/** A fact: a grey key and its value. */
export interface Fact {
  key: string;
  value: string;
}

/** A row of the facts block: one or two facts side by side. */
export interface FactRow {
  facts: Fact[];
}

/** The `{ label, value }` rows that name a code. */
export interface NamedRow {
  label: string;
  value: string | number | null;
}

/** The rows naming `mode`, `way`, `evaluate` and a wanted ad's `askCategory`. */
export interface CodeTables {
  mode: readonly NamedRow[];
  way: readonly NamedRow[];
  evaluate: readonly NamedRow[];
  askKind: readonly NamedRow[];
}

export interface Position {
  longitude: number;
  latitude: number;
}
