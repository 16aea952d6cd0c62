import type { Migration } from 'kysely/migration';
import * as m001 from './001_core';
import * as m002 from './002_orders_chat';
import * as m003 from './003_listing_state';
import * as m012 from './012_detail_category';
import * as m013 from './013_going_live';
import * as m015 from './015_listing_form';
import * as m016 from './016_operators';
import * as m020s from './020_listing_search';
import * as m020p from './020_seed_progress';
import * as m020t from './020_search_terms';
import * as m020b from './020b_list_bands';
import * as m020l from './020b_list_labels';
import * as m021k from './021k_search_merged';
import * as m021u from './021k_search_upkeep';
import * as m022b from './022b_bounded_lists';
import * as m022c from './022c_cashier_tickets';

/** Every migration, in the order they run; the key is the name recorded in the database. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_orders_chat': m002,
  '003_listing_state': m003,
  '012_detail_category': m012,
  '013_going_live': m013,
  '015_listing_form': m015,
  '016_operators': m016,
  '020_listing_search': m020s,
  '020_seed_progress': m020p,
  '020_search_terms': m020t,
  '020b_list_bands': m020b,
  '020b_list_labels': m020l,
  '021k_search_merged': m021k,
  '021k_search_upkeep': m021u,
  '022b_bounded_lists': m022b,
  '022c_cashier_tickets': m022c,
};
