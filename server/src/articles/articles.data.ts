// Every query on `articles` and `article_tags`: the lists, one article, its tags, its counters.
import { sql, type ExpressionBuilder } from 'kysely';
import { hotScoreSql } from './hot-score.ts';
import { published, shownOrPreviewed } from '../content/published.ts';
import { containsText } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { PAGE_SIZE } from '../shapes.ts';

export const ARTICLE_MODES = ['hot', 'last', 'share', 'favorite'] as const;
export type ArticleMode = (typeof ARTICLE_MODES)[number];

type ArticlesEb = ExpressionBuilder<Database & { a: Database['articles'] }, 'a'>;

/** Whether the user has the article `a` among favourites (0/1 or a boolean, per database). */
function favoredBy(eb: ArticlesEb, userId: number) {
  return eb.exists(
    eb
      .selectFrom('article_favorites as f')
      .select(sql`1`.as('one'))
      .where('f.user_id', '=', userId)
      .whereRef('f.article_id', '=', 'a.id'),
  );
}

const LIST_COLUMNS = ['a.id', 'a.title', 'a.thumbnail', 'a.category', 'a.digest', 'a.published_at', 'a.shares', 'a.favors'] as const;

/** An article as the lists show it, with the user's flag (false for a guest). */
export interface ArticleListRow {
  id: number;
  title: string;
  thumbnail: string | null;
  category: string;
  digest: string;
  published_at: string;
  shares: number;
  favors: number;
  favor: boolean;
}

export interface ArticleListOptions {
  mode: ArticleMode;
  page: number;
  /** The signed-in user, or null for a guest (modes "hot" and "last" only). */
  userId: number | null;
  tag?: string;
  term?: string;
}

/**
 * One page of articles: popular or newest first, those shared with the user (each once, by
 * its newest share) or the user's favourites (newest first), each with the user's flag.
 */
export async function listArticles(db: Db, { mode, page, userId, tag, term }: ArticleListOptions): Promise<ArticleListRow[]> {
  const own = userId ?? 0;
  // each article shared with the user once, by its newest share
  const received = () =>
    db
      .selectFrom('shares')
      .select((eb) => ['item_id', eb.fn.max('id').as('last_share')])
      .where('friend_id', '=', own)
      .where('category', '=', 'article')
      .groupBy('item_id')
      .as('r');
  const rows = await db
    .selectFrom('articles as a')
    .select(LIST_COLUMNS)
    .where(published('a.status'))
    .$if(userId !== null && mode !== 'favorite', (q) => q.select((eb) => favoredBy(eb, own).as('favor')))
    .$if(mode === 'hot', (q) => q.orderBy('a.hot_score', 'desc').orderBy('a.id', 'desc'))
    .$if(mode === 'last', (q) => q.orderBy('a.published_at', 'desc').orderBy('a.id', 'desc'))
    .$if(mode === 'favorite', (q) =>
      q
        .innerJoin('article_favorites as f', (join) => join.onRef('f.article_id', '=', 'a.id').on('f.user_id', '=', own))
        .orderBy('f.created_at', 'desc')
        .orderBy('f.article_id', 'desc'),
    )
    .$if(mode === 'share', (q) => q.innerJoin(received(), 'r.item_id', 'a.id').orderBy('r.last_share', 'desc'))
    .$if(!!term, (q) => q.where((eb) => eb.or([containsText('a.title', term!), containsText('a.digest', term!)])))
    .$if(!!tag, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('article_tags as t')
            .select(sql`1`.as('one'))
            .where('t.tag', '=', tag!)
            .whereRef('t.article_id', '=', 'a.id'),
        ),
      ),
    )
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // Object.assign, not a spread: spreading a driver's row object takes V8's slow path.
  return rows.map((row) => Object.assign(row, { favor: mode === 'favorite' || Boolean(row.favor) }));
}

/** What may change any moment about an article in a list: its counters and the user's flag. */
export type FreshFields = Pick<ArticleListRow, 'shares' | 'favors' | 'favor'>;

/**
 * The fresh fields of the given articles that still exist, in one statement by primary key
 * (the flag false for a guest). Written as SQL: it runs on every list request, where building
 * it with the query builder cost more than running it.
 */
export async function freshFields(db: Db, ids: number[], userId: number | null): Promise<Map<number, FreshFields>> {
  const fresh = new Map<number, FreshFields>();
  if (ids.length === 0) return fresh;
  const flag =
    userId === null
      ? sql``
      : sql`, exists (select 1 from article_favorites f where f.user_id = ${userId} and f.article_id = a.id) as favor`;
  const { rows } = await sql<{ id: number; shares: number; favors: number; favor?: unknown }>`
    select a.id, a.shares, a.favors${flag} from articles a where a.id in (${sql.join(ids)})`.execute(db);
  for (const r of rows) fresh.set(r.id, { shares: r.shares, favors: r.favors, favor: Boolean(r.favor) });
  return fresh;
}

/** One article with the user's flag (false for a guest), or undefined. */
export async function findArticle(db: Db, id: number, userId: number | null, previewId: number | null = null) {
  const row = await db
    .selectFrom('articles as a')
    .select([
      'a.id',
      'a.title',
      'a.thumbnail',
      'a.cover',
      'a.category',
      'a.digest',
      'a.content',
      'a.published_at',
      'a.shares',
      'a.favors',
      'a.views',
    ])
    .$if(userId !== null, (q) => q.select((eb) => favoredBy(eb, userId ?? 0).as('is_favorite')))
    .where('a.id', '=', id)
    .where(shownOrPreviewed('a.status', 'a.id', previewId))
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, is_favorite: Boolean(row.is_favorite) };
}

/** What a share message and a share page show of an article, or undefined. */
export async function articleCard(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'digest', 'content', 'thumbnail', 'cover'])
    .where('id', '=', id)
    .where(published('status'))
    .executeTakeFirst();
}

export async function articleExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('articles').select('id').where('id', '=', id).where(published('status')).executeTakeFirst()) !== undefined;
}

export async function tagsOf(db: Db, articleId: number): Promise<string[]> {
  const rows = await db.selectFrom('article_tags').select('tag').where('article_id', '=', articleId).orderBy('tag').execute();
  return rows.map((r) => r.tag);
}

/** Every tag of the articles, once each, in text order. */
export async function tagNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('article_tags').select('tag').distinct().orderBy('tag').execute();
  return rows.map((r) => r.tag);
}

/**
 * Adds `delta` to a counter of the article and sets its hot score from the new counters, in
 * one statement; false when there is no such article. Runs inside the transaction that
 * changes the relation, where there is one.
 */
export async function changeCounter(db: Db, id: number, counter: 'favors' | 'shares' | 'views', delta: number): Promise<boolean> {
  const value = (column: 'favors' | 'shares' | 'views') =>
    column === counter ? sql<number>`${sql.ref(column)} + ${delta}` : sql.ref<number>(column);
  const result = await db
    .updateTable('articles')
    .set({
      [counter]: value(counter),
      hot_score: hotScoreSql(db, { favors: value('favors'), shares: value('shares'), views: value('views') }),
    })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Titles of the articles by id, whatever their state: what the console's figures name them by. */
export async function articleLabels(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('articles').select(['id', 'title']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}
