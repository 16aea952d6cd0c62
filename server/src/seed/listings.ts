/*
 * Draws a repeatable sequence of demo listings from one seeded random generator. For each position
 * demoListings chooses a kind and a city, builds a place, lets the kind's body draw the raw
 * fields, and passes them to that kind's form function, which returns the ListingDraft. All the
 * draws come from the same generator, so their order and number are part of the result: one added,
 * removed or moved changes the listings after it. Nothing is stored here; seedListings consumes
 * the drafts, and when it resumes it draws from the start again and skips those already written.
 */
import { CITIES, PROFESSIONS, SHOP_TYPES, TAGS, TRADES, WAREHOUSE_CATEGORIES } from '../domain/vocab';
import {
  askForm,
  officeForm,
  realEstateForm,
  shopForm,
  tradeForm,
  transferForm,
  useRightForm,
  warehouseForm,
  type FormContext,
} from '../domain/forms';
import type { ListingDraft } from '../domain/listings';

/** mulberry32: the same listings on every machine. */
export function rng(seed: number) {
  let a = seed >>> 0;
  // Math.imul keeps the low 32 bits of each product, which an ordinary multiplication would lose
  // to floating-point rounding. The last >>> 0 makes the value non-negative before the division by
  // 2^32, so the result is at least 0 and below 1; int and pick need that to stay inside their
  // bounds.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // int, pick and price take one draw per call, some takes one per element. price gives a multiple
  // of step: price(3000, 45000, 500) on a draw of 0.1 computes 7200 and returns 7000.
  return {
    next,
    // Both ends are included: int(1, 3) on a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    // Decides on each element separately with chance max / xs.length, so max is the expected
    // number kept: of ten tags with max 3, each stays with chance 0.3. The result keeps the order
    // of xs and may be empty.
    some: <T>(xs: readonly T[], max: number): T[] => xs.filter(() => next() < max / xs.length),
    /** round to a price people write */
    price: (lo: number, hi: number, step: number) => Math.round((lo + next() * (hi - lo)) / step) * step,
  };
}
type Rng = ReturnType<typeof rng>;

type Form = (b: Record<string, unknown>, ctx: FormContext) => ListingDraft;
/**
 * One sort of demo listing: body draws the raw fields and form turns them into a draft, so the
 * field names and string formats in body must be those its form reads.
 */
interface Kind {
  /**
   * Relative share once the opening rounds are over, not a percentage: the weights add up to 98,
   * so 18 means about 18 listings in 98.
   */
  weight: number;
  form: Form;
  body: (r: Rng, place: PlaceBits, tagIds: TagIds) => Record<string, unknown>;
}
/**
 * Where a listing lies, drawn once per listing so that its area, address, coordinates and texts
 * agree. location is longitude, then latitude, joined by a comma.
 */
interface PlaceBits {
  area: string;
  district: string;
  road: string;
  address: string;
  location: string;
  city: string;
}
/**
 * Tag ids grouped by tag type. The bodies read types 1 to 8, and r.some throws on a type that has
 * no entry, so the tags table must be filled before the listings are drawn.
 */
type TagIds = Record<number, number[]>;

/**
 * pick scales its draw by the list's length, so adding or removing an entry in this or the other
 * word lists also changes which entries existing listings get.
 */
const HOOKS = [
  '客流稳定',
  '人流密集',
  '接手即可营业',
  '近地铁口',
  '停车方便',
  '周边小区密集',
  '临街双门头',
  '证照齐全',
  '业主直租',
  '价格可谈',
];
const TOWERS = [
  '国际金融中心',
  '环球贸易广场',
  '中心大厦',
  '科技园',
  '商务中心',
  '国贸大厦',
  '创新中心',
  '财富广场',
];
const FITS = ['毛坯', '简装', '精装修', '豪华装修'];
const GENRES = ['纯写字楼,甲级', '纯写字楼,乙级', '纯写字楼,丙级', '商业综合体', '商务公寓', '商务酒店'];
const PEOPLE = ['王先生', '李女士', '张经理', '刘先生', '陈女士', '杨经理', '赵先生', '周女士'];

