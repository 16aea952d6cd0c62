/*
 * Turns the body of a publication form into a listing draft: the database row with its summary and
 * detail JSON, plus the labels it can be filtered by. Small readers first normalise single fields
 * or throw a refusal through `fail`, and each form's builder combines them into a `Common` record.
 * `draft` then applies the checks shared by the forms and writes the row. Nothing here touches the
 * database: the tag index, the owner, the clock and the picture base come in with `FormContext`.
 * Prices take two paths, one as typed for the card and one converted to the unit of the listing's
 * price filter.
 */
import type { TObject } from 'typebox';
import {
  FORM_BY_KEY,
  PUBLICATION_FORMS,
  type FormKey,
  type PublicationFormEntry,
} from '../../../contract/forms';
import type { FormRecord } from '../../../contract/index';
import { formRecord } from '../../../contract/schemas';
import { fail } from '../http/envelope';
import { CITIES, TYPE_TEXT, shortCity, type FeatureField } from './vocab';
import { priceIn, priceUnitOf, round2, type ListingDraft } from './listings';
import { LISTING_PENDING, summaryJson } from './summary';

/** What a form needs besides its body. */
export interface FormContext {
  ownerId: number | null;
  /** tag id -> [type, name] */
  tags: Map<number, [number, string]>;
  /**
   * Given without a trailing slash, since `isOwnPicture` adds one itself.
   */
  filesBaseUrl: string;
  /**
   * Becomes both `created_at` and `listed_at` of the row, so the two start out equal.
   */
  now: number;
  /** listed at once (the demo seed); a submitted listing waits for its fee */
  status?: number;
  /** the poster's own name and number, for a form sent without a contact */
  owner?: { name: string; phone: string };
  /** the description is HTML from a rich-text source (the demo seed); a typed one is plain text */
  richDescribe?: boolean;
}

/**
 * Values stay `unknown` because a builder may be called without its route's schema; read them
 * through `str`, `amountOf` and the other readers instead of trusting their type.
 */
type Body = Record<string, unknown>;
type Labels = ListingDraft['labels'];

/**
 * Over-long text is cut to `max` without an error, and a finite number is accepted as its text.
 * Anything else, a missing field included, becomes the empty string, so callers need no null
 * check.
 */
export const str = (v: unknown, max = 255): string =>
  typeof v === 'string'
    ? v.trim().slice(0, max)
    : typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : '';

/** An amount as typed: empty is "not given"; anything else must be a sensible number. */
export function amountOf(v: unknown, what: string): number | null {
  // Null means "not given" and stays distinct from 0 all the way to the row, where a null price
  // has no band.
  if (v === undefined || v === null) return null;
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null;
  if (s === null) throw fail(`${what}格式不正确`);
  if (s === '') return null;
  // Only plain decimals pass: "12.5" does, while "-3", ".5", "1e3" and "1,000" are refused. A
  // number is tested through its text too, so NaN or 1e21 (which prints as "1e+21") fails here.
  if (!/^\d+(\.\d+)?$/.test(s)) throw fail(`${what}格式不正确`);
  const n = Number(s);
  // The limit itself, 1e9, is still accepted. A digit string too long for a double becomes
  // Infinity and is refused by the first test.
  if (!Number.isFinite(n) || n > 1e9) throw fail(`${what}格式不正确`);
  return n;
}

/** Text of an amount for the card: as typed, without trailing noise. */
const shown = (n: number | null) => (n === null ? '' : String(round2(n)));

/**
 * Only pictures this service stored may be shown to others: an outside address would let a poster
 * watch who opens a listing (or show anything at all).
 */
export function isOwnPicture(url: string, filesBaseUrl: string): boolean {
  // The slash belongs to the prefix: without it, an address whose host or folder name merely
  // begins with the base would pass.
  if (!url.startsWith(`${filesBaseUrl}/`)) return false;
  const rest = url.slice(filesBaseUrl.length + 1);
  // The rest must be plain path segments and one lower-case extension: "a/b-1.jpg" passes, while
  // "a.b/c.jpg", "b.JPG" or anything with a query string does not.
  return /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|jpeg|png|webp|svg)$/.test(rest) && !rest.includes('..');
}

/**
 * One bad entry refuses the whole form instead of being dropped. The order is kept, because
 * `draft` makes the first picture the card's image. No value gives an empty list, which `draft`
 * refuses later if no other picture field filled it.
 */
