// Every query on `compare_aspects` and `school_aspects`: the compared aspects and each school's values.
import type { Db } from '../db/index.ts';

/** The aspects in their fixed order. */
export async function aspects(db: Db) {
  return db.selectFrom('compare_aspects').select(['id', 'title']).orderBy('position').orderBy('id').execute();
}

/** The values of the given schools, for every aspect they have one for. */
export async function aspectValues(db: Db, schoolIds: number[]) {
  if (schoolIds.length === 0) return [];
  return db
    .selectFrom('school_aspects')
    .select(['school_id', 'aspect_id', 'content', 'source', 'as_of'])
    .where('school_id', 'in', schoolIds)
    .execute();
}
