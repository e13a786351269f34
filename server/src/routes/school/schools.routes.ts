/*
 * Serves the school list, the tag names and a single school. The whole catalogue comes from a page
 * cache that holds no user's flags, and these are laid over the rows for each request; the user's
 * own lists skip the cache and need a sign-in. The list and the detail combine the session check
 * with their database read where they can, and otherwise resolve the session before they look at
 * `request.user`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { previewedId } from '../../content/published.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { shareUrl } from '../../share-pages/share-pages.ts';
import { replies } from '../../shapes.ts';
import { SchoolListQuery, SchoolListRecord, SchoolParams, SchoolQuery, SchoolRecord, TagList } from './schemas.ts';
import { findSchool, listSchools, withFlags } from '../../schools/catalogue.ts';
import { CATALOGUE_PAGE_MS, PageCache } from '../../page-cache.ts';
import { schoolPage, tagNames, tagsOf, type SchoolListRow } from '../../schools/schools.data.ts';
import { SCHOOL_DETAIL, SCHOOL_RELATIONS, schoolOfRows, withRelations } from '../../schools/signed-in.data.ts';
import { readWithSession, resolveSession } from '../../plugins/auth.ts';

/** /api/school: the catalogue, its tags and one school, with the signed-in user's flags. */
const schools: FastifyPluginAsyncTypebox = async (app) => {
  // Keeps rows loaded with a null user; a user's flags must be added to the answer, never to what
  // is stored here.
  const catalogue = new PageCache<SchoolListRow[]>(CATALOGUE_PAGE_MS);

  app.get(
    '/',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { querystring: SchoolListQuery, response: replies({ 200: Type.Array(SchoolListRecord) }) },
    },
    async (request) => {
      const { mode, page, tag } = request.query;
      // Trimmed before it enters the cache key, so ` abc ` and `abc` share one page.
      const term = request.query.term?.trim();
      if (mode === 'all') {
        // Not awaited yet, so the page can load while the session is read below. In the key an
        // undefined value becomes null: page 1 without term or tag is `[1,null,null]`. The JSON
        // quoting keeps a comma inside a term from looking like a second value.
        const rows = catalogue.get(JSON.stringify([page, term, tag]), () => schoolPage(app.db, { mode, page, userId: null, term, tag }));
        const relations = await readWithSession(request, app.db, SCHOOL_RELATIONS, [], () => true);
        return relations ? withRelations(await rows, relations) : withFlags(app.db, await rows, null);
      }
      // Has to come before `request.user` is read, since this route leaves the session to its
      // handler.
      await resolveSession(request, app.db);
      const userId = request.user?.id ?? null;
      // The followed, shortlisted and compared schools are a user's own.
      if (userId === null) throw httpError(401, MESSAGES.unauthorized);
      return listSchools(app.db, { mode, page, userId, term, tag });
    },
  );

  // Fastify's router prefers a fixed path over a parameter whatever the order of registration, so
  // `/tag` is not taken for a school id.
  app.get('/tag', { config: { auth: 'public' }, schema: { response: replies({ 200: TagList }) } }, async () => tagNames(app.db));

  app.get(
    '/:id',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { params: SchoolParams, querystring: SchoolQuery, response: replies({ 200: SchoolRecord }) },
    },
    async (request) => {
      // dw and dh are checked but not used: the app picks a picture's size from its variants.
      const { id } = request.params;
      // a draft's preview is rare: it takes the plain path, with the session resolved first
      const previewId = await previewedId(app.db, request.cookies, 'school');
      if (previewId !== null) await resolveSession(request, app.db);
      const rows = previewId === null ? await readWithSession(request, app.db, SCHOOL_DETAIL, [id], () => true) : null;
      // `rows` is null for a preview or when the combined read gave nothing, and then `findSchool`
      // does the work. An empty array still counts as a result and goes to `schoolOfRows`.
      const school = rows ? schoolOfRows(rows) : await findSchool(app.db, id, request.user?.id ?? null, previewId);
      if (!school) throw httpError(404, MESSAGES.notFound);
      // The stored number becomes a boolean, true for 1 only. Tags that came with the combined
      // read are used as they are; otherwise they cost one more query.
      return {
        ...school,
        use_segment_thumbnail: school.use_segment_thumbnail === 1,
        share_url: shareUrl(app.settings, 'school', school.id),
        tags: 'tags' in school ? school.tags : await tagsOf(app.db, school.id),
      };
    },
  );
};

export default schools;
