import { sql, type Kysely } from 'kysely';
import { onPostgres } from '../dialect';

// Every list walks an index in its own order, with or without a place: a list of the whole country,
// of one kind of listing, of one district, or filtered by a feature label reads its page's rows, not
// every match sorted.

const KIND = ['kind', 'category', 'type', 'classify'] as const;
const LABEL = [...KIND, 'field', 'label'] as const;

/** name, table, columns */
const INDEXES: Array<readonly [string, string, readonly string[]]> = [
  ['listings_new', 'listings', ['status', 'listed_at', 'id']],
  ['listings_kind_new', 'listings', ['status', ...KIND, 'listed_at', 'id']],
  ['listings_kind_bands', 'listings', ['status', ...KIND, 'price_band', 'area_band', 'listed_at', 'id']],
  ['listings_district_new', 'listings', ['status', 'district', 'listed_at', 'id']],
  [
    'listing_label_bands_district',
    'listing_label_bands',
    ['district', ...LABEL, 'price_band', 'area_band', 'listed_at', 'listing_id'],
  ],
  [
    'listing_label_bands_district_new',
    'listing_label_bands',
    ['district', ...LABEL, 'listed_at', 'listing_id'],
  ],
  [
    'listing_label_bands_kind',
    'listing_label_bands',
    [...LABEL, 'price_band', 'area_band', 'listed_at', 'listing_id'],
  ],
  ['listing_label_bands_kind_new', 'listing_label_bands', [...LABEL, 'listed_at', 'listing_id']],
  // the sums of a list without a place
  ['listing_counts_kind', 'listing_counts', KIND],
  ['listing_band_counts_kind', 'listing_band_counts', [...KIND, 'price_band', 'area_band']],
  ['listing_label_counts_kind', 'listing_label_counts', [...LABEL, 'price_band', 'area_band']],
];

export async function up(db: Kysely<any>): Promise<void> {
  const indexes = [...INDEXES];
  // SQLite ends every index with the rowid (the id); PostgreSQL's city walk needs it named
  if (onPostgres(db))
    indexes.push(['listings_city_new_id', 'listings', ['status', 'city', 'listed_at', 'id']]);
  for (const [name, table, columns] of indexes)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
  // statistics for the new indexes, so the planner knows them on a database that has listings already
  if (onPostgres(db)) await sql`analyze listings, listing_label_bands`.execute(db);
  else {
    await sql`pragma analysis_limit = 2000`.execute(db);
    for (const [name] of indexes) await sql.raw(`analyze ${name}`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  if (onPostgres(db)) await db.schema.dropIndex('listings_city_new_id').execute();
}
