/** The calls of the publication forms: their tags and trades, and sending a new listing. */
import { request, enc } from '../request';

export interface Tag {
  id: number | string;
  name: string;
}
/**
 * Options nest through `children`; `value` may be absent, so a reader must cope with an entry that
 * has just a label.
 */
export interface TradeOption {
  label: string;
  value?: string | number;
  children?: TradeOption[];
}
export interface NewListing {
  id: number | string;
  category: number | string;
}

export const tagsApi = (type: number | string) =>
  request<Tag[]>({ url: `/tags/list/${enc(type)}`, method: 'get' });
export const jobTypeApi = () => request<TradeOption[]>({ url: '/JobType/list', method: 'get' });

/**
 * Binds an address and returns the function that posts a form to it, so the calls below differ by
 * address alone. The form is sent as given, with no field checked or renamed here.
 */
const add = (url: string) => (form: Record<string, unknown>) =>
  request<NewListing>({ url, method: 'post', data: form });
export const addTransferApi = add('/shop/addTransfer');
export const shopAddApi = add('/shop/add');
export const addOfficeApi = add('/shop/addOffice');
export const addWarehouseApi = add('/shop/addWarehouse');
export const addOthRealEstateApi = add('/shop/addOthRealEstate');
export const addTradeApi = add('/shop/addTrade');
export const addMoneyRealEstateApi = add('/shop/addMoneyRealEstate');
export const addAskApi = add('/shop/addAsk');
