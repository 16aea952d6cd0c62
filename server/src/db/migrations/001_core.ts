/*
 * Builds the base schema in one step and can take it down again. Tables are created parents first,
 * since a foreign key needs its target: users and listings come before the rows that point at
 * them, and the teardown runs the other way. Types are written as SQLite reads them; on PostgreSQL
 * the migrator's plugin turns integer into bigint and varchar into text, so the lengths given here
 * are enforced on neither engine. Deleting a user or listing either cascades into dependent rows
 * or clears the reference, as each column declares.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A phone may be null although it is unique: both engines let several nulls stand side by side,
  // but a second row with the same number fails.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('email', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Rows are keyed by the token's hash, and deleting a user deletes that user's sessions with it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, the cascade from users
  // would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The phone is plain text with no reference to users, so a code can be stored for a number that
  // has no account. A null used_at is allowed, and tries starts at 0.
  await db.schema
    .createTable('sms_codes')
    .addColumn('uuid', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality column first, then time: the rows of one phone since a given moment are a single
  // index range. The next index does the same per ip.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // City names are unique across the table, which matters because listings store the city as text,
  // not as an id.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .execute();
  // A district name may repeat across cities but not within one. As city_id leads, this index also
  // serves the cascade from cities.
  await db.schema
    .createIndex('districts_city')
    .on('districts')
    .columns(['city_id', 'name'])
    .unique()
    .execute();
  // The index above starts with city_id, so it cannot seek by name alone; this one can, and it is
  // not unique because two cities may share a name.
  await db.schema.createIndex('districts_name').on('districts').column('name').execute();

  // Deleting the owner sets owner_id to null and keeps the listing. City and district are copied
  // as text without a foreign key, so renaming a city does not reach the rows here. Price and area
  // bounds may be null; a range comparison on a null bound is not true, so queries must allow for
  // it.
  await db.schema
    .createTable('listings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('location', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('price_min', 'double precision')
    .addColumn('price_max', 'double precision')
    .addColumn('area_min', 'double precision')
    .addColumn('area_max', 'double precision')
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('month_price', 'varchar(32)', (c) => c.notNull())
    .addColumn('price_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('acreage', 'varchar(32)', (c) => c.notNull())
    .addColumn('tags_json', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('summary_json', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('detail_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('listed_at', 'bigint', (c) => c.notNull())
    .execute();
  // every list is "listed, in a city or district, newest first", narrowed by kind of listing
  await db.schema
    .createIndex('listings_city_new')
    .on('listings')
    .columns(['status', 'city', 'listed_at'])
    .execute();
  // Column order matters. With status, city, kind, category, type and classify all fixed by
  // equality, entries already lie in listed_at, id order and need no sort. Leave out kind, say,
  // and the matches are spread over several ranges, so that order is lost.
  await db.schema
    .createIndex('listings_city_kind')
    .on('listings')
    .columns([
      'status',
      'city',
      'kind',
      'category',
      'type',
      'classify',
      'listed_at',
      'id',
      // bands are checked in the index, before a row is read
      'price_min',
      'price_max',
      'area_min',
      'area_max',
    ])
    .execute();
  // Same layout led by district. City is not in this index, so where two cities share a district
  // name, telling them apart takes a read of the row.
  await db.schema
    .createIndex('listings_district_kind')
    .on('listings')
    .columns([
      'status',
      'district',
      'kind',
      'category',
      'type',
      'classify',
      'listed_at',
      'id',
      'price_min',
      'price_max',
      'area_min',
      'area_max',
    ])
    .execute();
  await db.schema.createIndex('listings_owner').on('listings').column('owner_id').execute();

  // A listing can hold several labels under one field, but the same triple only once; a plain
  // insert of a duplicate fails.
  await db.schema
    .createTable('listing_labels')
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('field', 'varchar(32)', (c) => c.notNull())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_labels_pk', ['listing_id', 'field', 'label'])
    .execute();

  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tags_type').on('tags').columns(['type', 'sort']).execute();

  // The table refers to itself: a null parent_id is a top entry, and deleting an entry removes
  // everything beneath it.
  await db.schema
    .createTable('trades')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('trades.id').onDelete('cascade'))
    .addColumn('label', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // Both tables share one shape except the time column: viewed_at for user_history, created_at for
  // user_likes.
  for (const table of ['user_history', 'user_likes'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('category', 'integer', (c) => c.notNull())
      .addColumn(table === 'user_history' ? 'viewed_at' : 'created_at', 'bigint', (c) => c.notNull())
      .execute();
    // One row per user and listing, so a repeat view or like has to update or skip the existing
    // row.
    await db.schema
      .createIndex(`${table}_user_listing`)
      .on(table)
      .columns(['user_id', 'listing_id'])
      .unique()
      .execute();
  }
  await db.schema
    .createIndex('user_history_user_time')
    .on('user_history')
    .columns(['user_id', 'viewed_at'])
    .execute();
  await db.schema
    .createIndex('user_likes_user_time')
    .on('user_likes')
    .columns(['user_id', 'created_at'])
    .execute();

  // No unique pair here, unlike the two tables above: repeated calls to one listing each keep a
  // row.
  await db.schema
    .createTable('user_calls')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('other_phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('called_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('user_calls_user_time')
    .on('user_calls')
    .columns(['user_id', 'called_at'])
    .execute();

  // The name is the key. A file's row outlives its owner's account, with owner_id set to null.
  await db.schema
    .createTable('files')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'varchar(128)', (c) => c.notNull())
    .addColumn('device_info', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference, for instance user_likes before listings and
  // listings before users; PostgreSQL refuses to drop a table that another still references.
  // Indexes go with their tables.
  for (const t of [
    'feedback',
    'files',
    'user_calls',
    'user_likes',
    'user_history',
    'banners',
    'trades',
    'tags',
    'listing_labels',
    'listings',
    'districts',
    'cities',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