function pictures(v: unknown, ctx: FormContext): string[] {
  if (v === undefined || v === null || v === '') return [];
  if (!Array.isArray(v)) throw fail('图片格式不正确');
  return v.map((u) => {
    const url = typeof u === 'string' ? u.trim() : '';
    if (!isOwnPicture(url, ctx.filesBaseUrl)) throw fail('图片地址无效');
    return url;
  });
}

/** A description's own pictures only: any `<img>` pointing elsewhere refuses the form. */
function description(v: unknown, ctx: FormContext, max: number): string {
  // The text is cut before it is scanned, so what the loop checks is exactly what is returned and
  // stored.
  const text = str(v, max);
  for (const m of text.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    // The three groups stand for a double-quoted, a single-quoted and a bare address, and only one
    // of them is set per match. An empty address is refused as well, since it does not start with
    // the base.
    if (!isOwnPicture((m[1] ?? m[2] ?? m[3] ?? '').trim(), ctx.filesBaseUrl))
      throw fail('描述中的图片地址无效');
  }
  return text;
}

/**
 * A value that is not a list refuses the form, but single entries that are not positive integers
 * are silently dropped. Ids sent as text work: "7" becomes 7.
 */
function tagIds(v: unknown): number[] {
  if (v === undefined || v === null || v === '') return [];
  if (!Array.isArray(v)) throw fail('标签格式不正确');
  return v.map((x) => Number(x)).filter((n) => Number.isInteger(n) && n > 0);
}

/** Names of the chosen tags of the given types; unknown ids are dropped. */
function tagNames(v: unknown, types: number[], ctx: FormContext): string[] {
  const out: string[] = [];
  for (const id of tagIds(v)) {
    const t = ctx.tags.get(id);
    // Names come out in the order they were chosen. Duplicates are judged by name, so two ids that
    // share a name give one entry.
    if (t && types.includes(t[0]) && !out.includes(t[1])) out.push(t[1]);
  }
  return out;
}

/**
 * `city` is the short name the row stores, while `areaAddress` keeps the city as sent, joined to
 * the district ("西安市雁塔区"). `formOfDetail` splits that text again by its city prefix, so the
 * joining must stay free of separators. `location` is "longitude,latitude" or empty.
 */
interface Place {
  city: string;
  district: string;
  address: string;
  location: string;
  areaAddress: string;
}

/** "陕西省-西安市-雁塔区" with the chosen map place; a missing map point falls back to the district's centre. */
function placeOf(b: Body): Place {
  const parts = str(b.area)
    .split('-')
    .map((p) => p.trim())
    .filter(Boolean);
  // Province and city are required; the district may be missing and is then stored as an empty
  // string.
  if (parts.length < 2) throw fail('请选择所在地区');
  const city = shortCity(parts[1]);
  const district = parts[2] ?? '';
  const address = str(b.address);
  let location = str(b.location, 64);
  // Longitude comes first. "108.95,34.22" is kept, but the swapped "34.22,108.95" does not match,
  // because the second number may have only two digits before the point, and it takes the fallback
  // below.
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(location);
  if (!m || Math.abs(Number(m[1])) > 180 || Math.abs(Number(m[2])) > 90) {
    // The fallback goes from the district's centre to the city's, and to an empty location when
    // the city is not in `CITIES`. An unusable map point therefore does not refuse the form.
    const c = CITIES.find((x) => x.name === city);
    const d = c?.districts.find((x) => x[0] === district);
    location = d ? `${d[1]},${d[2]}` : c ? `${c.lng},${c.lat}` : '';
  }
  return { city, district, address, location, areaAddress: `${parts[1]}${district}` };
}

/**
 * Tags become spaces instead of vanishing, so that words in neighbouring elements do not run
 * together in the search text.
 */
const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * What a builder hands to `draft`. `category` and `kind` differ for some forms: a transfer is
 * category 7 with kind 1, real estate is 10 with kind 8, and a wanted ad is 8 with the wanted
 * kind. With `type` and `classify` they have to match a combination that `listGroup` in bands.ts
 * produces, because list routes select by equality on these four.
 */
interface Common {
  category: number;
  kind: number;
  type: number;
  classify: number;
  place: Place;
  title: string;
  describe: string;
  imgs: string[];
  tags: string[];
  labels: Labels;
  /** band numbers, in the unit of the listing's own filter */
  priceRange: [number | null, number | null];
  /**
   * In either range one null side is filled from the other by `draft`; two nulls stay null.
   */
  areaRange: [number | null, number | null];
  card: { monthPrice: string; priceTime: string; acreage: string };
  /**
   * May carry a `typeName`, which only serves to build a default title and is removed before the
   * detail is stored.
   */
  detail: Record<string, unknown>;
}

