/*
 * Serves the console's content: one loop over a table of kinds registers the same list, read,
 * create, save, publish and withdraw routes for each. A handler for a record first asks `mayKeep`
 * whether the operator may touch it, then calls a store function, and either returns the new
 * version or hands the failed outcome to `refuse`. Changes to an existing record carry the version
 * the client last saw, so that a stale one is refused. Previews for all kinds but banners and the
 * yearly copy of an activity are added beside the common routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ActivityDoc, ContentKind } from '../../console/content/docs.ts';
import {
  ACTIVITY_SORTS,
  ARTICLE_SORTS,
  BANNER_SORTS,
  listActivities,
  listArticles,
  listBanners,
  listSchools,
  SCHOOL_SORTS,
  schoolCities,
  type ListOptions,
} from '../../console/content/lists.ts';
import {
  copyToNextYear,
  createRecord,
  previewRecord,
  publishRecord,
  recordState,
  saveRecord,
  withdrawRecord,
  type Outcome,
} from '../../console/content/store.ts';
import { CONSOLE_MESSAGES, type OperatorRole } from '../../console/operator-rules.ts';
import { dayStart, parseDate } from '../../activities/activity-dates.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { CATALOGUE_PAGE_MS, PageCache } from '../../page-cache.ts';
import { replies } from '../../shapes.ts';
import { CONTENT_ROLES, operatorOf } from './guard.ts';
import {
  ActivityDocSchema,
  ActivityRow,
  ArticleDocSchema,
  ArticleRow,
  BannerDocSchema,
  BannerRow,
  Choices,
  conflictSchema,
  createBody,
  ListQuery,
  page,
  PreviewReply,
  Problems,
  RecordParams,
  recordStateSchema,
  saveBody,
  Saved,
  SchoolDocSchema,
  SchoolRow,
  VersionBody,
} from './content-schemas.ts';

/**
 * What differs between kinds; the rest of each route is common. `doc` shapes the request bodies
 * and the record states, `row` the list entries.
 */
interface KindRoutes {
  kind: ContentKind;
  path: string;
  doc: TSchema;
  row: TSchema;
  /**
   * Goes into the `config` of each of the kind's routes.
   */
  roles: readonly OperatorRole[];
  /**
   * The sort names a client may ask for. The first is the default, so the list must not be empty
   * and its order matters.
   */
  sorts: readonly string[];
  list: (db: FastifyRequest['server']['db'], o: ListOptions) => Promise<{ items: Array<Record<string, unknown>>; total: number }>;
}

/**
 * Takes in the `school` role, which the handlers then narrow to its own schools through `mayKeep`
 * or the list's `onlySchools`.
 */
const ALL_ROLES = ['admin', 'editor', 'school'] as const;

/**
 * An entry added here gets all common routes. If school operators are to use a new kind, `mayKeep`
 * needs a branch for it, as it refuses them everything but schools and activities.
 */
const KINDS: KindRoutes[] = [
  { kind: 'school', path: 'schools', doc: SchoolDocSchema, row: SchoolRow, roles: ALL_ROLES, sorts: SCHOOL_SORTS, list: listSchools },
  {
    kind: 'activity',
    path: 'activities',
    doc: ActivityDocSchema,
    row: ActivityRow,
    roles: ALL_ROLES,
    sorts: ACTIVITY_SORTS,
    list: listActivities,
  },
  {
    kind: 'article',
    path: 'articles',
    doc: ArticleDocSchema,
    row: ArticleRow,
    roles: CONTENT_ROLES,
    sorts: ARTICLE_SORTS,
    list: listArticles,
  },
  { kind: 'banner', path: 'banners', doc: BannerDocSchema, row: BannerRow, roles: CONTENT_ROLES, sorts: BANNER_SORTS, list: listBanners },
];

/** The reply of a change that did not go through. */
function refuse(reply: FastifyReply, outcome: Exclude<Outcome<unknown>, { ok: true }>) {
  // Thrown, as it needs no more than a message; the two replies below are sent because they carry
  // data that the client shows.
  if (outcome.reason === 'missing') throw httpError(404, MESSAGES.notFound);
  if (outcome.reason === 'invalid') return reply.code(400).send({ message: '内容有误，请检查标出的字段', problems: outcome.problems });
  // A conflict is what is left, and it brings the record's current state along.
  return reply.code(409).send({ message: CONSOLE_MESSAGES.conflict, current: outcome.current });
}

