import type { Db } from '../db';

const tagCache = new WeakMap<Db, Promise<Map<number, [number, string]>>>();
/** Every tag by id; the tag lists never change while the service runs. */
export function tagIndex(db: Db): Promise<Map<number, [number, string]>> {
  let hit = tagCache.get(db);
  if (!hit) {
    hit = db
      .selectFrom('tags')
      .select(['id', 'type', 'name'])
      .execute()
      .then((rows) => new Map(rows.map((r) => [r.id, [r.type, r.name] as [number, string]])));
    tagCache.set(db, hit);
  }
  return hit;
}