function draft(c: Common, b: Body, ctx: FormContext): ListingDraft {
  // Later lines use `imgs[0]` for the card and the row, so an empty list must not get past this
  // point.
  if (c.imgs.length === 0) throw fail('请上传图片');
  if (c.imgs.length > 30) throw fail('图片太多');
  const title = c.title || `${c.place.district || c.place.city}${c.detail.typeName ?? ''}`;
  // a listing nobody can call is of no use: without a contact, the poster's own account answers
  const contacts = str(b.contacts, 32) || (ctx.owner?.name ?? '');
  // Name and number fall back separately: a form with only a name keeps that name and gets the
  // account's number. The format check below covers the account's number too, and lets an empty
  // one through.
  const phone = str(b.phone, 20) || (ctx.owner?.phone ?? '');
  if (phone && !/^[\d\-+ ]{5,20}$/.test(phone)) throw fail('手机号格式不正确');
  // The form's own fields are spread first, so the shared ones below win on a clash. Avoid the
  // keys `id` and `category` here: `detailAnswer` pastes this record's text behind its own two,
  // and a JSON parser keeps the last of two equal keys.
  const detail = {
    ...c.detail,
    title,
    houseDescribe: c.describe,
    // how the detail page shows it: typed text as typed, escaped; HTML only through the sanitiser
    describeType: ctx.richDescribe ? 'html' : 'text',
    imgs: c.imgs.map((image) => ({ image })),
    tags: c.tags,
    contacts,
    phone,
    areaAddress: c.place.areaAddress,
    address: c.place.address,
    location: c.place.location,
  };
  // Has to come after the title is built and before the detail is turned into JSON.
  delete (detail as Record<string, unknown>).typeName;
  const [pMin, pMax] = c.priceRange;
  const [aMin, aMax] = c.areaRange;
  const card = {
    category: c.category,
    img: c.imgs[0],
    title,
    district: c.place.district,
    address: c.place.address,
    tags_json: JSON.stringify(c.tags),
    month_price: c.card.monthPrice,
    price_time: c.card.priceTime,
    price_min: pMin ?? pMax,
    price_max: pMax ?? pMin,
    acreage: c.card.acreage,
    area_min: aMin ?? aMax,
    area_max: aMax ?? aMin,
  };
  // Card values are stored twice, as columns and inside `summary_json`, so a change to one has to
  // be made in `card` above as well.
  return {
    row: {
      summary_json: summaryJson(card),
      owner_id: ctx.ownerId,
      category: c.category,
      kind: c.kind,
      type: c.type,
      classify: c.classify,
      status: ctx.status ?? LISTING_PENDING,
      city: c.place.city,
      district: c.place.district,
      address: c.place.address,
      location: c.place.location,
      title,
      price_min: pMin ?? pMax,
      price_max: pMax ?? pMin,
      area_min: aMin ?? aMax,
      area_max: aMax ?? aMin,
      img: c.imgs[0],
      month_price: c.card.monthPrice,
      price_time: c.card.priceTime,
      acreage: c.card.acreage,
      tags_json: JSON.stringify(c.tags),
      search_text: [title, plain(c.describe), c.place.district, c.place.address].join(' ').slice(0, 4000),
      detail_json: JSON.stringify(detail),
      created_at: ctx.now,
      listed_at: ctx.now,
    },
    labels: c.labels,
  };
}

/**
 * Anything but 2, as text or number, counts as an ordinary listing, a missing value included.
 */
const large = (b: Body) => (str(b.classify) === '2' ? 2 : 1);

/**
 * A large listing must state its area, so a missing one is refused too. For classify 1 nothing is
 * checked.
 */
function checkLargeArea(classify: number, acreage: number | null): void {
  if (classify === 2 && (acreage === null || acreage <= 500)) throw fail('面积不能小于500m²');
}

/**
 * A missing choice reads as an empty string, which `Number` turns into 0. It is refused because no
 * caller allows 0; keep that in mind when adding an offer code.
 */
function offerOf(v: unknown, allowed: number[], what = '出租或出售'): number {
  const t = Number(str(v));
  if (!allowed.includes(t)) throw fail(`请选择${what}`);
  return t;
}

/**
 * Empty and undefined labels are skipped, which lets builders pass '' for "no label" or the
 * missing part of a split text without checking first.
 */
