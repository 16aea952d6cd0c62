/** The detail page's rules: price strip, facts block, per-head figure, position. No DOM, no service. */
import type {
  CodeTables,
  Fact,
  FactRow,
  ListingDetail,
  NamedRow,
  Position,
  PriceColumn,
  PriceStrip,
} from './types';

/** What the page shows until the service answers (and keeps when it does not). */
export function emptyDetail(): ListingDetail {
  return {
    imgs: [],
    tags: [],
    acreage: 0,
    monthPrice: 0,
    location: null,
    address: '',
    areaAddress: '',
    beginFree: '',
    businessState: '',
    contacts: '',
    crowd: '',
    facility: '',
    floor: '',
    houseDescribe: '',
    imgsDoor: '',
    imgsIndoor: '',
    imgsOther: '',
    payType: '',
    phone: '',
    pledge: '',
    profession: '',
    title: '',
    typeTrait: '',
    waterElectricity: '',
    widthHeightLength: '',
    type: '',
    evaluate: '',
    fitment: '',
    mode: '',
    genre: '',
    grade: '',
    cut: '',
    register: '',
    get: '',
    characteristic: '',
    price: '',
  };
}

/** The service's record laid over the empty one; null when the answer carries no record. */
export function toDetail(data: unknown): ListingDetail | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const rec = { ...emptyDetail(), ...(data as Record<string, unknown>) } as ListingDetail;
  rec.imgs = pictures(rec.imgs);
  rec.tags = tagList(rec.tags);
  return rec;
}

function pictures(v: unknown): Array<{ image: string }> {
  if (!Array.isArray(v)) return [];
  return v
    .map((p) => (typeof p === 'string' ? p : (p as { image?: unknown })?.image))
    .filter((s): s is string => typeof s === 'string' && s.trim() !== '')
    .map((image) => ({ image }));
}

/** Tag texts; a comma-joined text is split, and empty or "null" entries are left out. */
export function tagList(v: unknown): string[] {
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,，]/) : [];
  return raw
    .map((t) => (t === null || t === undefined ? '' : String(t).trim()))
    .filter((t) => t !== '' && t !== 'null');
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** A value as the page shows it: lists joined, nothing for an absent value. */
export function text(v: unknown): string {
  if (isEmpty(v)) return '';
  if (Array.isArray(v)) return v.filter((x) => !isEmpty(x)).join('、');
  return String(v);
}

const withUnit = (v: unknown, unit: string) => (isEmpty(v) ? '' : text(v) + unit);

/** Rounds half up to two decimals; "--" when there is no one to share the price with. */
export function perHead(price: unknown, num: unknown): string {
  const p = Number(price);
  const n = Number(num);
  if (isEmpty(price) || isEmpty(num) || !Number.isFinite(p) || !Number.isFinite(n) || n <= 0) return '--';
  // toPrecision first, so 1.005 is taken as written and not as 1.00499…
  const cents = Math.round(Number(((p / n) * 100).toPrecision(12)));
  return String(cents / 100);
}

const figure = (v: unknown) => (isEmpty(v) ? '--' : text(v));
/** "3000-5000", one end alone when the other is open, "--" with neither. */
function range(min: unknown, max: unknown): string {
  const lo = isEmpty(min) ? '' : text(min);
  const hi = isEmpty(max) ? '' : text(max);
  if (lo && hi) return lo === hi ? lo : `${lo}-${hi}`;
  return lo ? `≥${lo}` : hi ? `≤${hi}` : '--';
}
const rangeCol = (min: unknown, max: unknown, unit: string, caption: string): PriceColumn => ({
  figure: range(min, max),
  unit,
  caption,
});
const col = (v: unknown, unit: string, caption: string): PriceColumn => ({
  figure: figure(v),
  unit,
  caption,
});

/** The strip of key prices by the record's kind of offer; the page's category only matters for rentals. */
export function priceStrip(rec: ListingDetail, category: string | number | undefined): PriceStrip {
  const time = text(rec.priceTime);
  const tail = (s: string) => (time ? `${s} ${time}` : s);
  switch (rec.type) {
    case '生意众筹':
      return {
        kind: 'lines',
        lines: [
          `人数：${figure(rec.num)}`,
          tail(`总价：${figure(rec.price)}`),
          tail(`人均：${perHead(rec.price, rec.num)}`),
        ],
      };
    case '出租':
      return {
        kind: 'columns',
        columns: [
          col(rec.monthPrice, '元/月', text(rec.pledge) || '月租金'),
          String(category ?? '') !== '7'
            ? col(rec.price, '元/m²/天', '日租金')
            : col(rec.priceTransfer, '万', '转让费'),
          col(rec.acreage, 'm²', '面积'),
        ],
      };
    case '出售':
      return {
        kind: 'columns',
        columns: [
          col(rec.price, '万', '售价'),
          col(rec.monthPrice, '万/m²', '单价'),
          col(rec.acreage, 'm²', '面积'),
        ],
      };
    case '转让':
      return {
        kind: 'columns',
        columns: [
          col(rec.monthPrice, '万/月', '月租金'),
          col(rec.priceTransfer, '万', '转让费'),
          col(rec.acreage, 'm²', '面积'),
        ],
      };
    case '求租':
    case '求购': {
      const rent = rec.type === '求租';
      return {
        kind: 'columns',
        columns: [
          rangeCol(
            rec.priceMin,
            rec.priceMax,
            time || (rent ? '元/月' : '万元'),
            rent ? '期望租金' : '期望售价',
          ),
          rangeCol(rec.areaMin, rec.areaMax, 'm²', '面积'),
        ],
      };
    }
    default:
      return null;
  }
}

