/*
 * Compares the option tables the app shows with the vocabulary and forms the service works by, so
 * that a change on one side alone fails here. Both sides are imported as plain data and no server
 * is started. The band tests turn row labels back into numbers and compare them with the edge
 * lists, and the other tests compare labels, field names and form addresses directly.
 */
import { describe, expect, it } from 'vitest';
import browse, { categoryNames, featureFields } from '../../app/src/vocab/browseTables';
import { optionList } from '../../app/src/components/RELEASE/utils';
import { PUBLICATION_FORMS } from '../../contract/forms';
import { AREA_BAND_EDGES, AREA_BAND_FIRST, PRICE_BAND_EDGES } from '../../contract/vocab';
import {
  CATEGORY_NAMES,
  FEATURE_FIELDS,
  PROFESSIONS,
  SHOP_TYPES,
  TAGS,
  UNIT_OF,
  WAREHOUSE_CATEGORIES,
  type PriceTable,
} from '../src/domain/vocab';

type Rows = ReadonlyArray<{ label: string }>;
/**
 * The cast lets a name taken from the edge maps index the tables; a name with no table gives
 * undefined, and `labels` then throws.
 */
const table = (name: string) => (browse as unknown as Record<string, Rows>)[name];
const labels = (name: string) => table(name).map((r) => r.label);

/** The figures a band row names, in the table's own unit ("1-1.5万元/月" is 10000 and 15000 元). */
function figuresOf(label: string, yuanTable: boolean): number[] {
  // "万" counts as 10000 only in a monthly price table; elsewhere figures stay as written. Rounding
  // removes floating-point residue after the multiplication.
  const scale = yuanTable && label.includes('万') ? 10000 : 1;
  return (label.match(/\d+(?:\.\d+)?/g) ?? []).map((n) => Math.round(Number(n) * scale));
}

describe("the app's option tables follow the service's vocabulary", () => {
  const bandTables = [
    ...Object.entries(PRICE_BAND_EDGES).map(([name, edges]) => ({
      name,
      edges,
      first: 0,
      yuan: UNIT_OF[name as PriceTable] === 'month',
    })),
    ...Object.entries(AREA_BAND_EDGES).map(([name, edges]) => ({
      name,
      edges,
      first: AREA_BAND_FIRST[name as keyof typeof AREA_BAND_EDGES] ?? 0,
      yuan: false,
    })),
  ];

  it.each(bandTables)('band table $name: one row per band after "不限", at the same edges', (t) => {
    const rows = labels(t.name);
    expect(rows[0]).toBe('不限');
    // N edges cut the range into N + 1 bands, so two edges need three rows besides "不限".
    expect(rows.length - 1).toBe(t.edges.length + 1);
    // Neighbouring rows repeat their shared edge, and the Set keeps first-seen order: "1-1.5万"
    // then "1.5-2万" gives 10000, 15000, 20000. Rows out of order therefore fail too.
    const figures = [...new Set(rows.slice(1).flatMap((l) => figuresOf(l, t.yuan)))];
    // A nonzero `first` is a lower bound that the lowest row names but the edge list leaves out.
    expect(figures).toEqual(t.first ? [t.first, ...t.edges] : [...t.edges]);
  });

  it('feature tables set fields the filter record has, with the labels the service matches', () => {
    for (const field of Object.values(featureFields)) expect(FEATURE_FIELDS).toContain(field);
    const tail = (name: string) => labels(name).slice(1);
    expect(tail('professionList')).toEqual(PROFESSIONS);
    expect(tail('typeTraitList')).toEqual(SHOP_TYPES);
    expect(tail('workshopCategoryList')).toEqual(WAREHOUSE_CATEGORIES);
    expect(tail('facilityList')).toEqual(TAGS[3]);
    expect(tail('completeList')).toEqual(TAGS[4]);
    expect(tail('characteristicList')).toEqual(TAGS[5]);
    expect(tail('warehouseList')).toEqual(TAGS[6]);
  });

  it('category names are the same on both sides', () => {
    expect({ ...categoryNames }).toEqual(CATEGORY_NAMES);
  });

  it('every release choice opens a registered form with an offer that form takes', () => {
    // An option with its own url is one choice; otherwise each entry under it is one.
    const choices = optionList.flatMap((o) => (o.url ? [o.url] : o.data.map((c) => c.value)));
    // An empty list would let the loop below pass without checking anything.
    expect(choices.length).toBeGreaterThan(0);
    for (const url of choices) {
      const [path, query = ''] = url.split('?');
      const form = PUBLICATION_FORMS.find((f) => f.path === path);
      expect(form, url).toBeDefined();
      const type = new URLSearchParams(query).get('type');
      // An address without a type only needs a registered path; "?type=3" must also find the
      // number 3 in the form's types.
      if (type !== null) expect(form!.types as readonly number[], url).toContain(Number(type));
    }
  });
});
