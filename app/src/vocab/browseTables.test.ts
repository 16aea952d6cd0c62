/*
 * Pins down the browsing vocabulary with literal expectations: grid and tab entries, filter rows,
 * kind choices, and the routes and detail categories derived from them. The grids, the tab row and
 * their indexes are checked against one another, because a position in one serves as an index into
 * another. Filter tables are taken from the default export and share one set of shape checks,
 * while kind choices are spelled out row by row because their codes neither start at 0 nor always
 * run without gaps. The tables are frozen and shared between the tests, so the one test that
 * changes rows does so on a copy.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import tables, {
  navList,
  moreList,
  list,
  gridRoute,
  typeList,
  typeTraitList,
  copyTable,
  acreageList,
  storeAreaList,
  storeRentList,
  priceList,
} from './browseTables';
import { detailCategory, detailUrl, type DetailSource } from './detailCategory';
import { captionWords } from './grids';

const labels = (rows: readonly { label: string }[]) => rows.map((r) => r.label);

describe('grids and tabs', () => {
  it('every caption of three or more characters knows its words, and they make the caption', () => {
    for (const { name } of [...navList, ...moreList]) {
      // `captionWords` splits on "|" the entry it finds for the caption, and falls back to the
      // caption itself: "求租求购" gives two words, "转铺" gives one.
      const words = captionWords(name);
      expect(words.join(''), name).toBe(name);
      // A long caption with no split entry comes back as a single word, so adding a grid entry of
      // three or more characters without its split fails here.
      if (name.length >= 3) expect(words.length, name).toBeGreaterThan(1);
      // a word of one character stands only before a longer one ("租|写字楼"), never alone at the end
      expect(words.at(-1)!.length, name).toBeGreaterThan(1);
    }
  });

  it('navigation grid: seven kinds and "更多", with their queries', () => {
    expect(navList.map((e) => [e.name, e.value])).toEqual([
      ['转铺', 'category=1&type=3'],
      ['找铺', 'category=1&type=4&find=true'],
      ['租商铺', 'category=1&type=1'],
      ['买商铺', 'category=1&type=2'],
      ['求租求购', 'category=1&type=4&find=false'],
      ['租写字楼', 'category=2&type=1'],
      ['买写字楼', 'category=2&type=2'],
      ['更多', '-1'],
    ]);
  });

  // The first seven queries are compared with `navList`, whose entries `moreList` copies. The
  // other eight are written out because they cannot be read off the tab row: "合伙买房" queries type 0
  // here while its tab holds type 1.
  it('the More grid has the tab row names in tab order and its own queries', () => {
    expect(moreList.map((e) => e.name)).toEqual(list.map((t) => t.name));
    expect(moreList.slice(0, 7).map((e) => e.value)).toEqual(navList.slice(0, 7).map((e) => e.value));
    expect(moreList.slice(7).map((e) => e.value)).toEqual([
      'category=4&type=1',
      'category=3&type=1',
      'category=6&type=1',
      'category=5&type=1',
      'category=1&type=1',
      'category=10&type=1',
      'category=11&type=0',
      'category=12&type=0',
    ]);
  });

  // `gridRoute` puts the grid position into the address as `index`, so reordering either table
  // alone would make an entry point at another kind's tab. Only the first seven are compared,
  // since "更多" at position 7 has no tab of its own.
  it('a grid position is also the tab index of the same kind', () => {
    navList.slice(0, 7).forEach((e, i) => {
      const q = new URLSearchParams(e.value);
      expect(list[i].name).toBe(e.name);
      // The tab holds numbers and the query holds text, hence `Number`. The `find` parameter is
      // not compared: "找铺" and "求租求购" both come down to category 1, type 4, and differ only by
      // name and index.
      expect(list[i].value).toEqual({ category: Number(q.get('category')), type: Number(q.get('type')) });
    });
  });

  // "大型不动产" has the same category and type as "租商铺" (1 and 1), so the pair alone does not identify
  // a tab; its position does.
  it('tab row: categories and types of the later tabs', () => {
    expect(list.slice(7).map((t) => [t.name, t.value.category, t.value.type])).toEqual([
      ['厂房', 4, 1],
      ['库房', 3, 1],
      ['车库车位', 6, 1],
      ['土地', 5, 1],
      ['大型不动产', 1, 1],
      ['其他不动产', 10, 1],
      ['合伙买房', 11, 1],
      ['使用权转让', 12, 1],
    ]);
  });

  it('every grid entry has its own icon picture: a view of the icons file that the file has', () => {
    const imgs = [...navList, ...moreList].map((e) => e.img);
    // The two grids have 8 + 15 = 23 entries, but seven pictures appear in both, which leaves 16
    // distinct ones. A picture reused for a second kind would lower the count.
    expect(new Set(imgs).size).toBe(16);
    // The real icon file is read because a fragment naming an absent view would still look like a
    // valid address. The path is resolved from this test's folder, so moving the test means
    // changing it.
    const icons = readFileSync(resolve(__dirname, '../../public/static/nav/icons.svg'), 'utf8');
    for (const img of imgs) {
      const view = /^\/static\/nav\/icons\.svg#([a-z-]+)$/.exec(img)?.[1];
      expect(view, img).toBeTruthy();
      // Each view must be 80 by 80 and start at x = 0; only its vertical offset may vary. The
      // match is on text, so attribute order and spacing in the icon file matter too.
      expect(icons, img).toMatch(new RegExp(`<view id="${view}" viewBox="0 \\d+ 80 80"/>`));
    }
  });

  it.each([
    { name: '更多 opens the More page', index: 7, show: true, url: '/pagesHome/more/more' },
    {
      name: '找铺 from the home tab',
      index: 1,
      show: true,
      url: '/pagesHome/category/index?category=1&type=4&find=true&index=1&show=true',
    },
    {
      name: '求租求购 from the home tab',
      index: 4,
      show: true,
      url: '/pagesHome/category/index?category=1&type=4&find=false&index=4&show=true',
    },
    {
      name: '转铺 from a look-alike',
      index: 0,
      show: false,
      url: '/pagesHome/category/index?category=1&type=3&index=0',
    },
  ])('grid route: $name', ({ index, show, url }) => {
    // "更多" is passed `show: true` as well, yet its route carries no query: the value "-1" is
    // handled before the index and `show` are appended.
    expect(gridRoute(navList[index], index, { show })).toBe(url);
  });

  it.each([
    { name: '大型不动产', index: 11, url: '/pagesHome/category/index?category=1&type=1&index=11' },
    { name: '其他不动产', index: 12, url: '/pagesHome/category/index?category=10&type=1&index=12' },
    { name: '合伙买房', index: 13, url: '/pagesHome/category/index?category=11&type=0&index=13' },
  ])('More route: $name', ({ name, index, url }) => {
    expect(moreList[index].name).toBe(name);
    // Called without options, so this also covers the default, under which no `show` parameter is
    // added.
    expect(gridRoute(moreList[index], index)).toBe(url);
  });
});

/**
 * The names left out are grids, the tab row and kind choices, which do not begin with "不限" at 0.
 * Any other table added to the default export joins the shared checks by itself; a new kind choice
 * has to be listed here.
 */