function labelsOf(pairs: Array<[FeatureField, string | string[] | undefined]>): Labels {
  const out: Labels = [];
  for (const [field, v] of pairs) {
    for (const label of Array.isArray(v) ? v : [v]) if (label) out.push({ field, label });
  }
  return out;
}

/** Prices a rent or sale listing keeps for its card, its detail strip and its filter. */
function rentOrSale(
  type: number,
  price: number | null,
  priceTime: string,
  acreage: number | null,
  unit: ReturnType<typeof priceUnitOf>,
) {
  // A sale price is a total in 万 and `priceTime` is ignored. In the strip `monthPrice` then holds
  // the price per m²: 200 for 100 m² gives 2. A missing or zero area leaves it empty instead of
  // dividing by it.
  if (type === 2) {
    return {
      band: unit ? priceIn(unit, price, '万', acreage) : null,
      card: { monthPrice: shown(price), priceTime: '万' },
      strip: { price: shown(price), monthPrice: price !== null && acreage ? shown(price / acreage) : '' },
    };
  }
  // Any text with 天 means per m² and day; everything else, an empty unit included, counts as per
  // month.
  const time = priceTime.includes('天') ? '元/m²/天' : '元/月';
  // Both figures are worked out whichever unit was typed. In the strip of a rent `monthPrice` is
  // the monthly figure and `price` the daily one, unlike in a sale's strip above.
  const month = priceIn('month', price, time, acreage);
  const day = priceIn('day', price, time, acreage);
  return {
    band: unit ? priceIn(unit, price, time, acreage) : null,
    card: { monthPrice: shown(price), priceTime: time },
    strip: { monthPrice: shown(month), price: shown(day) },
  };
}

/** A form's builder, callable on any record (the seed, tests); its route validates by `schema` first. */
export type FormBuilder = ((b: Body, ctx: FormContext) => ListingDraft) & {
  key: FormKey;
  /**
   * `entry.fields` decides which fields the schema accepts and `formRecordJson` keeps;
   * `entry.categories` is what `formOfCategory` searches.
   */
  entry: PublicationFormEntry;
  /** the body schema of the form's route */
  schema: TObject;
};

/** One publication form: its registry entry names its fields, `build` turns its record into a listing. */
export function defineForm<K extends FormKey>(
  key: K,
  build: (b: FormRecord<K>, ctx: FormContext) => ListingDraft,
): FormBuilder {
  // The cast to `FormRecord` below checks nothing at run time, so a builder must still cope with
  // missing or oddly typed fields. The properties are attached to a fresh function, leaving
  // `build` itself unchanged.
  const entry: PublicationFormEntry = FORM_BY_KEY[key];
  return Object.assign((b: Body, ctx: FormContext) => build(b as FormRecord<K>, ctx), {
    key,
    entry,
    schema: formRecord(entry.fields),
  });
}

// ---------------------------------------------------------------------------------------------
// the eight forms

export const transferForm = defineForm('storeTransfer', (b, ctx) => {
  const acreage = amountOf(b.acreage, '建筑面积');
  const rent = amountOf(b.price, '租金');
  const fee = amountOf(b.priceTransfer, '转让费');
  const time = str(b.priceTime).includes('天') ? '元/m²/天' : '元/月';
  // The filter range uses the monthly rent whichever unit was typed, while the card keeps the
  // typed amount and its unit.
  const month = priceIn('month', rent, time, acreage);
  const shopType = str(b.categoryType, 32);
  // Sent as parts joined by hyphens: the label takes the part before the first hyphen, the detail
  // keeps the whole text.
  const profession = str(b.profession, 64);
  // The detail states the monthly rent in 万, so a `month` of 6000 is stored as 0.6. The transfer
  // fee goes to the detail only and plays no part in the price range.
  return draft(
    {
      category: 7,
      kind: 1,
      type: 3,
      classify: 1,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.houseDescribe, ctx, 5000),
      imgs: pictures(b.imgs, ctx),
      tags: tagNames(b.tag, [8], ctx),
      labels: labelsOf([
        ['profession', profession.split('-')[0]],
        ['typeTrait', shopType],
      ]),
      priceRange: [month, month],
      areaRange: [acreage, acreage],
      card: { monthPrice: shown(rent), priceTime: time, acreage: shown(acreage) },
      detail: {
        type: TYPE_TEXT[3],
        typeName: '商铺转让',
        monthPrice: month === null ? '' : shown(month / 10000),
        priceTransfer: shown(fee),
        priceTime: time,
        acreage: shown(acreage),
        categoryType: shopType,
        profession,
      },
    },
    b,
    ctx,
  );
});

