// The ranking a user's scorecard (the family's, for a member) gives a list of schools.
import { plainText } from '../content/plain-text.ts';
import type { Db } from '../db/index.ts';
import { rankSchools, type Criterion, type RankedSchool, type ShortlistedSchool } from './ranking.ts';
import { criteriaOf, homeOf, scoresOf } from './scorecards.data.ts';

/** The schools (in their order, which breaks ties) ranked by the user's scorecard; names as plain text. */
export async function rankingOf(
  db: Db,
  userId: number,
  schools: ShortlistedSchool[],
): Promise<{ criteria: Criterion[]; schools: RankedSchool[] }> {
  const [criteria, home, scores] = await Promise.all([criteriaOf(db, userId), homeOf(db, userId), scoresOf(db, userId)]);
  const given = new Map<number, Map<string, number>>();
  for (const s of scores) {
    const school = given.get(s.school_id) ?? new Map<string, number>();
    school.set(s.criterion, s.score);
    given.set(s.school_id, school);
  }
  const named = schools.map((s) => ({ ...s, name: plainText(s.name) }));
  return { criteria, schools: rankSchools(criteria, named, given, home) };
}
