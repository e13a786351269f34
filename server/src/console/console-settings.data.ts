// The console's own switches in `app_settings`.
import type { Db } from '../db/index.ts';

const TOTP_ALL = 'console_totp_required_all';

/**
 * No row yet reads as false, as does any stored value other than '1'.
 */
export async function totpRequiredForAll(db: Db): Promise<boolean> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', TOTP_ALL).executeTakeFirst();
  return row?.value === '1';
}

/**
 * An upsert on `key`, so the first call inserts the row and later ones overwrite it.
 */
export async function setTotpRequiredForAll(db: Db, on: boolean): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key: TOTP_ALL, value: on ? '1' : '0' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: on ? '1' : '0' }))
    .execute();
}