export const shopForm = defineForm('storeRental', (b, ctx) => {
  const type = offerOf(b.type, [1, 2]);
  const classify = large(b);
  const acreage = amountOf(b.acreage, '建筑面积');
  checkLargeArea(classify, acreage);
  const price = amountOf(b.price, type === 1 ? '租金' : '售价');
  // The first two arguments are the category and kind given to `draft` below. If they drifted
  // apart, the band could be computed in another unit than the listing's filter uses.
  const p = rentOrSale(type, price, str(b.priceTime), acreage, priceUnitOf(1, 1, type, classify));
  const typeTrait = str(b.typeTrait, 64);
  const profession = str(b.profession, 32);
  const facility = tagNames(b.facility, [1], ctx);
  const crowds = tagNames(b.crowd, [2], ctx);
  const business = str(b.businessState, 4);
  // Door pictures come first, so the card shows one of them when there is any; the limit on the
  // number of pictures applies to the three lists together. Pledge, rent-free period and utilities
  // are blanked for a sale, even if the form still carries them.
  return draft(
    {
      category: 1,
      kind: 1,
      type,
      classify,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.houseDescribe, ctx, 5000),
      imgs: [...pictures(b.imgsDoor, ctx), ...pictures(b.imgsIndoor, ctx), ...pictures(b.imgsOther, ctx)],
      tags: facility,
      labels: labelsOf([
        ['profession', profession],
        ['typeTrait', typeTrait.split('/')[0]],
      ]),
      priceRange: [p.band, p.band],
      areaRange: [acreage, acreage],
      card: { ...p.card, acreage: shown(acreage) },
      detail: {
        type: TYPE_TEXT[type],
        typeName: type === 1 ? '商铺出租' : '商铺出售',
        ...p.strip,
        priceTime: p.card.priceTime,
        pledge: type === 1 ? str(b.pledge, 32) : '',
        acreage: shown(acreage),
        typeTrait,
        profession,
        businessState: business === '1' ? 1 : 0,
        street: str(b.street, 4),
        floor: str(b.floor, 32),
        widthHeightLength: str(b.widthHeightLength, 64),
        beginFree: type === 1 ? str(b.beginFree, 32) : '',
        waterElectricity: type === 1 ? str(b.waterElectricity, 64) : '',
        payType: '',
        crowds: crowds.join('、'),
      },
    },
    b,
    ctx,
  );
});

export const officeForm = defineForm('officeBuilding', (b, ctx) => {
  const type = offerOf(b.type, [1, 2]);
  const classify = large(b);
  const acreage = amountOf(b.acreage, '建筑面积');
  checkLargeArea(classify, acreage);
  const unit = priceUnitOf(2, 2, type, classify);
  // Has to agree with the unit `rentOrSale` picks, because the range ends below are converted with
  // this one and the strip with that one.
  const time = type === 2 ? '万' : str(b.priceTime).includes('天') ? '元/m²/天' : '元/月';
  let lo = amountOf(b.priceMin, type === 1 ? '最低租金' : '售价');
  let hi = amountOf(b.priceMax, '最高租金');
  const price = amountOf(b.price, type === 1 ? '租金' : '售价');
  // a sale is priced by its 售价 row, which shows `price`; a rent range a draft left is no sale price
  if (type === 2) lo = hi = price ?? lo;
  // A rent sent as a single price becomes a range with equal ends. A price is ignored when either
  // end of the range was given.
  if (lo === null && hi === null) lo = hi = price;
  // A reversed range is put in order instead of refused, unlike in a wanted ad.
  if (lo !== null && hi !== null && lo > hi) [lo, hi] = [hi, lo];
  // The strip and the single-price card text come from the lower end, or from the upper one when
  // it is the only one given.
  const p = rentOrSale(type, lo ?? hi, time, acreage, unit);
  // The text has the shape "fit/genre,grade/nature": "a/b,c/d" gives fit a, genre b, grade c and
  // nature d. Missing parts are undefined, hence the fallbacks here and in the detail.
  const [fit, genreGrade, nature] = str(b.typeTrait, 64).split('/');
  const [genre, grade] = (genreGrade ?? '').split(',');
  const facility = tagNames(b.facility, [3], ctx);
  const get = amountOf(b.get, '得房率');
  // A rent with two different ends shows as "300-500" on the card, and `priceFields` in detail.ts
  // parses exactly that form when it rebuilds the form. The row stores both ends converted to the
  // filter's unit, or null when there is no unit.
  return draft(
    {
      category: 2,
      kind: 2,
      type,
      classify,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.houseDescribe, ctx, 5000),
      imgs: [...pictures(b.imgsDoor, ctx), ...pictures(b.imgsIndoor, ctx), ...pictures(b.imgsOther, ctx)],
      tags: facility,
      labels: labelsOf([
        ['genre', genre],
        ['trait', nature],
        ['fitment', fit],
      ]),
      priceRange: unit ? [priceIn(unit, lo, time, acreage), priceIn(unit, hi, time, acreage)] : [null, null],
      areaRange: [acreage, acreage],
      card: {
        monthPrice:
          type === 1 && lo !== null && hi !== null && lo !== hi
            ? `${shown(lo)}-${shown(hi)}`
            : p.card.monthPrice,
        priceTime: p.card.priceTime,
        acreage: shown(acreage),
      },
      detail: {
        type: TYPE_TEXT[type],
        typeName: type === 1 ? '写字楼出租' : '写字楼出售',
        ...p.strip,
        priceTime: p.card.priceTime,
        pledge: type === 1 ? str(b.pledge, 32) : '',
        acreage: shown(acreage),
        genre: genre ?? '',
        grade: grade ?? '',
        fitment: fit ?? '',
        trait: nature ?? '',
        cut: str(b.cut, 4),
        register: str(b.register, 4),
        managePrice: str(b.managePrice, 4),
        station: '',
        get: shown(get),
        floor: str(b.floor, 32),
        beginFree: type === 1 ? str(b.beginFree, 32) : '',
      },
    },
    b,
    ctx,
  );
});

