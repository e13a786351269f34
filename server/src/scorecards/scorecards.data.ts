// Every query on `scorecard_criteria`, `scorecard_scores` and `scorecard_homes`: the
// scorecard of a user (a copy of the family's, for a member). Changes take the sharers.
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { Criterion, Position } from './ranking.ts';

export interface ScoreRow {
  school_id: number;
  criterion: string;
  score: number;
}

export async function criteriaOf(db: Db, userId: number): Promise<Criterion[]> {
  return db
    .selectFrom('scorecard_criteria')
    .select(['name', 'weight'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('name')
    .execute();
}

/** The family's scores, on the criteria of the scorecard only. */
export async function scoresOf(db: Db, userId: number): Promise<ScoreRow[]> {
  return db
    .selectFrom('scorecard_scores')
    .select(['school_id', 'criterion', 'score'])
    .where('user_id', '=', userId)
    .orderBy('school_id')
    .orderBy('criterion')
    .execute();
}

export async function homeOf(db: Db, userId: number): Promise<Position | null> {
  const row = await db.selectFrom('scorecard_homes').select(['lat', 'lng']).where('user_id', '=', userId).executeTakeFirst();
  return row ?? null;
}

/** The criteria in this order, for every owner; a criterion no longer there takes its scores along. */
export async function replaceCriteria(trx: Db, owners: number[], criteria: Criterion[]): Promise<void> {
  const names = criteria.map((c) => c.name);
  let scores = trx.deleteFrom('scorecard_scores').where('user_id', 'in', owners);
  if (names.length > 0) scores = scores.where('criterion', 'not in', names);
  await scores.execute();
  await trx.deleteFrom('scorecard_criteria').where('user_id', 'in', owners).execute();
  if (criteria.length === 0) return;
  const now = nowIso();
  await trx
    .insertInto('scorecard_criteria')
    .values(
      owners.flatMap((owner) =>
        criteria.map((c, i) => ({ user_id: owner, name: c.name, weight: c.weight, position: i + 1, created_at: now })),
      ),
    )
    .execute();
}

/** Sets the school's score on the criterion for every owner; null takes it away. */
export async function setScore(trx: Db, owners: number[], schoolId: number, criterion: string, score: number | null): Promise<void> {
  if (score === null) {
    await trx
      .deleteFrom('scorecard_scores')
      .where('user_id', 'in', owners)
      .where('school_id', '=', schoolId)
      .where('criterion', '=', criterion)
      .execute();
    return;
  }
  const now = nowIso();
  await trx
    .insertInto('scorecard_scores')
    .values(owners.map((owner) => ({ user_id: owner, school_id: schoolId, criterion, score, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'school_id', 'criterion']).doUpdateSet({ score }))
    .execute();
}

export async function setHome(trx: Db, owners: number[], home: Position): Promise<void> {
  const now = nowIso();
  await trx
    .insertInto('scorecard_homes')
    .values(owners.map((owner) => ({ user_id: owner, lat: home.lat, lng: home.lng, updated_at: now })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ lat: home.lat, lng: home.lng, updated_at: now }))
    .execute();
}

export async function deleteHome(trx: Db, owners: number[]): Promise<void> {
  await trx.deleteFrom('scorecard_homes').where('user_id', 'in', owners).execute();
}
