import type { Kysely } from 'kysely';

// What a listing's poster and the operators do to it after publication: withdrawal with its reason
// and who did it, the poster hiding a withdrawn listing, the view count and the moderation mark.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('listings').addColumn('withdrawn_reason', 'varchar(200)').execute();
  await db.schema.alterTable('listings').addColumn('withdrawn_by', 'varchar(16)').execute();
  await db.schema.alterTable('listings').addColumn('withdrawn_at', 'bigint').execute();
  await db.schema.alterTable('listings').addColumn('hidden_at', 'bigint').execute();
  await db.schema.alterTable('listings').addColumn('reviewed_at', 'bigint').execute();
  await db.schema.alterTable('listings').addColumn('updated_at', 'bigint').execute();
  await db.schema
    .alterTable('listings')
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // one view per visitor (user id or address) per Beijing day
  await db.schema
    .createTable('listing_views')
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('viewer', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_views_pk', ['listing_id', 'viewer', 'day'])
    .execute();
  await db.schema
    .createIndex('listings_owner_state')
    .on('listings')
    .columns(['owner_id', 'status', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listings_owner_state').execute();
  await db.schema.dropTable('listing_views').execute();
  for (const c of [
    'views',
    'updated_at',
    'reviewed_at',
    'hidden_at',
    'withdrawn_at',
    'withdrawn_by',
    'withdrawn_reason',
  ])
    await db.schema.alterTable('listings').dropColumn(c).execute();
}
