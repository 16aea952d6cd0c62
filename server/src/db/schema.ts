import type { ColumnType, Generated } from 'kysely';

/** Times are epoch milliseconds; booleans are 0/1 integers so both dialects read them alike. */

export interface UsersTable {
  id: Generated<number>;
  /** null once the account is closed, so the number can register again */
  phone: string | null;
  password_hash: string;
  user_name: string;
  email: string;
  sex: number;
  avatar: string;
  created_at: number;
}

export interface SessionsTable {
  /** sha-256 of the bearer token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface SmsCodesTable {
  uuid: string;
  phone: string;
  /** 'login' | 'register' */
  purpose: string;
  code_hash: string;
  ip: string;
  tries: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface ListingsTable {
  id: Generated<number>;
  owner_id: number | null;
  /** listing category 1-12: the detail page, records and fee code */
  category: number;
  /** property kind 1-8: what a wanted ad or a large property is about; the base category otherwise */
  kind: number;
  /** kind of offer 0-5 */
  type: number;
  /** 2 large property, 1 ordinary */
  classify: number;
  /** 0 waiting for its fee, 1 listed, 2 withdrawn (owner closed the account) */
  status: number;
  city: string;
  district: string;
  address: string;
  location: string;
  title: string;
  /** price in the unit of the band table the filter bar shows for this kind; ranges for wanted ads */
  price_min: number | null;
  price_max: number | null;
  area_min: number | null;
  area_max: number | null;
  /** the card's own texts */
  img: string;
  month_price: string;
  price_time: string;
  acreage: string;
  tags_json: string;
  /** title, description (plain), district and address, for keyword search */
  search_text: string;
  /** the card's record as JSON, without its id: lists hand it out as it is */
  summary_json: ColumnType<string, string | undefined, string>;
  /** the full record of the detail page */
  detail_json: string;
  created_at: number;
  /** newest first; set when the listing becomes visible */
  listed_at: number;
  /** why it was withdrawn: 'let' | 'sold' | 'other' from its poster, an operator's reason text */
  withdrawn_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** who withdrew it: 'poster' | 'operator' | 'account' (the owner closed the account) */
  withdrawn_by: ColumnType<string | null, string | null | undefined, string | null>;
  withdrawn_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** the poster deleted it from their own list; kept for its orders */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** last time an operator reviewed it */
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>;
  updated_at: ColumnType<number | null, number | null | undefined, number | null>;
  views: ColumnType<number, number | undefined, number>;
  /** the publication form's body as its poster last sent it; null for demo listings */
  form_json: ColumnType<string | null, string | null | undefined, string | null>;
  /** order in which listings became listed; the key of their search row (set by the database) */
  list_seq: ColumnType<number | null, never, never>;
  /** the price and area bands of its list's filter bar it meets, as `bandCode` numbers (set by the database) */
  price_band: ColumnType<number, never, never>;
  area_band: ColumnType<number, never, never>;
}

/** The trigram index's vocabulary: in how many listings each trigram is. */
export interface ListingSearchTermsTable {
  term: string;
  doc: number;
  cnt: number;
}

/** One row while the demo seed runs and after: how many listings it has written. */
export interface SeedProgressTable {
  id: number;
  listings_target: number;
  listings_done: number;
  first_id: number;
  finished_at: number | null;
}

/** Listed listings per city, district and kind, kept by the database's triggers. */
export interface ListingCountsTable {
  city: string;
  district: string;
  kind: number;
  category: number;
  type: number;
  classify: number;
  n: number;
  /** bumped on every change of a listed listing of the group */
  v: number;
}

/** Listed listings per group and band numbers, kept by the database. */
export interface ListingBandCountsTable {
  city: string;
  district: string;
  kind: number;
  category: number;
  type: number;
  classify: number;
  price_band: number;
  area_band: number;
  n: number;
}

/** A listed listing's feature label with what its lists filter and order by (kept by the database). */
export interface ListingLabelBandsTable {
  listing_id: number;
  field: string;
  label: string;
  city: string;
  district: string;
  kind: number;
  category: number;
  type: number;
  classify: number;
  price_band: number;
  area_band: number;
  listed_at: number;
}

/** Listed listings per group, feature label and band pair, kept by the database. */
export interface ListingLabelCountsTable extends ListingBandCountsTable {
  field: string;
  label: string;
}

/** One row: bumped on every change of what is listed. */
export interface ListingChangesTable {
  id: number;
  v: number;
}

/** The trigram index of listed listings' search texts (rowid = list_seq). */
export interface ListingSearchTable {
  rowid: number;
  search_text: string;
  listing_search: string;
}

/** Feature labels of a listing (trade, property type, facilities, …) for the filter chips. */
export interface ListingLabelsTable {
  listing_id: number;
  field: string;
  label: string;
}

export interface TagsTable {
  id: Generated<number>;
  type: number;
  name: string;
  sort: number;
}

export interface TradesTable {
  id: Generated<number>;
  parent_id: number | null;
  label: string;
  sort: number;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  province: string;
  lng: number;
  lat: number;
}

export interface DistrictsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  lng: number;
  lat: number;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  url: string;
  sort: number;
}

