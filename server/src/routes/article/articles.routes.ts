import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { previewedId } from '../../content/published.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { shareUrl } from '../../share-pages/share-pages.ts';
import { replies } from '../../shapes.ts';
import { CATALOGUE_PAGE_MS, PageCache, withFresh } from '../../page-cache.ts';
import { changeCounter, findArticle, freshFields, listArticles, tagNames, tagsOf } from '../../articles/articles.data.ts';
import { ArticleListQuery, ArticleListRecord, ArticleParams, ArticleRecord, ArticleTagList } from './schemas.ts';

/** /api/article: the article lists, their tags and one article, with the signed-in user's flags. */
const articles: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = new PageCache<ArticleListRecord[]>(CATALOGUE_PAGE_MS);

  app.get(
    '/',
    { config: { auth: 'guest' }, schema: { querystring: ArticleListQuery, response: replies({ 200: Type.Array(ArticleListRecord) }) } },
    async (request) => {
      const { mode, page, tag } = request.query;
      const term = request.query.term?.trim();
      const userId = request.user?.id ?? null;
      // What friends shared and the favourites are a user's own.
      if ((mode === 'share' || mode === 'favorite') && userId === null) throw httpError(401, MESSAGES.unauthorized);
      if (mode === 'share' || mode === 'favorite' || tag || term) return listArticles(app.db, { mode, page, userId, tag, term });
      // The unfiltered lists are what every app asks: kept for a moment, with counters and flag read fresh.
      const records = await catalogue.get(`${mode}/${page}`, () => listArticles(app.db, { mode, page, userId: null }));
      return withFresh(
        records,
        await freshFields(
          app.db,
          records.map((r) => r.id),
          userId,
        ),
      );
    },
  );

  app.get('/tags', { config: { auth: 'public' }, schema: { response: replies({ 200: ArticleTagList }) } }, async () => tagNames(app.db));

  app.get(
    '/:id',
    { config: { auth: 'guest' }, schema: { params: ArticleParams, response: replies({ 200: ArticleRecord }) } },
    async (request) => {
      const { id } = request.params;
      const article = await findArticle(app.db, id, request.user?.id ?? null, await previewedId(app.db, request.cookies, 'article'));
      if (!article) throw httpError(404, MESSAGES.notFound);
      // Each reading counts as a view, which moves the article in "hot".
      if (await changeCounter(app.db, id, 'views', 1)) article.views += 1;
      return { ...article, tags: await tagsOf(app.db, id), share_url: shareUrl(app.settings, 'article', id) };
    },
  );
};

export default articles;
