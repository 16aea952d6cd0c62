/** The nine kinds a user can publish, and the forms (or sub-choices) each opens. */
import type { ReleaseOption } from './types';

const R = '/pagesRelease/release';

export const optionList: readonly ReleaseOption[] = Object.freeze([
  { title: '转铺', subTitle: '1分钟发布商铺转让信息', url: `${R}/storeTransfer?type=3`, data: [] },
  { title: '找铺', subTitle: '发布找铺信息', url: `${R}/ask?category=1&type=4&ask=false`, data: [] },
  {
    title: '商铺',
    subTitle: '门面摊位柜台等出租出售信息',
    data: [
      { label: '商铺出租', value: `${R}/storeRental?type=1&classify=1` },
      { label: '商铺出售', value: `${R}/storeRental?type=2&classify=1` },
    ],
  },
  {
    title: '写字楼',
    subTitle: '写字楼出租出售信息',
    data: [
      { label: '写字楼出租', value: `${R}/officeBuilding?type=1&classify=1` },
      { label: '写字楼出售', value: `${R}/officeBuilding?type=2&classify=1` },
    ],
  },
  {
    title: '求租求购',
    subTitle: '商铺、酒店、写字楼、厂房、土地等求租求购信息',
    url: `${R}/ask?ask=true&type=5`,
    data: [],
  },
  {
    title: '厂房',
    subTitle: '厂房、土地、车位、仓库等出租出售信息',
    data: [
      { label: '出租', value: `${R}/workshop?type=1&classify=1` },
      { label: '出售', value: `${R}/workshop?type=2&classify=1` },
      { label: '转让', value: `${R}/workshop?type=3` },
    ],
  },
  {
    title: '大型不动产',
    subTitle: '购物中心、商业综合体、独栋酒店等出租出售信息',
    data: [
      { label: '商铺出租', value: `${R}/storeRental?type=1&classify=2` },
      { label: '商铺出售', value: `${R}/storeRental?type=2&classify=2` },
      { label: '写字楼出租', value: `${R}/officeBuilding?type=1&classify=2` },
      { label: '写字楼出售', value: `${R}/officeBuilding?type=2&classify=2` },
      { label: '厂房出租', value: `${R}/workshop?type=1&classify=2` },
      { label: '厂房出售', value: `${R}/workshop?type=2&classify=2` },
      { label: '其他不动产出租', value: `${R}/realEstate?type=1&classify=2` },
      { label: '其他不动产出售', value: `${R}/realEstate?type=2&classify=2` },
    ],
  },
  { title: '合伙买房', subTitle: '商业房产合伙购买、合作信息', url: `${R}/crowdFunding`, data: [] },
  { title: '使用权转让', subTitle: '商铺物业转租、经营权转让、二房东转让信息', url: `${R}/loan`, data: [] },
]);

/** Only the first two carry the "HOT" badge. */
export const isHot = (index: number) => index < 2;
