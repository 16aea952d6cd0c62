import { sql, type Kysely } from 'kysely';
import { onPostgres } from '../dialect';

// The service merges the trigram index's small segments now and then; FTS5 merges a level only once
// it holds `usermerge` segments (4 unless set), so two are made enough.
export async function up(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`insert into listing_search (listing_search, rank) values ('usermerge', 2)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`insert into listing_search (listing_search, rank) values ('usermerge', 4)`.execute(db);
}
