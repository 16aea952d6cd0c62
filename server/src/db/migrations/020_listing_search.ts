/*
 * Sets up keyword search and per-group counts for listed listings, then hands their upkeep to
 * database triggers, so code that writes `listings` or `listing_labels` has nothing extra to do.
 * `up` and `down` each branch on the dialect first. On SQLite a status change sets or clears
 * `list_seq`, that write fires another trigger which maintains `listing_search`, and separate
 * triggers move `listing_counts` and `listing_changes` row by row. On PostgreSQL a BEFORE trigger
 * sets `list_seq` and statement-level triggers do the counting. Status 1 is what counts as listed
 * throughout.
 */
import { sql, type Kysely } from 'kysely';
import { onPostgres } from '../dialect';

// Keyword search through a trigram index of what is listed, the number of listed listings per city,
// district and kind kept by the database itself, and a change counter the list cache checks.
//
// Search rows are keyed by `list_seq`, a number handed out in the order listings become listed, so the
// index yields matches newest first and a page stops after its last card.
export async function up(db: Kysely<any>): Promise<void> {
  // Everything below this line is SQLite syntax (FTS5, `begin … end` trigger bodies), so
  // PostgreSQL has to leave here.
  if (onPostgres(db)) return upPostgres(db);
  // Stays null for a listing that is not listed. The unique index below still accepts any number
  // of such rows, because nulls do not collide in it.
  await db.schema.alterTable('listings').addColumn('list_seq', 'integer').execute();
  await db.schema.createIndex('listings_list_seq').on('listings').column('list_seq').unique().execute();
  // Contentless: the table keeps only the index, not the text, so a hit yields just a rowid, which
  // is the listing's `list_seq`. `contentless_delete=1` is what lets the triggers delete an entry
  // by rowid alone. The trigram tokenizer indexes runs of three characters, so a MATCH on a
  // shorter word finds nothing.
  await sql`create virtual table listing_search using fts5(
    search_text, content='', contentless_delete=1, tokenize='trigram')`.execute(db);

  // City leads the key and district ends it, so a city's total for one kind is a sum over adjacent
  // rows, one per district. Without a rowid the table is stored in key order itself.
  await db.schema
    .createTable('listing_counts')
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    /** bumped whenever a listed listing of the group changes */
    .addColumn('v', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_counts_pk', [
      'city',
      'kind',
      'category',
      'type',
      'classify',
      'district',
    ])
    .modifyEnd(sql`without rowid`)
    .execute();
  // The primary key starts with city, so a lookup by district alone needs its own index.
  await db.schema
    .createIndex('listing_counts_district')
    .on('listing_counts')
    .columns(['district', 'kind', 'category', 'type', 'classify'])
    .execute();
  await db.schema
    .createTable('listing_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'integer', (c) => c.notNull())
    .execute();
  // The triggers only ever update the row with id 1. Without this row their updates would match
  // nothing and the counter would never move.
  await sql`insert into listing_changes (id, v) values (1, 0)`.execute(db);

  // Column order here must match the insert list in `count` below. When `count` subtracts from a
  // group that has no row yet, it inserts one with n = 0 rather than a negative number.
  const group = (r: 'new' | 'old') =>
    `${r}.city, ${r}.district, ${r}.kind, ${r}.category, ${r}.type, ${r}.classify`;
  /** counts a listing in (+1) or out (-1) of its group, only when it is listed */
  const count = (r: 'new' | 'old', d: 1 | -1) => `
    insert into listing_counts (city, district, kind, category, type, classify, n, v)
      select ${group(r)}, ${d > 0 ? 1 : 0}, 1 where ${r}.status = 1
      on conflict do update set n = n + (${d}), v = v + 1;`;
  const bump = `update listing_changes set v = v + 1 where id = 1;`;
  // One above the highest number in use: 42 when the highest is 41, and 1 when no listing has a
  // number. The row being listed still holds null at that point, which max() ignores.
  const nextSeq = `(select coalesce(max(list_seq), 0) + 1 from listings)`;
  // Changing any of these on a listed listing bumps its group and the change counter. `list_seq`
  // is left out, so the triggers' own writes to it do not count a listing a second time.
  const watched =
    'status, city, district, kind, category, type, classify, title, address, img, summary_json, search_text, listed_at, price_min, price_max, area_min, area_max, tags_json';

  // Listing a row sets `list_seq`, which fires `listings_seq` to add its text to the search table;
  // unlisting sets it to null, and the same trigger removes the entry and inserts nothing.
  // `listings_counted` takes the old row out and puts the new one in: a move from a group with n =
  // 5 to one with n = 2 leaves 4 and 3, while a new title leaves n at 5 and raises v by 2. The
  // triggers must exist before the backfill below, since its `list_seq` update fills the search
  // table through `listings_seq`.
  for (const stmt of [
    `create trigger listings_search_insert after insert on listings when new.status = 1 begin
       update listings set list_seq = ${nextSeq} where id = new.id;
       ${count('new', 1)} ${bump}
     end`,
    `create trigger listings_search_delete after delete on listings when old.status = 1 begin
       delete from listing_search where rowid = old.list_seq;
       ${count('old', -1)} ${bump}
     end`,
    `create trigger listings_listed after update of status on listings
       when new.status = 1 and old.status is not 1 begin
       update listings set list_seq = ${nextSeq} where id = new.id;
     end`,
    `create trigger listings_unlisted after update of status on listings
       when old.status = 1 and new.status is not 1 begin
       update listings set list_seq = null where id = new.id;
     end`,
    `create trigger listings_seq after update of list_seq on listings begin
       delete from listing_search where rowid = old.list_seq;
       insert into listing_search (rowid, search_text)
         select list_seq, search_text from listings where id = new.id and list_seq is not null;
     end`,
    `create trigger listings_search_text after update of search_text on listings
       when old.list_seq is not null and old.search_text is not new.search_text begin
       delete from listing_search where rowid = old.list_seq;
       insert into listing_search (rowid, search_text)
         select list_seq, search_text from listings where id = new.id and list_seq is not null;
     end`,
    `create trigger listings_counted after update of ${watched} on listings
       when old.status = 1 or new.status = 1 begin
       ${count('old', -1)} ${count('new', 1)}
       ${bump}
     end`,
    // feature labels of a listed listing are part of what its lists show
    ...(['new', 'old'] as const).map(
      (r) => `create trigger listing_labels_${r === 'new' ? 'insert' : 'delete'}
       after ${r === 'new' ? 'insert' : 'delete'} on listing_labels
       when (select status from listings where id = ${r}.listing_id) = 1 begin
       update listing_counts set v = v + 1
         where (city, district, kind, category, type, classify) =
           (select city, district, kind, category, type, classify from listings where id = ${r}.listing_id);
       ${bump}
     end`,
    ),
  ])
    await sql.raw(stmt).execute(db);

  // listings already there
  await sql`update listings set list_seq = s.rn
    from (select id, row_number() over (order by listed_at, id) as rn from listings where status = 1) as s
    where listings.id = s.id`.execute(db);
  // Counted directly, because the backfill above writes only `list_seq` and so fires no counting
  // trigger. A group without listed listings gets no row until a trigger adds one.
  await sql`insert into listing_counts (city, district, kind, category, type, classify, n, v)
    select city, district, kind, category, type, classify, count(*), 1 from listings where status = 1
    group by city, district, kind, category, type, classify`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (onPostgres(db)) return downPostgres(db);
  // Triggers go first: those left on `listings` or `listing_labels` would still write to the
  // dropped tables, and SQLite refuses to drop a column that a trigger uses.
  for (const t of [
    'listings_search_insert',
    'listings_search_delete',
    'listings_listed',
    'listings_unlisted',
    'listings_seq',
    'listings_search_text',
    'listings_counted',
    'listing_labels_insert',
    'listing_labels_delete',
  ])
    await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await db.schema.dropTable('listing_changes').execute();
  await db.schema.dropTable('listing_counts').execute();
  await sql`drop table listing_search`.execute(db);
  // SQLite will not drop a column that is still indexed, so the index goes before `list_seq`.
  await db.schema.dropIndex('listings_list_seq').execute();
  await db.schema.alterTable('listings').dropColumn('list_seq').execute();
}

