/*
 * Pins down the pure rules that turn a listing record into what the detail page displays: key
 * prices, fact rows, position, tags and yes/no flags. Most tests are tables whose inputs mix
 * numbers, numeric texts and empty values, since a code or amount may arrive in any of these
 * forms. Records are built over the empty one, passed to a rule, and the result is flattened to
 * short texts where that makes the expected order easy to read. The shared records are read or
 * copied by spread and not changed, so cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  codeName,
  emptyDetail,
  factRows,
  isOpen,
  parseLocation,
  perHead,
  priceStrip,
  readLike,
  tagList,
  toDetail,
} from './utils';
import { workshopCodes } from './codes';
import type { FactRow, ListingDetail } from './types';

/**
 * Fields a case does not name keep their empty defaults: 0 for acreage and monthPrice, '' for most
 * others, while optional ones such as priceTransfer and num stay undefined. The cleaning in
 * toDetail is bypassed, so tags and pictures reach the rule exactly as written here.
 */
const rec = (over: Partial<ListingDetail>): ListingDetail => ({ ...emptyDetail(), ...over });

describe('price strip', () => {
  // The record's type picks the columns; the category matters only for 出租, where '7' swaps the
  // daily rent for the transfer fee. For 出售, monthPrice carries the price per square metre, so 2.6
  // appears as 万/m². Absent and zero differ: an undefined priceTransfer shows "--", but acreage 0
  // is a real value and shows "0".
  it.each([
    {
      name: 'rental with pledge, category 1: daily rent',
      r: { type: '出租', monthPrice: 8000, pledge: '押1付3', price: 3.5, acreage: 120 },
      category: '1',
      want: [
        ['8000', '元/月', '押1付3'],
        ['3.5', '元/m²/天', '日租金'],
        ['120', 'm²', '面积'],
      ],
    },
    {
      name: 'rental with empty pledge: caption 月租金',
      r: { type: '出租', monthPrice: 6000, pledge: '', price: 2, acreage: 80 },
      category: '1',
      want: [
        ['6000', '元/月', '月租金'],
        ['2', '元/m²/天', '日租金'],
        ['80', 'm²', '面积'],
      ],
    },
    {
      name: 'rental opened as a transfer (category 7): transfer fee instead of daily rent',
      r: { type: '出租', monthPrice: 9000, pledge: '', price: 2, priceTransfer: 15, acreage: 60 },
      category: '7',
      want: [
        ['9000', '元/月', '月租金'],
        ['15', '万', '转让费'],
        ['60', 'm²', '面积'],
      ],
    },
    {
      name: 'sale',
      r: { type: '出售', price: 320, monthPrice: 2.6, acreage: 123 },
      category: '2',
      want: [
        ['320', '万', '售价'],
        ['2.6', '万/m²', '单价'],
        ['123', 'm²', '面积'],
      ],
    },
    {
      name: 'transfer',
      r: { type: '转让', monthPrice: 1.2, priceTransfer: 8, acreage: 45 },
      category: '7',
      want: [
        ['1.2', '万/月', '月租金'],
        ['8', '万', '转让费'],
        ['45', 'm²', '面积'],
      ],
    },
    {
      name: 'missing figure shows "--"',
      r: { type: '转让', monthPrice: 1.2, priceTransfer: undefined, acreage: 0 },
      category: '7',
      want: [
        ['1.2', '万/月', '月租金'],
        ['--', '万', '转让费'],
        ['0', 'm²', '面积'],
      ],
    },
  ])('$name', ({ r, category, want }) => {
    const strip = priceStrip(rec(r), category);
    expect(strip?.kind).toBe('columns');
    // The kind check narrows the union so that columns can be read; any other strip becomes an
    // empty list.
    const cols =
      strip && strip.kind === 'columns' ? strip.columns.map((c) => [c.figure, c.unit, c.caption]) : [];
    expect(cols).toEqual(want);
  });

  // For 2.01 shared by 2, the quotient times 100 lands just under 100.5 in floating point. Cutting
  // it to 12 significant digits restores 100.5, which rounds to 101 and gives 1.01. With num 0 or
  // missing there is nobody to divide by, so the figure is "--" although the unit still follows.
  it.each([
    { name: '100 / 3', price: 100, num: 3, time: '万', head: '人均：33.33 万' },
    { name: 'halves round up', price: 2.01, num: 2, time: '万', head: '人均：1.01 万' },
    { name: 'num 0', price: 100, num: 0, time: '万', head: '人均：-- 万' },
    { name: 'num missing', price: 100, num: undefined, time: '万', head: '人均：-- 万' },
    { name: 'no price time', price: 90, num: '4', time: '', head: '人均：22.5' },
  ])('shared purchase: $name', ({ price, num, time, head }) => {
    const strip = priceStrip(rec({ type: '生意众筹', price, num, priceTime: time }), '11');
    // The head count keeps a 0 and turns only a missing num into "--". Without a price time the
    // total ends right after the figure, with no trailing space.
    expect(strip).toEqual({
      kind: 'lines',
      lines: [`人数：${num ?? '--'}`, time ? `总价：${price} ${time}` : `总价：${price}`, head],
    });
  });

  // An explicit undefined overrides the '' from the empty record, so both values reach the default
  // branch of the switch.
  it.each(['', undefined])('no strip for type %s', (type) => {
    expect(priceStrip(rec({ type: type as string }), '8')).toBeNull();
  });

  // An empty end leaves the range open: '' and '200' give "≤200". The text '0' is not empty, so
  // '0' and '0' count as two equal ends and collapse to a single "0". Where priceTime is absent
  // the unit falls back on the type, 元/月 for 求租.
  it.each([
    {
      name: 'wanted to rent, both ranges',
      r: {
        type: '求租',
        priceMin: '3000',
        priceMax: '5000',
        priceTime: '元/月',
        areaMin: '50',
        areaMax: '90',
      },
      want: [
        ['3000-5000', '元/月', '期望租金'],
        ['50-90', 'm²', '面积'],
      ],
    },
    {
      name: 'wanted to buy, open ends',
      r: { type: '求购', priceMin: '', priceMax: '200', priceTime: '万元', areaMin: '80', areaMax: '' },
      want: [
        ['≤200', '万元', '期望售价'],
        ['≥80', 'm²', '面积'],
      ],
    },
    {
      name: 'wanted to rent, nothing given',
      r: { type: '求租', priceMin: '', priceMax: '', areaMin: '0', areaMax: '0' },
      want: [
        ['--', '元/月', '期望租金'],
        ['0', 'm²', '面积'],
      ],
    },
  ])('wanted ad (8): $name', ({ r, want }) => {
    const strip = priceStrip(rec(r), '8');
    const cols =
      strip && strip.kind === 'columns' ? strip.columns.map((c) => [c.figure, c.unit, c.caption]) : [];
    expect(cols).toEqual(want);
  });
});

