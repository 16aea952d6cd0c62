/**
 * The wire contract as TypeBox schemas: the service validates and serialises with them, the app
 * reads their static types (contract/index.ts). Only the service imports this module at run time.
 */
import { Type, type TOptional, type TSchema } from 'typebox';
import { LISTING_TEXT_LIMITS, PASSWORD_RULE, PHONE_RULE } from './rules';
import { FEATURE_FIELDS } from './vocab';
import type { FormField } from './forms';

/** The body of every service answer. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    /** 200 success, 401 missing or rejected login, 500 failure with a message; other codes: the caller decides */
    code: Type.Integer(),
    msg: Type.String(),
    data,
    /** some answers (the fee lookup) carry their value here too */
    message: Type.Optional(Type.String()),
  });

/** One page of a list. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), size: Type.Integer() });

// ---- pieces of request schemas

export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
/** a number the app may send as text ("12.5") or leave empty */
export const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 16 }), Type.Null()]);
/** an integer code the app may send as text or leave empty */
export const Code = Type.Union([Type.Integer(), Type.String({ maxLength: 8 }), Type.Null()]);
export const IdList = (maxItems = 200) =>
  Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]), { maxItems });
export const PageNum = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 10 });
/** the paging fields of a list request */
export const PageFields = { pageNum: PageNum, pageSize: PageSize };

/** The phone rule of the login pages. */
export const Phone = Type.String({ pattern: PHONE_RULE.source });
/** The password rule. */
export const Password = Type.String({ pattern: PASSWORD_RULE.source });

// ---- accounts

/** The user record as the service returns it and the app keeps it. */
export const UserRecord = Type.Object({
  /** integer */
  userId: Type.Union([Type.Integer(), Type.String()]),
  userName: Type.String(),
  phone: Type.String(),
  email: Type.Optional(Type.String()),
  /** 0 male, otherwise female */
  sex: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  avatar: Type.Optional(Type.String()),
  /** only in the login answers */
  token: Type.Optional(Type.String()),
});

/** A chat message. */
export const ChatMessage = Type.Object({
  /** integer */
  id: Type.Union([Type.Integer(), Type.String()]),
  content: Type.String(),
  sendUserId: Type.String(),
  acceptUserId: Type.String(),
  sendTime: Type.String(),
  type: Type.String(),
  user: Type.Object({ avatar: Type.String(), userName: Type.String() }),
});

// ---- listings

const NumOrText = Type.Union([Type.Number(), Type.String()]);

/** A listing as every list returns it and the listing card shows it. */
export const ListingSummary = Type.Object({
  // the card takes codes and figures as numbers or texts alike; the lists send what the comments say
  /** integer */
  id: Type.Union([Type.Integer(), Type.String()]),
  /** integer */
  category: Type.Union([Type.Integer(), Type.String()]),
  img: Type.Optional(Type.String()),
  houseDescribe: Type.Optional(Type.String()),
  area: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  tags: Type.Optional(Type.Array(Type.String())),
  /** text */
  monthPrice: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  priceTime: Type.Optional(Type.String()),
  priceMin: Type.Optional(NumOrText),
  priceMax: Type.Optional(NumOrText),
  /** text; absent on a wanted ad, which shows its area range */
  acreage: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  areaMin: Type.Optional(NumOrText),
  areaMax: Type.Optional(NumOrText),
});

/** A row of the history, favourites and call lists: the card's summary with the row's own fields. */
export const RecordRow = Type.Object({
  ...ListingSummary.properties,
  keyId: Type.Optional(Type.Integer()),
  callId: Type.Optional(Type.Integer()),
  callTime: Type.Optional(Type.String()),
  otherPhone: Type.Optional(Type.String()),
});

/** A row of the poster's own listings: the card's summary with its state. */
export const MyListingRow = Type.Object({
  ...ListingSummary.properties,
  /** 0 waiting for its fee, 1 listed, 2 withdrawn */
  status: Type.Integer(),
  /** kind of offer (1 rent, 2 sale, 3 transfer, 4 wanted to rent, 5 wanted to buy, 0 none) */
  type: Type.Integer(),
  /** 2 large property, 1 ordinary */
  classify: Type.Integer(),
  /** views, one per visitor per day */
  views: Type.Integer(),
  /** why it was withdrawn ("已出售", an operator's reason), empty otherwise */
  reason: Type.String(),
  /** 'poster' | 'operator' | 'account' for a withdrawn listing */
  withdrawnBy: Type.String(),
  /** listed, created or withdrawn on, "YYYY-MM-DD" */
  date: Type.String(),
  /** a withdrawn listing its poster may bring back */
  canRelist: Type.Boolean(),
});

/** The poster's own listing as its publication form holds it, for editing. */
export const ListingFormRecord = Type.Object({
  id: Type.Integer(),
  category: Type.Integer(),
  status: Type.Integer(),
  /** the form's fields as last sent */
  form: Type.Record(Type.String(), Type.Unknown()),
});