const filterTables = Object.entries(tables).filter(
  ([name]) =>
    ![
      'navList',
      'moreList',
      'list',
      'categoryList',
      'estateCategoryList',
      'askTypeList',
      'typeList',
      'estateTypeList',
    ].includes(name),
);

describe('filter tables', () => {
  it.each(
    filterTables.map(([name, rows]) => ({
      name,
      rows: rows as readonly { label: string; value: number; checked?: boolean }[],
    })),
  )('$name begins with "不限" 0 and counts up', ({ name, rows }) => {
    expect(rows[0]).toMatchObject({ label: '不限', value: 0 });
    // Value and row position must agree, so inserting a band in the middle shifts the code of
    // every later one. The named bands in the next test catch such a shift, which this check alone
    // would accept.
    rows.forEach((r, i) => expect(r.value).toBe(i));
    // `typeTraitList` must lack the `checked` key altogether; a value of false would fail. The
    // other tables need an explicit true on row 0 and false on the rest.
    if (name === 'typeTraitList') for (const r of rows) expect(r).not.toHaveProperty('checked');
    else expect(rows.map((r) => r.checked)).toEqual(rows.map((_, i) => i === 0));
  });

  it.each([
    { name: 'estateAreaList', label: '5000m²以上', value: 8 },
    { name: 'warehouseAreaList', label: '12000m²以上', value: 8 },
    { name: 'workshopAreaList', label: '12000m²以上', value: 7 },
    { name: 'landAreaList', label: '12000m²以上', value: 7 },
    { name: 'storePriceList', label: '1000万以上', value: 9 },
    { name: 'officePriceList', label: '5000万元以上', value: 9 },
    { name: 'professionList', label: '其它', value: 13 },
    { name: 'fitmentList', label: '豪华装修装', value: 4 },
    { name: 'workshopCategoryList', label: '地下库', value: 5 },
  ])('$name: "$label" is band $value', ({ name, label, value }) => {
    const rows = tables[name as keyof typeof tables] as readonly { label: string; value: number }[];
    // A renamed label makes `find` return undefined, which fails the comparison instead of
    // throwing.
    expect(rows.find((r) => r.label === label)?.value).toBe(value);
  });

  it('the two rent tables differ only in the last label', () => {
    expect(labels(storeRentList).slice(0, -1)).toEqual(labels(priceList).slice(0, -1));
    expect([storeRentList.at(-1)!.label, priceList.at(-1)!.label]).toEqual(['5万元以上/月', '5万元/月以上']);
  });

  it('only the shop-transfer area table writes "㎡"', () => {
    // `slice(1)` skips "不限", which has no unit.
    expect(
      labels(acreageList)
        .slice(1)
        .every((l) => l.includes('㎡') && !l.includes('m²')),
    ).toBe(true);
    expect(
      labels(storeAreaList)
        .slice(1)
        .every((l) => l.includes('m²')),
    ).toBe(true);
    // Price tables are covered too, as office and workshop rents are quoted per "m²".
    for (const [name, rows] of filterTables)
      if (name !== 'acreageList')
        expect(labels(rows as unknown as { label: string }[]).join()).not.toContain('㎡');
  });

  it('typeTraitList is the shop property table', () => {
    expect(labels(typeTraitList)).toEqual([
      '不限',
      '商业街店铺',
      '写字楼配套',
      '社区底商',
      '临街门面',
      '档口摊位',
      '购物百货中心',
      '其他',
    ]);
  });
});

