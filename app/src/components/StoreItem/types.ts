import type { ListingSummary } from '@contract/index';

export type StoreInfo = ListingSummary;

/** What the card shows of a listing, worked out by the rules in `utils.ts`. */
export interface CardTexts {
  price: string;
  unit: string;
  /** empty: the area is not shown */
  area: string;
  tags: string[];
  subtitle: string;
}
