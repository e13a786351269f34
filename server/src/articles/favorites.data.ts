// Every query on `article_favorites`: the users' favourite articles. The favourite area
// changes them through these functions.
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import { changeCounter } from './articles.data.ts';

/** Adds the article to the user's favourites and counts it once; false when it was there already. */
export async function addFavorite(db: Db, userId: number, articleId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('article_favorites')
      .values({ user_id: userId, article_id: articleId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
      .returning('article_id')
      .execute();
    if (added.length > 0) await changeCounter(trx, articleId, 'favors', 1);
    return added.length > 0;
  });
}

/** Takes the article off the user's favourites; false when it was not there. */
export async function removeFavorite(db: Db, userId: number, articleId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('article_favorites').where('user_id', '=', userId).where('article_id', '=', articleId).returning('article_id').execute();
    if (removed.length > 0) await changeCounter(trx, articleId, 'favors', -1);
    return removed.length > 0;
  });
}
