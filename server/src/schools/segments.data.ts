// Every query on `segment_categories` and `segments`: a school's information pages.
import { published } from '../content/published.ts';
import type { Db } from '../db/index.ts';

const SEGMENT_COLUMNS = ['id', 'title', 'thumbnail', 'content', 'type'] as const;

/** The school's categories in order, each with its segments in order. */
export async function segmentsOf(db: Db, schoolId: number) {
  const [categories, segments] = await Promise.all([
    db
      .selectFrom('segment_categories')
      .select(['id', 'category'])
      .where('school_id', '=', schoolId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('segments')
      .select([...SEGMENT_COLUMNS, 'category_id'])
      .where('school_id', '=', schoolId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  return categories.map((c) => ({
    category: c.category,
    segments: segments.filter((s) => s.category_id === c.id).map(({ category_id: _, ...segment }) => segment),
  }));
}

export async function findSegment(db: Db, id: number) {
  return db
    .selectFrom('segments')
    .select(SEGMENT_COLUMNS)
    .where('id', '=', id)
    .where('school_id', 'in', (eb) => eb.selectFrom('schools as s').select('s.id').where(published('s.status')))
    .executeTakeFirst();
}