/** /api/console/<schools|activities|articles|banners>: lists, records, drafts, publishing, previews. */
const content: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so the setting is read at each use and not fixed when the routes are registered.
  const tz = () => app.settings.timeZone;
  // a list's count reads every match: kept for a moment per filter, as the catalogue's pages are
  const counts = new PageCache<number>(CATALOGUE_PAGE_MS);
  const actor = (request: FastifyRequest) => {
    const me = operatorOf(request);
    return { id: me.id, account: me.account };
  };

  /** A school operator keeps its own schools and their activities only (403 otherwise). */
  async function mayKeep(request: FastifyRequest, kind: ContentKind, id: number | null, doc?: unknown): Promise<void> {
    const me = operatorOf(request);
    // Other roles pass without a query, so for them a missing record is noticed by the store
    // function and not here.
    if (me.role !== 'school') return;
    // The type test comes first because the value may come from a request body, where it can be
    // missing or null.
    const own = (schoolId: unknown) => typeof schoolId === 'number' && me.schools.includes(schoolId);
    if (kind === 'school') {
      // A null id means a new school, which a school operator may not create. With schools 3 and
      // 8, id 8 passes and id 5 gives 403.
      if (id === null || !own(id)) throw httpError(403, CONSOLE_MESSAGES.forbidden);
      return;
    }
    // Articles and banners belong to no school, so there is nothing here a school operator could
    // own.
    if (kind !== 'activity') throw httpError(403, CONSOLE_MESSAGES.forbidden);
    // The owner is read from the stored row, never from the request, so naming one's own school in
    // the body does not open another school's activity.
    if (id !== null) {
      const row = await app.db
        .selectFrom('activities')
        .select('school_id')
        .where('id', '=', id)
        .where('status', '!=', 'preview')
        .executeTakeFirst();
      if (!row) throw httpError(404, MESSAGES.notFound);
      if (!own(row.school_id)) throw httpError(403, CONSOLE_MESSAGES.forbidden);
    }
    // The document is checked besides the stored row; otherwise an operator of school 3 could save
    // its own activity with `school_id: 5` and so hand it to another school. Calls without a
    // document, such as reading or publishing, skip this step, while a null document is refused.
    if (doc !== undefined && !own((doc as Partial<ActivityDoc> | null)?.school_id)) throw httpError(403, CONSOLE_MESSAGES.forbidden);
  }

  app.get('/choices', { schema: { response: replies({ 200: Choices }) } }, async (request) => {
    const me = operatorOf(request);
    // Only built here and run further down, so that the role filter can still be added. Query
    // builders are immutable, which is why the result is assigned again.
    let schools = app.db.selectFrom('schools').select(['id', 'name']).where('status', '!=', 'preview').orderBy('position').orderBy('id');
    // An empty `in ()` is a syntax error in many databases, so an operator without schools asks
    // for id 0 instead.
    if (me.role === 'school') schools = schools.where('id', 'in', me.schools.length ? me.schools : [0]);
    return {
      cities: await schoolCities(app.db),
      aspects: await app.db.selectFrom('compare_aspects').select(['key', 'title']).orderBy('position').orderBy('id').execute(),
      schools: await schools.execute(),
      time_zone: tz(),
    };
  });

  for (const k of KINDS) {
    const config = { console: { roles: k.roles } };
    const State = recordStateSchema(k.doc);
    // Spread after `replies(...)` in the routes below, so that these two shapes win over any set
    // there for the same codes.
    const conflict = { 409: conflictSchema(k.doc), 400: Problems };

    app.get(`/${k.path}`, { config, schema: { querystring: ListQuery, response: replies({ 200: page(k.row) }) } }, async (request) => {
      const q = request.query;
      const me = operatorOf(request);
      // Only a name from the kind's own list gets through; anything else silently becomes the
      // default.
      const sort = q.sort && k.sorts.includes(q.sort) ? q.sort : k.sorts[0];
      // Turns a day into a moment. From 1 May to 7 May gives the start of 1 May and the start of 8
      // May, so the last day counts in full; a missing day sets no bound.
      const day = (text: string | undefined, next: boolean) => {
        if (!text) return undefined;
        const d = parseDate(text, next ? 'to' : 'from');
        return dayStart(tz(), next ? { ...d, day: d.day + 1 } : d);
      };
      // Empty text becomes undefined, so a cleared field filters nothing. Without an `order`,
      // start times, positions and categories run upwards and other sorts downwards. `onlySchools`
      // stays an empty array for an operator without schools, which is not the same as undefined,
      // the value for roles without that limit.
      const result = await k.list(app.db, {
        term: q.term?.trim() || undefined,
        status: q.status,
        city: q.city || undefined,
        schoolId: q.school_id,
        category: q.category || undefined,
        from: day(q.from, false),
        to: day(q.to, true),
        sort,
        order: q.order ?? (sort === 'start_at' || sort === 'position' || sort === 'category' ? 'asc' : 'desc'),
        page: q.page,
        size: q.size,
        onlySchools: me.role === 'school' ? me.schools : undefined,
        // The list function gives the key and the way to count. One cache serves all four kinds,
        // so a key must tell apart the kind as well as the filter.
        counted: (key, count) => counts.get(key, count),
      });
      // The lists may deliver `pending` as some other truthy or falsy value, while the row schema
      // asks for a boolean.
      return { items: result.items.map((r) => ({ ...r, pending: Boolean(r.pending) })), total: result.total };
    });

    app.get(`/${k.path}/:id`, { config, schema: { params: RecordParams, response: replies({ 200: State }) } }, async (request) => {
      await mayKeep(request, k.kind, request.params.id);
      const state = await recordState(app.db, k.kind, request.params.id, tz());
      if (!state) throw httpError(404, MESSAGES.notFound);
      return state;
    });

    app.post(
      `/${k.path}`,
      { config, schema: { body: createBody(k.doc), response: { ...replies({ 200: Saved }), 400: Problems } } },
      async (request, reply) => {
        // There is no stored row yet, so the school named in the document alone decides.
        await mayKeep(request, k.kind, null, request.body.doc);
        const outcome = await createRecord(app.db, k.kind, request.body.doc, actor(request), tz());
        if (!outcome.ok) return refuse(reply, outcome);
        // A new record starts at version 1, the number to send with its first change.
        return { id: outcome.value, version: 1 };
      },
    );

    app.put(
      `/${k.path}/:id`,
      { config, schema: { params: RecordParams, body: saveBody(k.doc), response: { ...replies({ 200: Saved }), ...conflict } } },
      async (request, reply) => {
        const { id } = request.params;
        // Of the documents, only an activity's names the school it belongs to, so only there is
        // the new owner checked along with the stored one.
        await mayKeep(request, k.kind, id, k.kind === 'activity' ? request.body.doc : undefined);
        // If the record has moved on to version 5 and the client still sends 4, the outcome is a
        // conflict and the reply is 409.
        const outcome = await saveRecord(app.db, k.kind, id, request.body.version, request.body.doc, actor(request), tz());
        if (!outcome.ok) return refuse(reply, outcome);
        return { id, version: outcome.value };
      },
    );

    app.post(
      `/${k.path}/:id/publish`,
      { config, schema: { params: RecordParams, body: VersionBody, response: { ...replies({ 200: Saved }), ...conflict } } },
      async (request, reply) => {
        const { id } = request.params;
        await mayKeep(request, k.kind, id);
        // A missing time and a null one both arrive as null, which publishes at once.
        const outcome = await publishRecord(app.db, k.kind, id, request.body.version, actor(request), tz(), request.body.at ?? null);
        if (!outcome.ok) return refuse(reply, outcome);
        return { id, version: outcome.value };
      },
    );

    app.post(
      `/${k.path}/:id/withdraw`,
      { config, schema: { params: RecordParams, body: VersionBody, response: { ...replies({ 200: Saved }), ...conflict } } },
      async (request, reply) => {
        const { id } = request.params;
        await mayKeep(request, k.kind, id);
        const outcome = await withdrawRecord(app.db, k.kind, id, request.body.version, actor(request), tz());
        if (!outcome.ok) return refuse(reply, outcome);
        return { id, version: outcome.value };
      },
    );

    // Banners get no preview route.
    if (k.kind !== 'banner') {
      // Keeps the type without `banner`: TypeScript drops the narrowing of `k.kind` inside the
      // callback.
      const kind = k.kind;
      app.post(
        `/${k.path}/:id/preview`,
        { config, schema: { params: RecordParams, response: { ...replies({ 200: PreviewReply }), 400: Problems } } },
        async (request, reply) => {
          await mayKeep(request, kind, request.params.id);
          const outcome = await previewRecord(app.db, kind, request.params.id, tz());
          if (!outcome.ok) return refuse(reply, outcome);
          return { url: `/preview/${outcome.value.token}` };
        },
      );
    }
  }

  // Stands outside the loop because only activities can be copied. No version is sent, so a
  // conflict has no reply shape here.
  app.post(
    '/activities/:id/copy',
    {
      config: { console: { roles: ALL_ROLES } },
      schema: { params: RecordParams, response: { ...replies({ 200: Saved }), 400: Problems } },
    },
    async (request, reply) => {
      await mayKeep(request, 'activity', request.params.id);
      const outcome = await copyToNextYear(app.db, request.params.id, actor(request), tz());
      if (!outcome.ok) return refuse(reply, outcome);
      // The id is that of the copy, not of the activity it was made from.
      return { id: outcome.value, version: 1 };
    },
  );
};

export default content;