/**
 * The label of the row whose value equals the code as text: '' for an empty code,
 * undefined for a code that no row names.
 */
export function codeName(rows: readonly NamedRow[], code: unknown): string | undefined {
  if (isEmpty(code)) return '';
  const hit = rows.find((r) => r.value !== null && r.value !== undefined && String(r.value) === String(code));
  return hit?.label;
}

/** A shop is open for business unless its state says otherwise ("0" from the forms counts as no). */
export function isOpen(state: unknown): boolean {
  if (typeof state === 'string') return !['', '0', 'false', 'null', 'undefined'].includes(state.trim());
  return !!state;
}

const fact = (key: string, value: unknown): Fact => ({ key, value: text(value) });
/** A row of the facts that have a value; none when the poster gave none of them. */
const row = (...facts: Fact[]): FactRow[] => {
  const given = facts.filter((f) => f.value.trim() !== '');
  return given.length ? [{ facts: given }] : [];
};
const isOne = (v: unknown) => String(v ?? '') === '1';

/** The district and the street address, as one place ("北京市朝阳区光华路9号"). */
export function placeText(rec: Pick<ListingDetail, 'areaAddress' | 'address'>): string {
  const district = text(rec.areaAddress).trim();
  const street = text(rec.address).trim();
  return street.startsWith(district) ? street : district + street;
}

/**
 * The block of facts for the page's category (compared by value); an empty list for categories that
 * have none. `pageType` is the kind of offer the page was opened with. A fact without a value is left
 * out, and so is a row left with none; the listing's tags show once, below the block.
 */
export function factRows(
  rec: ListingDetail,
  category: string | number | undefined,
  pageType: string | number | undefined,
  tables: CodeTables,
): FactRow[] {
  const c = Number(category);
  const where = row(fact('位置', placeText(rec)));
  if (c === 1) {
    return [
      ...where,
      ...row(fact('类型', rec.typeTrait), fact('行业', rec.profession)),
      ...row(fact('状态', isOpen(rec.businessState) ? '营业中' : '空置中')),
      ...row(fact('楼层', rec.floor)),
      ...row(fact('规格', rec.widthHeightLength)),
      ...row(fact('支付', rec.beginFree)),
      ...row(fact('租期', rec.payType)),
      ...row(fact('客流', rec.crowds)),
    ];
  }
  if (c === 2) {
    return [
      ...where,
      ...row(fact('类型', rec.genre), fact('等级', rec.grade)),
      ...row(fact('装修', rec.fitment), fact('楼层', rec.floor)),
      ...row(
        fact('分割', isOne(rec.cut) ? '可分割' : '不可分割'),
        fact('注册', isOne(rec.register) ? '可注册' : '不可注册'),
      ),
      ...row(fact('工位', rec.station)),
      ...row(fact('使用率', withUnit(rec.get, '%'))),
      ...row(fact('租期', rec.beginFree)),
    ];
  }
  if (c >= 3 && c <= 6) {
    // a code that names no row says nothing: left out like an empty one
    const modeName = codeName(tables.mode, rec.mode) ?? '';
    const rows = [...where, ...row(fact('类型', modeName))];
    if (c === 4) rows.push(...row(fact('可办环评', codeName(tables.evaluate, rec.evaluate))));
    if (c === 3) rows.push(...row(fact('建筑面积', withUnit(rec.acreage, 'm²'))));
    if (c !== 6 && String(pageType ?? '') === '1')
      rows.push(...row(fact('租赁方式', codeName(tables.way, rec.way))));
    if (c === 3) rows.push(...row(fact('楼层', rec.floor)));
    if (c === 3 || c === 4) rows.push(...row(fact(`${modeName}特色`, rec.characteristic)));
    return rows;
  }
  if (c === 7) {
    return [...where, ...row(fact('类型', rec.categoryType)), ...row(fact('行业', rec.profession))];
  }
  if (c === 8) {
    // what the ad asks for: the kind of property, to rent or to buy
    const offer = rec.type === '求租' || rec.type === '求购' ? rec.type : '';
    return [
      ...where,
      ...row(fact('类型', codeName(tables.askKind, rec.askCategory) ?? '')),
      ...row(fact('求租求购', offer)),
    ];
  }
  return [];
}

/** "longitude,latitude" as numbers; null when the text holds no usable position. */
export function parseLocation(v: unknown): Position | null {
  if (typeof v !== 'string') return null;
  const parts = v.split(/[,，]/);
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [longitude, latitude] = parts.map((p) => Number(p.trim()));
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  return { longitude, latitude };
}

/** The favourite-state answer: the service says true when the listing is a favourite. */
export function readLike(data: unknown): boolean {
  return data === true || data === 1 || data === 'true' || data === '1';
}

/** Why a withdrawn listing is down, as its poster is told; '' for a listing that is up. */
export function withdrawnOf(data: unknown): string {
  const v = (data as { withdrawnReason?: unknown } | null | undefined)?.withdrawnReason;
  return typeof v === 'string' ? v.trim() : '';
}
