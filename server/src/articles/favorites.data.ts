// Every query on `article_favorites`: the users' favourite articles. The favourite area
// changes them through these functions.
import type { Db } from '../db/index.ts';
import { addRelation, removeRelation, type Relation } from '../db/relations.ts';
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
