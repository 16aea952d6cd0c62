/*
 * Vitest cases that pin the filter browser's rules as data: most suites feed a table of inputs to
 * one function and compare the result with literal text, numbers or a route. Bars and panels are
 * first flattened to short strings, so a failure shows which item, vocabulary table or field
 * moved. The table names and the tab entries come from the real vocabulary, so an edit there can
 * fail these cases too. The functions for choices and tab changes alter the state they are given,
 * so those cases build a fresh state first and then read the same object back.
 */
import { describe, expect, it } from 'vitest';
import browseTables, { type FilterRow } from '@/vocab/browseTables';
import {
  applyChoice,
  applyTab,
  cardRoute,
  chipChosen,
  chipValue,
  decideBar,
  districtAddress,
  districtOptions,
  initialCondition,
  itemTitle,
  largePropertySections,
  priceTable,
  stateFromQuery,
  tableRows,
  type BarInput,
  type BarItem,
  type BrowserState,
  type ChoiceItem,
  type MoreSection,
  type TableName,
} from './utils';

/**
 * Codes arrive as numbers from the record and as text from queries and chips, so both forms have
 * to be accepted wherever a code is compared.
 */
type Code = number | string;

/** "price storeRentList 价格" for a choice item, "更多[行业 professionList>profession, …]" for the panel. */
function show(item: BarItem): string {
  // A null table prints as "-", which keeps "no options" visible: offices for transfer give "price
  // - 价格" instead of losing the item.
  if (item.kind === 'choice') return `${item.field} ${item.table ?? '-'} ${item.defaultTitle}`;
  return `更多[${item.sections.map(showSection).join(', ')}]`;
}
/**
 * Shared by the bar cases and the large-property cases, so a section reads the same in both
 * expected lists.
 */
function showSection(s: MoreSection): string {
  // `yields` is left out of the text. Two sections that differ only in it look equal here; the
  // chip assertions further down are what tell value from label.
  return `${s.heading} ${s.table}>${s.field}`;
}

/**
 * Each case overrides only what it is about. Left untouched, these values describe a shop for rent
 * and match row 4, which is why `{ T: 1 }` is enough for that case.
 */
const base: BarInput = { classify: '', find: '', C: 1, T: 1, P: 1 };
/**
 * The panel that rows 4, 5 and 6 have in common; those rows differ only in their price and area
 * tables.
 */
const SHOP_MORE = '更多[行业 professionList>profession, 物业类型 typeTraitList>typeTrait]';