/**
 * The columns that identify one count row. Both sides of each comparison and insert are generated
 * from this list, so they stay in the same order.
 */
const GROUP = ['city', 'district', 'kind', 'category', 'type', 'classify'] as const;

/**
 * The same on PostgreSQL: `pg_trgm` indexes the search text of what is listed (a partial GIN index
 * answers ILIKE '%word%' as the trigram table does), `list_seq` comes from a sequence, and the counts
 * and the change counter are kept by PL/pgSQL triggers.
 */
async function upPostgres(db: Kysely<any>): Promise<void> {
  // `downPostgres` leaves the extension installed.
  await sql`create extension if not exists pg_trgm`.execute(db);
  await db.schema.alterTable('listings').addColumn('list_seq', 'integer').execute();
  await db.schema.createIndex('listings_list_seq').on('listings').column('list_seq').unique().execute();
  // Concurrent transactions never get the same number from a sequence, which max + 1 could not
  // promise here. A rolled-back transaction leaves a gap, so the numbers give an order and not a
  // count.
  await sql`create sequence listings_list_seq_next`.execute(db);
  // Being partial, the index is only considered for queries whose conditions include `status = 1`.
  await sql`create index listings_search_trgm on listings using gin (search_text gin_trgm_ops)
    where status = 1`.execute(db);
  await db.schema
    .createTable('listing_counts')
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('v', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_counts_pk', [
      'city',
      'kind',
      'category',
      'type',
      'classify',
      'district',
    ])
    .execute();
  await db.schema
    .createIndex('listing_counts_district')
    .on('listing_counts')
    .columns(['district', 'kind', 'category', 'type', 'classify'])
    .execute();
  await db.schema
    .createTable('listing_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into listing_changes (id, v) values (1, 0)`.execute(db);

  const G = GROUP.join(', ');
  // Builds a row comparison such as `(c.city, c.district, …) = (g.city, g.district, …)`, which
  // ties a count row to its group.
  const same = (a: string, b: string) =>
    `(${GROUP.map((g) => `${a}.${g}`).join(', ')}) = (${GROUP.map((g) => `${b}.${g}`).join(', ')})`;
  /** counts the listed rows of `rel` in (+) or out (-) of their groups */
  const countIn = (rel: string) => `
    insert into listing_counts (${G}, n, v) select ${G}, count(*), 1 from ${rel} where status = 1 group by ${G}
      on conflict (city, kind, category, type, classify, district)
      do update set n = listing_counts.n + excluded.n, v = listing_counts.v + 1;`;
  // Only updates, so a group that empties keeps its row with n = 0. If one statement deletes 3
  // listed rows of a group with n = 10, n becomes 7 and v rises by 1, not 3.
  const countOut = (rel: string) => `
    update listing_counts c set n = c.n - g.k, v = c.v + 1
      from (select ${G}, count(*) as k from ${rel} where status = 1 group by ${G}) g where ${same('c', 'g')};`;
  const bump = `update listing_changes set v = v + 1 where id = 1;`;
  // PostgreSQL does not allow transition tables on a trigger with a column list, so
  // `listings_counted` fires on every UPDATE and compares these columns itself. A column missing
  // here can change without the counter moving.
  const watched = [
    'status',
    ...GROUP,
    'title',
    'address',
    'img',
    'summary_json',
    'search_text',
    'listed_at',
    'price_min',
    'price_max',
    'area_min',
    'area_max',
    'tags_json',
  ];
  // `is distinct from` on these row values treats two nulls as equal, so an UPDATE that rewrites
  // the same values moves nothing. Rows that pass are counted out of their old group and into
  // their new one, which cancels out in n when the group is the same but still raises v.
  const of = (r: string) => `(${watched.map((c) => `${r}.${c}`).join(', ')})`;
  // rows of an UPDATE that were or became listed and changed what their lists show
  const moved = `select o.id from old_rows o join new_rows n on n.id = o.id
    where (o.status = 1 or n.status = 1) and ${of('o')} is distinct from ${of('n')}`;
  // Counted once per statement, from its transition tables: a batch of rows moves each group's count
  // and the change counter once instead of once per row.
  for (const stmt of [
    // a listing takes the next number as it becomes listed and gives it up as it leaves
    `create function listings_list_seq() returns trigger language plpgsql as $$ begin
       if new.status = 1 and (tg_op = 'INSERT' or old.status is distinct from 1) then
         new.list_seq := nextval('listings_list_seq_next');
       elsif new.status is distinct from 1 then
         new.list_seq := null;
       end if;
       return new;
     end $$`,
    `create trigger listings_list_seq before insert or update of status on listings
       for each row execute function listings_list_seq()`,
    `create function listings_counted_insert() returns trigger language plpgsql as $$ begin
       if exists (select 1 from new_rows where status = 1) then ${countIn('new_rows')} ${bump} end if;
       return null;
     end $$`,
    `create trigger listings_counted_insert after insert on listings referencing new table as new_rows
       for each statement execute function listings_counted_insert()`,
    `create function listings_counted_delete() returns trigger language plpgsql as $$ begin
       if exists (select 1 from old_rows where status = 1) then ${countOut('old_rows')} ${bump} end if;
       return null;
     end $$`,
    `create trigger listings_counted_delete after delete on listings referencing old table as old_rows
       for each statement execute function listings_counted_delete()`,
    `create function listings_counted() returns trigger language plpgsql as $$ begin
       if exists (${moved}) then
         ${countOut(`(select * from old_rows where id in (${moved})) as o`)}
         ${countIn(`(select * from new_rows where id in (${moved})) as n`)}
         ${bump}
       end if;
       return null;
     end $$`,
    `create trigger listings_counted after update on listings
       referencing old table as old_rows new table as new_rows
       for each statement execute function listings_counted()`,
    // feature labels of a listed listing are part of what its lists show
    ...(['insert', 'delete'] as const).map(
      (op) => `create function listing_labels_${op}() returns trigger language plpgsql as $$ begin
       update listing_counts c set v = c.v + 1 from (select distinct ${GROUP.map((g) => `l.${g}`).join(', ')}
         from ${op === 'insert' ? 'new_rows' : 'old_rows'} x join listings l on l.id = x.listing_id
         where l.status = 1) g where ${same('c', 'g')};
       if found then ${bump} end if;
       return null;
     end $$`,
    ),
    `create trigger listing_labels_insert after insert on listing_labels referencing new table as new_rows
       for each statement execute function listing_labels_insert()`,
    `create trigger listing_labels_delete after delete on listing_labels referencing old table as old_rows
       for each statement execute function listing_labels_delete()`,
  ])
    await sql.raw(stmt).execute(db);
}