describe('per head', () => {
  // The empty price needs its own check because Number('') is 0 and would otherwise show as a free
  // share. Trailing zeros are not padded: 100 / 4 is "25".
  it.each([
    [100, 3, '33.33'],
    [200, 3, '66.67'],
    [1.005, 1, '1.01'],
    [100, 4, '25'],
    ['abc', 2, '--'],
    [100, -1, '--'],
    ['', 2, '--'],
  ])('%s / %s → %s', (price, num, want) => expect(perHead(price, num)).toBe(want));
});

/** Flattens rows to "key=value" texts, in order; facts of one row joined by " | ". */
const flat = (rows: FactRow[]) => rows.map((r) => r.facts.map((f) => `${f.key}=${f.value}`).join(' | '));

describe('facts block', () => {
  // The tags are filled in on purpose: no expected row below holds them, which shows that the
  // block leaves them out.
  const shop = rec({
    areaAddress: '南昌市东湖区',
    address: '八一大道100号',
    typeTrait: '临街门面',
    profession: '餐饮美食',
    businessState: 1,
    floor: '1层',
    widthHeightLength: '6×4×12m',
    beginFree: '押一付三',
    payType: '3年',
    crowds: '写字楼白领',
    tags: ['近地铁', '可明火'],
  });
  // An office takes its lease term from beginFree, whereas a shop shows that same field as 支付 and
  // reads 租期 from payType.
  const office = rec({
    areaAddress: '北京市朝阳区',
    genre: '纯写字楼',
    grade: '甲级',
    fitment: '精装修',
    floor: '18层',
    cut: 1,
    register: 0,
    station: 40,
    get: 75,
    beginFree: '2年起租',
    tags: ['近地铁', '带家具'],
  });
  // Shared by categories 3 to 6, with mode overridden where a case needs another kind. Texts and
  // numbers are mixed because codes are matched as text, so way 0 and way '0' name the same row.
  const shed = rec({
    areaAddress: '上海市松江区',
    mode: '1',
    evaluate: 1,
    way: 0,
    acreage: 1200,
    floor: '单层',
    characteristic: '独门独院',
  });

  // Row order is part of the expectation, except in the case using arrayContaining. 租赁方式 appears
  // only when the page type is 1 and the category is 3, 4 or 5. An unknown mode such as '9' yields
  // no 类型 row and also strips the prefix from the 特色 key. The state of a shop and the 分割 and 注册
  // facts of an office always have a text, which is why an empty shop record still gives 状态=空置中.
  it.each([
    {
      name: 'shop (1), open, with payment and lease term',
      r: shop,
      category: '1',
      type: '1',
      want: [
        '位置=南昌市东湖区八一大道100号',
        '类型=临街门面 | 行业=餐饮美食',
        '状态=营业中',
        '楼层=1层',
        '规格=6×4×12m',
        '支付=押一付三',
        '租期=3年',
        '客流=写字楼白领',
      ],
    },
    {
      name: 'shop (1), state "0" from the form, no payment or term',
      r: rec({ ...shop, businessState: '0', beginFree: '', payType: '' }),
      category: 1,
      type: undefined,
      want: [
        '位置=南昌市东湖区八一大道100号',
        '类型=临街门面 | 行业=餐饮美食',
        '状态=空置中',
        '楼层=1层',
        '规格=6×4×12m',
        '客流=写字楼白领',
      ],
    },
    {
      name: 'office (2): 可分割 / 不可注册; its tags not in the block (they show once, below it)',
      r: office,
      category: '2',
      type: '1',
      want: [
        '位置=北京市朝阳区',
        '类型=纯写字楼 | 等级=甲级',
        '装修=精装修 | 楼层=18层',
        '分割=可分割 | 注册=不可注册',
        '工位=40',
        '使用率=75%',
        '租期=2年起租',
      ],
    },
    {
      name: 'office (2): codes as texts "0" / "1"',
      r: rec({ ...office, cut: '0', register: '1', tags: [] }),
      category: '2',
      type: '2',
      want: expect.arrayContaining(['分割=不可分割 | 注册=可注册']),
    },
    {
      name: 'office (2) whose poster chose no kind, grade or fit-out, and no desks: those are left out',
      r: rec({ ...office, genre: '', grade: '', fitment: '', station: '', get: '' }),
      category: '2',
      type: '1',
      want: ['位置=北京市朝阳区', '楼层=18层', '分割=可分割 | 注册=不可注册', '租期=2年起租'],
    },
    {
      name: 'a shop that gave only its state',
      r: rec({ areaAddress: '北京市朝阳区', address: '光华路9号', businessState: '0' }),
      category: '1',
      type: '1',
      want: ['位置=北京市朝阳区光华路9号', '状态=空置中'],
    },
    {
      name: 'an address that already starts with its district is not repeated',
      r: rec({ areaAddress: '北京市朝阳区', address: '北京市朝阳区光华路9号', businessState: '1' }),
      category: '1',
      type: '1',
      want: ['位置=北京市朝阳区光华路9号', '状态=营业中'],
    },
    {
      name: 'warehouse (3) opened with type 1',
      r: rec({ ...shed, mode: '2' }),
      category: '3',
      type: '1',
      want: [
        '位置=上海市松江区',
        '类型=仓库',
        '建筑面积=1200m²',
        '租赁方式=整租',
        '楼层=单层',
        '仓库特色=独门独院',
      ],
    },
    {
      name: 'workshop (4) opened with type 1 shows 租赁方式',
      r: shed,
      category: '4',
      type: '1',
      want: ['位置=上海市松江区', '类型=厂房', '可办环评=是', '租赁方式=整租', '厂房特色=独门独院'],
    },
    {
      name: 'workshop (4) opened without type (favourites) has no 租赁方式',
      r: shed,
      category: '4',
      type: undefined,
      want: ['位置=上海市松江区', '类型=厂房', '可办环评=是', '厂房特色=独门独院'],
    },
    {
      name: 'land (5) with type 1',
      r: rec({ ...shed, mode: '4', way: '1' }),
      category: '5',
      type: '1',
      want: ['位置=上海市松江区', '类型=土地', '租赁方式=分租'],
    },
    {
      name: 'parking (6) never shows 租赁方式',
      r: rec({ ...shed, mode: '3' }),
      category: '6',
      type: '1',
      want: ['位置=上海市松江区', '类型=车位'],
    },
    {
      name: 'unknown and empty codes',
      r: rec({ ...shed, mode: '9', evaluate: '' }),
      category: '4',
      type: '1',
      want: ['位置=上海市松江区', '租赁方式=整租', '特色=独门独院'],
    },
    {
      name: 'transfer (7)',
      r: rec({ areaAddress: '深圳市南山区', category: 7, categoryType: '餐饮', profession: '火锅' }),
      category: '7',
      type: '3',
      want: ['位置=深圳市南山区', '类型=餐饮', '行业=火锅'],
    },
    {
      name: 'wanted ad (8): the kind of property asked for and 求租 or 求购',
      r: rec({ areaAddress: '北京市朝阳区', type: '求租', askCategory: 2 }),
      category: '8',
      type: '4',
      want: ['位置=北京市朝阳区', '类型=写字楼', '求租求购=求租'],
    },
    {
      name: 'wanted ad (8) with the kind as text',
      r: rec({ areaAddress: '北京市朝阳区', type: '求购', askCategory: '9' }),
      category: '8',
      type: undefined,
      want: ['位置=北京市朝阳区', '类型=酒店宾馆', '求租求购=求购'],
    },
    {
      name: 'wanted ad (8) with an unknown kind and offer: rows without a value are left out',
      r: rec({ areaAddress: '北京市朝阳区', type: '出租', askCategory: 12 }),
      category: '8',
      type: '4',
      want: ['位置=北京市朝阳区'],
    },
    { name: 'shared purchase (11) has no block', r: shop, category: '11', type: '1', want: [] },
    {
      name: 'empty record (failed load) shows only the state it defaults to',
      r: emptyDetail(),
      category: '1',
      type: '1',
      want: ['状态=空置中'],
    },
  ])('$name', ({ r, category, type, want }) => {
    // The same tables serve all the cases; categories 1, 2, 7 and 11 do not read them.
    expect(flat(factRows(r, category, type, workshopCodes))).toEqual(want);
  });
});

