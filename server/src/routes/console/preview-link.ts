import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PREVIEW_COOKIE, previewTarget } from '../../content/published.ts';
import { PREVIEW_MS } from '../../console/content/store.ts';
import { httpError } from '../../errors.ts';

/**
 * GET /preview/<token>: what the console's phone-sized frame opens. The token goes into a
 * cookie that only the app's reads of that one copy honour, then the app opens on it.
 */
const previewLink: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/preview/:token',
    { schema: { hide: true, params: Type.Object({ token: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const target = await previewTarget(app.db, request.params.token);
      if (!target) throw httpError(404, '预览已过期，请重新预览');
      reply.setCookie(PREVIEW_COOKIE, request.params.token, {
        path: '/api',
        httpOnly: true,
        sameSite: 'strict',
        secure: app.settings.publicUrl.startsWith('https:'),
        maxAge: PREVIEW_MS / 1000,
      });
      reply.header('cache-control', 'no-store');
      const at =
        target.kind === 'school'
          ? `school/${target.id}`
          : target.kind === 'activity'
            ? `activity/${target.id}`
            : `article-detail?id=${target.id}`;
      return reply.redirect(`/?ionic:animated=false#/${at}`);
    },
  );
};

export default previewLink;
