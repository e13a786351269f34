import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { MAX_ID } from '../db/helpers.ts';
import type { ShareCategory } from '../shares/share.ts';
import { renderComparison } from './compare-page.ts';
import { PAGE_HEADERS, renderMissingPage, renderSharePage } from './render.ts';
import { shareUrl } from './share-pages.ts';

// Any text: an address that names nothing is simply not there (404, not 400).
const SharePageParams = Type.Object({ category: Type.String(), id: Type.String() });
const ComparePageParams = Type.Object({ secret: Type.String() });

/**
 * The public pages of shared things at /s/<category>/:id, as the areas registered them on
 * `app.sharePages`; and of sent comparisons at /s/compare/<secret>.
 */
const sharePages: FastifyPluginAsyncTypebox = async (app) => {
  // A comparison is the sender's own, at an address only its recipients know: not for search
  // engines, nor for the pages it links to, nor for shared caches.
  app.get('/s/compare/:secret', { config: { auth: 'public' }, schema: { params: ComparePageParams } }, async (request, reply) => {
    const html = await renderComparison(app, request.params.secret);
    reply.headers(PAGE_HEADERS);
    reply.header('x-robots-tag', 'noindex');
    reply.header('cache-control', 'private, no-store');
    if (html === null) return reply.code(404).send(renderMissingPage(app.settings.publicUrl));
    return reply.send(html);
  });

  app.get('/s/:category/:id', { config: { auth: 'public' }, schema: { params: SharePageParams } }, async (request, reply) => {
    const { category, id: idText } = request.params;
    const lookup = app.sharePages.get(category);
    const id = /^[1-9][0-9]{0,9}$/.test(idText) ? Number(idText) : 0;
    const content = lookup && id > 0 && id <= MAX_ID ? await lookup(app.db, id) : null;
    const { publicUrl } = app.settings;
    reply.headers(PAGE_HEADERS);
    if (!content) return reply.code(404).send(renderMissingPage(publicUrl));
    // Content changes only with a new content pack: a short while in caches is fine.
    reply.header('cache-control', 'public, max-age=300');
    return reply.send(renderSharePage(content, publicUrl, shareUrl(app.settings, category as ShareCategory, id)));
  });
};

export default sharePages;
