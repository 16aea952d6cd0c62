/** Codes, band tables and word lists the service shares with the app's filters and forms. */
import {
  AREA_BAND_EDGES,
  AREA_BAND_FIRST,
  FEATURE_FIELDS,
  PRICE_BAND_EDGES,
  type FeatureField,
} from '../../../contract/vocab';

/** [lower bound inclusive, upper bound exclusive] per band value; Infinity for the open end. */
export type BandTable = Record<number, readonly [number, number]>;

/**
 * Turns a list of edges into bands numbered from 1: edges [100, 200] give 1: [0, 100], 2: [100,
 * 200] and 3: [200, Infinity]. The edges must ascend, since nothing here sorts them; an empty list
 * gives the single band [first, Infinity].
 */
const bands = (edges: readonly number[], first = 0): BandTable => {
  const t: BandTable = {};
  // A `first` above 0 leaves a gap at the bottom: with 50, a value of 30 falls in no band.
  const all = [first, ...edges, Infinity];
  // Each band takes two neighbouring entries, so the loop stops one short of the end: n edges make
  // n + 1 bands.
  for (let i = 0; i < all.length - 1; i++) t[i + 1] = [all[i], all[i + 1]];
  return t;
};
/**
 * Builds one band table per named edge list. A name without an entry in `first` passes undefined,
 * which makes `bands` use its default of 0. The casts put back the key names that Object.entries
 * and Object.fromEntries widen to string.
 */
const tablesOf = <K extends string>(
  edges: Record<K, readonly number[]>,
  first: Partial<Record<K, number>> = {},
) =>
  Object.fromEntries(
    Object.entries(edges).map(([k, e]) => [k, bands(e as number[], first[k as K])]),
  ) as Record<K, BandTable>;

/** Price bands: 元/月, 万元 or 元/m²/天, as each table's labels say. */
export const PRICE_BANDS = tablesOf(PRICE_BAND_EDGES);

/** Area bands, m². */
export const AREA_BANDS = tablesOf(AREA_BAND_EDGES, AREA_BAND_FIRST);

export type PriceTable = keyof typeof PRICE_BANDS;
export type AreaTable = keyof typeof AREA_BANDS;

/** The unit a listing's price is kept in for band matching. */
export type PriceUnit = 'month' | 'wan' | 'day';
/**
 * Has to agree with the unit each table's edges are written in, because priceUnitOf reads a
 * listing's unit from here. Changing an entry changes how stored prices are matched to bands.
 */
export const UNIT_OF: Record<PriceTable, PriceUnit> = {
  storeRentList: 'month',
  priceList: 'month',
  storePriceList: 'wan',
  officeRentList: 'day',
  officePriceList: 'wan',
  workshopRentList: 'day',
  workshopPriceList: 'wan',
};

/**
 * Types 1 and 4 (出租, 求租) are the rent side. Everything else, 3 (转让) included, falls to the sale
 * table, so a transfer that needs another table must be decided before this is called.
 */
const shopRule = (t: number): PriceTable => (t === 1 || t === 4 ? 'storeRentList' : 'storePriceList');
/**
 * There is no fallback table here: type 3 or an unknown code gives null, meaning no price bands.
 */
const officeRule = (t: number): PriceTable | null =>
  t === 1 || t === 4 ? 'officeRentList' : t === 2 || t === 5 ? 'officePriceList' : null;
/**
 * The fallback is the reverse of shopRule's: type 3 gives workshopRentList here but storePriceList
 * there.
 */
const workshopRule = (t: number): PriceTable =>
  t === 2 || t === 5 ? 'workshopPriceList' : 'workshopRentList';

/**
 * The band tables the filter bar shows for a list request: the path category, the kind of offer
 * and the large-property flag pick them exactly as the app's decision table does.
 */