/** kind of the workshop form ("1" 厂房, "2" 仓库, "3" 车位, "4" 土地) -> listing category */
const WORKSHOP_KIND: Record<string, number> = { '1': 4, '2': 3, '3': 6, '4': 5 };
/**
 * Keyed by listing category, not by the form's own code: code "1" becomes category 4 and so reads
 * 厂房.
 */
const KIND_WORD: Record<number, string> = { 3: '仓库', 4: '厂房', 5: '土地', 6: '车位' };

export const warehouseForm = defineForm('workshop', (b, ctx) => {
  // In this form `mode` carries the offer and `type` the kind of property, the reverse of what the
  // other forms suggest. `formOfDetail` follows this by writing the offer back as `mode` for
  // categories 3 to 6.
  const offer = offerOf(b.mode, [1, 2, 3], '出租、出售或转让');
  const kindCode = str(b.type, 4);
  const category = WORKSHOP_KIND[kindCode];
  if (!category) throw fail('请选择类型');
  // A transfer is stored as an ordinary listing whatever `classify` says, and so skips the area
  // check for large ones.
  const classify = offer === 3 ? 1 : large(b);
  const acreage = amountOf(b.acreage, '建筑面积');
  checkLargeArea(classify, acreage);
  const price = amountOf(b.price, offer === 2 ? '售价' : '租金');
  const fee = offer === 3 ? amountOf(b.transferPrice, '转让费') : null;
  const unit = priceUnitOf(category, category, offer, classify);
  // A transfer is priced like a rent, its fee being kept apart, while `unit` above is still looked
  // up with the real offer.
  const p = rentOrSale(offer === 2 ? 2 : 1, price, str(b.priceTime), acreage, unit);
  // The nested record may be missing or not an object; an empty one makes the reads below yield
  // empty lists and texts.
  const wc = (
    b.warehouseCategory && typeof b.warehouseCategory === 'object' ? b.warehouseCategory : {}
  ) as Body;
  const characteristic = tagNames(wc.characteristic, [5, 6], ctx);
  const facility = tagNames(wc.facility, [3], ctx);
  const complete = tagNames(wc.complete, [4], ctx);
  // These lead the card's tags, followed by facilities and completions, and the joined list is cut
  // to 12, so the last ones drop out first. Characteristics go only to the labels and the detail.
  const listingTags = tagNames(wc.tag, [7], ctx);
  const evaluate = str(wc.evaluate, 4);
  const way = str(b.way, 4);
  const floor = str(b.floor, 32);
  const storeCategory = str(wc.category, 32);
  // The first number in the text, or 0 when there is none: "3层" becomes 多层, "1层" becomes 单层, and a
  // text with neither a number nor 单层 gets no floor label.
  const floors = Number((/(\d+)/.exec(floor) ?? [])[1] ?? 0);
  // Used only for a transfer, whose detail shows the monthly rent in 万. It is spread after
  // `p.strip` below because it has to replace the strip's `monthPrice`.
  const monthRent = priceIn('month', price, p.card.priceTime, acreage);
  return draft(
    {
      category,
      kind: category,
      type: offer,
      classify,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.describe ?? b.houseDescribe, ctx, 5000),
      imgs: pictures(b.imgs, ctx),
      tags: [...listingTags, ...facility, ...complete].slice(0, 12),
      labels: labelsOf([
        ['way', way === '0' ? '整租' : way === '1' ? '分租' : ''],
        ['facility', facility],
        ['characteristic', characteristic],
        ['complete', complete],
        ['evaluate', evaluate === '1' ? '可办环评' : evaluate === '0' ? '不可办环评' : ''],
        ['floor', floor.includes('单层') || floors === 1 ? '单层' : floors > 1 ? '多层' : ''],
        ['storeCategory', category === 3 ? storeCategory : ''],
        ['fitment', str(b.fitment, 16)],
      ]),
      priceRange: [p.band, p.band],
      areaRange: [acreage, acreage],
      card: { ...p.card, acreage: shown(acreage) },
      detail: {
        type: TYPE_TEXT[offer],
        typeName: `${KIND_WORD[category]}${TYPE_TEXT[offer]}`,
        ...p.strip,
        ...(offer === 3 ? { monthPrice: monthRent === null ? '' : shown(monthRent / 10000) } : {}),
        priceTime: p.card.priceTime,
        priceTransfer: shown(fee),
        acreage: shown(acreage),
        mode: kindCode,
        way: offer === 1 ? way : '',
        evaluate,
        characteristic: characteristic.join('、'),
        floor,
        storeCategory,
      },
    },
    b,
    ctx,
  );
});