// The first matching row wins, so the order of the tests inside `decideBar` is part of the rule.
// Some inputs fit two rows on purpose: classify "2" with find "false" and T 4 would also satisfy
// row 3, yet must give row 1.
describe('filter bar decision table', () => {
  // Where two rows could be confused, the row number settles it. T 4 with an empty `find` is
  // neither row 2 nor row 3, so P 1 carries it past rows 4 and 5 to row 6, where the shop rule
  // still reads T 4 as rent.
  it.each([
    {
      name: 'row 1: classify 2',
      input: { classify: 2, C: 1, T: 1, P: 1 },
      row: 1,
      items: [
        'category estateCategoryList 类型',
        'type estateTypeList 出租',
        '更多[价格 storeRentList>price, 面积 estateAreaList>acreage, 行业 professionList>profession, 物业类型 typeTraitList>typeTrait]',
      ],
    },
    {
      name: 'row 1: classify "2" matches by value, ahead of the wanted-ad rows',
      input: { classify: '2', find: 'false', C: 2, T: 4, P: 2 },
      row: 1,
      items: [
        'category estateCategoryList 类型',
        'type estateTypeList 出租',
        '更多[价格 officePriceList>price, 面积 estateAreaList>acreage, 类型 genreList>genre, 房源性质 traitList>trait, 装修 fitmentList>fitment]',
      ],
    },
    {
      name: 'row 2: find "true", T 4',
      input: { find: 'true', T: 4 },
      row: 2,
      items: ['type askTypeList 出租', 'price storeRentList 价格', 'acreage storeAreaList 面积'],
    },
    {
      name: 'row 2: find "true", T 5',
      input: { find: 'true', T: 5 },
      row: 2,
      items: ['type askTypeList 出租', 'price storePriceList 价格', 'acreage storeAreaList 面积'],
    },
    {
      name: 'row 3: find "false", T 4',
      input: { find: 'false', T: 4 },
      row: 3,
      items: [
        'category categoryList 类型',
        'type askTypeList 出租',
        'price storeRentList 价格',
        'acreage storeAreaList 面积',
      ],
    },
    {
      name: 'row 4: P 1, T 1',
      input: { T: 1 },
      row: 4,
      items: ['price storeRentList 价格', 'acreage storeAreaList 面积', SHOP_MORE],
    },
    {
      name: 'row 5: P 1, T 3 (shop transfer)',
      input: { T: 3 },
      row: 5,
      items: ['price priceList 价格', 'acreage acreageList 面积', SHOP_MORE],
    },
    {
      name: 'row 6: P 1, T 2',
      input: { T: 2 },
      row: 6,
      items: ['price storePriceList 价格', 'acreage storeAreaList 面积', SHOP_MORE],
    },
    {
      name: 'row 6: search without a scope (T 4, find empty)',
      input: { T: 4, find: '' },
      row: 6,
      items: ['price storeRentList 价格', 'acreage storeAreaList 面积', SHOP_MORE],
    },
    {
      name: 'row 6: P is 7 and T is 2',
      input: { P: 7, C: 7, T: 2 },
      row: 6,
      items: ['price storePriceList 价格', 'acreage storeAreaList 面积', SHOP_MORE],
    },
    {
      name: 'row 7: offices for rent',
      input: { P: 2, C: 2, T: 1 },
      row: 7,
      items: [
        'price officeRentList 价格',
        'acreage officeAreaList 面积',
        '更多[类型 genreList>genre, 房源性质 traitList>trait, 装修 fitmentList>fitment]',
      ],
    },
    {
      name: 'row 7: offices for transfer have no price options',
      input: { P: 2, C: 2, T: 3 },
      row: 7,
      items: [
        'price - 价格',
        'acreage officeAreaList 面积',
        '更多[类型 genreList>genre, 房源性质 traitList>trait, 装修 fitmentList>fitment]',
      ],
    },
    {
      name: 'row 8: warehouses',
      input: { P: 3, C: 3, T: 1 },
      row: 8,
      items: [
        'type typeList 出租',
        'price workshopRentList 价格',
        '更多[面积 warehouseAreaList>acreage, 租赁方式 wayList>way, 配套设施 facilityList>facility, 仓库特点 warehouseList>characteristic, 仓库类型 workshopCategoryList>storeCategory]',
      ],
    },
    {
      name: 'row 9: workshops for sale',
      input: { P: 4, C: 4, T: 2 },
      row: 9,
      items: [
        'type typeList 出租',
        'price workshopPriceList 价格',
        '更多[面积 workshopAreaList>acreage, 租赁方式 wayList>way, 可办环评 evaluateList>evaluate, 厂房配套 completeList>complete, 厂房特点 characteristicList>characteristic, 配套设施 fitmentList>fitment, 楼层 floorList>floor]',
      ],
    },
    {
      name: 'row 10: land, transfer uses the rent bands',
      input: { P: 5, C: 5, T: 3 },
      row: 10,
      items: ['type typeList 出租', 'price workshopRentList 价格', 'acreage landAreaList 面积'],
    },
    {
      name: 'row 10: parking',
      input: { P: 6, C: 6, T: 1 },
      row: 10,
      items: ['type typeList 出租', 'price workshopRentList 价格', 'acreage landAreaList 面积'],
    },
    {
      name: 'row 11: other real estate',
      input: { P: 10, C: 10, T: 2 },
      row: 11,
      items: ['type estateTypeList 出租', 'price storePriceList 价格', 'acreage estateAreaList 面积'],
    },
    {
      name: 'row 12: shared purchase, type 0 from the More page',
      input: { P: 11, C: 11, T: 0 },
      row: 12,
      items: ['price storePriceList 价格'],
    },
    {
      name: 'row 13: use-right transfer',
      input: { P: 12, C: 12, T: 1 },
      row: 13,
      items: ['price storePriceList 价格', 'acreage estateAreaList 面积'],
    },
    { name: 'row 14: P 8, no bar', input: { P: 8, C: 8, T: 1 }, row: 14, items: [] },
    { name: 'row 14: P 7 with T 1', input: { P: 7, C: 7, T: 1 }, row: 14, items: [] },
    { name: 'codes as texts match by value', input: { P: '2', C: '2', T: '1' }, row: 7, items: null },
  ] as Array<{ name: string; input: Partial<BarInput>; row: number; items: string[] | null }>)(
    '$name',
    ({ input, row, items }) => {
      const bar = decideBar({ ...base, ...input });
      expect(bar.row).toBe(row);
      // Row 14 is the one row without a bar. `shown` is checked apart from the items because it
      // also governs the district item, which is not in `items`.
      expect(bar.shown).toBe(row !== 14);
      // Null skips the comparison for the case of codes given as text, where only the row matters.
      // An empty array is truthy, so the row 14 cases do check that there are no items.
      if (items) expect(bar.items.map(show)).toEqual(items);
      // every table named exists in the vocabulary
      for (const it of bar.items) {
        // A choice has one table, possibly null, while a panel has one per section; both become a
        // list so that one loop can look them up.
        const names = it.kind === 'choice' ? [it.table] : it.sections.map((s) => s.table);
        // Null stands for "no options" and has no entry to find. The second argument to `expect`
        // puts the table's name into the failure message.
        for (const n of names) if (n) expect(browseTables[n], n).toBeDefined();
      }
    },
  );
});