export function bandTables(
  pathCategory: number,
  type: number,
  largeProperty: boolean,
): { price: PriceTable | null; area: AreaTable | null } {
  const p = pathCategory;
  // The flag is tested first because the same number means something else under it: 7 has no
  // tables here but gets priceList below. Only type 1 picks a rent table in this branch; type 4
  // gets the sale table, unlike in the rules above.
  if (largeProperty) {
    if (p === 1) return { price: type === 1 ? 'storeRentList' : 'storePriceList', area: 'estateAreaList' };
    if (p === 2) return { price: type === 1 ? 'officeRentList' : 'officePriceList', area: 'estateAreaList' };
    if (p === 3 || p === 4)
      return { price: type === 1 ? 'workshopRentList' : 'workshopPriceList', area: 'estateAreaList' };
    // Prices are banded as for 3 and 4; only the area table differs.
    if (p === 5 || p === 6)
      return { price: type === 1 ? 'workshopRentList' : 'workshopPriceList', area: 'landAreaList' };
    return { price: null, area: null };
  }
  // Wanted offers are answered before the category is looked at, so category 2 with type 4 gives
  // storeRentList and storeAreaList, not the office tables.
  if (type === 4 || type === 5) return { price: shopRule(type), area: 'storeAreaList' };
  if (p === 1 && type === 1) return { price: 'storeRentList', area: 'storeAreaList' };
  // Must stay ahead of the general `p === 1` line: there shopRule(3) would give a shop transfer
  // storePriceList, in 万元, instead of the monthly priceList.
  if ((p === 1 && type === 3) || p === 7) return { price: 'priceList', area: 'acreageList' };
  if (p === 1) return { price: shopRule(type), area: 'storeAreaList' };
  // The two halves are independent: type 3 gives a null price table but still officeAreaList, so
  // callers must check each for null.
  if (p === 2) return { price: officeRule(type), area: 'officeAreaList' };
  if (p === 3) return { price: workshopRule(type), area: 'warehouseAreaList' };
  if (p === 4) return { price: workshopRule(type), area: 'workshopAreaList' };
  if (p === 5 || p === 6) return { price: workshopRule(type), area: 'landAreaList' };
  if (p === 10) return { price: shopRule(type), area: 'estateAreaList' };
  if (p === 11) return { price: 'storePriceList', area: null };
  if (p === 12) return { price: 'storePriceList', area: 'estateAreaList' };
  // Categories 8 and 9 end here, for example, unless type 4 or 5 was already answered above.
  return { price: null, area: null };
}

/** The price unit of a stored listing: the unit of the table its own list shows. */
export function priceUnitOf(
  category: number,
  kind: number,
  type: number,
  classify: number,
): PriceUnit | null {
  // Brings stored codes to the path bandTables expects. Large property (classify 2) and category 8
  // go by their kind, and category 7 counts as 1: with type 3 that gives priceList and so 'month',
  // with type 2 storePriceList and so 'wan'.
  const path = classify === 2 ? kind : category === 8 ? kind : category === 7 ? 1 : category;
  // Classify 2 also sets the large-property flag, so kind 2 with type 1 reads officeRentList and
  // the unit is 'day'.
  const table = bandTables(classify === 2 ? kind : path, type, classify === 2).price;
  // Null means the listing has no price table, as for an office of type 3; callers must not take
  // it for a unit.
  return table ? UNIT_OF[table] : null;
}

/** Property kind codes and the listing category a non-wanted listing of that kind has. */
export const KIND_NAMES: Record<number, string> = {
  1: '商铺',
  2: '写字楼',
  3: '库房',
  4: '厂房',
  5: '土地',
  6: '车位',
  7: '大型不动产',
  8: '其他不动产',
  9: '酒店宾馆',
};
/**
 * These codes match the kind codes only from 1 to 6. After that they part: 7 is 大型不动产 as a kind
 * but 转铺 as a category, where large property is 9. Convert with categoryOfKind rather than passing
 * one for the other.
 */
export const CATEGORY_NAMES: Record<number, string> = {
  1: '商铺',
  2: '写字楼',
  3: '仓库',
  4: '厂房',
  5: '土地',
  6: '车位',
  7: '转铺',
  8: '求租求购',
  9: '大型不动产',
  10: '其他不动产',
  11: '合伙买房',
  12: '使用权转让',
};
/** large property is listed by kind: 8 "其他不动产" is category 10 */
export const categoryOfKind = (kind: number): number | null =>
  kind >= 1 && kind <= 6 ? kind : kind === 8 ? 10 : null;

/**
 * The codes the price rules test: 4 and 5 are the wanted counterparts of 1 and 2.
 */
export const TYPE_TEXT: Record<number, string> = { 1: '出租', 2: '出售', 3: '转让', 4: '求租', 5: '求购' };

export { FEATURE_FIELDS, type FeatureField };

/** The thirteen trades of the filter (the form sends the same labels). */
export const PROFESSIONS = [
  '餐饮美食',
  '美容美发',
  '服饰鞋包',
  '休闲娱乐',
  '百货超市',
  '生活服务',
  '电器通讯',
  '汽修美容',
  '医疗器械',
  '家居建材',
  '教育培训',
  '酒店宾馆',
  '其它',
];
/**
 * 临街门面 is the spelling LABEL_ALIASES turns 临街门店 into, so renaming it here means changing the alias
 * too.
 */