const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');
/**
 * Padding keeps the number at eleven digits: a draw of 42 becomes 00000042 after the three-digit
 * prefix.
 */
const phoneOf = (r: Rng) =>
  `1${r.pick(['38', '39', '58', '59', '86', '87', '88'])}${String(r.int(0, 99999999)).padStart(8, '0')}`;
const contact = (r: Rng) => ({ contacts: r.pick(PEOPLE), phone: phoneOf(r) });
/**
 * Picks the leading picture at random and fills up to n from a fixed list without repeating it.
 * With street set, n = 4 and street-2 first, the result is street-2, room-1, street-4, room-2; n =
 * 1 leaves just the first. The names must be among those drawListingPictures produces, since the
 * URLs point at the files prepareDemo stored under seed/.
 */
const imgs = (r: Rng, base: string, street: boolean, n = 4) => {
  const set = street
    ? ['street-1', 'street-2', 'street-3', 'street-4', 'street-5', 'street-6']
    : ['room-1', 'room-2', 'room-3', 'room-4'];
  const first = r.pick(set);
  const rest = ['street-2', 'room-1', 'street-4', 'room-2', 'street-6', 'room-3', 'room-4'].filter(
    (x) => x !== first,
  );
  return [first, ...rest.slice(0, n - 1)].map((x) => `${base}/seed/${x}.jpg`);
};

/**
 * The position in this array matters as well as the weight: the opening rounds take kinds by
 * index, so reordering them changes the listings.
 */
