// Every query on `avatars`: the users' pictures, kept in the database so every instance serves them.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/helpers.ts';
import { updateUser } from './users.data.ts';

/** A new upload gets a new id, so a picture never changes under its address. */
function avatarUrl(id: number): string {
  return `/media/avatar/${id}`;
}

/** Stores the user's new picture, points the user at it and drops the older one; returns its address. */
export async function replaceAvatar(db: Db, userId: number, picture: { mime: string; data: Buffer }): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('avatars')
      .values({ user_id: userId, mime: picture.mime, data: picture.data, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const url = avatarUrl(row.id);
    await updateUser(trx, userId, { avatar: url });
    await trx.deleteFrom('avatars').where('user_id', '=', userId).where('id', '!=', row.id).execute();
    return url;
  });
}

export async function findAvatar(db: Db, id: number): Promise<{ mime: string; data: Buffer } | undefined> {
  return db.selectFrom('avatars').select(['mime', 'data']).where('id', '=', id).executeTakeFirst();
}
