// The article reads of a signed-in user, each in one statement with the session lookup: the
// fresh fields of a list page, and one article with the user's flag and its tags.
import { paddedIds, placeholders, sessionStatement } from '../db/statements.ts';
import { PAGE_SIZE } from '../shapes.ts';
import type { FreshFields } from './articles.data.ts';

const FAVORED = 'exists (select 1 from article_favorites f where f.user_id = (select user_id from me) and f.article_id = a.id)';

interface FreshRow {
  id: number | null;
  shares: number;
  favors: number;
  favor: unknown;
}

/** The counters and the user's flag of up to a page of articles, by id. */
export const ARTICLE_FRESH = sessionStatement<FreshRow>(
  `select a.id, a.shares, a.favors, ${FAVORED} as favor from articles a where a.id in (${placeholders(PAGE_SIZE)})`,
);

export const freshParams = (ids: number[]) => paddedIds(ids, PAGE_SIZE);

export function freshOfRows(rows: FreshRow[]): Map<number, FreshFields> {
  const fresh = new Map<number, FreshFields>();
  for (const r of rows) if (r.id !== null) fresh.set(r.id, { shares: r.shares, favors: r.favors, favor: Boolean(r.favor) });
  return fresh;
}

export interface ArticleDetailRow {
  id: number | null;
  title: string;
  thumbnail: string | null;
  cover: string | null;
  category: string;
  digest: string;
  content: string;
  published_at: string;
  shares: number;
  favors: number;
  views: number;
  is_favorite: unknown;
  tag: string | null;
}

/** One article with the user's flag, a row per tag (one with no tag when it has none). */
export const ARTICLE_DETAIL = sessionStatement<ArticleDetailRow>(
  `select a.id, a.title, a.thumbnail, a.cover, a.category, a.digest, a.content, a.published_at, a.shares, a.favors, a.views,
    ${FAVORED} as is_favorite, t.tag
  from articles a left join article_tags t on t.article_id = a.id
  where a.id = ? and a.status = 'published'`,
  'd.tag',
);

/** The article of ARTICLE_DETAIL's rows with its tags, or undefined. */
export function articleOfRows(rows: ArticleDetailRow[]) {
  const [first] = rows;
  if (!first || first.id === null) return undefined;
  const { tag: _t, ...article } = first;
  return {
    ...article,
    id: first.id,
    is_favorite: Boolean(first.is_favorite),
    tags: rows.flatMap((r) => (r.tag === null ? [] : [r.tag])),
  };
}