describe('large-property panel', () => {
  // Two sections may write the same field: C 3 lists two 面积 rows for `acreage`, and C 5 and 6 list
  // two 价格 rows for `price`. The expected arrays therefore name the table as well as the field.
  it.each([
    {
      C: 1,
      T: 1,
      sections: [
        '价格 storeRentList>price',
        '面积 estateAreaList>acreage',
        '行业 professionList>profession',
        '物业类型 typeTraitList>typeTrait',
      ],
    },
    {
      C: 1,
      T: 2,
      sections: [
        '价格 storePriceList>price',
        '面积 estateAreaList>acreage',
        '行业 professionList>profession',
        '物业类型 typeTraitList>typeTrait',
      ],
    },
    {
      C: 2,
      T: 1,
      sections: [
        '价格 officeRentList>price',
        '面积 estateAreaList>acreage',
        '类型 genreList>genre',
        '房源性质 traitList>trait',
        '装修 fitmentList>fitment',
      ],
    },
    {
      C: 3,
      T: 2,
      sections: [
        '价格 workshopPriceList>price',
        '面积 estateAreaList>acreage',
        '面积 warehouseAreaList>acreage',
        '租赁方式 wayList>way',
        '配套设施 facilityList>facility',
        '仓库特点 warehouseList>characteristic',
        '仓库类型 workshopCategoryList>storeCategory',
      ],
    },
    {
      C: 4,
      T: 1,
      sections: [
        '价格 workshopRentList>price',
        '面积 estateAreaList>acreage',
        '租赁方式 wayList>way',
        '可办环评 evaluateList>evaluate',
        '厂房配套 completeList>complete',
        '厂房特点 characteristicList>characteristic',
        '配套设施 fitmentList>fitment',
        '楼层 floorList>floor',
      ],
    },
    {
      C: 5,
      T: 1,
      sections: ['价格 workshopRentList>price', '价格 priceList>price', '面积 landAreaList>acreage'],
    },
    {
      C: 6,
      T: 2,
      sections: ['价格 workshopPriceList>price', '价格 priceList>price', '面积 landAreaList>acreage'],
    },
    { C: 8, T: 1, sections: [] },
  ])('C $C, T $T', ({ C, T, sections }) => {
    // `toEqual` on arrays is sensitive to order, so moving a section within the panel fails here
    // even if its content is unchanged. A kind without a panel, such as 8, must give an empty
    // array and not undefined.
    expect(largePropertySections(C, T).map(showSection)).toEqual(sections);
  });

  it('band sections yield the value, feature sections the label', () => {
    // For C 1 the sections run price, area, trade, type; the gap in the pattern skips the area,
    // leaving one band and one feature to compare.
    const [priceSec, , tradeSec] = largePropertySections(1, 1);
    // Index 3 is the row whose value is 3, because "不限" takes index 0 with value 0. Inserting a
    // row before it in the vocabulary breaks the next expectation.
    const row = tableRows(priceSec.table)[3];
    expect(chipValue(priceSec, row)).toBe(3);
    expect(chipValue(tradeSec, tableRows(tradeSec.table)[2])).toBe('美容美发');
    // The stored value may be text: both sides pass through `Number`, so "3" chooses the row
    // valued 3. Feature chips compare labels exactly and get no such conversion.
    expect(chipChosen(priceSec, row, '3')).toBe(true);
    // "不限" is also the text the starting record holds for features, so the first chip is the
    // chosen one before the user touches anything.
    expect(chipChosen(tradeSec, tableRows(tradeSec.table)[0], '不限')).toBe(true);
  });
});

