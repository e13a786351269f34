// The school lists and one school as a user sees them: the rows with the user's flags.
import type { Db } from '../db/index.ts';
import { flagsOf, type SchoolFlags } from './relations.data.ts';
import { schoolPage, schoolRow, type SchoolListOptions } from './schools.data.ts';

const NO_FLAGS: SchoolFlags = { is_favorite: false, is_selected: false, in_compare_list: false };

/** Schools with the user's flags (all false for a guest). */
export async function withFlags<T extends { id: number }>(db: Db, rows: T[], userId: number | null): Promise<Array<T & SchoolFlags>> {
  const flags =
    userId === null
      ? new Map<number, SchoolFlags>()
      : await flagsOf(
          db,
          userId,
          rows.map((r) => r.id),
        );
  // Object.assign, not a spread: spreading a driver's row object takes V8's slow path.
  return rows.map((row) => Object.assign({}, row, flags.get(row.id) ?? NO_FLAGS));
}

/** One page of schools with the user's flags. */
export async function listSchools(db: Db, options: SchoolListOptions) {
  return withFlags(db, await schoolPage(db, options), options.userId);
}

/** One school with the user's flags, or undefined (`previewId`: a preview's copy shown too). */
export async function findSchool(db: Db, id: number, userId: number | null, previewId: number | null = null) {
  const row = await schoolRow(db, id, previewId);
  return row ? (await withFlags(db, [row], userId))[0] : undefined;
}
