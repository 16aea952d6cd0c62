/** Types shared by the app and the marketplace service. */

/** The body of every service answer. */
export interface Envelope<T = unknown> {
  /** 200 success, 401 missing or rejected login, 500 failure with a message; other codes: the caller decides. */
  code: number;
  msg: string;
  data: T;
  /** Some answers (the fee lookup) carry their value here. */
  message?: string;
}

/** One page of a list. */
export interface Page<T> {
  list: T[];
  total: number;
  size: number;
}

/** The user record as the service returns it and the app keeps it. */
export interface UserRecord {
  userId: string | number;
  userName: string;
  phone: string;
  email?: string;
  /** 0 male, otherwise female */
  sex?: number | string;
  avatar?: string;
  /** only in the login answers */
  token?: string;
}

/** A listing as every list returns it and the listing card shows it. */
export interface ListingSummary {
  id: number | string;
  category: number | string;
  img?: string;
  houseDescribe?: string;
  area?: string;
  address?: string;
  tags?: string[];
  monthPrice?: number | string;
  priceTime?: string;
  priceMin?: number | string;
  priceMax?: number | string;
  acreage?: number | string;
  areaMin?: number | string;
  areaMax?: number | string;
  /** favourites and history rows */
  keyId?: number | string;
  /** call-record rows */
  callId?: number | string;
  callTime?: string;
  otherPhone?: string;
  /** order rows */
  orderNum?: string;
  orderId?: number | string;
  money?: number | string;
  status?: number;
}

/** The filter record of the category browser, sent whole as the list request's body. */
export interface FilterCondition {
  classify: number | string;
  category: number;
  areaAddress: string;
  price: number;
  acreage: number;
  genre?: string;
  storeCategory: string;
  typeTrait: string;
  profession: string;
  type: number;
  fitment: string;
  trait: string;
  way: string;
  facility: string;
  characteristic: string;
  evaluate: string;
  complete: string;
  floor: string;
  pageNum: number;
  pageSize: number;
  keyword?: string;
}

/** A place: the location chooser's record, the map service's input tip. */
export interface PlaceRecord {
  id: string;
  name: string;
  district: string;
  address: string;
  /** "longitude,latitude" */
  location: string;
}

/** A district of a city, as the area module answers it. */
export interface DistrictOption {
  label: string;
  value: string | number | null;
  id: number | string;
}

/** A chat message. */
export interface ChatMessage {
  id: number | string;
  content: string;
  sendUserId: string;
  acceptUserId: string;
  sendTime: string;
  type: string;
  user: { avatar: string; userName: string };
}

export type PayType = 'weChat' | 'aliPay';

/** Longest texts of a publication form: the inputs stop there and the service refuses more. */
export const LISTING_TEXT_LIMITS = { title: 30, describe: 500, contacts: 10 } as const;

/** The tabs of the poster's own listings: listed, waiting for the fee, withdrawn. */
export type MyListingState = 'listed' | 'unpaid' | 'withdrawn';

/** Why a poster takes a listing down: let, sold, or any other reason. */
export type WithdrawReason = 'let' | 'sold' | 'other';

/** A row of the poster's own listings: the card's summary with its state. */
export interface MyListingRow extends ListingSummary {
  /** 0 waiting for its fee, 1 listed, 2 withdrawn */
  status: number;
  /** kind of offer (1 rent, 2 sale, 3 transfer, 4 wanted to rent, 5 wanted to buy, 0 none) */
  type: number;
  /** 2 large property, 1 ordinary */
  classify: number;
  /** views, one per visitor per day */
  views: number;
  /** why it was withdrawn ("已出售", an operator's reason), empty otherwise */
  reason: string;
  /** 'poster' | 'operator' | 'account' for a withdrawn listing */
  withdrawnBy: string;
  /** listed, created or withdrawn on, "YYYY-MM-DD" */
  date: string;
  /** a withdrawn listing its poster may bring back */
  canRelist: boolean;
}

/** The poster's own listing as its publication form holds it, for editing. */
export interface ListingFormRecord {
  id: number;
  category: number;
  status: number;
  /** the form's fields as last sent */
  form: Record<string, unknown>;
}
