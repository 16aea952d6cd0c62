import {
  ColumnDefinitionNode,
  CompiledQuery,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Which engine a Kysely instance (or a transaction of it) talks to. */
export const engineOf = (db: Kysely<any>): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
export const onPostgres = (db: Kysely<any>) => engineOf(db) === 'postgres';

/**
 * The migrations are written once, in the column types SQLite reads them with. On PostgreSQL the same
 * steps get the types SQLite actually stores: an `integer` is 64 bits there (bigint), a `varchar(n)`
 * holds any length (text), and an auto-increment key is an identity column.
 */
class PortableTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const t = node.dataType;
    if (t === 'integer') return DataTypeNode.create('bigint');
    if (t.startsWith('varchar')) return DataTypeNode.create('text');
    return node;
  }
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node);
    if (!out.autoIncrement) return out;
    return ColumnDefinitionNode.cloneWith(out, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    });
  }
}

export class PortableSchemaPlugin implements KyselyPlugin {
  readonly #t = new PortableTypes();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const k = args.node.kind;
    return k === 'CreateTableNode' || k === 'AlterTableNode' ? this.#t.transformNode(args.node) : args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * An identity column hands out numbers from its own sequence: after rows were written with ids of
 * their own (the seed), it must start past them, as SQLite's auto-increment does by itself.
 */
export async function catchUpIds(db: Kysely<any>, table: string): Promise<void> {
  if (!onPostgres(db)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(coalesce(max(id), 0), 1), max(id) is not null) from ${sql.table(table)}`.execute(
    db,
  );
}

/** LIKE pattern that matches the words literally (no wildcards from the user). */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` contains `words` literally (no wildcards from the user), letter case aside as SQLite's
 * LIKE does it (PostgreSQL's LIKE minds case, ILIKE does not).
 */
export function containsSql(db: Kysely<any>, column: string, words: string): RawBuilder<boolean> {
  const pattern = containsPattern(words);
  return onPostgres(db)
    ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** The engine's plan of a compiled query, one line per step (benchmarks and plan checks). */
export async function explain(db: Kysely<any>, query: CompiledQuery): Promise<string[]> {
  const pg = onPostgres(db);
  const res = await db.executeQuery(
    CompiledQuery.raw(`${pg ? 'explain' : 'explain query plan'} ${query.sql}`, [...query.parameters]),
  );
  return (res.rows as Array<Record<string, unknown>>).map((r) => String(pg ? r['QUERY PLAN'] : r.detail));
}

/**
 * A LIMIT for a statement kept prepared. SQLite plans with the value of a bare bound LIMIT and so
 * prepares the statement again every time that value is bound, which costs as much as the query
 * itself or more (about 0.1 ms for a page merging a few band walks); an expression it leaves alone.
 */
export const keptLimit = (n: number | string) => sql<number>`(${n} + 0)`;

/**
 * Merges SQLite's trigram index into one segment (about 2 s at a million listings). Filling it in
 * batches leaves a segment per batch, and a keyword lookup seeks every segment for each trigram.
 */
export async function mergeSearchIndex(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`insert into listing_search (listing_search) values ('optimize')`.execute(db);
}

/**
 * Merges the small segments that listings listed one by one leave in SQLite's trigram index (each
 * write adds one; a thousand writes leave about twenty, and a lookup costs about a third more), at
 * most 500 pages of work a call. Two segments of a level are enough to merge them (see the migration
 * that sets `usermerge`).
 */
export async function mergeSearchSegments(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`insert into listing_search (listing_search, rank) values ('merge', 500)`.execute(db);
}
