import { sql, type Transaction } from 'kysely';
import type { Settings } from '../config';
import type { OpenedDatabase } from '../db';
import { catchUpIds, mergeSearchIndex } from '../db/dialect';
import type { Database } from '../db/schema';
import { dedupeLabels, type ListingDraft } from '../domain/listings';
import { LISTING_LISTED } from '../domain/summary';
import { hashPassword } from '../domain/tokens';
import { pictureMime, storePicture } from '../domain/pictures';
import type { FileStore } from '../services/storage';
import { demoListings } from './listings';
import { drawBanners, drawListingPictures } from './pictures';
import { seedDemoOrders } from './orders';

// The demo marketplace of a development instance; a production process never loads this folder.

export const DEMO_USER = { phone: '13800138000', password: 'abc123', userName: '演示用户' };
/** the demo listings are dated up to this moment, so anything published later comes first */
const SEED_NEWEST = Date.UTC(2025, 0, 1);

/**
 * Writes the demo pictures, then hands back what goes into the first rows' transaction: the demo
 * account and the banners.
 */
export async function prepareDemo(
  settings: Settings,
  files: FileStore,
): Promise<(trx: Transaction<Database>) => Promise<void>> {
  // the listings' pictures in the card's and the detail page's sizes too, as uploads get them
  for (const p of await drawListingPictures()) await storePicture(files, `seed/${p.name}`, p.bytes);
  for (const p of await drawBanners()) await files.put(`seed/${p.name}`, p.bytes, pictureMime(p.name));
  const demoPassword = await hashPassword(DEMO_USER.password);
  return async (trx) => {
    await trx
      .insertInto('users')
      .values({
        phone: DEMO_USER.phone,
        password_hash: demoPassword,
        user_name: DEMO_USER.userName,
        email: '',
        sex: 0,
        avatar: '',
        created_at: Date.now(),
      })
      .execute();
    await trx
      .insertInto('banners')
      .values(
        [1, 2, 3].map((n) => ({ image: `${settings.filesBaseUrl}/seed/banner-${n}.jpg`, url: '', sort: n })),
      )
      .execute();
  };
}

const BATCH = 5000;

/**
 * Writes the demo listings the seed still owes, in batches that each commit with the progress mark,
 * so a seed of any size keeps a small write-ahead log and a stopped one resumes at its last batch.
 * The listings are drawn from one sequence, so a resumed seed writes what an unbroken one would.
 * Returns how many it wrote now.
 */
export async function seedListings(database: OpenedDatabase, settings: Settings): Promise<number> {
  const { db, sqlite } = database;
  const progress = await db.selectFrom('seed_progress').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!progress || progress.finished_at !== null) return 0;
  const { listings_target: target, first_id: first } = progress;
  const tags = await db.selectFrom('tags').select(['id', 'type', 'name']).execute();
  const tagIds: Record<number, number[]> = {};
  for (const t of tags) (tagIds[t.type] ??= []).push(t.id);
  const ctx = {
    ownerId: null,
    tags: new Map(tags.map((t) => [t.id, [t.type, t.name] as [number, string]])),
    filesBaseUrl: settings.filesBaseUrl,
    status: LISTING_LISTED,
    newest: SEED_NEWEST,
  };
  let done = progress.listings_done;
  const start = done;
  let batch: ListingDraft[] = [];
  const flush = async () => {
    const firstOfBatch = first + done;
    await db.transaction().execute(async (trx) => {
      const rows = batch.map((d, i) => ({ ...d.row, id: firstOfBatch + i }));
      for (let i = 0; i < rows.length; i += 400)
        await trx
          .insertInto('listings')
          .values(rows.slice(i, i + 400))
          .execute();
      const labels = batch.flatMap((d, i) =>
        dedupeLabels(d.labels).map((l) => ({ listing_id: firstOfBatch + i, field: l.field, label: l.label })),
      );
      for (let i = 0; i < labels.length; i += 2000)
        await trx
          .insertInto('listing_labels')
          .values(labels.slice(i, i + 2000))
          .execute();
      done += batch.length;
      await catchUpIds(trx, 'listings');
      await trx.updateTable('seed_progress').set({ listings_done: done }).where('id', '=', 1).execute();
    });
    batch = [];
  };
  let i = 0;
  for (const d of demoListings(target, ctx, tagIds)) {
    if (i++ < done) continue;
    batch.push(d);
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length) await flush();
  await seedDemoOrders(db, settings);
  // fresh statistics let the planner pick the narrowest list index
  sqlite?.pragma('analysis_limit = 2000');
  await sql`analyze`.execute(db);
  await mergeSearchIndex(db);
  await db.updateTable('seed_progress').set({ finished_at: Date.now() }).where('id', '=', 1).execute();
  sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  return done - start;
}