// Ties three things together that must agree: the zeros and "不限" of the starting record, the first
// row of each table, and the comparison that marks a chip as chosen.
describe('a filter opened for the first time', () => {
  // Every bar listed here has a table behind its price and area items. Offices for transfer would
  // not fit, since their null price table has no first row to look at, and row 14 has no items to
  // loop over.
  it.each<{ name: string; input: Partial<BarInput> }>([
    { name: 'large property', input: { classify: 2 } },
    { name: 'large offices', input: { classify: 2, C: 2 } },
    { name: 'large warehouses for sale', input: { classify: 2, C: 3, T: 2 } },
    { name: 'large workshops', input: { classify: 2, C: 4 } },
    { name: 'large land', input: { classify: 2, C: 5 } },
    { name: '找铺', input: { find: 'true', T: 4 } },
    { name: '求租求购', input: { find: 'false', T: 4 } },
    { name: 'shops to rent', input: {} },
    { name: 'shop transfers', input: { T: 3 } },
    { name: 'shops to buy', input: { T: 2 } },
    { name: 'offices to rent', input: { P: 2, C: 2 } },
    { name: 'warehouses', input: { P: 3, C: 3 } },
    { name: 'workshops', input: { P: 4, C: 4 } },
    { name: 'land', input: { P: 5, C: 5 } },
    { name: 'other real estate', input: { P: 10, C: 10 } },
    { name: 'shared purchase', input: { P: 11, C: 11, T: 0 } },
    { name: 'use-right transfer', input: { P: 12, C: 12, T: 0 } },
  ])('$name: "不限" leads every band and feature, and is the row chosen', ({ input }) => {
    // The cast allows lookup by a field name known only at run time. The city plays no part in
    // these checks.
    const cond = initialCondition('上海') as unknown as Record<string, Code>;
    const bar = decideBar({ ...base, ...input });
    // Counts the tables inspected. Without it, a bar that lost its items would skip the loop and
    // the case would pass having checked nothing.
    let looked = 0;
    for (const item of bar.items) {
      // Both item forms are reduced to a table, a field and a test for "chosen", so the assertions
      // below are written once. For a choice the test is a plain numeric comparison; panel
      // sections go through `chipChosen`.
      const sections: Array<{ table: TableName | null; field: string; chosen: (r: FilterRow) => boolean }> =
        item.kind === 'choice'
          ? // the kind and offer choices name codes, not restrictions
            item.field === 'price' || item.field === 'acreage'
            ? [{ table: item.table, field: item.field, chosen: (r) => r.value === Number(cond[item.field]) }]
            : []
          : item.sections.map((s) => ({
              table: s.table,
              field: s.field,
              chosen: (r) => chipChosen(s, r, cond[s.field]),
            }));
      for (const { table, field, chosen } of sections) {
        const rows = tableRows(table);
        expect(rows[0], `${table}`).toMatchObject({ label: '不限', value: 0 });
        // Expects true at index 0 and false everywhere else. A second row with value 0 in a band,
        // or a repeated "不限" in a feature, would show two chosen chips and fail.
        expect(rows.map(chosen), `${table} > ${field}`).toEqual(rows.map((_, i) => i === 0));
        // With 0 stored, the dropdown keeps its default title, such as "价格", although the table
        // does hold a row labelled "不限": `itemTitle` returns before it searches.
        if (item.kind === 'choice') expect(itemTitle(item, cond[field])).toBe(item.defaultTitle);
        looked++;
      }
    }
    expect(looked).toBeGreaterThan(0);
  });
});