export const realEstateForm = defineForm('realEstate', (b, ctx) => {
  const type = offerOf(b.type, [1, 2]);
  const classify = large(b);
  const acreage = amountOf(b.acreage, '建筑面积');
  checkLargeArea(classify, acreage);
  const price = amountOf(b.price, type === 1 ? '租金' : '售价');
  // Category 10 with kind 8, the pair `listGroup` gives for path 10.
  const p = rentOrSale(type, price, str(b.priceTime), acreage, priceUnitOf(10, 8, type, classify));
  return draft(
    {
      category: 10,
      kind: 8,
      type,
      classify,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.houseDescribe, ctx, 5000),
      imgs: pictures(b.imgs, ctx),
      tags: tagNames(b.tag, [8], ctx),
      labels: [],
      priceRange: [p.band, p.band],
      areaRange: [acreage, acreage],
      card: { ...p.card, acreage: shown(acreage) },
      detail: {
        type: TYPE_TEXT[type],
        typeName: type === 1 ? '不动产出租' : '不动产出售',
        ...p.strip,
        priceTime: p.card.priceTime,
        acreage: shown(acreage),
      },
    },
    b,
    ctx,
  );
});

export const tradeForm = defineForm('crowdFunding', (b, ctx) => {
  const num = amountOf(b.num, '合伙人数');
  // The number may be left out, but a given one must be a whole number from 1 to 999, so 0 is
  // refused.
  if (num !== null && (!Number.isInteger(num) || num < 1 || num > 999)) throw fail('合伙人数格式不正确');
  const price = amountOf(b.price, '合伙价格');
  const time = str(b.priceTime) === '万/人' ? '万/人' : '万';
  // The filter works on the total: 5 万/人 with 4 partners counts as 20, while the card still shows
  // 5 万/人. Without a number of partners the price per person is used as it is.
  const total = price !== null && time === '万/人' && num ? price * num : price;
  return draft(
    {
      category: 11,
      kind: 11,
      type: 0,
      classify: 1,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.houseDescribe, ctx, 5000),
      imgs: pictures(b.imgs, ctx),
      tags: tagNames(b.tag, [8], ctx),
      labels: [],
      priceRange: [total, total],
      areaRange: [null, null],
      card: { monthPrice: shown(price), priceTime: time, acreage: '0' },
      detail: {
        type: '生意众筹',
        typeName: '合伙买房',
        num: num === null ? '' : num,
        price: shown(price),
        priceTime: time,
        acreage: '',
      },
    },
    b,
    ctx,
  );
});