function kinds(filesBase: string): Kind[] {
  // Returns the trade pair for the profession field and a shop word for the texts. The catch-all
  // sub-trade 其它 would read badly with 店 behind it, so it becomes 商铺.
  const trade = (r: Rng) => {
    const [top, subs] = r.pick(TRADES);
    const sub = r.pick(subs);
    return { top, sub, shop: sub === '其它' ? '商铺' : `${sub}店` };
  };
  return [
    {
      weight: 18,
      form: transferForm,
      // Properties are evaluated from top to bottom, so even moving a field that draws changes the
      // data. acreage is drawn beforehand because the field and the description must show the same
      // number.
      body: (r, p, t) => {
        const { top, sub, shop } = trade(r);
        const acreage = r.int(20, 300);
        return {
          imgs: imgs(r, filesBase, true),
          priceTransfer: String(r.int(2, 60)),
          area: p.area,
          address: p.address,
          location: p.location,
          acreage: String(acreage),
          price: String(r.price(3000, 45000, 500)),
          priceTime: '元/月',
          title: `${p.road}${shop}转让，${r.pick(HOOKS)}`,
          houseDescribe: para(
            `${p.district}${p.road}成熟商圈，${shop}正常营业中，因个人原因转让。`,
            `面积${acreage}平米，${r.pick(HOOKS)}，${r.pick(HOOKS)}，设备齐全可直接接手。`,
          ),
          ...contact(r),
          category: '',
          tag: r.some(t[8], 3),
          categoryType: r.pick(SHOP_TYPES),
          profession: `${top}-${sub}`,
        };
      },
    },
    {
      weight: 14,
      form: shopForm,
      // Shops to let: type '1' goes with a monthly price and the lease terms. pledge and beginFree
      // are composed strings, such as 押2付3 or 24个月/1个月.
      body: (r, p, t) => {
        const acreage = r.int(15, 600);
        return {
          classify: '1',
          type: '1',
          imgsDoor: imgs(r, filesBase, true, 2),
          imgsIndoor: imgs(r, filesBase, false, 2),
          imgsOther: [],
          area: p.area,
          address: p.address,
          location: p.location,
          floor: r.pick(['1层/共2层', '1层/共1层', '2层/共5层', '共2层']),
          typeTrait: `${r.pick(SHOP_TYPES)}/${r.pick(['商铺新房', '二手商铺'])}`,
          acreage: String(acreage),
          street: r.pick(['1', '0']),
          businessState: r.pick(['1', '0']),
          widthHeightLength: `${r.int(4, 12)}m/${r.int(3, 6)}m/${r.int(8, 20)}m`,
          profession: r.pick(PROFESSIONS),
          price: String(r.price(2500, 65000, 500)),
          priceTime: '元/月',
          pledge: `押${r.int(1, 3)}付${r.pick([1, 3, 6])}`,
          beginFree: `${r.pick([12, 24, 36])}个月/${r.int(0, 3)}个月`,
          waterElectricity: '1.2元/度/5元/吨',
          facility: r.some(t[1], 4),
          crowd: r.some(t[2], 3),
          title: `${p.road}临街旺铺出租 ${acreage}m² ${r.pick(HOOKS)}`,
          houseDescribe: para(
            `位于${p.district}${p.road}，${r.pick(HOOKS)}。`,
            `${r.pick(HOOKS)}，适合多种业态经营。`,
          ),
          ...contact(r),
        };
      },
    },
    {
      weight: 7,
      form: shopForm,
      // Shops for sale: the price is counted in 万 (ten thousand yuan), so 30 to 1600 means 300,000
      // to 16 million yuan. The lease fields pledge and beginFree are left out.
      body: (r, p, t) => {
        const acreage = r.int(20, 900);
        return {
          classify: '1',
          type: '2',
          imgsDoor: imgs(r, filesBase, true, 2),
          imgsIndoor: imgs(r, filesBase, false, 2),
          area: p.area,
          address: p.address,
          location: p.location,
          floor: '1层/共3层',
          typeTrait: `${r.pick(SHOP_TYPES)}/${r.pick(['商铺新房', '二手商铺'])}`,
          acreage: String(acreage),
          businessState: r.pick(['1', '0']),
          profession: r.pick(PROFESSIONS),
          price: String(r.price(30, 1600, 5)),
          priceTime: '万',
          facility: r.some(t[1], 3),
          crowd: r.some(t[2], 2),
          title: `${p.district}${p.road}商铺出售 产权清晰 ${r.pick(HOOKS)}`,
          houseDescribe: para(`${p.road}沿街商铺，产权清晰，可按揭。`, `${r.pick(HOOKS)}，投资自用两相宜。`),
          ...contact(r),
        };
      },
    },
    ...[1, 2].map((type): Kind => ({
      weight: type === 1 ? 8 : 4,
      form: officeForm,
      // One body serves both types: 1 lets at 2 to 12 yuan per m² a day in half-yuan steps, 2
      // sells at 60 to 6000 万. Only a letting gets a price range, up to 3 above lo; for a sale
      // priceMin and priceMax are equal. The storey is at most 40 and the total at least 41, so a
      // storey can't exceed its building.
      body: (r, p, t) => {
        const acreage = r.int(40, 2200);
        const lo = type === 1 ? r.price(2, 12, 0.5) : r.price(60, 6000, 10);
        return {
          classify: '1',
          type: String(type),
          imgsDoor: imgs(r, filesBase, false, 2),
          imgsIndoor: imgs(r, filesBase, false, 2),
          area: p.area,
          address: p.address,
          location: p.location,
          floor: `${r.int(3, 40)}层/共${r.int(41, 60)}层`,
          typeTrait: `${r.pick(FITS)}/${r.pick(GENRES)}/${r.pick(['新房房源', '二手房源'])}`,
          acreage: String(acreage),
          get: String(r.int(60, 85)),
          cut: r.pick(['1', '0']),
          register: r.pick(['1', '0']),
          managePrice: r.pick(['1', '0']),
          beginFree: type === 1 ? '12个月/1个月' : '',
          pledge: type === 1 ? '押1付3' : '',
          facility: r.some(t[3], 4),
          price: String(lo),
          priceTime: type === 1 ? '元/m²/天' : '万',
          priceMin: String(lo),
          priceMax: type === 1 ? String(lo + r.int(0, 3)) : String(lo),
          title: `${p.district}${r.pick(TOWERS)}写字楼${type === 1 ? '出租' : '出售'} ${acreage}m² 近地铁`,
          houseDescribe: para(
            `${r.pick(TOWERS)}，位于${p.road}，交通便利。`,
            '物业管理完善，电梯充足，可注册公司。',
          ),
          ...contact(r),
        };
      },
    })),
    ...(
      [
        ['2', 6],
        ['1', 6],
        ['4', 3],
        ['3', 3],
      ] as const
    ).map(([kindCode, weight]): Kind => ({
      weight,
      form: warehouseForm,
      // kindCode picks the property (1 factory, 2 warehouse, 3 parking space, 4 land) and mode the
      // deal (1 let, 2 sale, 3 transfer). Together they decide price range and unit, which must
      // change together: a parking space in mode 2 costs 10 to 60 万, in mode 1 or 3 it costs 300
      // to 1500 yuan a month. Mode 3 keeps the rent and adds transferPrice.
      body: (r, p, t) => {
        // The repeated 1 makes three in five of these listings lettings.
        const mode = r.pick([1, 1, 1, 2, 3]);
        const parking = kindCode === '3';
        const acreage = parking ? r.int(12, 30) : kindCode === '4' ? r.int(100, 20000) : r.int(50, 15000);
        const word = { '1': '厂房', '2': '仓库', '3': '车位', '4': '土地' }[kindCode];
        // Drawn for all four property codes, though parking spaces and land leave floor empty. A
        // warehouse shows the number, so 3 gives 共3层, while a factory only tells 单层 from 多层.
        const floors = r.int(1, 4);
        return {
          classify: '1',
          mode: String(mode),
          type: kindCode,
          imgs: imgs(r, filesBase, parking, 3),
          area: p.area,
          address: p.address,
          location: p.location,
          price: String(
            mode === 2
              ? r.price(parking ? 10 : 20, parking ? 60 : 3000, 1)
              : parking
                ? r.price(300, 1500, 50)
                : r.price(1, 12, 0.5),
          ),
          priceTime: mode === 2 ? '万' : parking ? '元/月' : '元/m²/天',
          transferPrice: mode === 3 ? String(r.int(5, 80)) : '',
          acreage: String(acreage),
          floor:
            kindCode === '2'
              ? floors === 1
                ? '单层'
                : `共${floors}层`
              : kindCode === '1'
                ? floors === 1
                  ? '单层'
                  : '多层'
                : '',
          way: mode === 1 ? r.pick(['0', '1']) : '',
          fitment: kindCode === '1' ? r.pick(FITS) : '',
          title: `${p.district}${parking ? p.road : ''}${acreage}m²${word}${{ 1: '出租', 2: '出售', 3: '转让' }[mode]} ${r.pick(['交通便利', '可分租', '手续齐全', '近高速'])}`,
          describe: para(
            `${p.district}${word}，${r.pick(['层高8米', '带卸货平台', '可办环评', '水电齐全'])}。`,
            '随时看房，欢迎来电。',
          ),
          ...contact(r),
          warehouseCategory: {
            category:
              kindCode === '2'
                ? r.pick(WAREHOUSE_CATEGORIES)
                : kindCode === '3'
                  ? r.pick(['地上露天车位', '地上车库', '地下车库'])
                  : kindCode === '4'
                    ? r.pick(['工业用地', '商业用地', '农业用地'])
                    : '',
            characteristic: kindCode === '1' ? r.some(t[5], 3) : kindCode === '2' ? r.some(t[6], 2) : [],
            complete: kindCode === '1' ? r.some(t[4], 2) : [],
            facility: parking ? [] : r.some(t[3], 3),
            evaluate: kindCode === '1' ? r.pick(['1', '0']) : '',
            tag: r.some(t[7], 2),
          },
        };
      },
    })),
    ...[4, 5].map((type): Kind => ({
      weight: type === 4 ? 8 : 4,
      form: askForm,
      // Wanted listings: type 4 seeks to rent, 5 to buy. They carry an area but no address or
      // coordinates, as no particular property is described.
      body: (r, p, t) => {
        // Each number here needs a word in the title's table, or the title would contain
        // "undefined".
        const kind = r.pick([1, 1, 1, 2, 3, 4, 5, 6, 8]);
        const aMin = r.pick([20, 50, 100, 200, 500]);
        // The upper bounds derive from the lower ones, so a range can't be reversed: areaMax is 2
        // to 4 times aMin, priceMax 1.5 to 2.5 times pMin. A pMin of 3000 and a draw of 0.2 give
        // 3000 * 1.7 = 5100.
        const pMin = type === 4 ? r.price(3000, 20000, 1000) : r.price(50, 500, 10);
        return {
          imgs: imgs(r, filesBase, true, 1),
          category: kind,
          type,
          area: p.area,
          areaMin: String(aMin),
          areaMax: String(aMin * r.int(2, 4)),
          priceMin: String(pMin),
          priceMax: String(Math.round(pMin * (1.5 + r.next()))),
          priceTime: type === 4 ? '元/月' : '万元',
          title: `${type === 4 ? '求租' : '求购'}${p.district}${{ 1: '商铺', 2: '写字楼', 3: '库房', 4: '厂房', 5: '土地', 6: '车位', 8: '商业楼' }[kind]} ${aMin}m²以上`,
          houseDescribe: para(
            `本人诚心${type === 4 ? '求租' : '求购'}${p.district}一带，${r.pick(['临街优先', '近地铁优先', '可长期合作'])}。`,
          ),
          ...contact(r),
          tag: r.some(t[8], 2),
        };
      },
    })),
    {
      weight: 5,
      form: shopForm,
      // Whole commercial buildings: the same form as the shops, told apart by classify '2'. type
      // is drawn first because price range, unit and title all depend on it.
      body: (r, p, t) => {
        const type = r.pick(['1', '2']);
        return {
          classify: '2',
          type,
          imgsDoor: imgs(r, filesBase, true, 2),
          imgsIndoor: imgs(r, filesBase, false, 2),
          area: p.area,
          address: p.address,
          location: p.location,
          typeTrait: `购物百货中心/${r.pick(['商铺新房', '二手商铺'])}`,
          acreage: String(r.int(600, 20000)),
          profession: r.pick(PROFESSIONS),
          price: type === '1' ? String(r.price(40000, 600000, 1000)) : String(r.price(1000, 30000, 100)),
          priceTime: type === '1' ? '元/月' : '万',
          facility: r.some(t[1], 3),
          title: `${p.district}${p.road}${r.pick(['商业综合体', '购物中心', '独栋商业楼'])}整体${type === '1' ? '出租' : '出售'}`,
          houseDescribe: para('整栋物业，可整体运营，适合商业综合体、酒店、购物中心。'),
          ...contact(r),
        };
      },
    },
    {
      weight: 4,
      form: realEstateForm,
      // The single draw of type keeps price, unit and title consistent. classify is '2' for about
      // three listings in ten.
      body: (r, p, t) => {
        const type = r.pick(['1', '2']);
        return {
          imgs: imgs(r, filesBase, true, 3),
          area: p.area,
          address: p.address,
          location: p.location,
          acreage: String(r.int(501, 8000)),
          price: type === '1' ? String(r.price(8000, 200000, 1000)) : String(r.price(300, 6000, 50)),
          type,
          classify: r.next() < 0.3 ? '2' : '1',
          priceTime: type === '1' ? '元/月' : '万',
          title: `${p.district}${r.pick(['独栋商业楼', '酒店物业', '综合楼'])}${type === '1' ? '出租' : '出售'}`,
          houseDescribe: para('产权清晰，手续齐全，适合多种用途。'),
          ...contact(r),
          tag: r.some(t[8], 2),
        };
      },
    },
    {
      weight: 4,
      form: tradeForm,
      body: (r, p, t) => ({
        imgs: imgs(r, filesBase, true, 3),
        area: p.area,
        address: p.address,
        location: p.location,
        num: String(r.int(2, 20)),
        price: String(r.price(100, 3000, 10)),
        priceTime: '万',
        title: `${p.district}${p.road}临街商铺合伙购买`,
        houseDescribe: para('优质临街商铺，诚邀合伙人共同购买，租金收益稳定。'),
        ...contact(r),
        tag: r.some(t[8], 2),
      }),
    },
    {
      weight: 4,
      form: useRightForm,
      // year is drawn ahead of the object because the field and the title must name the same
      // number of years.
      body: (r, p, t) => {
        const year = r.int(3, 20);
        return {
          imgs: imgs(r, filesBase, true, 3),
          area: p.area,
          address: p.address,
          location: p.location,
          acreage: String(r.int(500, 6000)),
          price: String(r.price(10, 800, 5)),
          year: String(year),
          title: `${p.road}${r.pick(['商场', '市场', '商铺'])}经营权转让 剩余${year}年`,
          houseDescribe: para('二房东转让，手续齐全，经营稳定。'),
          ...contact(r),
          tag: r.some(t[8], 2),
        };
      },
    },
  ];
}

