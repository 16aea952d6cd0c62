/*
 * Keeps `listing_label_bands`, a copy of each listed listing's labels joined with the columns its
 * lists filter and sort by, and `listing_label_counts`, totals derived from that copy. `up` fills
 * both tables and then installs triggers in two stages. Writes to `listing_labels` or `listings`
 * change the copy, and inserts and deletes on the copy change the counts. Nothing else needs to
 * touch the counts, so they follow the copy row for row. Both dialects work per row here and
 * differ only in how the triggers are written.
 */
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// A listed listing's feature labels together with its kind, place, bands and time, so a list filtered
// by a feature (a trade, a fit-out…) walks an index of that label newest first, and its total is a
// sum of counts kept per label and band pair.

const LISTING = [
  'city',
  'district',
  'kind',
  'category',
  'type',
  'classify',
  'price_band',
  'area_band',
  'listed_at',
] as const;
/**
 * The key of one count row: the copied columns without `listed_at`, which would split the groups
 * by time, plus the label itself.
 */
const COUNTED = [
  'city',
  'district',
  'kind',
  'category',
  'type',
  'classify',
  'field',
  'label',
  'price_band',
  'area_band',
] as const;

/**
 * Columns not named here, such as the kind and band columns, are integers. A text column added to
 * either list above needs its own case.
 */
const typeOf = (c: string) =>
  c === 'city' || c === 'district' || c === 'field'
    ? 'varchar(32)'
    : c === 'label'
      ? 'varchar(64)'
      : c === 'listed_at'
        ? 'bigint'
        : 'integer';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Kysely's builders are immutable, so each `addColumn` result has to be assigned back, and the
  // wide type lets the loop do that.
  let t: CreateTableBuilder<string, string> = db.schema
    .createTable('listing_label_bands')
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('field', 'varchar(32)', (c) => c.notNull())
    .addColumn('label', 'varchar(64)', (c) => c.notNull());
  for (const c of LISTING) t = t.addColumn(c, typeOf(c), (col) => col.notNull());
  // One copy per listing and label. Because `listing_id` leads the key, the triggers can also find
  // all copies of one listing through it.
  await t.addPrimaryKeyConstraint('listing_label_bands_pk', ['listing_id', 'field', 'label']).execute();
  const group = ['kind', 'category', 'type', 'classify', 'field', 'label'];
  // Serves a label filter combined with both bands: with every column before `listed_at` fixed,
  // the entries are already in time order.
  await db.schema
    .createIndex('listing_label_bands_city')
    .on('listing_label_bands')
    .columns(['city', ...group, 'price_band', 'area_band', 'listed_at', 'listing_id'])
    .execute();
  // For a label filter without bands. In the index above, entries are sorted by band before time,
  // so without fixed bands they would not come out newest first.
  await db.schema
    .createIndex('listing_label_bands_city_new')
    .on('listing_label_bands')
    .columns(['city', ...group, 'listed_at', 'listing_id'])
    .execute();

  let counts: CreateTableBuilder<string, string> = db.schema.createTable('listing_label_counts');
  for (const c of COUNTED) counts = counts.addColumn(c, typeOf(c), (col) => col.notNull());
  // District is last, so a city total for one label and band pair is a sum over adjacent rows.
  await counts
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_label_counts_pk', [
      'city',
      'kind',
      'category',
      'type',
      'classify',
      'field',
      'label',
      'price_band',
      'area_band',
      'district',
    ])
    .execute();
  await db.schema
    .createIndex('listing_label_counts_district')
    .on('listing_label_counts')
    .columns([
      'district',
      'kind',
      'category',
      'type',
      'classify',
      'field',
      'label',
      'price_band',
      'area_band',
    ])
    .execute();

  // Each insert into the copy must select its values in exactly this order.
  const copied = `listing_id, field, label, ${LISTING.join(', ')}`;
  // Copies labels of listed listings only, and does so before the counts below, which are computed
  // from the copy.
  await sql
    .raw(
      `insert into listing_label_bands (${copied})
       select b.listing_id, b.field, b.label, ${LISTING.map((c) => `l.${c}`).join(', ')}
       from listing_labels b join listings l on l.id = b.listing_id where l.status = 1`,
    )
    .execute(db);
  // The counting triggers do not exist yet. Had they been created earlier, they would already have
  // counted the copied rows, and this insert would collide with theirs.
  await sql
    .raw(
      `insert into listing_label_counts (${COUNTED.join(', ')}, n)
       select ${COUNTED.join(', ')}, count(*) from listing_label_bands group by ${COUNTED.join(', ')}`,
    )
    .execute(db);

  if (postgres) return labelTriggersPostgres(db);

  // The status check is built in, so for an unlisted listing this inserts nothing. The caller's
  // condition narrows it to one label or to all labels of one listing.
  const copyOf = (where: string) => `
    insert into listing_label_bands (${copied})
      select b.listing_id, b.field, b.label, ${LISTING.map((c) => `l.${c}`).join(', ')}
      from listing_labels b join listings l on l.id = b.listing_id where ${where} and l.status = 1;`;
  const matches = (r: 'new' | 'old') => COUNTED.map((c) => `${c} = ${r}.${c}`).join(' and ');
  // A change to a listed listing deletes its copies and inserts them anew, and each of those rows
  // moves a count. A listing with three labels going from price band 1 to 2 lowers three counts
  // under band 1 and raises three under band 2. When it is unlisted, the delete still runs but
  // `copyOf` finds nothing. Removing a label whose copy is already gone deletes no row and so
  // changes no count.
  for (const stmt of [
    `create trigger listing_labels_copied after insert on listing_labels begin
       ${copyOf('b.listing_id = new.listing_id and b.field = new.field and b.label = new.label')}
     end`,
    `create trigger listing_labels_uncopied after delete on listing_labels begin
       delete from listing_label_bands
         where listing_id = old.listing_id and field = old.field and label = old.label;
     end`,
    `create trigger listings_labels_moved after update of status, ${LISTING.join(', ')} on listings
       when old.status = 1 or new.status = 1 begin
       delete from listing_label_bands where listing_id = old.id;
       ${copyOf('b.listing_id = new.id')}
     end`,
    `create trigger listings_labels_gone after delete on listings when old.status = 1 begin
       delete from listing_label_bands where listing_id = old.id;
     end`,
    `create trigger listing_label_bands_in after insert on listing_label_bands begin
       insert into listing_label_counts (${COUNTED.join(', ')}, n)
         values (${COUNTED.map((c) => `new.${c}`).join(', ')}, 1)
         on conflict (${COUNTED.join(', ')}) do update set n = n + 1;
     end`,
    `create trigger listing_label_bands_out after delete on listing_label_bands begin
       update listing_label_counts set n = n - 1 where ${matches('old')};
     end`,
  ])
    await sql.raw(stmt).execute(db);
}

