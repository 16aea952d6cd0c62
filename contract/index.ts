/** Types shared by the app and the marketplace service; the wire shapes come from the schemas. */
import type { Static, TUnknown } from 'typebox';
import type {
  ChatMessage as ChatMessageSchema,
  Envelope as EnvelopeSchema,
  FilterRecord as FilterRecordSchema,
  ListingForm as ListingFormSchema,
  ListingRecord as ListingRecordSchema,
  ListingSummary as ListingSummarySchema,
  MyListingRow as MyListingRowSchema,
  ListingFormRecord as ListingFormRecordSchema,
  Page as PageSchema,
  UserRecord as UserRecordSchema,
} from './schemas';
import type { FORM_BY_KEY, FormKey } from './forms';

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

/** The record one publication form sends, by its registry key. */
export type FormRecord<K extends FormKey> = Pick<
  ListingFormFields,
  (typeof FORM_BY_KEY)[K]['fields'][number]
>;

/** The user record as the service returns it and the app keeps it. */
export type UserRecord = Static<typeof UserRecordSchema>;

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
export type ChatMessage = Static<typeof ChatMessageSchema>;

export type PayType = 'weChat' | 'aliPay';

/** The tabs of the poster's own listings: listed, waiting for the fee, withdrawn. */
export type MyListingState = 'listed' | 'unpaid' | 'withdrawn';

/** Why a poster takes a listing down: let, sold, or any other reason. */
export type WithdrawReason = 'let' | 'sold' | 'other';

/** A row of the poster's own listings: the card's summary with its state. */
export type MyListingRow = Static<typeof MyListingRowSchema>;

/** The poster's own listing as its publication form holds it, for editing. */
export type ListingFormRecord = Static<typeof ListingFormRecordSchema>;
