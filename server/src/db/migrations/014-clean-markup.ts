import type { Kysely } from 'kysely';
import { cleanMarkup } from '../../content/markup.ts';

const BATCH = 500;

/** Cleans one markup column of a table with an `id`, a batch at a time; writes only rows that change. */
async function cleanColumn(db: Kysely<any>, table: string, column: string, where?: (q: any) => any): Promise<void> {
  let after = 0;
  for (;;) {
    let q = db.selectFrom(table).select(['id', column]).where('id', '>', after).orderBy('id').limit(BATCH);
    if (where) q = where(q);
    const rows: Array<Record<string, any>> = await q.execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const clean = cleanMarkup(row[column]);
      if (clean !== row[column])
        await db
          .updateTable(table)
          .set({ [column]: clean })
          .where('id', '=', row.id)
          .execute();
    }
    after = rows[rows.length - 1].id;
  }
}

// The markup stored before the server cleaned it, cleaned as the app shows it: no script,
// event handler or javascript: address stays in the database.
export async function up(db: Kysely<any>): Promise<void> {
  await cleanColumn(db, 'schools', 'name');
  await cleanColumn(db, 'compare_aspects', 'title');
  await cleanColumn(db, 'segments', 'content', (q) => q.where('type', 'in', ['richtext', 'simple']));
  await cleanColumn(db, 'activities', 'content');
  await cleanColumn(db, 'activities', 'digest');
  await cleanColumn(db, 'articles', 'content');
  // keyed by school and aspect
  let after: [number, number] = [0, 0];
  for (;;) {
    const rows: Array<{ school_id: number; aspect_id: number; content: string }> = await db
      .selectFrom('school_aspects')
      .select(['school_id', 'aspect_id', 'content'])
      .where((eb: any) => eb.or([eb('school_id', '>', after[0]), eb.and([eb('school_id', '=', after[0]), eb('aspect_id', '>', after[1])])]))
      .orderBy('school_id')
      .orderBy('aspect_id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const clean = cleanMarkup(row.content);
      if (clean !== row.content)
        await db
          .updateTable('school_aspects')
          .set({ content: clean })
          .where('school_id', '=', row.school_id)
          .where('aspect_id', '=', row.aspect_id)
          .execute();
    }
    const last = rows[rows.length - 1];
    after = [last.school_id, last.aspect_id];
  }
}

// What was removed cannot come back.
export async function down(): Promise<void> {}
