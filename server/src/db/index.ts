import Sqlite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import { Migrator, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { backupDatabase, DB_FILE, stamp } from './backup';
import { PortableSchemaPlugin, type Engine } from './dialect';
import { migrations } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type { Engine } from './dialect';

/**
 * The service's store: Kysely for every query, plus the one fast path the hot reads use. Nothing
 * outside this folder talks to a driver.
 */
export interface OpenedDatabase {
  engine: Engine;
  db: Db;
  /** the raw SQLite connection (pragmas, query plans, backups); null on PostgreSQL */
  sqlite: Sqlite.Database | null;
  /**
   * Runs a compiled Kysely query on a prepared statement kept per SQL text: better-sqlite3's
   * statement cache on SQLite, a named statement of each pooled connection on PostgreSQL.
   */
  all<R>(query: CompiledQuery<R>): Promise<R[]>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; empty keeps the embedded SQLite file in the data folder */
  url?: string;
  /** connections per instance on PostgreSQL */
  poolSize?: number;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Transactions take the write lock as they begin. In a deferred one, a read that turns into a write
 * fails at once ("database is locked", no busy wait helps) when another process wrote in between:
 * the operator command line beside the running service, or a second process on the same file.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.#config);
  }
}

/** SQLite changes its schema inside transactions: the migrator runs all pending steps in one. */
class TransactionalSqliteDialect extends ImmediateSqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }
}

export type MigrationTarget =
  { engine: 'sqlite'; sqlite: Sqlite.Database; dataDir: string } | { engine: 'postgres'; pool: pg.Pool };

/**
 * Brings the schema up to date (or one step down), all in one transaction. On SQLite a database
 * that already has data is copied to `dataDir/backups/` first; on PostgreSQL the migrator holds an
 * advisory lock, so instances started together migrate once (back up with pg_dump).
 */
export async function migrate(
  target: MigrationTarget,
  direction: 'latest' | 'down' = 'latest',
): Promise<MigrationResultSet & { backup: string | null }> {
  const db =
    target.engine === 'sqlite'
      ? new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: target.sqlite }) })
      : new Kysely<Database>({
          dialect: new PostgresDialect({ pool: target.pool }),
          plugins: [new PortableSchemaPlugin()],
        });
  // each change numbers its migrations in its own block, so a newer block may land before an older one
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  let backup: string | null = null;
  if (target.engine === 'sqlite') {
    const known = await migrator.getMigrations();
    const pending = known.filter((m) => !m.executedAt);
    const done = known.length - pending.length;
    if (done > 0 && (direction === 'down' || pending.length > 0)) {
      const dir = join(target.dataDir, 'backups');
      mkdirSync(dir, { recursive: true });
      backup = join(dir, `${DB_FILE.replace('.sqlite', '')}-${stamp()}-before-migrate.sqlite`);
      await backupDatabase(target.sqlite, backup);
    }
  }
  const result = direction === 'down' ? await migrator.migrateDown() : await migrator.migrateToLatest();
  // not destroyed: the connection (or pool) belongs to the caller
  return { ...result, backup };
}

const migrationFailure = (r: MigrationResultSet) => {
  const failed = r.results?.find((x) => x.status === 'Error')?.migrationName;
  return new Error(`database migration ${failed ?? ''} failed: ${(r.error as Error).message ?? r.error}`);
};

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

/** 64-bit integers and sums come back as numbers, as they do from SQLite (ids and times fit). */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** A pool on the PostgreSQL database at `url`. */
export function postgresPool(url: string, size = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: pgTypes as pg.CustomTypesConfig,
    // a database out of reach answers 503 within seconds rather than holding requests for the OS's time-out
    connectionTimeoutMillis: 5000,
  });
  // a connection the server dropped must not take the process down: an idle one reports to the pool, one
  // in use to its client (its query fails on its own and answers 503)
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * Opens the service's database and brings it to the newest schema: PostgreSQL at `opts.url`, or the
 * SQLite file in `dataDir` (created when needed).
 */
export async function openDatabase(dataDir: string, opts: DatabaseOptions = {}): Promise<OpenedDatabase> {
  return isPostgresUrl(opts.url) ? openPostgres(opts.url, opts.poolSize) : openSqlite(dataDir);
}

async function openPostgres(url: string, poolSize?: number): Promise<OpenedDatabase> {
  const pool = postgresPool(url, poolSize);
  const migrated = await migrate({ engine: 'postgres', pool }).catch(async (err) => {
    await pool.end();
    throw err;
  });
  if (migrated.error) {
    await pool.end();
    throw migrationFailure(migrated);
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const names = new Map<string, string>();
  const all = async <R>(query: CompiledQuery<R>): Promise<R[]> => {
    let name = names.get(query.sql);
    if (!name && names.size < 500) names.set(query.sql, (name = `q${names.size + 1}`));
    const res = await pool.query({ name, text: query.sql, values: query.parameters as unknown[] });
    return res.rows as R[];
  };
  let closed = false;
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    all,
    async close() {
      if (closed) return;
      closed = true;
      // ends the pool too
      await db.destroy();
    },
  };
}

async function openSqlite(dataDir: string): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Sqlite(join(dataDir, DB_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // orders and payments must survive a power cut; WAL keeps this cheap
  sqlite.pragma('synchronous = FULL');
  // the listings are read far more than written: keep them in memory where the machine allows
  sqlite.pragma('cache_size = -65536');
  // mapped reads skip a system call per page read: at a million listings the list pages read cards
  // across a 3 GB file (about 7 % more list pages a second than with 256 MB); 2 GB is this build's most
  sqlite.pragma('mmap_size = 2147418112');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  const migrated = await migrate({ engine: 'sqlite', sqlite, dataDir });
  if (migrated.error) {
    await db.destroy();
    throw migrationFailure(migrated);
  }
  let closed = false;
  const statements = new Map<string, Sqlite.Statement>();
  const all = async <R>(query: CompiledQuery<R>): Promise<R[]> => {
    let st = statements.get(query.sql);
    if (!st) {
      if (statements.size > 500) statements.clear();
      st = sqlite.prepare(query.sql);
      statements.set(query.sql, st);
    }
    return st.all(...(query.parameters as unknown[])) as R[];
  };
  return {
    engine: 'sqlite',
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
