import { sql, type Transaction } from 'kysely';
import { onPostgres } from './dialect';
import type { Db } from './index';
import type { Database } from './schema';

/**
 * Runs `fn` in one transaction with full syncing, for writes that must survive a crash or a power cut
 * (orders, payments): the commit returns only once the log is on disk.
 */
export async function durably<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // PostgreSQL's commit waits for its log by default (synchronous_commit)
  if (!onPostgres(db)) await sql`PRAGMA synchronous = FULL`.execute(db);
  return db.transaction().execute(fn);
}
