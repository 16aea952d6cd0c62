import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';
import { mergeSearchSegments } from '../db/dialect';
import { PENDING_UPLOAD, removeStored, UPLOAD_NAME } from './pictures';
import type { FileStore } from '../services/storage';

/** An uploaded file nothing refers to is kept this long (a form still being filled in), then removed. */
export const UNREFERENCED_FILE_TTL_MS = 24 * 3600_000;
const SWEEP_EVERY_MS = 3600_000;

function namesIn(texts: Iterable<string | null>, into: Set<string>): void {
  for (const t of texts) if (t) for (const m of t.matchAll(UPLOAD_NAME)) into.add(m[0]);
}

/** No upload takes this long: a row still pending after it is one whose request failed or died. */
export const PENDING_UPLOAD_TTL_MS = 10 * 60_000;

/**
 * Removes uploads older than a day that no listing (pictures, description), profile or chat message
 * refers to, and uploads left pending by a request that failed (a full disk that refused its row's
 * removal too): first the files (they free the space), then the row, so a removal cut short is
 * taken up again by the next sweep. Returns the names removed.
 */
export async function sweepFiles(db: Db, store: FileStore, now = Date.now()): Promise<string[]> {
  const pending = await db
    .selectFrom('files')
    .select('name')
    .where('created_at', '>=', now - UNREFERENCED_FILE_TTL_MS)
    .where('created_at', '<', now - PENDING_UPLOAD_TTL_MS)
    .where('mime', '=', PENDING_UPLOAD)
    .execute();
  const removed: string[] = [];
  for (const { name } of pending) {
    await removeStored(store, name);
    await db.deleteFrom('files').where('name', '=', name).execute();
    removed.push(name);
  }
  const candidates = await db
    .selectFrom('files')
    .select('name')
    .where('name', 'like', 'u/%')
    .where('created_at', '<', now - UNREFERENCED_FILE_TTL_MS)
    .execute();
  if (!candidates.length) return removed;
  const used = new Set<string>();
  const like = '%u/%';
  namesIn(
    (
      await db
        .selectFrom('listings')
        .select(sql<string>`img || ' ' || detail_json`.as('t'))
        .where(sql<boolean>`img || detail_json like ${like}`)
        .execute()
    ).map((r) => r.t),
    used,
  );
  namesIn(
    (await db.selectFrom('users').select('avatar').where('avatar', 'like', like).execute()).map(
      (r) => r.avatar,
    ),
    used,
  );
  namesIn(
    (await db.selectFrom('messages').select('content').where('content', 'like', like).execute()).map(
      (r) => r.content,
    ),
    used,
  );
  namesIn(
    (await db.selectFrom('banners').select('image').execute()).map((r) => r.image),
    used,
  );
  for (const { name } of candidates) {
    if (used.has(name)) continue;
    await removeStored(store, name);
    await db.deleteFrom('files').where('name', '=', name).execute();
    removed.push(name);
  }
  return removed;
}

/** Runs the sweep every hour while the service runs. */
export function startFileSweep(app: FastifyInstance): void {
  const run = () =>
    sweepFiles(app.db, app.files).then(
      (removed) => {
        if (removed.length) app.log.info({ removed: removed.length }, 'unreferenced uploads removed');
      },
      (err: unknown) => app.log.error({ err: { message: (err as Error).message } }, 'file sweep failed'),
    );
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

const SEARCH_MERGE_EVERY_MS = 5 * 60_000;

/** Keeps SQLite's trigram index in few segments while listings are listed one by one. */
export function startSearchMerge(app: FastifyInstance): void {
  const timer = setInterval(
    () =>
      mergeSearchSegments(app.db).catch((err: unknown) =>
        app.log.error({ err: { message: (err as Error).message } }, 'search index merge failed'),
      ),
    SEARCH_MERGE_EVERY_MS,
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
