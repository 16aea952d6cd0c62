import type { Kysely } from 'kysely';
import { mergeSearchIndex } from '../dialect';

// The trigram index as one segment: a database filled in batches holds a segment per batch (and
// the marks of deleted rows), and every keyword lookup seeks each one. PostgreSQL's GIN index keeps
// itself in one tree.
export async function up(db: Kysely<any>): Promise<void> {
  await mergeSearchIndex(db);
}

export async function down(): Promise<void> {
  // nothing to undo: the same index, only laid out anew
}
