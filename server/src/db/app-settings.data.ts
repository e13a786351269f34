// Every query on `app_settings`: values the server keeps for itself (generated keys, markers).
import type { Db } from './index.ts';

export async function readAppSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Stores the value unless the key has one already (the first writer wins). */
export async function storeAppSettingOnce(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/**
 * Claims `key` for whoever calls first: true when this call stored `value`, or took over a
 * claim older than `staleBefore` (its holder never finished). One statement, so concurrent
 * callers on any instance see one winner.
 */
export async function claimAppSetting(db: Db, key: string, value: string, staleBefore: string): Promise<boolean> {
  const rows = await db
    .insertInto('app_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }).where('app_settings.value', '<', staleBefore))
    .returning('key')
    .execute();
  return rows.length > 0;
}

export async function deleteAppSetting(db: Db, key: string): Promise<void> {
  await db.deleteFrom('app_settings').where('key', '=', key).execute();
}

/** Replaces the value only while it is still `expected` (compare and set); false when another writer came first. */
export async function replaceAppSetting(db: Db, key: string, expected: string, value: string | null): Promise<boolean> {
  const result =
    value === null
      ? await db.deleteFrom('app_settings').where('key', '=', key).where('value', '=', expected).executeTakeFirst()
      : await db.updateTable('app_settings').set({ value }).where('key', '=', key).where('value', '=', expected).executeTakeFirst();
  return Number('numDeletedRows' in result ? result.numDeletedRows : result.numUpdatedRows) > 0;
}
