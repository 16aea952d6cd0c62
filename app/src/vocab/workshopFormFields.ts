/** Field tables of the workshop and warehouse form. */
import { amount, choice, optionLabel, table, yesNo } from './formItems';
import { coded, LEASE_WAYS, WORKSHOP_MODES } from './workshopCodes';

export const priceList = table([amount('租金', ['元/月', '元/m²/天'], { maxLength: 5 })]);
/** Sale prices here run to six digits. */
export const pricePlusList = table([amount('售价', '万元', { maxLength: 6 })]);
export const priceTransferList = table([amount('转让费', '万元', { maxLength: 5 })]);
export const acreageList = table([amount('建筑面积', 'm²', { maxLength: 5 })]);

export const typeList = table([choice('类型', WORKSHOP_MODES)]);
export const categoryList = table([
  choice('仓库类型', coded(['立体库', '坡道库', '楼库', '高台库', '底下库', '平库', '气体库', '其他'])),
]);
export const wayList = table([choice('租赁方式', LEASE_WAYS)]);
export const evaluateList = table([choice('可办环评', yesNo)]);
export const carList = table([choice('车位类型', coded(['地上露天车位', '地上车库', '地下车库']))]);
/** The form keeps the chosen label; the values only need to differ. */
export const landList = table([
  choice('土地类型', [
    ['农业用地', '农业用地'],
    ['住宅用地', '住宅用地'],
    ['商业用地', '商业用地'],
    ['工业用地', '工业用地'],
    ['其他用地', '其他用地'],
  ]),
]);

/** Names of a listing's `mode`, `way` and `evaluate` codes; empty for an empty or unknown code. */
export const modeName = (code: unknown) => optionLabel(typeList[0], code);
export const wayName = (code: unknown) => optionLabel(wayList[0], code);
export const evaluateName = (code: unknown) => optionLabel(evaluateList[0], code);

const workshopFormFields = {
  priceList,
  pricePlusList,
  priceTransferList,
  acreageList,
  typeList,
  categoryList,
  wayList,
  evaluateList,
  carList,
  landList,
};
export default workshopFormFields;
