import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config';
import type { Db, OpenedDatabase } from '../db';
import { dedupeLabels } from '../domain/listings';
import { LISTING_LISTED, listingsChanged } from '../domain/summary';
import { CITIES, TAGS, TRADES } from '../domain/vocab';
import { hashPassword } from '../services/tokens';
import { demoListings } from './listings';
import { drawBanners, drawListingPictures } from './pictures';
import { seedDemoOrders } from './orders';

export const SERVICE_USER_ID = 1;
export const DEMO_USER = { phone: '13800138000', password: 'abc123', userName: '演示用户' };
/** the demo listings are dated up to this moment, so anything published later comes first */
const SEED_NEWEST = Date.UTC(2025, 0, 1);

/** Fills a new database with the service account, the vocabulary and the demo marketplace. */
export async function seedIfEmpty(
  database: OpenedDatabase,
  settings: Settings,
  filesDir: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db } = database;
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', SERVICE_USER_ID)
    .executeTakeFirst();
  if (existing) return;
  const started = Date.now();

  const seedDir = join(filesDir, 'seed');
  mkdirSync(seedDir, { recursive: true });
  for (const p of [...drawListingPictures(), ...drawBanners()]) writeFileSync(join(seedDir, p.name), p.bytes);

  const now = Date.now();
  const servicePassword = await hashPassword(randomBytes(24).toString('hex'));
  const demoPassword = await hashPassword(DEMO_USER.password);

  await db.transaction().execute(async (trx) => {
    // the service account never logs in: its password is random and thrown away
    await trx
      .insertInto('users')
      .values([
        {
          id: SERVICE_USER_ID,
          phone: null,
          password_hash: servicePassword,
          user_name: '客服',
          email: '',
          sex: 0,
          avatar: '',
          created_at: now,
        },
        // a public instance has no account whose password is in the README
        ...(settings.production
          ? []
          : [
              {
                phone: DEMO_USER.phone,
                password_hash: demoPassword,
                user_name: DEMO_USER.userName,
                email: '',
                sex: 0,
                avatar: '',
                created_at: now,
              },
            ]),
      ])
      .execute();

    for (const city of CITIES) {
      const { id } = await trx
        .insertInto('cities')
        .values({ name: city.name, province: city.province, lng: city.lng, lat: city.lat })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('districts')
        .values(city.districts.map(([name, lng, lat]) => ({ city_id: id, name, lng, lat })))
        .execute();
    }

    for (const [type, names] of Object.entries(TAGS)) {
      await trx
        .insertInto('tags')
        .values(names.map((name, sort) => ({ type: Number(type), name, sort })))
        .execute();
    }
    for (const [sort, [label, subs]] of TRADES.entries()) {
      const { id } = await trx
        .insertInto('trades')
        .values({ parent_id: null, label, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('trades')
        .values(subs.map((sub, i) => ({ parent_id: id, label: sub, sort: i })))
        .execute();
    }

    await trx
      .insertInto('banners')
      .values(
        [1, 2, 3].map((n) => ({ image: `${settings.filesBaseUrl}/seed/banner-${n}.jpg`, url: '', sort: n })),
      )
      .execute();
  });

  if (settings.production) {
    log.info(`vocabulary seeded in ${Date.now() - started} ms (production: no demo account or listings)`);
    return;
  }
  const count = await seedListings(db, settings, settings.seedListings);
  await seedDemoOrders(db, settings);
  log.info(`demo marketplace seeded: ${count} listings in ${Date.now() - started} ms`);
}

/** Inserts the demo listings in batches inside one transaction. */
export async function seedListings(db: Db, settings: Settings, count: number): Promise<number> {
  if (count <= 0) return 0;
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
  const first =
    Number(
      (
        await db
          .selectFrom('listings')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    ) + 1;
  const BATCH = 400;
  await db.transaction().execute(async (trx) => {
    let rows: Parameters<ReturnType<typeof trx.insertInto<'listings'>>['values']>[0] & unknown[] = [];
    let labels: Array<{ listing_id: number; field: string; label: string }> = [];
    const flush = async () => {
      if (rows.length) await trx.insertInto('listings').values(rows).execute();
      for (let i = 0; i < labels.length; i += 2000) {
        await trx
          .insertInto('listing_labels')
          .values(labels.slice(i, i + 2000))
          .execute();
      }
      rows = [];
      labels = [];
    };
    let id = first;
    for (const d of demoListings(count, ctx, tagIds)) {
      rows.push({ ...d.row, id });
      for (const l of dedupeLabels(d.labels)) labels.push({ listing_id: id, field: l.field, label: l.label });
      id += 1;
      if (rows.length >= BATCH) await flush();
    }
    await flush();
  });
  listingsChanged();
  // fresh statistics let the planner pick the narrowest list index
  await sql`analyze`.execute(db);
  return count;
}
