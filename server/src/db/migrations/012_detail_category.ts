import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { onPostgres } from '../dialect';

// A detail record's own "category" key came after the listing's category in the detail answer and won:
// a wanted ad (8) read as the kind it wants (1), a shop transfer (7) as its shop type. Those values now
// live under names of their own.
const MOVES: Array<[number, string]> = [
  [7, 'categoryType'],
  [8, 'askCategory'],
];

// A PostgreSQL database runs every step before it holds a row: nothing to move there.
export async function up(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  for (const [category, key] of MOVES) {
    await sql`
      UPDATE listings
      SET detail_json = json_set(json_remove(detail_json, '$.category'), ${'$.' + key}, json_extract(detail_json, '$.category'))
      WHERE category = ${category} AND json_valid(detail_json) AND json_type(detail_json, '$.category') IS NOT NULL
    `.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  for (const [category, key] of MOVES) {
    await sql`
      UPDATE listings
      SET detail_json = json_set(json_remove(detail_json, ${'$.' + key}), '$.category', json_extract(detail_json, ${'$.' + key}))
      WHERE category = ${category} AND json_valid(detail_json) AND json_type(detail_json, ${'$.' + key}) IS NOT NULL
    `.execute(db);
  }
}
