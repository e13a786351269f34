// Catalogue rows written straight into the database, for the school, favourite and user tests.
import type { Db } from '../../../src/db/index.ts';

let keys = 0;

export interface SchoolFields {
  name: string;
  english_name?: string;
  city?: string;
  digest?: string;
  theme?: number;
  position?: number;
  thumbnail?: string | null;
  background?: string | null;
  use_segment_thumbnail?: number;
}

/** Adds a school (last in catalogue order unless a position is given); resolves with its id. */
export async function addSchool(db: Db, fields: SchoolFields): Promise<number> {
  keys += 1;
  const now = new Date().toISOString();
  const row = await db
    .insertInto('schools')
    .values({ key: `school-${keys}`, position: keys, created_at: now, updated_at: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds `count` schools named "学校 1", "学校 2", … in that catalogue order. */
export async function addSchools(db: Db, count: number, prefix = '学校'): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 1; i <= count; i++) ids.push(await addSchool(db, { name: `${prefix} ${i}` }));
  return ids;
}

/** Adds a compared aspect; resolves with its id. */
export async function addAspect(db: Db, title: string, position: number): Promise<number> {
  keys += 1;
  const row = await db
    .insertInto('compare_aspects')
    .values({ key: `aspect-${keys}`, title, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