describe('kind choices', () => {
  it.each([
    {
      name: 'categoryList',
      rows: tables.categoryList,
      want: [
        ['商铺', 1],
        ['写字楼', 2],
        ['库房', 3],
        ['厂房', 4],
        ['土地', 5],
        ['车位', 6],
        ['其他不动产', 8],
      ],
      first: true,
    },
    {
      name: 'estateCategoryList',
      rows: tables.estateCategoryList,
      want: [
        ['商铺', 1],
        ['写字楼', 2],
        ['库房', 3],
        ['厂房', 4],
        ['土地', 5],
        ['车位', 6],
        ['其他不动产', 8],
      ],
      first: true,
    },
    {
      name: 'askTypeList',
      rows: tables.askTypeList,
      want: [
        ['求租', 4],
        ['求购', 5],
      ],
      first: true,
    },
    {
      name: 'typeList',
      rows: typeList,
      want: [
        ['出租', 1],
        ['出售', 2],
        ['转让', 3],
      ],
      first: false,
    },
    {
      name: 'estateTypeList',
      rows: tables.estateTypeList,
      want: [
        ['出租', 1],
        ['出售', 2],
      ],
      first: true,
    },
  ])('$name', ({ rows, want, first }) => {
    // Codes are compared along with labels because position does not give them: "车位" is 6 and the
    // next row, "其他不动产", is 8.
    expect(rows.map((r) => [r.label, r.value])).toEqual(want);
    // With `first` false, every row is expected unchecked, as in `typeList`.
    expect(rows.map((r) => r.checked)).toEqual(rows.map((_, i) => first && i === 0));
  });

  it('the two kind tables are separate objects', () => {
    // Their contents are equal, so only an identity check can tell two tables from one shared
    // object.
    expect(tables.categoryList).not.toBe(tables.estateCategoryList);
  });
});

