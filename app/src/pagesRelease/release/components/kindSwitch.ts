/**
 * A form whose opening query sets the record's kind (rent or sale, ordinary or large property, wanted for
 * rent or for purchase) may find a restored draft of another kind. What was typed for the draft's kind
 * then no longer fits: a rent of "8000元/月" would be read as a sale of 8000万元, an area typed for an
 * ordinary shop never met the large-property rule. These are the rules of what such an opening empties;
 * the same kind keeps everything.
 */
import { codeText } from './formCodes';

export interface Offer {
  /** its name in the toast: "出售", "求租" … */
  name: string;
  /** its amounts are a sale's (万元) rather than a rent's */
  sale: boolean;
}

export interface KindRule<T> {
  /** the record's offer code */
  offer: (form: T) => unknown;
  /** its size class, for a form that has one */
  classify?: (form: T) => unknown;
  /** the offers the opening may set, by code */
  offers: Readonly<Record<string, Offer>>;
  /** the amounts of the offer, emptied when an offer priced the other way takes its place */
  amounts: readonly (keyof T & string)[];
  /** the floor area, asked again whenever the offer or the size class changes */
  area?: readonly (keyof T & string)[];
}

export interface Kind {
  offer: string;
  classify: string;
}

export const kindOf = <T>(rule: KindRule<T>, form: T): Kind => ({
  offer: codeText(rule.offer(form)),
  classify: rule.classify ? codeText(rule.classify(form)) : '',
});

/** The toast after an opening that emptied the amounts of the draft's offer. */
export const switchedText = (o: Offer) => `已切换为${o.name}，请重新填写${o.sale ? '售价' : '租金'}`;

/**
 * After an opening changed a restored draft's kind from `before`: empties (back to the initial record's
 * values) what belongs to the old kind, in place, and answers the toast that tells the user, or '' when
 * nothing they typed was lost with it.
 */
export function settleKind<T>(rule: KindRule<T>, form: T, before: Kind, initial: T): string {
  const rec = form as Record<string, unknown>;
  const start = initial as Record<string, unknown>;
  const reset = (fields: readonly string[]) => {
    let lost = false;
    for (const f of fields) {
      if (JSON.stringify(rec[f] ?? '') !== JSON.stringify(start[f] ?? '')) lost = true;
      rec[f] = f in start ? start[f] : '';
    }
    return lost;
  };
  const after = kindOf(rule, form);
  if (after.offer !== before.offer || after.classify !== before.classify) reset(rule.area ?? []);
  const was = rule.offers[before.offer];
  const now = rule.offers[after.offer];
  if (!was || !now || was.sale === now.sale) return '';
  return reset(rule.amounts) ? switchedText(now) : '';
}

/** The offers of the rent-or-sale forms. */
export const RENT_OR_SALE: Readonly<Record<string, Offer>> = {
  '1': { name: '出租', sale: false },
  '2': { name: '出售', sale: true },
};
