/** The page title and the button of a form, new or edited. */
export const EDIT_TITLE = '编辑房源';
export const SAVE_TEXT = '保存';

export const frameTitle = (editing: boolean, title: string) => (editing ? EDIT_TITLE : title);
export const submitText = (editing: boolean) => (editing ? SAVE_TEXT : '提交');

/** A row's amount with its unit; nothing while the amount is empty. */
export const withUnit = (v: string | number | undefined, unit: string) => (v ? `${v}${unit}` : '');
