import type { Kysely } from 'kysely';

// How far the demo seed has come, so a seed cut short goes on where it stopped.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('seed_progress')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('listings_target', 'integer', (c) => c.notNull())
    .addColumn('listings_done', 'integer', (c) => c.notNull())
    .addColumn('first_id', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('seed_progress').execute();
}
