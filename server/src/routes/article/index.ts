import type { FastifyInstance } from 'fastify';
import { paragraphsOf, plainText } from '../../content/plain-text.ts';
import articles from './articles.routes.ts';
import { articleCard, changeCounter } from '../../articles/articles.data.ts';

/** /api/article: the articles. Also how shares of an article are found, counted and shown. */
export default async function article(app: FastifyInstance): Promise<void> {
  await app.register(articles);

  app.shareLookups.register(
    'article',
    async (db, id) => {
      const card = await articleCard(db, id);
      return card ? { title: card.title, thumbnail: card.thumbnail } : null;
    },
    async (trx, id, delta) => {
      await changeCounter(trx, id, 'shares', delta);
    },
  );
  app.sharePages.register('article', async (db, id) => {
    const card = await articleCard(db, id);
    if (!card) return null;
    return {
      title: card.title,
      description: plainText(card.digest),
      picture: card.cover ?? card.thumbnail,
      // The article page's address carries its id as a parameter: "#/article-detail?id=12".
      appPath: `/#/article-detail?id=${card.id}`,
      paragraphs: paragraphsOf(card.content),
    };
  });
}
