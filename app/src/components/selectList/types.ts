import type { ListingSummary } from '@contract/index';

/** The header of the history and favourites lists. */
export interface ListContent {
  /** the header word, e.g. "查看过" */
  left: string;
  /** the delete button's label */
  btn: string;
  /** the count after the header word */
  total: number;
}

/** A history or favourite row: a listing summary with the record's own key. */
export type KeyedRow = ListingSummary & { keyId: number | string };

/** A call-record row. */
export type CallRow = ListingSummary & { callId: number | string; callTime?: string; otherPhone?: string };