export const useRightForm = defineForm('loan', (b, ctx) => {
  const acreage = amountOf(b.acreage, '不动产面积');
  // Taken to be in 万, as no unit is read from the form, and put into the price range unconverted.
  const price = amountOf(b.price, '售价');
  const year = amountOf(b.year, '使用年限');
  // Stored with type 0, as `listGroup` expects for path 12, although the detail shows the text of
  // a sale. The price per m² stays empty when the area is missing or zero.
  return draft(
    {
      category: 12,
      kind: 12,
      type: 0,
      classify: 1,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.houseDescribe, ctx, 5000),
      imgs: pictures(b.imgs, ctx),
      tags: tagNames(b.tag, [8], ctx),
      labels: [],
      priceRange: [price, price],
      areaRange: [acreage, acreage],
      card: { monthPrice: shown(price), priceTime: '万', acreage: shown(acreage) },
      detail: {
        type: TYPE_TEXT[2],
        typeName: '使用权转让',
        price: shown(price),
        monthPrice: price !== null && acreage ? shown(price / acreage) : '',
        priceTime: '万',
        acreage: shown(acreage),
        year: shown(year),
      },
    },
    b,
    ctx,
  );
});

export const askForm = defineForm('ask', (b, ctx) => {
  // Here `category` names the kind of property wanted; the listing itself goes into category 8. A
  // missing value becomes 0 and is refused below.
  const kind = Number(str(b.category));
  if (!Number.isInteger(kind) || kind < 1 || kind > 9) throw fail('请选择类型');
  const type = offerOf(b.type, [4, 5], '求租或求购');
  const aMin = amountOf(b.areaMin, '最小建筑面积');
  const aMax = amountOf(b.areaMax, '最大建筑面积');
  // A missing side counts as 0: only a maximum passes, only a minimum above 0 is refused, and two
  // missing or equal sides pass. The price check below works the same way.
  if ((aMin ?? 0) > (aMax ?? 0)) throw fail('请输入正确的建筑面积范围');
  const pMin = amountOf(b.priceMin, type === 5 ? '最小价格' : '最少租金');
  const pMax = amountOf(b.priceMax, type === 5 ? '最大价格' : '最大租金');
  if ((pMin ?? 0) > (pMax ?? 0)) throw fail(`请输入正确的${type === 5 ? '售价' : '租金'}范围`);
  const time = type === 5 ? '万元' : '元/月';
  const fee = type === 4 ? amountOf(b.priceTransfer, '转让费') : null;
  // Taken from the raw values, because `areaRange` below turns a missing minimum into 0 and could
  // no longer tell "no range" from "from 0".
  const hasArea = aMin !== null || aMax !== null;
  // A maximum area of 200 alone is stored as 0 to 200. The card's price stays empty, which makes
  // `priceFields` in detail.ts take the range from the detail's `priceMin` and `priceMax`.
  return draft(
    {
      category: 8,
      kind,
      type,
      classify: 1,
      place: placeOf(b),
      title: str(b.title, 100),
      describe: description(b.houseDescribe, ctx, 5000),
      imgs: pictures(b.imgs, ctx),
      tags: tagNames(b.tag, [8], ctx),
      labels: [],
      priceRange: [pMin, pMax],
      areaRange: [aMin ?? 0, aMax],
      // a wanted ad's card shows its ranges; an ad without an area range hides the area text
      card: { monthPrice: '', priceTime: time, acreage: hasArea ? '' : '0' },
      detail: {
        type: TYPE_TEXT[type],
        typeName: type === 4 ? '求租' : '求购',
        priceMin: shown(pMin),
        priceMax: shown(pMax),
        areaMin: shown(aMin),
        areaMax: shown(aMax),
        priceTime: time,
        priceTransfer: shown(fee),
        acreage: '',
        askCategory: kind,
      },
    },
    b,
    ctx,
  );
});

/** Every form, in the registry's order. */
export const FORMS: readonly FormBuilder[] = PUBLICATION_FORMS.map((f) =>
  [transferForm, shopForm, officeForm, warehouseForm, realEstateForm, tradeForm, useRightForm, askForm].find(
    (b) => b.key === f.key,
  )!,
);

/** The form that builds (and edits) a listing of this category. */
export function formOfCategory(category: number): FormBuilder | null {
  // The first match in registry order wins, so a category should be listed by one form only.
  // Callers must handle null for a category that no form lists.
  return FORMS.find((f) => f.entry.categories.includes(category)) ?? null;
}
