/*
 * Pins the contents of the shop, office and workshop form tables by comparing their rows, units,
 * digit limits and starting flags with literal values. Small projections such as `opts` and `pick`
 * cut an item down to a tuple, so a mismatch shows just the compared fields. The last cases run
 * the functions that turn a stored code into a label, then check that a copy can be filled while
 * the shared table stays blank. The imported tables are frozen when their modules load, so the
 * cases need no setup and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import shop from './shopFormFields';
import office from './officeFormFields';
import workshop, { modeName, wayName, evaluateName } from './workshopFormFields';
import type { AmountItem, ChoiceItem, SelectRow } from './formItems';
import { copyTable } from './tables';

/**
 * Turns rows into [label, value] pairs, the order in which `choice` takes its options. The cast
 * holds for single-column items alone; a two-wheel item has a list per column and is unpacked by
 * hand in the payment terms case.
 */
const opts = (item: ChoiceItem) => (item.selectData as SelectRow[]).map((r) => [r.label, r.value]);

describe('choice tables', () => {
  // `count` leaves out the leading "请选择" row: 免租时间 runs from 0 to 36, so it counts 37 options
  // while its `selectData` holds 38 rows. The type of each value matters too, as month options
  // carry numbers and coded ones text.
  it.each([
    {
      name: 'shop 行业',
      item: shop.professionList[0],
      title: '行业',
      first: ['餐饮美食', '0'],
      last: ['其它', '12'],
      count: 13,
    },
    {
      name: 'shop 是否临街',
      item: shop.streetList[0],
      title: '是否临街',
      first: ['是', '1'],
      last: ['否', '0'],
      count: 2,
    },
    {
      name: 'shop 经营状态',
      item: shop.businessStateList[0],
      title: '经营状态',
      first: ['运营中', '1'],
      last: ['空闲中', '0'],
      count: 2,
    },
    {
      name: 'shop 起租时间',
      item: shop.beginFreeList[0],
      title: '起租时间',
      first: ['1个月', 1],
      last: ['99个月', 99],
      count: 99,
    },
    {
      name: 'shop 免租时间',
      item: shop.beginFreeList[1],
      title: '免租时间',
      first: ['0个月', 0],
      last: ['36个月', 36],
      count: 37,
    },
    {
      name: 'office 装修',
      item: office.typeTraitList[0],
      title: '装修',
      first: ['毛坯', '0'],
      last: ['豪华装修', '3'],
      count: 4,
    },
    {
      name: 'office 类型',
      item: office.typeTraitList[1],
      title: '类型',
      first: ['纯写字楼,甲级', '0'],
      last: ['商务酒店', '5'],
      count: 6,
    },
    {
      name: 'office 性质',
      item: office.typeTraitList[2],
      title: '性质',
      first: ['新房房源', '0'],
      last: ['二手房源', '1'],
      count: 2,
    },
    {
      name: 'office 是否包含物业费',
      item: office.managePriceList[0],
      title: '是否包含物业费',
      first: ['是', '1'],
      last: ['否', '0'],
      count: 2,
    },
    {
      name: 'workshop 类型',
      item: workshop.typeList[0],
      title: '类型',
      first: ['厂房', '1'],
      last: ['土地', '4'],
      count: 4,
    },
    {
      name: 'workshop 仓库类型',
      item: workshop.categoryList[0],
      title: '仓库类型',
      first: ['立体库', '0'],
      last: ['其他', '7'],
      count: 8,
    },
    {
      name: 'workshop 车位类型',
      item: workshop.carList[0],
      title: '车位类型',
      first: ['地上露天车位', '0'],
      last: ['地下车库', '2'],
      count: 3,
    },
    {
      name: 'workshop 土地类型',
      item: workshop.landList[0],
      title: '土地类型',
      first: ['农业用地', '农业用地'],
      last: ['其他用地', '其他用地'],
      count: 5,
    },
  ])('$name: "请选择" first, then its options', ({ item, title, first, last, count }) => {
    // A partial match: `checked` is left out because it depends on the item's place in its table,
    // and the flags have a case of their own.
    expect(item).toMatchObject({ name: title, value: '', showData: '', show: false, mode: 'single-column' });
    const rows = opts(item);
    // The null value keeps the prompt row apart from real options, among them those valued 0 or
    // '0'.
    expect(rows[0]).toEqual(['请选择', null]);
    expect(rows.slice(1)).toHaveLength(count);
    expect(rows[1]).toEqual(first);
    expect(rows.at(-1)).toEqual(last);
  });

  it('workshop "仓库类型" keeps its "底下库" label', () => {
    expect(opts(workshop.categoryList[0])).toContainEqual(['底下库', '4']);
  });

  it('payment terms: two wheels, 押0–99 and 付1–99, numeric values, no "请选择"', () => {
    for (const item of [shop.pledgeList[0], office.pledgeList[0]]) {
      expect(item).toMatchObject({ name: '付款方式', mode: 'mutil-column' });
      // One inner list per wheel, deposit first; swapping the columns in `pledgeTable` would break
      // the expectations below.
      const [deposit, pay] = item.selectData as SelectRow[][];
      // Both ends are included, so 0 to 99 makes 100 rows, while the other wheel starts at 1 and
      // has 99.
      expect(deposit).toHaveLength(100);
      expect(deposit[0]).toEqual({ value: 0, label: '押0' });
      expect(pay).toHaveLength(99);
      expect(pay[0]).toEqual({ value: 1, label: '付1' });
      expect(pay.at(-1)).toEqual({ value: 99, label: '付99' });
    }
  });

  it.each([
    { name: 'shop beginFree', items: shop.beginFreeList, want: [true, true] },
    { name: 'office whether', items: office.whetherList, want: [true, false] },
    { name: 'office typeTrait', items: office.typeTraitList, want: [true, false, false] },
    { name: 'office acreage', items: office.acreageList, want: [true, true] },
    { name: 'shop volume', items: shop.volumeList, want: [true, false, false] },
  ])('checked flags: $name', ({ items, want }) => {
    // `table` checks item 0 and clears the rest, hence true, false, false for the three
    // dimensions; `allChecked` sets the flag on every item, hence true, true for the office areas.
    expect(items.map((i: { checked: boolean }) => i.checked)).toEqual(want);
  });
});