describe('small rules', () => {
  // Exactly two non-blank parts are required, and spaces around them are trimmed. Longitude is
  // limited to ±180 and latitude to ±90, so '200,30' is refused although both parts are numbers.
  it.each([
    ['115.891523,28.675659', { longitude: 115.891523, latitude: 28.675659 }],
    [' 116.4 , 39.9 ', { longitude: 116.4, latitude: 39.9 }],
    ['', null],
    [null, null],
    ['116.4', null],
    ['abc,def', null],
    ['200,30', null],
    ['116.4,39.9,1', null],
  ])('location %j', (v, want) => expect(parseLocation(v)).toEqual(want));

  // Matched against a fixed set of values rather than by truthiness, since the text 'false' would
  // otherwise read as true.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    [false, false],
    [null, false],
    ['false', false],
    [0, false],
  ])('favourite answer %j reads %s', (v, want) => expect(readLike(v)).toBe(want));

  // Works the other way round from readLike: a text counts as open unless it is on the list of
  // negatives, so a new non-empty state would read as open. The text '0' has to be listed because
  // it is truthy.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
  ])('business state %j open: %s', (v, want) => expect(isOpen(v)).toBe(want));

  // Three outcomes stay distinct here: a label, '' for no code, and undefined for a code without a
  // row. factRows shows the last two alike, leaving the fact out.
  it('names codes by value as text; empty shows nothing; unknown is undefined', () => {
    expect(codeName(workshopCodes.way, 1)).toBe('分租');
    expect(codeName(workshopCodes.evaluate, '0')).toBe('否');
    expect(codeName(workshopCodes.mode, '')).toBe('');
    expect(codeName(workshopCodes.mode, 7)).toBeUndefined();
  });

  // Entries are trimmed before the test for emptiness, so ' b ' is kept as 'b'. The text "null" is
  // dropped just like a real null.
  it('tags leave out empty and "null" entries; a joined text is split', () => {
    expect(tagList(['a', '', null, 'null', ' b '])).toEqual(['a', 'b']);
    expect(tagList('近地铁,可明火')).toEqual(['近地铁', '可明火']);
    expect(tagList(undefined)).toEqual([]);
  });

  it('a record lies over the empty one; pictures keep only usable addresses', () => {
    // Pictures may come as objects or bare texts and leave as objects in the same order; the blank
    // address and the object without one are dropped.
    const d = toDetail({ title: 'x', imgs: [{ image: '/a.jpg' }, { image: '' }, {}, '/b.jpg'] });
    expect(d?.title).toBe('x');
    expect(d?.houseDescribe).toBe('');
    expect(d?.imgs).toEqual([{ image: '/a.jpg' }, { image: '/b.jpg' }]);
    expect(toDetail(null)).toBeNull();
    // An array also has typeof 'object', so it is refused explicitly; spread over the defaults, it
    // would pass for a blank listing.
    expect(toDetail([])).toBeNull();
  });
});