/** A listing's detail record as the detail page reads it; each kind adds its own facts. */
export const ListingRecord = Type.Object(
  {
    id: Type.Integer(),
    category: Type.Integer(),
    title: Type.String(),
    houseDescribe: Type.String(),
    /** "text": shown as typed; "html": only through the sanitiser */
    describeType: Type.Optional(Type.Union([Type.Literal('text'), Type.Literal('html')])),
    imgs: Type.Array(Type.Object({ image: Type.String() })),
    tags: Type.Array(Type.String()),
    contacts: Type.String(),
    phone: Type.String(),
    areaAddress: Type.String(),
    address: Type.String(),
    location: Type.String(),
    /** only its poster sees it, on a withdrawn listing */
    withdrawnReason: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

const Feature = Type.Union([Text(32), Type.Null()]);
const LooseCode = Type.Union([Type.Integer(), Text(4), Type.Null()]);

/** The filter record of the category browser, sent whole as the list request's body. */
export const FilterRecord = Type.Object({
  ...PageFields,
  classify: Type.Optional(LooseCode),
  category: Type.Optional(LooseCode),
  type: Type.Optional(LooseCode),
  areaAddress: Type.Optional(Text(32)),
  /** band number of the price table the filter bar shows; 0 none */
  price: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
  /** band number of the area table; 0 none */
  acreage: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
  keyword: Type.Optional(Text(50)),
  ...(Object.fromEntries(FEATURE_FIELDS.map((f) => [f, Type.Optional(Feature)])) as {
    [K in (typeof FEATURE_FIELDS)[number]]: TOptional<typeof Feature>;
  }),
});

// ---- publication forms

const Pictures = Type.Array(Text(512), { maxItems: 30 });
const Ids = Type.Array(Type.Union([Type.Integer(), Text(20)]), { maxItems: 50 });
const FormCode = Type.Union([Type.Integer(), Text(8), Type.Null()]);
const Flag = Type.Union([Text(4), Type.Integer(), Type.Null()]);
const opt = <T extends TSchema>(s: T) => Type.Optional(s);

/** The rule of every field a publication form may send; each form's record picks its own. */
export const FORM_FIELDS = {
  imgs: opt(Pictures),
  imgsDoor: opt(Pictures),
  imgsIndoor: opt(Pictures),
  imgsOther: opt(Pictures),
  area: opt(Text(100)),
  address: opt(Text(200)),
  location: opt(Text(64)),
  // the limits the app's inputs carry
  title: opt(Text(LISTING_TEXT_LIMITS.title)),
  houseDescribe: opt(Text(LISTING_TEXT_LIMITS.describe)),
  describe: opt(Text(LISTING_TEXT_LIMITS.describe)),
  contacts: opt(Text(LISTING_TEXT_LIMITS.contacts)),
  phone: opt(Text(32)),
  category: opt(FormCode),
  type: opt(FormCode),
  mode: opt(FormCode),
  classify: opt(Type.Union([Type.Integer(), Text(8), Type.Null(), Type.Array(Type.Any(), { maxItems: 0 })])),
  price: opt(Amount),
  priceMin: opt(Amount),
  priceMax: opt(Amount),
  priceTransfer: opt(Amount),
  transferPrice: opt(Amount),
  acreage: opt(Amount),
  areaMin: opt(Amount),
  areaMax: opt(Amount),
  num: opt(Amount),
  year: opt(Amount),
  get: opt(Amount),
  avgPrice: opt(Amount),
  priceTime: opt(Text(16)),
  categoryType: opt(Text(32)),
  profession: opt(Text(64)),
  typeTrait: opt(Text(64)),
  nature: opt(Text(32)),
  floor: opt(Text(32)),
  street: opt(Flag),
  businessState: opt(Flag),
  cut: opt(Flag),
  register: opt(Flag),
  managePrice: opt(Flag),
  way: opt(Flag),
  widthHeightLength: opt(Text(64)),
  pledge: opt(Text(32)),
  beginFree: opt(Text(32)),
  waterElectricity: opt(Text(64)),
  tag: opt(Ids),
  facility: opt(Ids),
  crowd: opt(Ids),
  warehouseCategory: opt(
    Type.Object({
      category: opt(Type.Union([Text(32), Type.Null()])),
      characteristic: opt(Ids),
      complete: opt(Ids),
      facility: opt(Ids),
      evaluate: opt(Flag),
      tag: opt(Ids),
    }),
  ),
  // read as a label of at most 16 characters, whatever comes
  fitment: opt(Type.Unknown()),
} satisfies Record<FormField, TSchema>;

/** Every field any publication form may send. */
export const ListingForm = Type.Object(FORM_FIELDS);

/** The record schema of one form: the fields its registry entry names, each optional, with its rule. */
export function formRecord<const F extends readonly FormField[]>(fields: F) {
  return Type.Object(
    Object.fromEntries(fields.map((f) => [f, FORM_FIELDS[f]])) as Pick<typeof FORM_FIELDS, F[number]>,
  );
}

/** The answer to a new listing: its id and the category its fee is looked up by. */
export const NewListing = Type.Object({ id: Type.Integer(), category: Type.Integer() });
