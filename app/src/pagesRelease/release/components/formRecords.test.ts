/**
 * What each page puts in its record, once its rows are confirmed, must be named by the form's registry
 * entry: the service keeps only those fields for an edit, so any other field is lost when the poster
 * reopens the listing.
 */
import { describe, expect, it } from 'vitest';
import { FORM_BY_KEY, type FormKey } from '@contract/forms';
import type { FormRecord } from '@contract/index';
import type { AmountItem } from '@/components/numberPopup/types';
import * as transfer from './storeTransferForm';
import * as rental from './storeRentalForm';
import * as office from './officeBuildingForm';
import * as workshop from './workshopForm';
import * as estate from './realEstateForm';
import * as crowd from './crowdFundingForm';
import * as loan from './loanForm';
import * as ask from './askForm';

/** a record type's own fields, without its index signature */
type Declared<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
/** true when every field the page declares is one the form's contract record names, with a value it takes */
type SentAs<K extends FormKey, T> = [Exclude<keyof Declared<T>, keyof FormRecord<K>>] extends [never]
  ? Declared<T> extends FormRecord<K>
    ? true
    : 'a value the contract refuses'
  : { notInRecord: Exclude<keyof Declared<T>, keyof FormRecord<K>> };

// checked by the type-check: a page field missing from the registry names itself here
export const pagesSendTheirRecords: {
  storeTransfer: SentAs<'storeTransfer', transfer.StoreTransferForm>;
  storeRental: SentAs<'storeRental', rental.StoreRentalForm>;
  officeBuilding: SentAs<'officeBuilding', office.OfficeBuildingForm>;
  workshop: SentAs<'workshop', workshop.WorkshopForm>;
  realEstate: SentAs<'realEstate', estate.RealEstateForm>;
  crowdFunding: SentAs<'crowdFunding', crowd.CrowdFundingForm>;
  loan: SentAs<'loan', loan.LoanForm>;
  ask: SentAs<'ask', ask.AskForm>;
} = {
  storeTransfer: true,
  storeRental: true,
  officeBuilding: true,
  workshop: true,
  realEstate: true,
  crowdFunding: true,
  loan: true,
  ask: true,
};

const typed = (...values: string[]) =>
  values.map((value) => ({ value, unitValue: '元/月' }) as unknown as AmountItem);

const FILLED: Array<{ key: FormKey; record: () => Record<string, unknown> }> = [
  {
    key: 'storeTransfer',
    record: () => {
      const f = transfer.initialForm();
      transfer.applyAmount(f, 'rent', typed('8000'));
      return { ...f, categoryType: '社区底商', profession: '餐饮-小吃' };
    },
  },
  {
    key: 'storeRental',
    record: () => {
      const f = rental.initialForm();
      rental.applyAmount(f, 'rent', typed('6000'));
      rental.applyAmount(f, 'acreage', typed('50'));
      return f;
    },
  },
  {
    key: 'officeBuilding',
    record: () => {
      const f = office.initialForm();
      office.applyRent(f, 'priceMin', typed('3000'));
      office.applyRent(f, 'priceMax', typed('5000'));
      office.applyAcreage(f, typed('200', '80'));
      return f;
    },
  },
  {
    key: 'workshop',
    record: () => {
      const f = workshop.initialForm();
      workshop.applyAmount(f, 'acreage', typed('900'));
      return { ...f, location: '108.9,34.2' };
    },
  },
  { key: 'realEstate', record: () => ({ ...estate.initialForm(), classify: '2' }) },
  {
    key: 'crowdFunding',
    record: () => {
      const f = crowd.initialForm();
      crowd.applyAmount(f, 'num', typed('3'));
      crowd.applyAmount(f, 'price', typed('100'));
      return f;
    },
  },
  { key: 'loan', record: () => loan.initialForm() },
  { key: 'ask', record: () => ask.initialForm() },
];

describe('a filled-in form record', () => {
  it.each(FILLED)('$key: every field is one its registry entry names', ({ key, record }) => {
    const fields: readonly string[] = FORM_BY_KEY[key].fields;
    expect(Object.keys(record()).filter((k) => !fields.includes(k))).toEqual([]);
  });
});
