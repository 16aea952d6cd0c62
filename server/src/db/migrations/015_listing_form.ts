import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// The publication form as its poster sent it, so the poster can reopen the same form to edit it.
// A listing brought back more than 90 days after its payment pays its fee again, so one listing may
// hold several paid orders over time; one open order per listing still stands.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('listings').addColumn('form_json', 'text').execute();
  await db.schema.dropIndex('orders_one_paid').execute();
  await db.schema.createIndex('orders_listing').on('orders').columns(['listing_id', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_listing').execute();
  await db.schema
    .createIndex('orders_one_paid')
    .on('orders')
    .column('listing_id')
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();
  await db.schema.alterTable('listings').dropColumn('form_json').execute();
}