describe('price rules', () => {
  // T 4 and 5 share the bands of T 1 and 2. Transfer depends on the rule: sale bands for shops,
  // none for offices, rent bands for workshops. `as const` keeps the rule names as literals, which
  // `priceTable` needs for its parameter type.
  it.each([
    { rule: 'shop', T: 1, table: 'storeRentList' },
    { rule: 'shop', T: 4, table: 'storeRentList' },
    { rule: 'shop', T: 2, table: 'storePriceList' },
    { rule: 'shop', T: 5, table: 'storePriceList' },
    { rule: 'shop', T: 3, table: 'storePriceList' },
    { rule: 'office', T: 1, table: 'officeRentList' },
    { rule: 'office', T: 5, table: 'officePriceList' },
    { rule: 'office', T: 3, table: null },
    { rule: 'workshop', T: 4, table: 'workshopRentList' },
    { rule: 'workshop', T: 2, table: 'workshopPriceList' },
    { rule: 'workshop', T: 3, table: 'workshopRentList' },
    { rule: 'workshop', T: '2', table: 'workshopPriceList' },
  ] as const)('$rule rule, T $T: $table', ({ rule, T, table }) => {
    expect(priceTable(rule, T)).toBe(table);
  });
});

describe('item titles', () => {
  // Backed by a table whose row 3 reads "8000-10000元/月", so a stored 3 and a stored "3" must both
  // produce that label.
  const priceItem: ChoiceItem = {
    kind: 'choice',
    field: 'price',
    table: 'storeRentList',
    defaultTitle: '价格',
  };
  const offerItem: ChoiceItem = { kind: 'choice', field: 'type', table: 'askTypeList', defaultTitle: '出租' };
  const kindItem: ChoiceItem = {
    kind: 'choice',
    field: 'category',
    table: 'categoryList',
    defaultTitle: '类型',
  };
  // Zero and a value the table lacks both end at the default title, by different ways: 0 returns
  // early, while 42 is searched for and not found. So a stale band never leaves the title blank.
  it.each([
    { name: 'price 0', item: priceItem, value: 0, title: '价格' },
    { name: 'price "0"', item: priceItem, value: '0', title: '价格' },
    { name: 'price 3', item: priceItem, value: 3, title: '8000-10000元/月' },
    { name: 'price "3" matches 3', item: priceItem, value: '3', title: '8000-10000元/月' },
    { name: 'a band the table lacks', item: priceItem, value: 42, title: '价格' },
    { name: 'wanted type 5', item: offerItem, value: 5, title: '求购' },
    { name: 'type 0 from the More page', item: offerItem, value: 0, title: '出租' },
    { name: 'property kind 2', item: kindItem, value: 2, title: '写字楼' },
  ])('$name', ({ item, value, title }) => {
    expect(itemTitle(item, value)).toBe(title);
  });
});

/**
 * Builds a new record on each call because `applyChoice` writes into the one it gets. `over` is
 * spread at the top level only, so a passed `condition` replaces the whole record and is not
 * merged.
 */
function state(over: Partial<BrowserState> = {}): BrowserState {
  return { condition: initialCondition('上海'), category: 1, find: '', current: 0, ...over };
}

describe('choices', () => {
  it('a new kind of offer resets the price; the same one keeps it', () => {
    // The record's kind and the page's category are separate fields and are set separately below;
    // the bar rows for warehouses depend on the page's category.
    const s = state();
    s.condition.category = 3;
    s.category = 3;
    s.condition.price = 4;
    // Type 1 is already set, so picking it again must leave price 4 alone.
    applyChoice(s, 8, 'type', 1);
    expect(s.condition.price).toBe(4);
    // From 1 to 2 the band table changes, and 4 would then name a band of a different table, so
    // the price falls back to 0.
    applyChoice(s, 8, 'type', 2);
    expect(s.condition).toMatchObject({ type: 2, price: 0 });
    // P 3 leads to row 8, whose items are offer, price and panel; index 1 is therefore the price
    // item, now on the sale bands.
    expect(
      decideBar({ classify: '', find: '', C: 3, T: s.condition.type, P: s.category }).items[1],
    ).toMatchObject({ table: 'workshopPriceList' });
  });

  // Only rows 1 and 3 have a kind item, and there the choice must reach both copies of the kind.
  // The page's category starts at 1, so an ending value of 2 proves it was moved.
  it.each([
    { name: 'row 3 kind moves the path', row: 3, pathAfter: 2 },
    { name: 'row 1 kind moves the path', row: 1, pathAfter: 2 },
  ])('$name', ({ row, pathAfter }) => {
    const s = state();
    applyChoice(s, row, 'category', 2);
    expect(s.condition.category).toBe(2);
    expect(s.category).toBe(pathAfter);
  });

  it('band chips put numbers, feature chips labels', () => {
    const s = state();
    // Chips and rows may hand over text; the band field must still end as the number 5, while the
    // profession stays a label.
    applyChoice(s, 4, 'acreage', '5');
    applyChoice(s, 4, 'profession', '餐饮美食');
    expect(s.condition).toMatchObject({ acreage: 5, profession: '餐饮美食' });
  });
});

