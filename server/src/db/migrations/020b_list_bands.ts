/*
 * Stores a price band and an area band on every listing and keeps `listing_band_counts`, the
 * number of listed listings per place, kind and band pair. The band rules are turned into SQL text
 * once, and the same text serves the backfill and the triggers, so old and new rows are banded
 * alike. `up` adds the columns, fills them, counts, builds the list indexes and only then creates
 * the triggers, which differ by dialect. SQLite bands a row with a second update after the write,
 * while PostgreSQL does it before the row is stored.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { bandCodeSql, bandedKinds } from '../../domain/bands';

// Each listing keeps the price and area bands of its list's filter bar that it meets, so a filter
// record is an equality on the list index, and listed listings are counted per band so a filtered
// list's total is a sum of a few rows instead of a count over the city.

const GROUP = [
  'city',
  'district',
  'kind',
  'category',
  'type',
  'classify',
  'price_band',
  'area_band',
] as const;

/** The band numbers of the row being written, as SQL: its kind picks the band tables. */
function bandsSql(): { price: string; area: string } {
  // The rules are read when the migration runs and end up as fixed text inside the triggers, so a
  // later change to the band tables does not reach a database that has already been migrated.
  const kinds = bandedKinds();
  // Produces one `when` branch per banded kind and 0 for every other kind. It needs at least one
  // banded kind, since a `case` without a `when` is not valid SQL. Column names stay bare so the
  // text works in a plain UPDATE; `onNew` qualifies them for PL/pgSQL.
  const pick = (code: (k: (typeof kinds)[number]) => string) =>
    `(case ${kinds
      .map(
        (k) =>
          `when kind = ${k.kind} and category = ${k.category} and type = ${k.type} and classify = ${k.classify} then ${code(k)}`,
      )
      .join('\n      ')} else 0 end)`;
  return {
    price: pick((k) => bandCodeSql(k.price, 'price_min', 'price_max')),
    area: pick((k) => bandCodeSql(k.area, 'area_min', 'area_max')),
  };
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The default of 0 lets existing rows, and inserts that do not name the column, satisfy not null
  // until the bands are worked out.
  await db.schema
    .alterTable('listings')
    .addColumn('price_band', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('listings')
    .addColumn('area_band', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const bands = bandsSql();
  // Must run before the counts are filled below, or every listing would be counted under band 0.
  await sql`update listings set price_band = ${sql.raw(bands.price)}, area_band = ${sql.raw(bands.area)}`.execute(
    db,
  );

  // The bands come before district in the key, so a city list filtered by both bands sums one row
  // per district. With only a price band chosen, the sum also runs over the area bands.
  await db.schema
    .createTable('listing_band_counts')
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('price_band', 'integer', (c) => c.notNull())
    .addColumn('area_band', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_band_counts_pk', [
      'city',
      'kind',
      'category',
      'type',
      'classify',
      'price_band',
      'area_band',
      'district',
    ])
    .execute();
  await db.schema
    .createIndex('listing_band_counts_district')
    .on('listing_band_counts')
    .columns(['district', 'kind', 'category', 'type', 'classify', 'price_band', 'area_band'])
    .execute();
  // Runs while no band trigger exists yet, so each listed listing is counted exactly once.
  await sql`insert into listing_band_counts (${sql.raw(GROUP.join(', '))}, n)
    select ${sql.raw(GROUP.join(', '))}, count(*) from listings where status = 1
    group by ${sql.raw(GROUP.join(', '))}`.execute(db);

  // a filtered list walks its kind and bands newest first
  for (const place of ['city', 'district'] as const)
    await db.schema
      .createIndex(`listings_${place}_bands`)
      .on('listings')
      .columns([
        'status',
        place,
        'kind',
        'category',
        'type',
        'classify',
        'price_band',
        'area_band',
        'listed_at',
        'id',
      ])
      .execute();

  // The columns, counts and indexes above are shared; what follows is SQLite's trigger syntax.
  if (postgres) return bandTriggersPostgres(db, bands);

  const counted = (r: 'new' | 'old') => GROUP.map((c) => `${r}.${c}`).join(', ');
  const matches = (r: 'new' | 'old') => GROUP.map((c) => `${c} = ${r}.${c}`).join(' and ');
  const countIn = (r: 'new' | 'old') => `
    insert into listing_band_counts (${GROUP.join(', ')}, n) select ${counted(r)}, 1 where ${r}.status = 1
      on conflict (${GROUP.join(', ')}) do update set n = n + 1;`;
  // Only an update, so a group whose last listing leaves stays as a row with n = 0.
  const countOut = (r: 'new' | 'old') => `
    update listing_band_counts set n = n - 1 where ${matches(r)} and ${r}.status = 1;`;
  // A SQLite trigger cannot assign to `new`, so the bands are written by a second UPDATE. It names
  // only the band columns, which fires `listings_bands_counted` but not `listings_bands_set`, and
  // so does not loop.
  const setBands = `update listings set price_band = ${bands.price}, area_band = ${bands.area} where id = new.id;`;
  // The insert trigger has to count before it sets the bands. A listed listing that belongs in
  // bands 3 and 2 is first counted under 0 and 0; the band update then takes that count back and
  // adds one under 3 and 2. In the other order the subtraction could find no row, and the count
  // under 0 and 0 would remain.
  for (const stmt of [
    // counted as written (no bands yet); setting the bands then moves the count
    `create trigger listings_bands_insert after insert on listings begin
       ${countIn('new')}
       ${setBands}
     end`,
    `create trigger listings_bands_set after update of
       price_min, price_max, area_min, area_max, kind, category, type, classify on listings begin
       ${setBands}
     end`,
    `create trigger listings_bands_counted after update of status, ${GROUP.join(', ')} on listings
       when old.status = 1 or new.status = 1 begin
       ${countOut('old')} ${countIn('new')}
     end`,
    `create trigger listings_bands_delete after delete on listings when old.status = 1 begin
       ${countOut('old')}
     end`,
  ])
    await sql.raw(stmt).execute(db);
}

/**
 * PostgreSQL: a BEFORE trigger puts the bands on the row as it is written; the counts move once per
 * statement, from its transition tables (a batch of rows touches each count once).
 */
async function bandTriggersPostgres(db: Kysely<any>, bands: { price: string; area: string }) {
  const G = GROUP.join(', ');
  const same = `(${GROUP.map((g) => `c.${g}`).join(', ')}) = (${GROUP.map((g) => `g.${g}`).join(', ')})`;
  // Grouping first means 100 new listings of one group arrive as a single upsert that adds 100.
  // `excluded.n` is the count that was about to be inserted.
  const countIn = (rel: string) => `
    insert into listing_band_counts (${G}, n) select ${G}, count(*) from ${rel} where status = 1 group by ${G}
      on conflict (${G}) do update set n = listing_band_counts.n + excluded.n;`;
  const countOut = (rel: string) => `
    update listing_band_counts c set n = c.n - g.k
      from (select ${G}, count(*) as k from ${rel} where status = 1 group by ${G}) g where ${same};`;
  // Holds the bands but not the prices, so a price change that stays within its band moves no
  // count.
  const of = (r: string) => `(${['status', ...GROUP].map((c) => `${r}.${c}`).join(', ')})`;
  // Pairs the old and new version of each row by id and keeps those that were or became listed and
  // changed group or status.
  const moved = `select o.id from old_rows o join new_rows n on n.id = o.id
    where (o.status = 1 or n.status = 1) and ${of('o')} is distinct from ${of('n')}`;
  // The columns the band expressions read. The list must match the names in the pattern of
  // `onNew`, or a band would go stale or fail to compile in the trigger.
  const banded = 'price_min, price_max, area_min, area_max, kind, category, type, classify';
  // Turns `when kind = 1` into `when new.kind = 1`, as a trigger function has no bare columns to
  // read. The word boundaries keep longer names such as `price_band` untouched.
  const onNew = (expr: string) =>
    expr.replace(/\b(price_min|price_max|area_min|area_max|kind|category|type|classify)\b/g, 'new.$1');
  // The BEFORE trigger has set the bands by the time the AFTER triggers read their transition
  // tables, so an insert is counted under its final bands at once. Each function must exist before
  // the trigger that names it.
  for (const stmt of [
    // plain assignments: PL/pgSQL evaluates them without a query per row
    `create function listings_bands_set() returns trigger language plpgsql as $$ begin
       new.price_band := ${onNew(bands.price)};
       new.area_band := ${onNew(bands.area)};
       return new;
     end $$`,
    `create trigger listings_bands_set before insert or update of ${banded} on listings
       for each row execute function listings_bands_set()`,
    `create function listings_bands_insert() returns trigger language plpgsql as $$ begin
       ${countIn('new_rows')}
       return null;
     end $$`,
    `create trigger listings_bands_insert after insert on listings referencing new table as new_rows
       for each statement execute function listings_bands_insert()`,
    `create function listings_bands_delete() returns trigger language plpgsql as $$ begin
       ${countOut('old_rows')}
       return null;
     end $$`,
    `create trigger listings_bands_delete after delete on listings referencing old table as old_rows
       for each statement execute function listings_bands_delete()`,
    `create function listings_bands_counted() returns trigger language plpgsql as $$ begin
       if exists (${moved}) then
         ${countOut(`(select * from old_rows where id in (${moved})) as o`)}
         ${countIn(`(select * from new_rows where id in (${moved})) as n`)}
       end if;
       return null;
     end $$`,
    `create trigger listings_bands_counted after update on listings
       referencing old table as old_rows new table as new_rows
       for each statement execute function listings_bands_counted()`,
  ])
    await sql.raw(stmt).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Triggers before functions: PostgreSQL refuses to drop a function that a trigger still uses.
    for (const t of [
      'listings_bands_set',
      'listings_bands_insert',
      'listings_bands_counted',
      'listings_bands_delete',
    ])
      await sql.raw(`drop trigger if exists ${t} on listings`).execute(db);
    for (const f of [
      'listings_bands_set',
      'listings_bands_insert',
      'listings_bands_delete',
      'listings_bands_counted',
    ])
      await sql.raw(`drop function if exists ${f}()`).execute(db);
  }
  for (const t of [
    'listings_bands_insert',
    'listings_bands_set',
    'listings_bands_counted',
    'listings_bands_delete',
  ])
    await sql.raw(`drop trigger if exists ${t}`).execute(db);
  // The indexes go before the columns they contain, because SQLite refuses to drop an indexed
  // column.
  await db.schema.dropIndex('listings_city_bands').execute();
  await db.schema.dropIndex('listings_district_bands').execute();
  await db.schema.dropTable('listing_band_counts').execute();
  await db.schema.alterTable('listings').dropColumn('area_band').execute();
  await db.schema.alterTable('listings').dropColumn('price_band').execute();
}
