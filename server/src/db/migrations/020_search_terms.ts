import { sql, type Kysely } from 'kysely';
import { onPostgres } from '../dialect';

// How many listings hold each trigram, read to look a long keyword up by its two rarest trigrams.
// PostgreSQL's trigram index weighs its trigrams itself.
export async function up(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`create virtual table listing_search_terms using fts5vocab(listing_search, row)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`drop table listing_search_terms`.execute(db);
}