export interface HistoryTable {
  id: Generated<number>;
  user_id: number;
  listing_id: number;
  category: number;
  viewed_at: number;
}

export interface LikesTable {
  id: Generated<number>;
  user_id: number;
  listing_id: number;
  category: number;
  created_at: number;
}

export interface CallRecordsTable {
  id: Generated<number>;
  user_id: number;
  listing_id: number;
  other_phone: string;
  called_at: number;
}

export interface FilesTable {
  name: string;
  owner_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  device_info: string;
  created_at: number;
  handled_at: ColumnType<number | null, number | null | undefined, number | null>;
  handled_by: ColumnType<number | null, number | null | undefined, number | null>;
  handled_note: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface OrdersTable {
  id: Generated<number>;
  order_num: string;
  /** null once the account is closed */
  user_id: number | null;
  listing_id: number;
  category: number;
  /** the fee in fen, fixed when the order is made */
  amount_cents: number;
  pay_type: string;
  /** 0 unpaid, 1 paid, 2 paid but needs a refund (account closed, listing no longer publishable) */
  status: number;
  /** the provider's transaction that paid it */
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  /** removed from the user's list; the record stays */
  hidden_at: number | null;
}

export interface PaymentIntentsTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  pay_type: string;
  prepay_id: string;
  amount_cents: number;
  /** 0 open, 1 paid, 2 cancelled */
  status: number;
  created_at: number;
}

/** A one-time ticket of the sandbox cashier (only its hash is kept). */
export interface CashierTicketsTable {
  ticket_hash: string;
  /** the login it acts for */
  session_hash: string;
  prepay_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  trade_no: string;
  amount_cents: number;
  /** 1 settled the order; 0 a further payment of an order already paid */
  applied: number;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  send_user_id: number;
  accept_user_id: number;
  content: string;
  type: string;
  created_at: number;
  read_at: number | null;
  user_hidden: number;
  /** the operator who wrote a service reply */
  operator_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One view per visitor per day feeds a listing's view count. */
export interface ListingViewsTable {
  listing_id: number;
  /** 'u:<user id>' or 'a:<address>' */
  viewer: string;
  /** Beijing day, YYYY-MM-DD */
  day: string;
}

/** One failed password login of a phone; enough of them lock the phone for a while. */
export interface LoginFailuresTable {
  phone: string;
  created_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** 'support' | 'moderator' | 'admin' */
  role: string;
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** sha-256 of the cookie's token */
  token_hash: string;
  operator_id: number;
  /** the header every write must carry */
  csrf_token: string;
  created_at: number;
  /** the session ends after 12 hours without use */
  last_seen_at: number;
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>;
  name: string;
  ip: string;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** null for the command line */
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: string;
  /** JSON of what changed */
  detail: string;
  ip: string;
  created_at: number;
}

/** A user's conversation with customer service, as the operators see it. */
export interface SupportThreadsTable {
  user_id: number;
  last_user_message_at: number;
  /** the user's messages with a larger id are unread */
  read_message_id: ColumnType<number, number | undefined, number>;
  handled_at: ColumnType<number | null, number | null | undefined, number | null>;
  handled_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  listings: ListingsTable;
  listing_labels: ListingLabelsTable;
  listing_views: ListingViewsTable;
  listing_counts: ListingCountsTable;
  listing_band_counts: ListingBandCountsTable;
  listing_label_bands: ListingLabelBandsTable;
  listing_label_counts: ListingLabelCountsTable;
  listing_changes: ListingChangesTable;
  listing_search: ListingSearchTable;
  seed_progress: SeedProgressTable;
  listing_search_terms: ListingSearchTermsTable;
  tags: TagsTable;
  trades: TradesTable;
  cities: CitiesTable;
  districts: DistrictsTable;
  banners: BannersTable;
  user_history: HistoryTable;
  user_likes: LikesTable;
  user_calls: CallRecordsTable;
  files: FilesTable;
  feedback: FeedbackTable;
  orders: OrdersTable;
  payment_intents: PaymentIntentsTable;
  cashier_tickets: CashierTicketsTable;
  payments: PaymentsTable;
  messages: MessagesTable;
  login_failures: LoginFailuresTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_failures: OperatorLoginFailuresTable;
  audit_log: AuditLogTable;
  support_threads: SupportThreadsTable;
}