export const SHOP_TYPES = [
  '商业街店铺',
  '写字楼配套',
  '社区底商',
  '临街门面',
  '档口摊位',
  '购物百货中心',
  '其他',
];
/** the forms write a few labels differently from the filter */
export const LABEL_ALIASES: Record<string, string> = {
  临街门店: '临街门面',
  底下库: '地下库',
  豪华装修: '豪华装修装',
};
/**
 * 地下库 is likewise the target of an alias, for the form's 底下库.
 */
export const WAREHOUSE_CATEGORIES = [
  '立体库',
  '坡道库',
  '楼库',
  '高台库',
  '地下库',
  '平库',
  '气体库',
  '其他',
];

/** Tag lists by type, as the forms ask for them. */
export const TAGS: Record<number, string[]> = {
  1: ['上水', '下水', '排烟管道', '天然气', '三相电', '停车位', '可明火', '外摆区'],
  2: ['学生', '白领', '社区居民', '游客', '商务人士', '家庭客群'],
  3: ['宽带', '无线电视', '水', '电', '电话', '空调', '暖气', '煤气'],
  4: ['电梯', '办公室', '停车场', '宿舍'],
  5: ['冷冻', '独门独院', '配套办公', '高速附近', '可以分割', '电商仓库', '物流仓库', '立即入驻', '证件齐全'],
  6: ['可办公', '重工业', '无尘车间', '精装修', '红本厂房', '小型厂房'],
  7: ['业主直租', '免佣金', '随时看房', '近地铁', '配套齐全', '交通便利'],
  8: [
    '临街旺铺',
    '客流量大',
    '可空转',
    '证照齐全',
    '接手即可营业',
    '近地铁',
    '人流密集',
    '停车方便',
    '业主直租',
    '价格可谈',
  ],
};

/** Two-level trades of the shop-transfer form. */
export const TRADES: Array<[string, string[]]> = [
  ['餐饮美食', ['中餐', '火锅', '快餐小吃', '西餐', '奶茶饮品', '烘焙甜点', '烧烤']],
  ['美容美发', ['美发', '美容', '美甲美睫', 'SPA养生']],
  ['服饰鞋包', ['女装', '男装', '童装', '鞋包配饰']],
  ['休闲娱乐', ['KTV', '棋牌', '网咖', '桌游剧本杀', '健身']],
  ['百货超市', ['便利店', '超市', '水果生鲜', '烟酒']],
  ['生活服务', ['洗衣', '家政', '快递驿站', '照相馆']],
  ['电器通讯', ['手机数码', '家电', '维修']],
  ['汽修美容', ['汽车美容', '汽车维修', '轮胎保养']],
  ['医疗器械', ['药店', '诊所', '医疗器械']],
  ['家居建材', ['家具', '建材', '灯饰', '家纺']],
  ['教育培训', ['早教', '艺术培训', '学科辅导', '职业培训']],
  ['酒店宾馆', ['酒店', '民宿', '公寓']],
  ['其它', ['其它']],
];

export interface CityInfo {
  /**
   * Held without the 市 ending, the form shortCity returns, so the two can be compared directly.
   */
  name: string;
  province: string;
  lng: number;
  lat: number;
  /**
   * Name, then longitude, then latitude, as in ['雁塔区', 108.9484, 34.2227]; swapping the two
   * numbers would still type-check.
   */
  districts: Array<[string, number, number]>;
  roads: string[];
}

