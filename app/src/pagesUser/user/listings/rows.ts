/** The rules of the poster's own listings: tabs, what each row offers, and where its edit opens. */
import type { MyListingRow, MyListingState, WithdrawReason } from '@contract/index';
import { formOfListingCategory, type PublicationFormEntry } from '@contract/forms';

export const TABS: ReadonlyArray<{ state: MyListingState; title: string }> = [
  { state: 'listed', title: '已上架' },
  { state: 'unpaid', title: '待支付' },
  { state: 'withdrawn', title: '已下架' },
];

export type Action = 'edit' | 'withdraw' | 'sold' | 'relist' | 'pay' | 'delete';

export const ACTION_TEXT: Record<Action, string> = {
  edit: '编辑',
  withdraw: '下架',
  sold: '已成交',
  relist: '重新上架',
  pay: '去支付',
  delete: '删除',
};

/** The question a tap must answer before the action runs; none for the rest. */
export const CONFIRM: Partial<Record<Action, string>> = {
  withdraw: '确定下架该房源吗？',
  sold: '确定该房源已成交吗？成交后将下架',
  delete: '确定删除该房源吗？删除后不再显示',
};

type Row = Pick<MyListingRow, 'status' | 'canRelist'>;

/** Listed: edit, take down, mark as let/sold; unpaid: edit, pay; withdrawn: bring back (when it is the poster's to), edit, delete. */
export function actionsOf(row: Row): Action[] {
  if (row.status === 1) return ['edit', 'withdraw', 'sold'];
  if (row.status === 0) return ['edit', 'pay'];
  // an operator's takedown is not undone, nor edited, by its poster
  return row.canRelist ? ['relist', 'edit', 'delete'] : ['delete'];
}

export const stateText = (row: Pick<MyListingRow, 'status'>) =>
  row.status === 1 ? '已上架' : row.status === 0 ? '待支付' : '已下架';

/** "已成交" of a sale (or a wanted-to-buy ad) is sold; of everything else let. */
export const dealReason = (row: Pick<MyListingRow, 'type'>): WithdrawReason =>
  Number(row.type) === 2 || Number(row.type) === 5 ? 'sold' : 'let';

/** forms that offer rent and sale take the kind of offer and the size class from their opening query */
const withKind = (form: PublicationFormEntry) => form.types.includes(1) && form.types.includes(2);

/** The listing's own publication form, opened to edit it; '' for a category without a form. */
export function editUrl(row: Pick<MyListingRow, 'id' | 'category' | 'type' | 'classify'>): string {
  const form = formOfListingCategory(Number(row.category));
  if (!form) return '';
  const kind = withKind(form)
    ? `type=${encodeURIComponent(String(row.type))}&classify=${encodeURIComponent(String(row.classify))}&`
    : '';
  return `${form.path}?${kind}id=${encodeURIComponent(String(row.id))}`;
}