async function downPostgres(db: Kysely<any>): Promise<void> {
  // PostgreSQL names a trigger together with its table, hence the pairs. They go before the
  // functions, which cannot be dropped while a trigger uses them.
  for (const [t, table] of [
    ['listing_labels_insert', 'listing_labels'],
    ['listing_labels_delete', 'listing_labels'],
    ['listings_counted', 'listings'],
    ['listings_counted_insert', 'listings'],
    ['listings_counted_delete', 'listings'],
    ['listings_list_seq', 'listings'],
  ])
    await sql.raw(`drop trigger if exists ${t} on ${table}`).execute(db);
  for (const f of [
    'listing_labels_insert',
    'listing_labels_delete',
    'listings_counted',
    'listings_counted_insert',
    'listings_counted_delete',
    'listings_list_seq',
  ])
    await sql.raw(`drop function if exists ${f}()`).execute(db);
  await db.schema.dropTable('listing_changes').execute();
  await db.schema.dropTable('listing_counts').execute();
  await sql`drop index listings_search_trgm`.execute(db);
  // The sequence is not owned by `list_seq`, so dropping the column would leave it behind.
  await sql`drop sequence listings_list_seq_next`.execute(db);
  await db.schema.dropIndex('listings_list_seq').execute();
  await db.schema.alterTable('listings').dropColumn('list_seq').execute();
}