/** The demo cities with their districts (centre points) and a few streets each. */
export const CITIES: CityInfo[] = [
  {
    name: '西安',
    province: '陕西省',
    lng: 108.9398,
    lat: 34.3416,
    districts: [
      ['雁塔区', 108.9484, 34.2227],
      ['碑林区', 108.934, 34.2304],
      ['新城区', 108.9608, 34.2665],
      ['莲湖区', 108.9401, 34.2676],
      ['未央区', 108.9466, 34.2934],
      ['灞桥区', 109.0642, 34.2726],
      ['长安区', 108.9069, 34.1589],
    ],
    roads: [
      '小寨东路',
      '长安北路',
      '科技路',
      '高新路',
      '东大街',
      '西大街',
      '太白南路',
      '凤城八路',
      '含光路',
      '友谊东路',
    ],
  },
  {
    name: '北京',
    province: '北京市',
    lng: 116.4074,
    lat: 39.9042,
    districts: [
      ['东城区', 116.4164, 39.9288],
      ['西城区', 116.366, 39.9123],
      ['朝阳区', 116.4436, 39.9215],
      ['海淀区', 116.2984, 39.9593],
      ['丰台区', 116.2869, 39.8585],
      ['石景山区', 116.2228, 39.9056],
      ['通州区', 116.6566, 39.9097],
      ['昌平区', 116.2312, 40.2206],
    ],
    roads: [
      '建国路',
      '朝阳北路',
      '中关村大街',
      '西单北大街',
      '王府井大街',
      '望京街',
      '三里屯路',
      '学院路',
      '丰台北路',
      '新华大街',
    ],
  },
  {
    name: '深圳',
    province: '广东省',
    lng: 114.0579,
    lat: 22.5431,
    districts: [
      ['福田区', 114.0553, 22.5213],
      ['罗湖区', 114.1315, 22.5484],
      ['南山区', 113.9304, 22.5333],
      ['宝安区', 113.8839, 22.5553],
      ['龙岗区', 114.2468, 22.7196],
      ['龙华区', 114.0447, 22.6911],
      ['盐田区', 114.2369, 22.5576],
    ],
    roads: [
      '深南大道',
      '华强北路',
      '科苑路',
      '宝安大道',
      '龙岗大道',
      '人民南路',
      '福华路',
      '创业路',
      '民治大道',
      '沙河西路',
    ],
  },
  {
    name: '上海',
    province: '上海市',
    lng: 121.4737,
    lat: 31.2304,
    districts: [
      ['黄浦区', 121.4903, 31.2222],
      ['徐汇区', 121.4365, 31.1884],
      ['长宁区', 121.4247, 31.2204],
      ['静安区', 121.4476, 31.2292],
      ['普陀区', 121.3958, 31.2497],
      ['浦东新区', 121.5447, 31.2215],
      ['闵行区', 121.3816, 31.1128],
      ['杨浦区', 121.526, 31.2595],
    ],
    roads: [
      '南京西路',
      '淮海中路',
      '徐家汇路',
      '陆家嘴环路',
      '世纪大道',
      '四川北路',
      '中山公园路',
      '五角场路',
      '虹桥路',
      '莘庄路',
    ],
  },
  {
    name: '成都',
    province: '四川省',
    lng: 104.0665,
    lat: 30.5723,
    districts: [
      ['锦江区', 104.0834, 30.6563],
      ['青羊区', 104.0612, 30.674],
      ['金牛区', 104.0523, 30.6918],
      ['武侯区', 104.0431, 30.6418],
      ['成华区', 104.1018, 30.6599],
      ['双流区', 103.9234, 30.5744],
      ['郫都区', 103.9016, 30.7954],
    ],
    roads: [
      '春熙路',
      '天府大道',
      '人民南路',
      '建设路',
      '玉林路',
      '宽窄巷子',
      '红星路',
      '锦华路',
      '交子大道',
      '一环路',
    ],
  },
  {
    name: '广州',
    province: '广东省',
    lng: 113.2644,
    lat: 23.1291,
    districts: [
      ['越秀区', 113.2668, 23.1288],
      ['天河区', 113.3612, 23.1247],
      ['海珠区', 113.3172, 23.0836],
      ['荔湾区', 113.2442, 23.1259],
      ['白云区', 113.2731, 23.1574],
      ['番禺区', 113.3845, 22.9376],
      ['黄埔区', 113.4594, 23.1063],
    ],
    roads: [
      '北京路',
      '天河路',
      '体育西路',
      '江南大道',
      '上下九路',
      '白云大道',
      '珠江新城花城大道',
      '中山大道',
      '番禺大道',
      '科学大道',
    ],
  },
  {
    name: '南昌',
    province: '江西省',
    lng: 115.8922,
    lat: 28.6765,
    districts: [
      ['东湖区', 115.8988, 28.6852],
      ['西湖区', 115.877, 28.6569],
      ['青云谱区', 115.9251, 28.6215],
      ['青山湖区', 115.962, 28.682],
      ['新建区', 115.8155, 28.6925],
      ['红谷滩区', 115.8581, 28.6981],
    ],
    roads: [
      '中山路',
      '八一大道',
      '红谷中大道',
      '北京东路',
      '象山北路',
      '丰和中大道',
      '井冈山大道',
      '洪都中大道',
      '阳明路',
      '抚河北路',
    ],
  },
];

/** "西安市" and "西安" name the same city. */
export function shortCity(name: string): string {
  // Trimmed first, or a trailing space would hide the 市 from the test below.
  const n = name.trim();
  // The length test keeps a two-character name ending in 市 whole instead of cutting it to one
  // character.
  return n.length > 2 && n.endsWith('市') ? n.slice(0, -1) : n;
}
