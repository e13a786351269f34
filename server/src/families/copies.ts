// The copies of a family's shared lists: merged when someone joins, taken away from a member
// who is removed. Runs inside the transaction that changes the members, with the locks taken.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/** A shared list: its table, the columns that make an entry the same entry, and the rest. */
interface SharedList {
  table: string;
  /** Whose copy a row is. */
  owner?: string;
  key: string[];
  rest: string[];
}

/** The lists every member holds a copy of, where entries join as a set. */
const SETS: SharedList[] = [
  { table: 'school_shortlist', key: ['school_id'], rest: ['created_at'] },
  { table: 'activity_calendar', key: ['activity_id'], rest: ['created_at'] },
  { table: 'activity_reminders', key: ['activity_id'], rest: ['created_at'] },
  { table: 'backlog_checks', key: ['backlog_id'], rest: ['created_at'] },
  { table: 'scorecard_scores', key: ['school_id', 'criterion'], rest: ['score', 'created_at'] },
  { table: 'school_notes', owner: 'owner_id', key: ['key'], rest: ['author_id', 'school_id', 'text', 'created_at', 'updated_at'] },
];

/** The comparison list holds at most this many (schools/relations.data.ts keeps the same limit). */
const COMPARE_LIMIT = 4;

const ref = (name: string) => sql.ref(name);
const list = (names: string[]) => sql.join(names.map(ref));

/** Every entry of `from`'s copy that `to` lacks, copied to `to` as it is. */
async function copyMissing(trx: Db, { table, owner = 'user_id', key, rest }: SharedList, from: number, to: number): Promise<void> {
  const columns = [...key, ...rest];
  const same = sql.join(
    key.map((k) => sql`t.${ref(k)} = f.${ref(k)}`),
    sql` and `,
  );
  await sql`insert into ${sql.table(table)} (${ref(owner)}, ${list(columns)})
    select cast(${to} as integer), ${sql.join(columns.map((c) => sql`f.${ref(c)}`))} from ${sql.table(table)} f
    where f.${ref(owner)} = ${from}
      and not exists (select 1 from ${sql.table(table)} t where t.${ref(owner)} = ${to} and ${same})`.execute(trx);
}

/** The entries of `of` that `like` has too, gone from `of` (they come back as `like` has them). */
async function dropShared(trx: Db, { table, owner = 'user_id', key }: SharedList, of: number, like: number): Promise<void> {
  const same = sql.join(
    key.map((k) => sql`l.${ref(k)} = ${sql.table(table)}.${ref(k)}`),
    sql` and `,
  );
  await sql`delete from ${sql.table(table)} where ${ref(owner)} = ${of}
    and exists (select 1 from ${sql.table(table)} l where l.${ref(owner)} = ${like} and ${same})`.execute(trx);
}

/**
 * Merges the joiner's lists into the family's: the family's entries stay as they are and
 * come to the joiner; the joiner's other entries come to every member. The comparison list
 * keeps the family's order and takes the joiner's schools after them, while it has room; the
 * scorecard keeps the family's criteria and weights and takes the joiner's other criteria
 * after them; the family's home stays, or the joiner's comes when the family has none.
 * `members`: the family's members before the joiner, all holding the same copies.
 */
export async function mergeIntoFamily(trx: Db, members: number[], joiner: number): Promise<void> {
  const [model] = members;
  for (const shared of SETS) {
    await dropShared(trx, shared, joiner, model);
    await copyMissing(trx, shared, model, joiner);
    for (const member of members) await copyMissing(trx, shared, joiner, member);
  }
  await mergeCompare(trx, members, joiner);
  await mergeCriteria(trx, members, joiner);
  await mergeHome(trx, members, joiner);
}

async function mergeCompare(trx: Db, members: number[], joiner: number): Promise<void> {
  const rowsOf = (userId: number) =>
    trx
      .selectFrom('school_compare')
      .select(['school_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('school_id')
      .execute();
  const family = await rowsOf(members[0]);
  const seen = new Set(family.map((r) => r.school_id));
  const merged = [...family, ...(await rowsOf(joiner)).filter((r) => !seen.has(r.school_id))].slice(0, COMPARE_LIMIT);
  const everyone = [...members, joiner];
  await trx.deleteFrom('school_compare').where('user_id', 'in', everyone).execute();
  if (merged.length === 0) return;
  await trx
    .insertInto('school_compare')
    .values(
      everyone.flatMap((user) =>
        merged.map((r, i) => ({ user_id: user, school_id: r.school_id, created_at: r.created_at, position: i + 1 })),
      ),
    )
    .execute();
}

async function mergeCriteria(trx: Db, members: number[], joiner: number): Promise<void> {
  const rowsOf = (userId: number) =>
    trx
      .selectFrom('scorecard_criteria')
      .select(['name', 'weight', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('name')
      .execute();
  const family = await rowsOf(members[0]);
  const seen = new Set(family.map((c) => c.name.toLowerCase()));
  const theirs = (await rowsOf(joiner)).filter((c) => !seen.has(c.name.toLowerCase()));
  const merged = [...family, ...theirs];
  const everyone = [...members, joiner];
  await trx.deleteFrom('scorecard_criteria').where('user_id', 'in', everyone).execute();
  // scores on a criterion that differs from the family's only in case go with it
  const names = merged.map((c) => c.name);
  if (names.length > 0)
    await trx.deleteFrom('scorecard_scores').where('user_id', 'in', everyone).where('criterion', 'not in', names).execute();
  if (merged.length === 0) return;
  await trx
    .insertInto('scorecard_criteria')
    .values(
      everyone.flatMap((user) =>
        merged.map((c, i) => ({ user_id: user, name: c.name, weight: c.weight, position: i + 1, created_at: c.created_at })),
      ),
    )
    .execute();
}

async function mergeHome(trx: Db, members: number[], joiner: number): Promise<void> {
  const homeOf = (userId: number) =>
    trx.selectFrom('scorecard_homes').select(['lat', 'lng', 'updated_at']).where('user_id', '=', userId).executeTakeFirst();
  const home = (await homeOf(members[0])) ?? (await homeOf(joiner));
  const everyone = [...members, joiner];
  await trx.deleteFrom('scorecard_homes').where('user_id', 'in', everyone).execute();
  if (home)
    await trx
      .insertInto('scorecard_homes')
      .values(everyone.map((user) => ({ user_id: user, ...home })))
      .execute();
}

/**
 * A member the family removed keeps nothing of its lists: every shared list of the member is
 * emptied, but for the notes the member wrote.
 */
export async function dropFamilyCopies(trx: Db, userId: number): Promise<void> {
  for (const table of ['school_shortlist', 'school_compare', 'activity_calendar', 'activity_reminders', 'backlog_checks'] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  for (const table of ['scorecard_scores', 'scorecard_criteria', 'scorecard_homes'] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  await trx.deleteFrom('school_notes').where('owner_id', '=', userId).where('author_id', '<>', userId).execute();
}
