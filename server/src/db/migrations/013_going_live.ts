/*
 * Adds a table of timestamped rows per phone and three time-ordered indexes on existing tables,
 * all undone by the reverse step.
 */
import type { Kysely } from 'kysely';

// Failed password logins per phone (the lock after too many), and the indexes the per-account limits
// and the file sweep read.
export async function up(db: Kysely<any>): Promise<void> {
  // There is no key or unique rule, so one phone can gather many rows, even within the same
  // moment.
  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_phone_time')
    .on('login_failures')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema.createIndex('files_owner_time').on('files').columns(['owner_id', 'created_at']).execute();
  await db.schema.createIndex('files_time').on('files').column('created_at').execute();
  await db.schema
    .createIndex('sessions_user_time')
    .on('sessions')
    .columns(['user_id', 'created_at'])
    .execute();
}

/**
 * The indexes on sessions and files are dropped by name because those tables stay; the one on
 * login_failures goes with its table.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_user_time').execute();
  await db.schema.dropIndex('files_time').execute();
  await db.schema.dropIndex('files_owner_time').execute();
  await db.schema.dropTable('login_failures').execute();
}
