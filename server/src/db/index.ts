import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type CompiledQuery, type MigrationProvider } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** the raw connection, for pragmas and query plans */
  sqlite: Sqlite.Database;
  close(): Promise<void>;
  /**
   * Runs a compiled Kysely query on a cached prepared statement. The hot read paths use it; the SQL
   * is still Kysely's, so another dialect runs the same queries through its own executor.
   */
  all<R>(query: CompiledQuery<R>): R[];
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Opens (creating when needed) the service's database in `dataDir` and brings it to the newest schema. */
export async function openDatabase(dataDir: string): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Sqlite(join(dataDir, 'tavrel.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // orders and payments must survive a power cut; WAL keeps this cheap
  sqlite.pragma('synchronous = FULL');
  // the listings are read far more than written: keep them in memory where the machine allows
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // each change numbers its migrations in its own block, so a newer block may land before an older one
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
  }
  let closed = false;
  const statements = new Map<string, Sqlite.Statement>();
  const all = <R>(query: CompiledQuery<R>): R[] => {
    let st = statements.get(query.sql);
    if (!st) {
      if (statements.size > 500) statements.clear();
      st = sqlite.prepare(query.sql);
      statements.set(query.sql, st);
    }
    return st.all(...(query.parameters as unknown[])) as R[];
  };
  return {
    db,
    sqlite,
    all,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
