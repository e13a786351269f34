// Every query on `article_favorites`: the users' favourite articles. The favourite area
// changes them through these functions.
import type { Db } from '../db/index.ts';
import { addRelation, removeAllOf, removeRelation, type Relation } from '../db/relations.ts';
import { changeCounter } from './articles.data.ts';

const FAVORITES: Relation<'article_favorites'> = {
  table: 'article_favorites',
  item: 'article_id',
  // the counter's statement sets the hot score too
  counter: (trx, id, delta) => changeCounter(trx, id, 'favors', delta),
};

/** Adds the article to the user's favourites and counts it once; false when it was there already. */
export const addFavorite = (db: Db, userId: number, articleId: number) => addRelation(db, FAVORITES, userId, articleId);

/** Takes the article off the user's favourites; false when it was not there. */
export const removeFavorite = (db: Db, userId: number, articleId: number) => removeRelation(db, FAVORITES, userId, articleId);

/** Every favourite of the user's removed, each article's counter and hot score dropping (an account deleted). */
export const removeUserFavorites = (db: Db, userId: number) => removeAllOf(db, FAVORITES, userId);

/** The user's favourite articles with their titles: what an export of the account holds. */
export async function favoritesOf(db: Db, userId: number) {
  return db
    .selectFrom('article_favorites as f')
    .innerJoin('articles as a', 'a.id', 'f.article_id')
    .select(['f.article_id', 'a.title', 'f.created_at'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .execute();
}

/** Favourites added per article in the range. Counts, never who. */
export async function favoriteCountsByArticle(db: Db, range: { from: string; to: string }) {
  const rows = await db
    .selectFrom('article_favorites')
    .select(['article_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .groupBy('article_id')
    .execute();
  return new Map(rows.map((r) => [r.article_id, Number(r.n)]));
}
