import { sql, type Kysely } from 'kysely';

// How many listings hold each trigram, read to look a long keyword up by its two rarest trigrams.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create virtual table listing_search_terms using fts5vocab(listing_search, row)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop table listing_search_terms`.execute(db);
}
