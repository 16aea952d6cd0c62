import type { FastifyBaseLogger } from 'fastify';
import { sql, type Transaction } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Settings } from '../config';
import { hashPassword } from '../domain/tokens';
import { CITIES, TAGS, TRADES } from '../domain/vocab';
import type { FileStore } from '../services/storage';
import { catchUpIds, onPostgres } from './dialect';
import type { Database } from './schema';
import type { OpenedDatabase } from './index';

export const SERVICE_USER_ID = 1;

/** Instances that start together on one empty PostgreSQL database write its first rows once. */
const FIRST_ROWS_LOCK = 0x7461_7672;

const hasServiceAccount = async (db: OpenedDatabase['db'] | Transaction<Database>) =>
  !!(await db.selectFrom('users').select('id').where('id', '=', SERVICE_USER_ID).executeTakeFirst());

/**
 * Fills a new database with what every instance needs: the service account and the vocabulary.
 * A development instance adds the demo marketplace; its code (`../seed`) is loaded only then, so a
 * production process never reads it.
 */
export async function seedIfEmpty(
  database: OpenedDatabase,
  settings: Settings,
  files: FileStore,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db } = database;
  const started = Date.now();
  const demo = settings.production ? null : await import('../seed/index');
  if (await hasServiceAccount(db)) {
    // a seed cut short (a crash, a stop) goes on where its last batch ended
    const count = demo ? await demo.seedListings(database, settings) : 0;
    if (count) log.info(`demo marketplace seed resumed: ${count} listings in ${Date.now() - started} ms`);
    return;
  }

  const addDemo = demo ? await demo.prepareDemo(settings, files) : null;
  const servicePassword = await hashPassword(randomBytes(24).toString('hex'));
  const now = Date.now();

  const wrote = await db.transaction().execute(async (trx) => {
    if (onPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(${FIRST_ROWS_LOCK})`.execute(trx);
      // another instance wrote them while this one waited
      if (await hasServiceAccount(trx)) return false;
    }
    // the service account never logs in: its password is random and thrown away
    await trx
      .insertInto('users')
      .values({
        id: SERVICE_USER_ID,
        phone: null,
        password_hash: servicePassword,
        user_name: '客服',
        email: '',
        sex: 0,
        avatar: '',
        created_at: now,
      })
      .execute();
    await catchUpIds(trx, 'users');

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

    const last = await trx
      .selectFrom('listings')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst();
    await trx
      .insertInto('seed_progress')
      .values({
        id: 1,
        // a public instance gets no demo listings: nothing is owed
        listings_target: addDemo ? Math.max(0, settings.seedListings) : 0,
        listings_done: 0,
        first_id: Number(last?.m ?? 0) + 1,
        finished_at: addDemo ? null : now,
      })
      .execute();
    await addDemo?.(trx);
    return true;
  });

  if (!wrote) return;
  if (!demo) {
    log.info(`vocabulary seeded in ${Date.now() - started} ms (production: no demo account or listings)`);
    return;
  }
  const count = await demo.seedListings(database, settings);
  log.info(`demo marketplace seeded: ${count} listings in ${Date.now() - started} ms`);
}
