import Sqlite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  type CompiledQuery,
  type DialectAdapter,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { backupDatabase, DB_FILE, stamp } from './backup';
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

/** SQLite changes its schema inside transactions: the migrator runs all pending steps in one. */
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }
}

/**
 * Brings the schema up to date (or one step down), all in one transaction; when a database that
 * already has data is about to change, a copy of it goes to `dataDir/backups/` first.
 */
export async function migrate(
  sqlite: Sqlite.Database,
  dataDir: string,
  direction: 'latest' | 'down' = 'latest',
): Promise<MigrationResultSet & { backup: string | null }> {
  const db = new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: sqlite }) });
  // each change numbers its migrations in its own block, so a newer block may land before an older one
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const known = await migrator.getMigrations();
  const pending = known.filter((m) => !m.executedAt);
  const done = known.length - pending.length;
  let backup: string | null = null;
  if (done > 0 && (direction === 'down' || pending.length > 0)) {
    const dir = join(dataDir, 'backups');
    mkdirSync(dir, { recursive: true });
    backup = join(dir, `${DB_FILE.replace('.sqlite', '')}-${stamp()}-before-migrate.sqlite`);
    await backupDatabase(sqlite, backup);
  }
  const result = direction === 'down' ? await migrator.migrateDown() : await migrator.migrateToLatest();
  return { ...result, backup };
}

/** Opens (creating when needed) the service's database in `dataDir` and brings it to the newest schema. */
export async function openDatabase(dataDir: string): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Sqlite(join(dataDir, DB_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // orders and payments must survive a power cut; WAL keeps this cheap
  sqlite.pragma('synchronous = FULL');
  // the listings are read far more than written: keep them in memory where the machine allows
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error, results } = await migrate(sqlite, dataDir);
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
