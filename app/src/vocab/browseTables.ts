/**
 * The listing vocabulary of browsing: the navigation grid, the category browser's tab row, the More
 * page's grid, the kind choices and every filter table. Read-only: every table is frozen, so a page
 * that wants to change `checked` takes a copy first (`copyTable`).
 */
import { deepFreeze, copyTable } from './tables';
import { navIcons, navList, gridRoute, entry } from './grids';
import type { GridEntry } from './grids';

export { navIcons, navList, gridRoute };
export type { GridEntry };

/** A tab of the category browser. */
export interface BrowseTab {
  name: string;
  value: { category: number; type: number };
}

/** The More page's grid of fifteen, in the tab row's order. */
export const moreList: readonly GridEntry[] = deepFreeze([
  ...navList.slice(0, 7).map((e) => ({ ...e })),
  entry('厂房', 'category=4&type=1'),
  entry('库房', 'category=3&type=1'),
  entry('车库车位', 'category=6&type=1'),
  entry('土地', 'category=5&type=1'),
  entry('大型不动产', 'category=1&type=1'),
  entry('其他不动产', 'category=10&type=1'),
  entry('合伙买房', 'category=11&type=0'),
  entry('使用权转让', 'category=12&type=0'),
]);

const tab = (name: string, category: number, type: number): BrowseTab => ({
  name,
  value: { category, type },
});

/** The category browser's tab row of fifteen. */
export const list: readonly BrowseTab[] = deepFreeze([
  tab('转铺', 1, 3),
  tab('找铺', 1, 4),
  tab('租商铺', 1, 1),
  tab('买商铺', 1, 2),
  tab('求租求购', 1, 4),
  tab('租写字楼', 2, 1),
  tab('买写字楼', 2, 2),
  tab('厂房', 4, 1),
  tab('库房', 3, 1),
  tab('车库车位', 6, 1),
  tab('土地', 5, 1),
  tab('大型不动产', 1, 1),
  tab('其他不动产', 10, 1),
  tab('合伙买房', 11, 1),
  tab('使用权转让', 12, 1),
]);

/** Tab indexes with an extra rule when chosen. */
export const TAB_FIND_SHOP = 1;
export const TAB_WANTED = 4;
export const TAB_LARGE_ESTATE = 11;

export { copyTable };

/** A choice row of a filter: `checked` marks the row chosen at first. */
export interface FilterRow {
  label: string;
  value: number;
  checked?: boolean;
}

/** Rows from labels: values count up from `start`, the first row is checked. */
function rows(labels: string[], start = 0, checkedFirst = true): readonly FilterRow[] {
  return deepFreeze(
    labels.map((label, i) => ({ label, value: start + i, checked: checkedFirst ? i === 0 : false })),
  );
}

/** A filter table: "不限" 0 first, then the bands 1, 2, …; "不限" is checked. */
function filter(labels: string[]): readonly FilterRow[] {
  return rows(['不限', ...labels]);
}

/** Listing categories, by code, as the records tabs name them. */
export const categoryNames: Readonly<Record<number, string>> = deepFreeze({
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
});

const kindRows = (): FilterRow[] =>
  [
    ['商铺', 1],
    ['写字楼', 2],
    ['库房', 3],
    ['厂房', 4],
    ['土地', 5],
    ['车位', 6],
    ['其他不动产', 8],
  ].map(([label, value], i) => ({ label: label as string, value: value as number, checked: i === 0 }));

/** Property kind of the wanted-ad filter. */
export const categoryList: readonly FilterRow[] = deepFreeze(kindRows());
/** Property kind of the large-property filter. */
export const estateCategoryList: readonly FilterRow[] = deepFreeze(kindRows());
/** Kind of offer of both wanted-ad filters. */
export const askTypeList: readonly FilterRow[] = rows(['求租', '求购'], 4);
/** Kind of offer of the warehouse, workshop, land and parking filters; no row chosen at first. */
export const typeList: readonly FilterRow[] = rows(['出租', '出售', '转让'], 1, false);
/** Kind of offer of the large-property and other-real-estate filters. */
export const estateTypeList: readonly FilterRow[] = rows(['出租', '出售'], 1);

// price bands
export const storeRentList = filter([
  '5000元/月以下',
  '5000-8000元/月',
  '8000-10000元/月',
  '1-1.5万元/月',
  '1.5-2万元/月',
  '2-5万元/月',
  '5万元以上/月',
]);
export const priceList = filter([
  '5000元/月以下',
  '5000-8000元/月',
  '8000-10000元/月',
  '1-1.5万元/月',
  '1.5-2万元/月',
  '2-5万元/月',
  '5万元/月以上',
]);
export const storePriceList = filter([
  '50万以下',
  '50-100万',
  '100-150万',
  '150-200万',
  '200-300万',
  '300-500万',
  '500-800万',
  '800-1000万',
  '1000万以上',
]);
export const officeRentList = filter([
  '3元/m²/天以下',
  '3-4元/m²/天',
  '4-5元/m²/天',
  '5-7元/m²/天',
  '7-9元/m²/天',
  '9-12元/m²/天',
  '12元/m²/天以上',
]);
export const officePriceList = filter([
  '100万元以下',
  '100-200万元',
  '200-300万元',
  '300-500万元',
  '500-800万元',
  '800-1200万元',
  '1200-2000万元',
  '2000-5000万元',
  '5000万元以上',
]);
export const workshopRentList = filter([
  '2元/m²/天',
  '2-3元/m²/天',
  '3-5元/m²/天',
  '5-6元/m²/天',
  '6-8元/m²/天',
  '8-10元/m²/天',
  '10元/m²/天以上',
]);
export const workshopPriceList = filter([
  '10万元以下',
  '10-30万元',
  '30-50万元',
  '50-100万元',
  '100-200万元',
  '200-500万元',
  '500-1000万元',
  '1000-2000万元',
  '2000万元以上',
]);

