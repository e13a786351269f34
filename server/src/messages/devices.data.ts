// Every query on `devices`: the push subscriptions bound to users.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/helpers.ts';

/** One row per endpoint; binding an endpoint again moves it to the given user. */
export async function bindDevice(db: Db, userId: number, endpoint: string, subscription: string): Promise<void> {
  const createdAt = nowIso();
  await db
    .insertInto('devices')
    .values({ user_id: userId, endpoint, subscription, created_at: createdAt })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, subscription, created_at: createdAt }))
    .execute();
}

export async function devicesOf(db: Db, userId: number): Promise<Array<{ id: number; subscription: string }>> {
  return db.selectFrom('devices').select(['id', 'subscription']).where('user_id', '=', userId).execute();
}

/** The devices of any of the users, in one statement. */
export async function devicesOfUsers(db: Db, userIds: number[]): Promise<Array<{ id: number; subscription: string }>> {
  if (userIds.length === 0) return [];
  return db.selectFrom('devices').select(['id', 'subscription']).where('user_id', 'in', userIds).execute();
}

export async function unbindDevice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('devices').where('id', '=', id).execute();
}

/** When each of the user's devices was bound, and its push service's host: never the subscription, a capability. */
export async function deviceSummaries(db: Db, userId: number) {
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'endpoint', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map(({ endpoint, ...r }) => {
    let service = '';
    try {
      service = new URL(endpoint).host;
    } catch {
      // an endpoint that is no address names no service
    }
    return { ...r, push_service: service };
  });
}

/** Unbinds every device of the user's. */
export async function unbindDevicesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('devices').where('user_id', '=', userId).execute();
}