describe('read-only tables', () => {
  it('cannot be changed in place, but a copy can', () => {
    // Assigning to a frozen property throws a TypeError only in strict mode, which ES modules
    // always use.
    expect(() => {
      (storeRentList[0] as { checked?: boolean }).checked = false;
    }).toThrow(TypeError);
    // The copy must reach the rows: a new array holding the same frozen row objects would throw at
    // the next assignment.
    const mine = copyTable(storeRentList);
    mine[0].checked = false;
    mine[1].checked = true;
    expect(storeRentList[0].checked).toBe(true);
    expect(storeRentList[1].checked).toBe(false);
  });
});

describe('detail category', () => {
  // The browser's pair is mapped: category 1 with type 3 becomes 7, and type 4 or 5 becomes 8
  // whatever the category. Text codes are converted before comparing, so "3" with "5" gives 8.
  // Home and history rows keep an integer from 1 to 12 and otherwise fall back to 1, as undefined
  // and 99 show. The remaining lists pass their category through unchanged.
  it.each<{ name: string; from: DetailSource; category: number | string }>([
    { name: 'browser: shop transfer', from: { list: 'browser', category: 1, type: 3 }, category: 7 },
    { name: 'browser: wanted for rent', from: { list: 'browser', category: 1, type: 4 }, category: 8 },
    {
      name: 'browser: wanted to buy (texts)',
      from: { list: 'browser', category: '3', type: '5' },
      category: 8,
    },
    { name: 'browser: office for rent', from: { list: 'browser', category: 2, type: 1 }, category: 2 },
    {
      name: 'browser: workshop transfer keeps 4',
      from: { list: 'browser', category: 4, type: 3 },
      category: 4,
    },
    {
      name: 'browser: shared purchase type 0',
      from: { list: 'browser', category: 11, type: 0 },
      category: 11,
    },
    { name: 'home feed: an office', from: { list: 'home', category: 2 }, category: 2 },
    { name: 'home feed: a transfer', from: { list: 'home', category: 7 }, category: 7 },
    { name: 'home feed: a wanted ad (text)', from: { list: 'home', category: '8' }, category: 8 },
    { name: 'home feed: no category', from: { list: 'home', category: undefined }, category: 1 },
    { name: 'history: a warehouse', from: { list: 'history', category: 3 }, category: 3 },
    { name: 'history: an unknown code', from: { list: 'history', category: 99 }, category: 1 },
    { name: 'favourite row', from: { list: 'like', category: 5 }, category: 5 },
    { name: 'call-record tab', from: { list: 'record', category: 12 }, category: 12 },
    { name: 'order row', from: { list: 'order', category: 7 }, category: 7 },
    { name: 'payment result', from: { list: 'payment', category: 2 }, category: 2 },
  ])('$name → $category', ({ from, category }) => {
    expect(detailCategory(from)).toBe(category);
  });

  it.each<{ name: string; from: DetailSource; url: string }>([
    { name: 'home', from: { list: 'home', category: 4 }, url: '/pagesHome/details/index?category=4&id=42' },
    {
      name: 'browser adds its type',
      from: { list: 'browser', category: 1, type: 3 },
      url: '/pagesHome/details/index?category=7&id=42&type=3',
    },
  ])('url: $name', ({ from, url }) => {
    // The browser's address carries the mapped category but the original type: 1 with 3 gives
    // `category=7` and still `type=3`. The whole string is compared, so parameter order counts.
    expect(detailUrl(from, 42)).toBe(url);
  });
});
