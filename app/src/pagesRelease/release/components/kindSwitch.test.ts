/**
 * What a restored draft loses when the opening query gives it another kind, for every form whose opening
 * sets the kind: the floor area with any change of offer or size class, the amounts with a change between
 * a rent's and a sale's, and a toast only when something typed went.
 */
import { describe, expect, it } from 'vitest';
import { kindOf, settleKind, type KindRule } from './kindSwitch';
import * as rental from './storeRentalForm';
import * as office from './officeBuildingForm';
import * as workshop from './workshopForm';
import * as estate from './realEstateForm';
import * as ask from './askForm';

type Rec = Record<string, unknown>;
/**
 * One row of the table below, telling the shared tests which fields carry a form's kind and which
 * sample values a change of kind may clear.
 */
interface FormRules {
  name: string;
  /**
   * Each rule is typed over its own form's record; `never` lets the different rules share one
   * table, at the price of the casts where drafts are passed in.
   */
  rule: KindRule<never>;
  initial: () => Rec;
  /** the fields of the offer and the size class */
  offer: string;
  /**
   * When present, `reopen` writes the second code of each pair here; otherwise that code is
   * ignored.
   */
  classify?: string;
  /** amounts typed for a rent, and the floor area */
  typed: Rec;
  area?: Rec;
}
const FORMS: FormRules[] = [
  {
    name: 'shop',
    rule: rental.KIND as KindRule<never>,
    initial: rental.initialForm,
    offer: 'type',
    classify: 'classify',
    typed: { price: '8000', priceMin: '8000', priceTime: '元/m²/天' },
    area: { acreage: '120', areaMin: '120' },
  },
  {
    name: 'office',
    rule: office.KIND as KindRule<never>,
    initial: office.initialForm,
    offer: 'type',
    classify: 'classify',
    typed: { priceMin: '3000', priceMax: '5000', priceTime: '元/m²/天' },
    area: { acreage: '200' },
  },
  {
    name: 'workshop',
    rule: workshop.KIND as KindRule<never>,
    initial: workshop.initialForm,
    offer: 'mode',
    classify: 'classify',
    typed: { price: '3', priceTime: '元/m²/天' },
    area: { acreage: '900', areaMin: '900' },
  },
  {
    name: 'other real estate',
    rule: estate.KIND as KindRule<never>,
    initial: estate.initialForm,
    offer: 'type',
    classify: 'classify',
    typed: { price: '9000', priceTime: '元/月' },
    area: { acreage: '800' },
  },
];

/** A draft of `from`, opened as `to` (offer and size class), settled. */
function reopen(f: FormRules, from: [string, string], to: [string, string], typed: Rec) {
  // The offer is spread last, so a code in `typed` can't override the kind the draft starts from.
  const draft: Rec = { ...f.initial(), ...typed, [f.offer]: from[0] };
  if (f.classify) draft[f.classify] = from[1];
  // The draft is changed in place, so its old kind has to be read before the new codes are
  // written; read later, it would already be the new kind.
  const before = kindOf(f.rule, draft as never);
  draft[f.offer] = to[0];
  if (f.classify) draft[f.classify] = to[1];
  // A fresh initial record supplies the values that cleared fields go back to, which need not be
  // empty: a unit such as `priceTime` returns to its default.
  const told = settleKind(f.rule, draft as never, before, f.initial() as never);
  return { draft, told };
}

