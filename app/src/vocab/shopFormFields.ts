/** Field tables of the shop rental and sale form (the trade list also serves other forms). */
import { deepFreeze } from './tables';
import {
  amount,
  beginFreeTable,
  choice,
  pledgeTable,
  table,
  yesNo,
  type AmountItem,
  type SelectRow,
} from './formItems';

/** Text values "0"–"12": one less than the filter's trade codes, and no "不限". */
export const professionList = table([
  choice(
    '行业',
    [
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
    ].map((label, i): [string, string] => [label, String(i)]),
  ),
]);

export const streetList = table([choice('是否临街', yesNo)]);

export const pledgeList = pledgeTable();

/**
 * `checked` marks the mode itself, while each input carries its own flag within the mode.
 */
export interface FloorMode {
  label: string;
  checked: boolean;
  inputList: AmountItem[];
}

/**
 * Floors are whole numbers of at most two digits. The prefix is spread in for the total alone, so
 * 楼层 ends up without a `unitVal` key.
 */
const floorItem = (name: string) =>
  amount(name, '层', { dot: false, maxLength: 2, ...(name === '总楼层' ? { unitVal: '共' } : {}) });

/**
 * `table` sets flags on the modes but does not reach into `inputList`, so the first input is
 * checked here. 总楼层 therefore starts unchecked under 单层, where it is second, and checked under 独栋,
 * where it stands alone.
 */
const floorInputs = (...names: string[]) => names.map((n, i) => ({ ...floorItem(n), checked: i === 0 }));

/** Floor modes: "单层" asks for the floor and the total, "独栋" for the total alone. */
export const floorList = table<FloorMode>([
  { label: '单层', checked: false, inputList: floorInputs('楼层', '总楼层') },
  { label: '独栋', checked: false, inputList: floorInputs('总楼层') },
]);

/**
 * The first unit listed becomes the starting `unitValue`, so the order matters: rent opens in 元/月.
 */
export const priceList = table([amount('租金', ['元/月', '元/m²/天'], { maxLength: 5 })]);
export const pricePlusList = table([amount('售价', '万元', { maxLength: 5 })]);

export const businessStateList = table([
  choice('经营状态', [
    ['运营中', '1'],
    ['空闲中', '0'],
  ]),
]);

export const beginFreeList = beginFreeTable();

export const acreageList = table([amount('建筑面积', 'm²', { maxLength: 5 })]);

export const waterElectricityList = table([
  amount('电费', '元/度', { maxLength: 4 }),
  amount('水费', '元/吨', { maxLength: 4 }),
]);

/**
 * `amount` leaves each item unchecked and `table` then checks the first, so 面宽 starts active.
 */
export const volumeList = table([
  amount('面宽', 'm', { maxLength: 3 }),
  amount('层高', 'm', { maxLength: 2 }),
  amount('进深', 'm', { maxLength: 3 }),
]);

/**
 * Used twice: copied row by row into the second wheel of `typeList`, then frozen in place as
 * `natureList`. The two exports hold equal rows but share no objects.
 */
const natures: SelectRow[] = [
  { value: 1, label: '商铺新房' },
  { value: 2, label: '二手商铺' },
];

/** Two wheels: shop kind and nature. */
export const typeList: readonly (readonly SelectRow[])[] = deepFreeze([
  [
    { value: 1, label: '商业街店铺' },
    { value: 2, label: '写字楼配套' },
    { value: 3, label: '社区底商' },
    { value: 4, label: '临街门店' },
    { value: 5, label: '档口摊位' },
    { value: 6, label: '购物百货中心' },
    { value: 7, label: '其他' },
  ],
  natures.map((r) => ({ ...r })),
]);

export const natureList: readonly SelectRow[] = deepFreeze(natures);

/**
 * Frozen directly instead of through `table`, which would check the first row; here both units
 * start unchecked.
 */
export const priceUnit = deepFreeze([
  { label: '元/月', value: '元/月', checked: false },
  { label: '元/m²/天', value: '元/m²/天', checked: false },
]);

const shopFormFields = {
  professionList,
  streetList,
  pledgeList,
  floorList,
  priceList,
  pricePlusList,
  businessStateList,
  beginFreeList,
  acreageList,
  waterElectricityList,
  volumeList,
  typeList,
  natureList,
  priceUnit,
};
export default shopFormFields;