describe('tab change', () => {
  // Only tabs 1 and 4 write `find`, and only tab 11 sets classify to 2. Category and type are
  // taken from the tab's own entry, so tab 13 ends with category 11.
  it.each([
    { index: 1, find: 'true', classify: '', category: 1, type: 4 },
    { index: 4, find: 'false', classify: '', category: 1, type: 4 },
    { index: 2, find: 'was', classify: '', category: 1, type: 1 },
    { index: 11, find: 'was', classify: 2, category: 1, type: 1 },
    { index: 13, find: 'was', classify: '', category: 11, type: 1 },
    { index: 14, find: 'was', classify: '', category: 12, type: 1 },
  ])('to tab $index', ({ index, find, classify, category, type }) => {
    // "was" is a value `applyTab` never writes itself, so finding it afterwards shows that the
    // other tabs leave `find` as it stood.
    const s = state({ find: 'was' });
    // These three are dirtied first so that the reset has something to undo: the price must return
    // to 0, while the two texts must vanish as keys.
    s.condition.keyword = '旺铺';
    s.condition.genre = '商务公寓';
    s.condition.price = 3;
    applyTab(s, index, browseTables.list[index].value, '上海');
    expect(s.find).toBe(find);
    expect(s.current).toBe(index);
    expect(s.category).toBe(category);
    expect(s.condition).toMatchObject({
      classify,
      category,
      type,
      price: 0,
      areaAddress: '上海',
      pageNum: 1,
    });
    // The key itself has to be gone. `toMatchObject` ignores extra properties, and reading the
    // field would give undefined whether it was absent or merely emptied, so `in` is used.
    expect('keyword' in s.condition).toBe(false);
    expect('genre' in s.condition).toBe(false);
    expect(JSON.parse(JSON.stringify(s.condition))).not.toHaveProperty('keyword');
  });
});

describe('opening the page', () => {
  it('sends the record with its fields in order', () => {
    // `Object.keys` follows insertion order for such names, so reordering the literal in
    // `initialCondition` fails here even though the record's content is the same.
    expect(Object.keys(initialCondition('北京'))).toEqual([
      'classify',
      'category',
      'areaAddress',
      'price',
      'acreage',
      'genre',
      'storeCategory',
      'typeTrait',
      'profession',
      'type',
      'fitment',
      'trait',
      'way',
      'facility',
      'characteristic',
      'evaluate',
      'complete',
      'floor',
      'pageNum',
      'pageSize',
      'keyword',
    ]);
  });

  // Search mode needs two things at once: `show` is not "true" and the page below is the main
  // page. The last case has keywords but lies above the More page, so it keeps the words without
  // entering search mode.
  it.each([
    {
      name: 'from the home grid (show=true)',
      query: { category: '1', type: '3', index: '0', show: 'true' },
      below: 'pages/index/index',
      searchMode: false,
      classify: '',
      keyword: '',
    },
    {
      name: 'a search from the main page',
      query: { category: '1', type: '4', index: '1', keyword: '商 铺&x', find: '' },
      below: 'pages/index/index',
      searchMode: true,
      classify: '',
      keyword: '商 铺&x',
    },
    {
      name: 'from the More page with index 11',
      query: { category: '1', type: '1', index: '11' },
      below: 'pagesHome/more/more',
      searchMode: false,
      classify: 2,
      keyword: '',
    },
    {
      name: 'a search from a browser opened by the More page keeps its words',
      query: { category: '2', type: '1', index: '5', keyword: '写字楼' },
      below: 'pagesHome/more/more',
      searchMode: false,
      classify: '',
      keyword: '写字楼',
    },
  ] as Array<{
    name: string;
    query: Record<string, string>;
    below: string;
    searchMode: boolean;
    classify: string | number;
    keyword: string;
  }>)('$name', ({ query, below, searchMode, classify, keyword }) => {
    const s = stateFromQuery(query, '上海', below);
    expect(s.searchMode).toBe(searchMode);
    expect(s.condition.classify).toBe(classify);
    // The words are stored exactly as the query holds them: the space and the "&" in "商 铺&x" come
    // through without any decoding or trimming.
    expect(s.condition.keyword).toBe(keyword);
    // Query codes are text but the state holds numbers, and one parsed category fills both the
    // record and the list path.
    expect(s.condition.category).toBe(Number(query.category));
    expect(s.category).toBe(Number(query.category));
    expect(s.current).toBe(Number(query.index));
  });
});

