import type { Kysely } from 'kysely';
import type { Database } from './database.ts';
import type { FileStore } from './file-store.ts';

const BATCH = 500;

/** The names among `names` that an item, a category or a subcategory uses. */
async function namesInUse(db: Kysely<Database>, names: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('items')
    .select('file_name as name')
    .where('file_name', 'in', names)
    .union(db.selectFrom('categories').select('photo_name as name').where('photo_name', 'in', names))
    .union(db.selectFrom('subcategories').select('photo_name as name').where('photo_name', 'in', names))
    .execute();
  return new Set(rows.map((row) => row.name!));
}

/**
 * Removes stored files that nothing uses and that were written more than `graceMs` ago: uploads
 * that never became an item or a category picture. Answers the names removed.
 */
export async function sweepUnusedFiles(
  db: Kysely<Database>,
  files: FileStore,
  graceMs: number,
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  let batch: string[] = [];
  const flush = async () => {
    const used = await namesInUse(db, batch);
    for (const name of batch) {
      if (used.has(name)) continue;
      await files.remove(name);
      removed.push(name);
    }
    batch = [];
  };
  for await (const file of files.list()) {
    if (now - file.modified.getTime() < graceMs) continue;
    batch.push(file.name);
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length > 0) await flush();
  return removed;
}