describe.each(FORMS)('$name form', (f) => {
  const start = f.initial();
  // What cleared fields should hold: their initial value, or '' where the initial record has no
  // such field.
  const emptied = (fields: Rec) => Object.fromEntries(Object.keys(fields).map((k) => [k, start[k] ?? '']));

  it('the same kind keeps the amounts and the floor area, and says nothing', () => {
    const { draft, told } = reopen(f, ['1', '1'], ['1', '1'], { ...f.typed, ...f.area });
    expect(draft).toMatchObject({ ...f.typed, ...f.area });
    expect(told).toBe('');
  });

  it('the same kind with the codes as numbers in the draft is the same kind', () => {
    // The draft starts with 1 and 2 as numbers and is reopened with '1' and '2'. Comparing them
    // strictly would see a change and clear everything typed.
    const draft: Rec = { ...f.initial(), ...f.typed, ...f.area, [f.offer]: 1 };
    if (f.classify) draft[f.classify] = 2;
    const before = kindOf(f.rule, draft as never);
    draft[f.offer] = '1';
    if (f.classify) draft[f.classify] = '2';
    expect(settleKind(f.rule, draft as never, before, f.initial() as never)).toBe('');
    expect(draft).toMatchObject({ ...f.typed, ...f.area });
  });

  it('rent to sale: the rent and the floor area go, and the user is told', () => {
    const { draft, told } = reopen(f, ['1', '1'], ['2', '1'], { ...f.typed, ...f.area });
    expect(draft).toMatchObject({ ...emptied(f.typed), ...emptied(f.area ?? {}) });
    expect(told).toBe('已切换为出售，请重新填写售价');
  });

  it('sale to rent with a price typed: the price goes, "请重新填写租金"', () => {
    // The draft starts as a sale, so it gets a sale price in place of the rent samples in
    // `f.typed`.
    const { draft, told } = reopen(f, ['2', '1'], ['1', '1'], { price: '300', priceTime: '万元' });
    expect(draft).toMatchObject({ price: '' });
    expect(told).toBe('已切换为出租，请重新填写租金');
  });

  it('ordinary to large: only the floor area goes, silently', () => {
    // The offer stays '1' while the size class goes from '1' to '2', so a rent of 8000 still holds
    // but a floor area of 120 does not.
    const { draft, told } = reopen(f, ['1', '1'], ['1', '2'], { ...f.typed, ...f.area });
    expect(draft).toMatchObject({ ...f.typed, ...emptied(f.area ?? {}) });
    expect(told).toBe('');
  });

  it('another offer with nothing typed: nothing to tell', () => {
    // The draft holds nothing beyond its initial values and codes, so defaults alone must not
    // raise the toast.
    expect(reopen(f, ['1', '1'], ['2', '1'], {}).told).toBe('');
  });
});

describe('workshop offers', () => {
  // Found by name, so renaming that table row makes these tests fail.
  const f = FORMS.find((x) => x.name === 'workshop')!;
  it('rent to transfer keeps the rent (both per month) but not the floor area', () => {
    const { draft, told } = reopen(f, ['1', '1'], ['3', ''], { ...f.typed, ...f.area });
    expect(draft).toMatchObject({ ...f.typed, acreage: '' });
    expect(told).toBe('');
  });
  it('transfer to sale: the rent and the transfer fee go', () => {
    // No unit is typed here, so `priceTime` is expected at its initial '元/月'.
    const { draft, told } = reopen(f, ['3', ''], ['2', '1'], { price: '5000', transferPrice: '20' });
    expect(draft).toMatchObject({ price: '', transferPrice: '', priceTime: '元/月' });
    expect(told).toBe('已切换为出售，请重新填写售价');
  });
});

describe('wanted ad', () => {
  const rule = ask.KIND;
  // The wanted ad has no size class, and its codes are `unknown` so a case can start from the
  // number 5 as well as from text.
  const settle = (from: unknown, to: unknown, typed: Rec) => {
    const draft = { ...ask.initialForm(), ...typed, type: from } as ask.AskForm;
    const before = kindOf(rule, draft);
    draft.type = to as string;
    return { draft, told: settleKind(rule, draft, before, ask.initialForm()) };
  };

  // `areaMin` survives the change of offer because the rule's `amounts` list just the price fields
  // and the transfer fee.
  it.each([
    {
      name: '求租 to 求购: the rent range and the transfer fee go',
      from: '4',
      to: '5',
      typed: { priceMin: '8000', priceMax: '15000', priceTransfer: '20', areaMin: '50' },
      want: { priceMin: '', priceMax: '', priceTime: '元/月', priceTransfer: '', areaMin: '50' },
      told: '已切换为求购，请重新填写售价',
    },
    {
      name: '求购 to 求租, the draft holding the code as a number',
      from: 5,
      to: '4',
      typed: { priceMin: '50', priceMax: '90', priceTime: '万元' },
      want: { priceMin: '', priceMax: '', priceTime: '元/月' },
      told: '已切换为求租，请重新填写租金',
    },
    {
      name: 'the same offer keeps the range',
      from: 5,
      to: '5',
      typed: { priceMin: '50', priceMax: '90', priceTime: '万元' },
      want: { priceMin: '50', priceMax: '90', priceTime: '万元' },
      told: '',
    },
    {
      name: 'a draft without an offer had no range to lose',
      from: '',
      to: '5',
      typed: { areaMin: '50' },
      want: { areaMin: '50' },
      told: '',
    },
  ])('$name', ({ from, to, typed, want, told }) => {
    const r = settle(from, to, typed);
    // Fields absent from `want` are not compared, so a new case must list each field it cares
    // about, kept or cleared.
    expect(r.draft).toMatchObject(want);
    expect(r.told).toBe(told);
  });
});