describe('the tab of a browser opened without an index', () => {
  // The tab is looked up by category and type together. When none matches, `findIndex` gives -1,
  // which is raised to 0. A given index skips the result: 11 stays 11 although category 1 with
  // type 1 would find tab 2.
  it.each<{ name: string; query: Record<string, string>; current: number }>([
    { name: 'no parameters: 租商铺 (category 1, type 1)', query: {}, current: 2 },
    { name: 'an office to buy', query: { category: '2', type: '2' }, current: 6 },
    { name: 'a kind no tab shows: the first', query: { category: '9', type: '1' }, current: 0 },
    { name: 'an index given wins', query: { category: '1', type: '1', index: '11' }, current: 11 },
  ])('$name', ({ query, current }) => {
    expect(stateFromQuery(query, '上海', 'pages/index/index').current).toBe(current);
  });
});

describe('detail route from the browser', () => {
  // The category in the route is not always the page's own: a shop transfer goes to 7 and the
  // wanted types 4 and 5 go to 8, even for offices, while a workshop transfer keeps 4.
  it.each([
    { name: 'shop transfer', category: 1, type: 3, url: '/pagesHome/details/index?category=7&id=9&type=3' },
    { name: 'wanted for rent', category: 1, type: 4, url: '/pagesHome/details/index?category=8&id=9&type=4' },
    {
      name: 'wanted office to buy',
      category: 2,
      type: 5,
      url: '/pagesHome/details/index?category=8&id=9&type=5',
    },
    { name: 'office for rent', category: 2, type: 1, url: '/pagesHome/details/index?category=2&id=9&type=1' },
    {
      name: 'workshop transfer',
      category: 4,
      type: 3,
      url: '/pagesHome/details/index?category=4&id=9&type=3',
    },
    {
      name: 'shared purchase',
      category: 11,
      type: 0,
      url: '/pagesHome/details/index?category=11&id=9&type=0',
    },
  ])('$name', ({ category, type, url }) => {
    // `cardRoute` reads the page's category and the record's type. The record's category is set to
    // the same number below only to keep the state consistent.
    const s = state({ category });
    s.condition.category = category;
    s.condition.type = type;
    expect(cardRoute(s, 9)).toBe(url);
  });
});

describe('districts', () => {
  it('"不限地区" comes first and puts the city back', () => {
    // Null is dropped by the truthiness test, which is needed because `typeof null` is "object";
    // the second misfit is dropped for having no text label.
    const opts = districtOptions([{ label: '浦东新区', value: 'pd', id: 3 }, null, { nope: 1 }]);
    expect(opts.map((o) => o.label)).toEqual(['不限地区', '浦东新区']);
    // The first option is recognised by id 0 and its label together, and gives the city back so
    // that its own label never lands in `areaAddress`.
    expect(districtAddress(opts[0], '上海')).toBe('上海');
    expect(districtAddress(opts[1], '上海')).toBe('浦东新区');
    // Anything that is not an array counts as no districts, leaving the one option that stands for
    // the whole city.
    expect(districtOptions(undefined)).toHaveLength(1);
  });
});
