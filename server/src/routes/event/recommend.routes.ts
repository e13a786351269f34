/*
 * Looks up the banners of the requested tab and reshapes each row into a slide for the app,
 * without a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { replies } from '../../shapes.ts';
import { bannersOf } from '../../banners/banners.data.ts';
import { RecommendParams, Recommendation } from './schemas.ts';

/** GET /api/event/recommend/:category: the slides at the top of a tab. */
const recommend: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/recommend/:category',
    { config: { auth: 'public' }, schema: { params: RecommendParams, response: replies({ 200: Type.Array(Recommendation) }) } },
    async (request) => {
      const rows = await bannersOf(app.db, request.params.category);
      // id and category describe what the slide opens, not the banner row or the tab asked for. An
      // ads value of 1 becomes "yes" and any other value "no".
      return rows.map((b) => ({
        id: b.target_id,
        category: b.target,
        cover: b.cover,
        ads: b.ads === 1 ? ('yes' as const) : ('no' as const),
      }));
    },
  );
};

export default recommend;
