// Every query on `banners`.
import type { Db } from '../db/index.ts';

/** The slides of one tab, in their order. */
export async function bannersOf(db: Db, category: string) {
  return db
    .selectFrom('banners')
    .select(['target', 'target_id', 'cover', 'ads'])
    .where('category', '=', category)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
