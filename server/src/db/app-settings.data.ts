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
