// Articles written straight into the database, for the article and favourite tests.
import { hotScore } from '../../../src/articles/hot-score.ts';
import type { Db } from '../../../src/db/index.ts';

let keys = 0;

const DAY_MS = 86_400_000;

export interface ArticleFields {
  title: string;
  digest?: string;
  content?: string;
  category?: string;
  thumbnail?: string | null;
  cover?: string | null;
  /** Days before now (default 0). */
  age?: number;
  favors?: number;
  shares?: number;
  views?: number;
  tags?: string[];
  /** The stored score, when it should not follow the counters (default: hotScore() of them). */
  hot_score?: number;
}

/** Adds an article; resolves with its id. */
export async function addArticle(db: Db, { age = 0, tags = [], ...fields }: ArticleFields): Promise<number> {
  keys += 1;
  const now = new Date().toISOString();
  const published_at = new Date(Date.now() - age * DAY_MS).toISOString();
  const counters = { favors: fields.favors ?? 0, shares: fields.shares ?? 0, views: fields.views ?? 0 };
  const row = await db
    .insertInto('articles')
    .values({
      key: `article-${keys}`,
      published_at,
      hot_score: hotScore({ ...counters, published_at }),
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (tags.length > 0)
    await db
      .insertInto('article_tags')
      .values(tags.map((tag) => ({ article_id: row.id, tag })))
      .execute();
  return row.id;
}

/** The stored counters and score of an article. */
export async function storedCounters(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select(['favors', 'shares', 'views', 'published_at', 'hot_score'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
