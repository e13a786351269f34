import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { previewedId } from '../../content/published.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { shareUrl } from '../../share-pages/share-pages.ts';
import { replies } from '../../shapes.ts';
import { CATALOGUE_PAGE_MS, PageCache, withFresh } from '../../page-cache.ts';
import { findArticle, freshFields, listArticles, tagNames, tagsOf } from '../../articles/articles.data.ts';
import { ARTICLE_DETAIL, ARTICLE_FRESH, articleOfRows, freshOfRows, freshParams } from '../../articles/signed-in.data.ts';
import { readWithSession, resolveSession } from '../../plugins/auth.ts';
import { ArticleListQuery, ArticleListRecord, ArticleParams, ArticleRecord, ArticleTagList } from './schemas.ts';

/** /api/article: the article lists, their tags and one article, with the signed-in user's flags. */
const articles: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = new PageCache<ArticleListRecord[]>(CATALOGUE_PAGE_MS);

  app.get(
    '/',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { querystring: ArticleListQuery, response: replies({ 200: Type.Array(ArticleListRecord) }) },
    },
    async (request) => {
      const { mode, page, tag } = request.query;
      const term = request.query.term?.trim();
      if (mode === 'share' || mode === 'favorite' || tag || term) {
        await resolveSession(request, app.db);
        const userId = request.user?.id ?? null;
        // What friends shared and the favourites are a user's own.
        if ((mode === 'share' || mode === 'favorite') && userId === null) throw httpError(401, MESSAGES.unauthorized);
        return listArticles(app.db, { mode, page, userId, tag, term });
      }
      // The unfiltered lists are what every app asks: kept for a moment, with counters and flag
      // read fresh, in one statement with the session.
      const records = await catalogue.get(`${mode}/${page}`, () => listArticles(app.db, { mode, page, userId: null }));
      const ids = records.map((r) => r.id);
      const fresh = await readWithSession(request, app.db, ARTICLE_FRESH, freshParams(ids), (r) => r.id !== null);
      return withFresh(records, fresh ? freshOfRows(fresh) : await freshFields(app.db, ids, null));
    },
  );

  app.get('/tags', { config: { auth: 'public' }, schema: { response: replies({ 200: ArticleTagList }) } }, async () => tagNames(app.db));

  app.get(
    '/:id',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { params: ArticleParams, response: replies({ 200: ArticleRecord }) },
    },
    async (request) => {
      const { id } = request.params;
      const previewId = await previewedId(app.db, request.cookies, 'article');
      if (previewId !== null) await resolveSession(request, app.db);
      const rows = previewId === null ? await readWithSession(request, app.db, ARTICLE_DETAIL, [id], () => true) : null;
      const found = rows ? articleOfRows(rows) : await findArticle(app.db, id, request.user?.id ?? null, previewId);
      if (!found) throw httpError(404, MESSAGES.notFound);
      const tags = 'tags' in found ? (found.tags as string[]) : await tagsOf(app.db, id);
      // Each reading counts as a view, which moves the article in "hot": counted here, stored within a second.
      app.articleViews.count(id);
      return { ...found, views: found.views + app.articleViews.unstored(id), tags, share_url: shareUrl(app.settings, 'article', id) };
    },
  );
};

export default articles;