async function labelTriggersPostgres(db: Kysely<any>) {
  const copied = `listing_id, field, label, ${LISTING.join(', ')}`;
  const matches = (r: 'new' | 'old') => COUNTED.map((c) => `${c} = ${r}.${c}`).join(' and ');
  // Single functions serve several events and tell them apart by `tg_op`; for a deleted listing
  // `listings_labels_moved` only removes the copies. An `update of` list is matched against the
  // columns the statement sets, not those a BEFORE trigger changes, so without the price and area
  // columns a new price could change the band and leave the copies behind. Returning null is fine,
  // as the result of an AFTER row trigger is ignored.
  for (const stmt of [
    `create function listing_labels_copied() returns trigger language plpgsql as $$ begin
       if tg_op = 'DELETE' then
         delete from listing_label_bands
           where listing_id = old.listing_id and field = old.field and label = old.label;
       else
         insert into listing_label_bands (${copied})
           select new.listing_id, new.field, new.label, ${LISTING.map((c) => `l.${c}`).join(', ')}
           from listings l where l.id = new.listing_id and l.status = 1;
       end if;
       return null;
     end $$`,
    `create trigger listing_labels_copied after insert or delete on listing_labels
       for each row execute function listing_labels_copied()`,
    // the bands are set before the row is written, so the price columns stand for them here
    `create function listings_labels_moved() returns trigger language plpgsql as $$ begin
       delete from listing_label_bands where listing_id = old.id;
       if tg_op = 'UPDATE' and new.status = 1 then
         insert into listing_label_bands (${copied})
           select b.listing_id, b.field, b.label, ${LISTING.map((c) => `new.${c}`).join(', ')}
           from listing_labels b where b.listing_id = new.id;
       end if;
       return null;
     end $$`,
    `create trigger listings_labels_moved after update of
       status, ${LISTING.join(', ')}, price_min, price_max, area_min, area_max on listings
       for each row when (old.status = 1 or new.status = 1) execute function listings_labels_moved()`,
    `create trigger listings_labels_gone after delete on listings
       for each row when (old.status = 1) execute function listings_labels_moved()`,
    `create function listing_label_bands_counted() returns trigger language plpgsql as $$ begin
       if tg_op = 'DELETE' then
         update listing_label_counts set n = n - 1 where ${matches('old')};
       else
         insert into listing_label_counts (${COUNTED.join(', ')}, n)
           values (${COUNTED.map((c) => `new.${c}`).join(', ')}, 1)
           on conflict (${COUNTED.join(', ')}) do update set n = listing_label_counts.n + 1;
       end if;
       return null;
     end $$`,
    `create trigger listing_label_bands_counted after insert or delete on listing_label_bands
       for each row execute function listing_label_bands_counted()`,
  ])
    await sql.raw(stmt).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger if exists listing_labels_copied on listing_labels').execute(db);
    await sql.raw('drop trigger if exists listings_labels_moved on listings').execute(db);
    await sql.raw('drop trigger if exists listings_labels_gone on listings').execute(db);
    await sql.raw('drop trigger if exists listing_label_bands_counted on listing_label_bands').execute(db);
    // Three functions for four triggers, since `listings_labels_moved` also serves
    // `listings_labels_gone`. They go after the triggers that depend on them.
    for (const f of ['listing_labels_copied', 'listings_labels_moved', 'listing_label_bands_counted'])
      await sql.raw(`drop function if exists ${f}()`).execute(db);
  } else {
    // Dropping the two tables would remove only the triggers defined on them. Those on `listings`
    // and `listing_labels` would stay and make later writes fail on the missing table.
    for (const t of [
      'listing_labels_copied',
      'listing_labels_uncopied',
      'listings_labels_moved',
      'listings_labels_gone',
      'listing_label_bands_in',
      'listing_label_bands_out',
    ])
      await sql.raw(`drop trigger if exists ${t}`).execute(db);
  }
  // Both tables hold only derived data, so dropping them loses nothing that `listings` and
  // `listing_labels` do not still have. Their indexes go with them.
  await db.schema.dropTable('listing_label_counts').execute();
  await db.schema.dropTable('listing_label_bands').execute();
}
