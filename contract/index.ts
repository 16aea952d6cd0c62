/** Types shared by the app and the marketplace service; the wire shapes come from the schemas. */
import type { Static, TUnknown } from '@sinclair/typebox';
import type {
  Envelope as EnvelopeSchema,
  FilterRecord as FilterRecordSchema,
  ListingForm as ListingFormSchema,
  ListingRecord as ListingRecordSchema,
  ListingSummary as ListingSummarySchema,
  Page as PageSchema,
} from './schemas';

export { LISTING_TEXT_LIMITS, PASSWORD_RULE, PHONE_RULE } from './rules';

/** The body of every service answer. */
export type Envelope<T = unknown> = Omit<Static<ReturnType<typeof EnvelopeSchema<TUnknown>>>, 'data'> & {
  data: T;
};

/** One page of a list. */
export type Page<T> = Omit<Static<ReturnType<typeof PageSchema<TUnknown>>>, 'list'> & { list: T[] };

/** A listing as every list returns it and the listing card shows it, with the fields of the lists that add their own. */
export type ListingSummary = Static<typeof ListingSummarySchema> & {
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
};

/** A listing's detail record. */
export type ListingRecord = Static<typeof ListingRecordSchema>;

type FilterWire = Static<typeof FilterRecordSchema>;
/** The filter record of the category browser, sent whole as the list request's body: the app sends every field but these. */
type LeftOut = 'genre' | 'keyword';
export type FilterCondition = { [K in Exclude<keyof FilterWire, LeftOut>]-?: NonNullable<FilterWire[K]> } & {
  [K in LeftOut]?: NonNullable<FilterWire[K]>;
};

/** A publication form's record as sent. */
export type ListingFormFields = Static<typeof ListingFormSchema>;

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
