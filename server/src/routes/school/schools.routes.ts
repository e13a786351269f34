import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { previewedId } from '../../content/published.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { shareUrl } from '../../share-pages/share-pages.ts';
import { replies } from '../../shapes.ts';
import {
  SchoolCount,
  SchoolCountQuery,
  SchoolListQuery,
  SchoolListRecord,
  SchoolParams,
  SchoolPlaces,
  SchoolQuery,
  SchoolRecord,
  TagList,
} from './schemas.ts';
import { findSchool, listSchools, withFlags } from '../../schools/catalogue.ts';
import { CATALOGUE_PAGE_MS, PageCache } from '../../page-cache.ts';
import { bitsToStages, languagesOf } from '../../schools/school-facts.ts';
import {
  schoolCount,
  schoolPage,
  schoolPlaces,
  tagNames,
  tagsOf,
  type SchoolFilters,
  type SchoolListRow,
  type SchoolMode,
} from '../../schools/schools.data.ts';
import { SCHOOL_DETAIL, SCHOOL_RELATIONS, schoolOfRows, withRelations } from '../../schools/signed-in.data.ts';
import { readWithSession, resolveSession } from '../../plugins/auth.ts';

/** The filters of a query, checked beyond what the schema can say; the term without its outer spaces. */
function filtersOf(query: Static<typeof SchoolCountQuery>): SchoolFilters {
  const { mode: _mode, ...filters } = query;
  if (filters.district !== undefined && filters.city === undefined) throw httpError(400, '参数错误: district 须与 city 一起给出');
  if (filters.fees_min !== undefined && filters.fees_max !== undefined && filters.fees_min > filters.fees_max)
    throw httpError(400, '参数错误: fees_min 不能大于 fees_max');
  return { ...filters, term: filters.term?.trim() || undefined };
}

/** /api/school: the catalogue, its tags and places, and one school, with the signed-in user's flags. */
const schools: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = new PageCache<SchoolListRow[]>(CATALOGUE_PAGE_MS);
  const counts = new PageCache<number>(CATALOGUE_PAGE_MS);
  const places = new PageCache<Static<typeof SchoolPlaces>>(CATALOGUE_PAGE_MS);

  /** The user, where the mode is a user's own list. */
  const userOf = (mode: SchoolMode, id: number | null): number | null => {
    // The followed, shortlisted and compared schools are a user's own.
    if (mode !== 'all' && id === null) throw httpError(401, MESSAGES.unauthorized);
    return id;
  };

  app.get(
    '/',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { querystring: SchoolListQuery, response: replies({ 200: Type.Array(SchoolListRecord) }) },
    },
    async (request) => {
      const { mode, page, lat, lng, ...rest } = request.query;
      if ((lat === undefined) !== (lng === undefined)) throw httpError(400, '参数错误: lat 与 lng 须一起给出');
      const filters = filtersOf({ mode, ...rest });
      const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      // a page by position is the asker's own: never kept
      if (mode === 'all' && !near) {
        const rows = catalogue.get(JSON.stringify([page, filters]), () => schoolPage(app.db, { mode, page, userId: null, ...filters }));
        const relations = await readWithSession(request, app.db, SCHOOL_RELATIONS, [], () => true);
        return relations ? withRelations(await rows, relations) : withFlags(app.db, await rows, null);
      }
      await resolveSession(request, app.db);
      const userId = userOf(mode, request.user?.id ?? null);
      return listSchools(app.db, { mode, page, userId, near, ...filters });
    },
  );

  app.get(
    '/count',
    { config: { auth: 'guest' }, schema: { querystring: SchoolCountQuery, response: replies({ 200: SchoolCount }) } },
    async (request) => {
      const { mode } = request.query;
      const filters = filtersOf(request.query);
      const userId = userOf(mode, request.user?.id ?? null);
      const count =
        mode === 'all'
          ? await counts.get(JSON.stringify(filters), () => schoolCount(app.db, { mode, userId, ...filters }))
          : await schoolCount(app.db, { mode, userId, ...filters });
      return { count };
    },
  );

  app.get('/tag', { config: { auth: 'public' }, schema: { response: replies({ 200: TagList }) } }, async () => tagNames(app.db));

  app.get('/place', { config: { auth: 'public' }, schema: { response: replies({ 200: SchoolPlaces }) } }, async () =>
    places.get('', () => schoolPlaces(app.db)),
  );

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
      const school = rows ? schoolOfRows(rows) : await findSchool(app.db, id, request.user?.id ?? null, previewId);
      if (!school) throw httpError(404, MESSAGES.notFound);
      return {
        ...school,
        use_segment_thumbnail: school.use_segment_thumbnail === 1,
        stages: bitsToStages(school.stages),
        languages: languagesOf(school.languages),
        share_url: shareUrl(app.settings, 'school', school.id),
        tags: 'tags' in school ? school.tags : await tagsOf(app.db, school.id),
      };
    },
  );
};

export default schools;
