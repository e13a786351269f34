// Every query on `banners`.
import { sql, type SqlBool } from 'kysely';
import { published } from '../content/published.ts';
import type { Db } from '../db/index.ts';

/** The slides of one tab, in their order: published ones that open nothing unpublished. */
export async function bannersOf(db: Db, category: string) {
  return db
    .selectFrom('banners as b')
    .select(['b.target', 'b.target_id', 'b.cover', 'b.ads'])
    .where('b.category', '=', category)
    .where(published('b.status'))
    .where(
      sql<SqlBool>`not exists (select 1 from schools t where b.target = 'school' and t.id = b.target_id and t.status <> 'published')
        and not exists (select 1 from activities t where b.target = 'activity' and t.id = b.target_id and t.status <> 'published')
        and not exists (select 1 from articles t where b.target = 'article' and t.id = b.target_id and t.status <> 'published')`,
    )
    .orderBy('b.position')
    .orderBy('b.id')
    .execute();
}