describe('amount tables', () => {
  // The tuple puts the starting unit before the unit choices, so the shop rent row shows that 元/月,
  // the first of its two units, is preselected.
  const pick = (a: AmountItem) => [a.name, a.unitValue, a.unit, a.dot, a.maxLength];
  it.each([
    { name: 'shop rent', items: shop.priceList, want: [['租金', '元/月', ['元/月', '元/m²/天'], true, 5]] },
    { name: 'shop sale', items: shop.pricePlusList, want: [['售价', '万元', '万元', true, 5]] },
    { name: 'office sale', items: office.pricePlusList, want: [['售价', '万元', '万元', true, 5]] },
    {
      name: 'workshop sale (six digits)',
      items: workshop.pricePlusList,
      want: [['售价', '万元', '万元', true, 6]],
    },
    {
      name: 'workshop transfer fee',
      items: workshop.priceTransferList,
      want: [['转让费', '万元', '万元', true, 5]],
    },
    { name: 'shop area', items: shop.acreageList, want: [['建筑面积', 'm²', 'm²', true, 5]] },
    {
      name: 'office area and efficiency',
      items: office.acreageList,
      want: [
        ['建筑面积', 'm²', 'm²', true, 5],
        ['得房率', '%', '%', false, 2],
      ],
    },
    {
      name: 'utilities',
      items: shop.waterElectricityList,
      want: [
        ['电费', '元/度', '元/度', true, 4],
        ['水费', '元/吨', '元/吨', true, 4],
      ],
    },
    {
      name: 'dimensions',
      items: shop.volumeList,
      want: [
        ['面宽', 'm', 'm', true, 3],
        ['层高', 'm', 'm', true, 2],
        ['进深', 'm', 'm', true, 3],
      ],
    },
  ])('$name', ({ items, want }) => {
    expect(items.map(pick)).toEqual(want);
    // Amounts start as empty text, not 0, so the placeholder has a blank field to stand in.
    for (const it of items) expect(it).toMatchObject({ value: '', placeholder: '请输入' });
  });

  it('floor modes: "单层" floor and total, "独栋" total; totals prefixed "共"', () => {
    // 楼层 has no `unitVal` key at all, which reads as undefined here; just the total carries the
    // prefix.
    expect(
      shop.floorList.map((m) => [m.label, m.inputList.map((i) => [i.name, i.unit, i.maxLength, i.unitVal])]),
    ).toEqual([
      [
        '单层',
        [
          ['楼层', '层', 2, undefined],
          ['总楼层', '层', 2, '共'],
        ],
      ],
      ['独栋', [['总楼层', '层', 2, '共']]],
    ]);
  });

  it('shop kinds and natures as two wheels with numeric values', () => {
    expect(shop.typeList.map((c) => c.map((r) => r.label))).toEqual([
      ['商业街店铺', '写字楼配套', '社区底商', '临街门店', '档口摊位', '购物百货中心', '其他'],
      ['商铺新房', '二手商铺'],
    ]);
    // Shop kinds count from 1, so the row at index 6 has the value 7, unlike the form choices
    // whose text codes start at '0'.
    expect(shop.typeList[0][6].value).toBe(7);
    expect(shop.natureList).toEqual([
      { value: 1, label: '商铺新房' },
      { value: 2, label: '二手商铺' },
    ]);
    // Neither unit starts chosen, since this list is frozen as written and does not pass through
    // `table`, which would check the first row.
    expect(shop.priceUnit.map((r) => [r.label, r.checked])).toEqual([
      ['元/月', false],
      ['元/m²/天', false],
    ]);
  });
});

describe('naming codes of the detail page', () => {
  it.each([
    { name: 'mode 2', fn: modeName, code: 2, want: '仓库' },
    { name: 'mode "4"', fn: modeName, code: '4', want: '土地' },
    { name: 'way 1', fn: wayName, code: 1, want: '分租' },
    { name: 'evaluate 0', fn: evaluateName, code: 0, want: '否' },
    { name: 'empty code', fn: evaluateName, code: '', want: '' },
    { name: 'unknown code', fn: modeName, code: 9, want: '' },
    { name: 'absent code', fn: wayName, code: undefined, want: '' },
  ])('$name → "$want"', ({ fn, code, want }) => {
    // Codes are compared as text, so 2 and '2' name the same option. The number 0 counts as a real
    // code and gives 否; only undefined, null and '' return early, and 9 finds no row and ends in
    // the same empty label.
    expect(fn(code)).toBe(want);
  });
});

it('forms fill their own copy, never the shared table', () => {
  const mine = copyTable(shop.priceList);
  // This write works because `structuredClone` does not carry frozenness over to the copy; the
  // same assignment on the shared item would throw in a module, which runs in strict mode.
  mine[0].value = '4000';
  expect(shop.priceList[0].value).toBe('');
  // Checks the item and not just the array around it, since a shallow freeze would leave `value`
  // writable.
  expect(Object.isFrozen(shop.priceList[0])).toBe(true);
});
