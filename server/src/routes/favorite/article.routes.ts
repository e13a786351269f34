/*
 * Lets a user mark or unmark an article as a favourite, record a share of it, and remove their own
 * share records. The two favourite routes are one definition registered twice with a different
 * data function. The share routes pass the kind 'article' to the share functions they call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { articleExists } from '../../articles/articles.data.ts';
import { addFavorite, removeFavorite } from '../../articles/favorites.data.ts';
import { recordOutsideShare, removeOwnShares, shareToFriend } from '../../shares/share.ts';
import { Ok, replies } from '../../shapes.ts';
import { ArticleShareBody, ArticleShareQuery, ItemParams, RemovedReply } from './schemas.ts';

/** /api/favorite/article: the user's favourite articles and share records of articles. Each change may be repeated. */
const article: FastifyPluginAsyncTypebox = async (app) => {
  // Both methods share path, checks and reply; only the function called differs. "as const" keeps
  // each pair a tuple, so method and change keep their own types.
  for (const [method, change] of [
    ['POST', addFavorite],
    ['DELETE', removeFavorite],
  ] as const) {
    app.route({
      method,
      url: '/article/:id',
      config: { auth: 'user' },
      schema: { params: ItemParams, response: replies({ 200: Ok }) },
      handler: async (request) => {
        // The check covers DELETE too, so unmarking an article that does not exist gives 404.
        if (!(await articleExists(app.db, request.params.id))) throw httpError(404, MESSAGES.notFound);
        await change(app.db, userId(request), request.params.id);
        return { ok: true };
      },
    });
  }

  // The router prefers a fixed path over a parameter, so "share" is not taken for an :id of the
  // routes above.
  app.post(
    '/article/share',
    { config: { auth: 'user', dedupe: true }, schema: { body: ArticleShareBody, response: replies({ 200: Ok }) } },
    async (request) => {
      const { article_id: articleId, friend_id: friendId } = request.body;
      // Without a friend_id the share went outside the app and is only recorded; with one it goes
      // to that friend.
      if (friendId === undefined) await recordOutsideShare(app, userId(request), articleId, 'article');
      else await shareToFriend(app, userId(request), friendId, articleId, 'article');
      return { ok: true };
    },
  );

  // Takes no friend_id: it covers the caller's shares of the article, and the reply passes on what
  // removeOwnShares returned.
  app.delete(
    '/article/share',
    { config: { auth: 'user' }, schema: { querystring: ArticleShareQuery, response: replies({ 200: RemovedReply }) } },
    async (request) => ({ removed: await removeOwnShares(app, userId(request), request.query.article_id, 'article') }),
  );
};

export default article;
