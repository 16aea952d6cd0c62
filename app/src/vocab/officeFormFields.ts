/** Field tables of the office form. */
import { allChecked, amount, beginFreeTable, choice, pledgeTable, table, yesNo } from './formItems';

export const priceList = table([amount('租金', ['元/月', '元/m²/天'], { maxLength: 5 })]);
export const pricePlusList = table([amount('售价', '万元', { maxLength: 5 })]);

/**
 * The code is the label's position as text, so 精装修, third in its list, gets '2'. Inserting or
 * reordering labels changes the codes of those after them; add new ones at the end.
 */
const coded = (labels: string[]): Array<[string, string]> => labels.map((l, i) => [l, String(i)]);

export const typeTraitList = table([
  choice('装修', coded(['毛坯', '简装', '精装修', '豪华装修'])),
  choice(
    '类型',
    coded(['纯写字楼,甲级', '纯写字楼,乙级', '纯写字楼,丙级', '商业综合体', '商务公寓', '商务酒店']),
  ),
  choice('性质', coded(['新房房源', '二手房源'])),
]);

/** Both amounts start checked. */
export const acreageList = allChecked([
  amount('建筑面积', 'm²', { maxLength: 5 }),
  amount('得房率', '%', { dot: false, maxLength: 2 }),
]);

/**
 * Both choices can take the same `yesNo` pairs because `choice` builds new row objects from them,
 * so freezing this table leaves the shared pairs untouched.
 */
export const whetherList = table([choice('是否分割', yesNo), choice('是否注册', yesNo)]);
export const managePriceList = table([choice('是否包含物业费', yesNo)]);
export const beginFreeList = beginFreeTable();
export const pledgeList = pledgeTable();

const officeFormFields = {
  priceList,
  pricePlusList,
  typeTraitList,
  acreageList,
  whetherList,
  managePriceList,
  beginFreeList,
  pledgeList,
};
export default officeFormFields;