// area bands ("㎡" only in the shop-transfer table)
export const storeAreaList = filter([
  '20m²以下',
  '20-50m²',
  '50-100m²',
  '100-200m²',
  '200-500m²',
  '500-1000m²',
  '1000m²以上',
]);
export const acreageList = filter([
  '20㎡以下',
  '20-50㎡',
  '50-100㎡',
  '100-200㎡',
  '200-500㎡',
  '500-1000㎡',
  '1000㎡以上',
]);
export const officeAreaList = filter([
  '50m²以下',
  '50-100m²',
  '100-150m²',
  '150-200m²',
  '200-300m²',
  '300-500m²',
  '500-1000m²',
  '1000m²以上',
]);
export const warehouseAreaList = filter([
  '50m²以下',
  '50-100m²',
  '100-500m²',
  '500-1000m²',
  '1000-2000m²',
  '2000-5000m²',
  '5000-12000m²',
  '12000m²以上',
]);
export const workshopAreaList = filter([
  '300m²以下',
  '300-500m²',
  '500-1000m²',
  '1000-2000m²',
  '2000-5000m²',
  '5000-12000m²',
  '12000m²以上',
]);
export const landAreaList = filter([
  '100m²以下',
  '100-500m²',
  '500-1000m²',
  '1000-2000m²',
  '2000-5000m²',
  '5000-12000m²',
  '12000m²以上',
]);
export const estateAreaList = filter([
  '500-1000m²',
  '1000-1500m²',
  '1500-2000m²',
  '2000-2500m²',
  '2500-3000m²',
  '3000-4000m²',
  '4000-5000m²',
  '5000m²以上',
]);

// feature tables: the browser sends the chosen row's label
export const professionList = filter([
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
]);
/** Rows carry no `checked`: the browser starts on "不限" all the same. */
export const typeTraitList: readonly FilterRow[] = deepFreeze(
  ['不限', '商业街店铺', '写字楼配套', '社区底商', '临街门面', '档口摊位', '购物百货中心', '其他'].map(
    (label, value) => ({ label, value }),
  ),
);
export const genreList = filter(['纯写字楼', '商业综合体', '商务公寓', '商务酒店']);
export const traitList = filter(['二手房源', '新房房源']);
export const fitmentList = filter(['毛坯', '简装', '精装修', '豪华装修装']);
export const wayList = filter(['整租', '分租']);
export const facilityList = filter(['宽带', '无线电视', '水', '电', '电话', '空调', '暖气', '煤气']);
export const warehouseList = filter(['可办公', '重工业', '无尘车间', '精装修', '红本厂房', '小型厂房']);
export const characteristicList = filter([
  '冷冻',
  '独门独院',
  '配套办公',
  '高速附近',
  '可以分割',
  '电商仓库',
  '物流仓库',
  '立即入驻',
  '证件齐全',
]);
export const workshopCategoryList = filter([
  '立体库',
  '坡道库',
  '楼库',
  '高台库',
  '地下库',
  '平库',
  '气体库',
  '其他',
]);
export const evaluateList = filter(['可办环评', '不可办环评']);
export const completeList = filter(['电梯', '办公室', '停车场', '宿舍']);
export const floorList = filter(['单层', '多层']);

/** The filter field each feature table sets (two tables share `characteristic`). */
export const featureFields = deepFreeze({
  professionList: 'profession',
  typeTraitList: 'typeTrait',
  genreList: 'genre',
  traitList: 'trait',
  fitmentList: 'fitment',
  wayList: 'way',
  facilityList: 'facility',
  warehouseList: 'characteristic',
  characteristicList: 'characteristic',
  workshopCategoryList: 'storeCategory',
  evaluateList: 'evaluate',
  completeList: 'complete',
  floorList: 'floor',
} as const);

const browseTables = {
  navList,
  moreList,
  list,
  categoryList,
  estateCategoryList,
  askTypeList,
  typeList,
  estateTypeList,
  storeRentList,
  priceList,
  storePriceList,
  officeRentList,
  officePriceList,
  workshopRentList,
  workshopPriceList,
  storeAreaList,
  acreageList,
  officeAreaList,
  warehouseAreaList,
  workshopAreaList,
  landAreaList,
  estateAreaList,
  professionList,
  typeTraitList,
  genreList,
  traitList,
  fitmentList,
  wayList,
  facilityList,
  warehouseList,
  characteristicList,
  workshopCategoryList,
  evaluateList,
  completeList,
  floorList,
};
export default browseTables;