/** The demo marketplace: `count` listings over every kind and every demo city. */
export function* demoListings(
  count: number,
  ctx: Omit<FormContext, 'now'> & { newest: number },
  tagIds: TagIds,
): Generator<ListingDraft> {
  // The constant seed makes each run repeat the same draws, which lets seedListings resume by
  // counting past finished drafts.
  const r = rng(20240501);
  const all = kinds(ctx.filesBaseUrl);
  const total = all.reduce((s, k) => s + k.weight, 0);
  // With 15 kinds, positions 0 to 14 show each kind in the first city, 15 to 29 in the second, and
  // so on. These rounds spend no draw on kind or city; later positions spend one on each.
  for (let i = 0; i < count; i++) {
    // the first rounds visit every kind in every city; then the weights decide
    const kind =
      i < all.length * CITIES.length
        ? all[i % all.length]
        : (() => {
            // Walks the weights until x falls below zero. With x = 20, the first kind leaves 2 and
            // the second, weighing 14, brings it to -12 and is chosen. As x starts below the
            // total, the loop finds a kind; the return after it gives the function a value on
            // every path.
            let x = r.next() * total;
            for (const k of all) if ((x -= k.weight) < 0) return k;
            return all[0];
          })();
    const city =
      i < all.length * CITIES.length ? CITIES[Math.floor(i / all.length) % CITIES.length] : r.pick(CITIES);
    const [district, lng, lat] = r.pick(city.districts);
    const road = r.pick(city.roads);
    const cityFull = `${city.name}市`;
    // The coordinates are the district's point moved by up to 0.015 degrees either way, so
    // listings of one district don't pile up on one spot.
    const place: PlaceBits = {
      city: city.name,
      district,
      road,
      area: `${city.province}-${cityFull}-${district}`,
      address: `${road}${r.int(1, 999)}号`,
      location: `${(lng + (r.next() - 0.5) * 0.03).toFixed(6)},${(lat + (r.next() - 0.5) * 0.03).toFixed(6)}`,
    };
    const body = kind.body(r, place, tagIds);
    // Positions are 37 seconds apart and the last lies 37 seconds before newest: with a count of
    // 1000, the first is dated 37,000 seconds earlier. The dates depend on count, so a resumed
    // seed must pass the same count as the run it continues.
    yield kind.form(body, { ...ctx, richDescribe: true, now: ctx.newest - (count - i) * 37_000 });
  }
}

/**
 * Object.keys returns strings, so they are turned back into the numbers used as tag types.
 */
export const TAG_TYPES = Object.keys(TAGS).map(Number);
